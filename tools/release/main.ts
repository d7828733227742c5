/**
 * The publisher's command line.
 *
 *   tsx tools/release/main.ts keygen DIR
 *       a new key pair in DIR (publisher-private.pem stays with the publisher)
 *   tsx tools/release/main.ts publish --from FOLDER --to MIRROR --version V [--key FILE] [--notes FILE] [--days N]
 *       publishes FOLDER as release V (the version of the launcher it carries); the key comes from
 *       --key or HOLLOWMERE_RELEASE_KEY; --notes names a JSON file { "uk": { "title", "text" }, "en": { … } };
 *       launchers trust the list for N days (30 unless given)
 *   tsx tools/release/main.ts resign --to MIRROR [--key FILE] [--days N]
 *       signs the mirror's current release again, trusted N more days from now
 */
import fs from 'node:fs';
import { readPrivateKey, writeKeyPair } from './keys';
import { EXPIRY_DAYS, makeRelease, resignRelease } from './release';

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

/** The expiry N days from now, from --days (a whole number of at least 1). */
function expiryOf(args: string[]): Date {
  const days = Number(option(args, '--days') ?? EXPIRY_DAYS);
  if (!Number.isSafeInteger(days) || days < 1) throw new Error('--days needs a whole number of days, at least 1');
  return new Date(Date.now() + days * 24 * 60 * 60 * 1000);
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
      expires: expiryOf(rest),
      requireLauncher: true,
    });
    console.log(`release ${manifest.version}: ${Object.keys(manifest.files ?? {}).length} files, ${added} new in the pool`);
    return;
  }
  if (command === 'resign') {
    const manifest = resignRelease({ mirror: required(rest, '--to'), privateKey: readPrivateKey(option(rest, '--key')), expires: expiryOf(rest) });
    console.log(`release ${manifest.version} signed again, trusted until ${manifest.expires}`);
    return;
  }
  throw new Error('usage: keygen DIR | publish --from FOLDER --to MIRROR --version V [--key FILE] [--notes FILE] [--days N] | resign --to MIRROR [--key FILE] [--days N]');
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(`release: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
