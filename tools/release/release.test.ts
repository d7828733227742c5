import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readSigned } from '../../launcher/update/list';
import { KEY_ENV, generateKeyPair, publicPemOf, readPrivateKey, writeKeyPair } from './keys';
import { makeRelease } from './release';

const roots: string[] = [];
afterEach(() => { for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true }); });

function tempRoot(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-release-'));
  roots.push(root);
  return root;
}

function writeTree(dir: string, tree: Record<string, string>): string {
  for (const [rel, text] of Object.entries(tree)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  }
  return dir;
}

const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
const repo = path.resolve(__dirname, '..', '..');

describe('keys', () => {
  it('writes a pair whose private half only its owner reads, and never overwrites one', () => {
    const dir = path.join(tempRoot(), 'keys');
    const { publicFile, privateFile } = writeKeyPair(dir);
    expect(fs.statSync(privateFile).mode & 0o777).toBe(0o600);
    const key = readPrivateKey(privateFile);
    expect(publicPemOf(key)).toBe(fs.readFileSync(publicFile, 'utf8'));
    expect(() => writeKeyPair(dir)).toThrow(/EEXIST/);
  });

  it('reads the key from the environment when no file is named, and says what is missing', () => {
    const pair = generateKeyPair();
    expect(publicPemOf(readPrivateKey(undefined, { [KEY_ENV]: pair.privatePem }))).toBe(pair.publicPem);
    expect(() => readPrivateKey(undefined, {})).toThrow(`no signing key: pass --key FILE or set ${KEY_ENV}`);
    const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    expect(() => readPrivateKey(undefined, { [KEY_ENV]: rsa })).toThrow('the signing key is not an Ed25519 key');
  });
});

describe('makeRelease', () => {
  it('pools files by content, leaves out the player\'s data and the updater\'s files, and signs the list', async () => {
    const root = tempRoot();
    const pair = generateKeyPair();
    const privateKey = crypto.createPrivateKey(pair.privatePem);
    const mirror = path.join(root, 'mirror');
    const source = writeTree(path.join(root, 'portable'), {
      'server/serve.py': 'serve', 'Hollowmere.txt': 'same', 'copy/Hollowmere.txt': 'same',
      'data/worlds/w.txt': 'world', 'Data/x.txt': 'x', 'update/hashes.json': '{}', 'update.json': '{}',
      'player/logs/a.log': 'log', 'player/settings.txt': 'mine', 'player/play.ps1': 'play',
    });
    const notes = { uk: { title: 'Нове', text: 'Текст' }, en: { title: 'New', text: 'Text' } };
    const first = await makeRelease({ source, mirror, version: '1.3.0', notes, privateKey, date: new Date('2026-12-01T10:00:00.000Z') });

    const manifest = readSigned(fs.readFileSync(path.join(mirror, 'latest.json'), 'utf8'), [pair.publicPem]);
    expect(manifest).toEqual(first.manifest);
    expect(manifest).toEqual({
      version: '1.3.0', date: '2026-12-01T10:00:00.000Z', notes,
      files: {
        'Hollowmere.txt': [sha('same'), 4], 'copy/Hollowmere.txt': [sha('same'), 4],
        'player/play.ps1': [sha('play'), 4], 'server/serve.py': [sha('serve'), 5],
      },
    });
    expect(fs.readdirSync(path.join(mirror, 'files')).sort()).toEqual([sha('play'), sha('same'), sha('serve')].sort());
    expect(first.added).toBe(3);

    // The next release shares the pool: only the changed content is new.
    fs.writeFileSync(path.join(source, 'server', 'serve.py'), 'serve 2');
    const second = await makeRelease({ source, mirror, version: '1.4.0', privateKey });
    expect(second.added).toBe(1);
    expect(fs.readFileSync(path.join(mirror, 'files', sha('serve')), 'utf8')).toBe('serve');
    expect(fs.readFileSync(path.join(mirror, 'files', sha('serve 2')), 'utf8')).toBe('serve 2');
    expect(readSigned(fs.readFileSync(path.join(mirror, 'latest.json'), 'utf8'), [pair.publicPem]).version).toBe('1.4.0');
  });

  it('publishes from the command line with the key in the environment', () => {
    const root = tempRoot();
    const pair = generateKeyPair();
    const source = writeTree(path.join(root, 'portable'), { 'server/serve.py': 'serve' });
    const mirror = path.join(root, 'mirror');
    const notes = writeTree(root, { 'notes.json': JSON.stringify({ uk: { title: 'Т' } }) });
    const run = spawnSync(process.execPath, [
      path.join(repo, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(repo, 'tools', 'release', 'main.ts'),
      'publish', '--from', source, '--to', mirror, '--version', '2.0.0', '--notes', path.join(notes, 'notes.json'),
    ], { env: { ...process.env, [KEY_ENV]: pair.privatePem }, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe('release 2.0.0: 1 files, 1 new in the pool\n');
    const manifest = readSigned(fs.readFileSync(path.join(mirror, 'latest.json'), 'utf8'), [pair.publicPem]);
    expect(manifest.notes).toEqual({ uk: { title: 'Т' } });

    const keyless = spawnSync(process.execPath, [
      path.join(repo, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(repo, 'tools', 'release', 'main.ts'),
      'publish', '--from', source, '--to', mirror, '--version', '2.0.1',
    ], { env: { ...process.env, [KEY_ENV]: '' }, encoding: 'utf8' });
    expect(keyless.status).toBe(1);
    expect(keyless.stderr).toContain('no signing key');
  });
});
