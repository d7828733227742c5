/**
 * The publisher's command line.
 *
 *   tsx tools/release/main.ts keygen DIR
 *       a new key pair in DIR (publisher-private.pem stays with the publisher)
 *   tsx tools/release/main.ts publish --from FOLDER --to MIRROR --version V [--key FILE] [--notes FILE]
 *       publishes FOLDER as release V; the key comes from --key or HOLLOWMERE_RELEASE_KEY;
 *       --notes names a JSON file { "uk": { "title", "text" }, "en": { … } }
 */
import fs from 'node:fs';
import { readPrivateKey, writeKeyPair } from './keys';
import { makeRelease } from './release';

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

function required(args: string[], name: string): string {
  const value = option(args, name);
  if (!value) throw new Error(`missing ${name}`);
  return value;
}

async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (command === 'keygen' && rest[0]) {
    const { publicFile, privateFile } = writeKeyPair(rest[0]);
    console.log(`public key ${publicFile}\nprivate key ${privateFile} (keep it out of any repository)`);
    return;
  }
  if (command === 'publish') {
    const notesFile = option(rest, '--notes');
    const { manifest, added } = await makeRelease({
      source: required(rest, '--from'),
      mirror: required(rest, '--to'),
      version: required(rest, '--version'),
      notes: notesFile ? JSON.parse(fs.readFileSync(notesFile, 'utf8')) : undefined,
      privateKey: readPrivateKey(option(rest, '--key')),
    });
    console.log(`release ${manifest.version}: ${Object.keys(manifest.files ?? {}).length} files, ${added} new in the pool`);
    return;
  }
  throw new Error('usage: keygen DIR | publish --from FOLDER --to MIRROR --version V [--key FILE] [--notes FILE]');
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(`release: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
