import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readSigned } from '../../launcher/update/list';
import { KEY_ENV, generateKeyPair, publicPemOf, readPrivateKey, writeKeyPair } from './keys';
import { createPackage } from '@electron/asar';
import { makeRelease, resignRelease } from './release';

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

/** The manifest the list's signature covers, whole: the launcher's reader keeps only the members it uses. */
function signedManifest(text: string, keys: string[]): Record<string, unknown> {
  readSigned(text, keys);
  return JSON.parse((JSON.parse(text) as { body: string }).body) as Record<string, unknown>;
}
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

    const manifest = signedManifest(fs.readFileSync(path.join(mirror, 'latest.json'), 'utf8'), [pair.publicPem]);
    expect(manifest).toEqual(first.manifest);
    expect(manifest).toEqual({
      version: '1.3.0', date: '2026-12-01T10:00:00.000Z', expires: '2026-12-31T10:00:00.000Z', notes,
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
    const source = writeTree(path.join(root, 'portable'), { 'server/serve.py': 'serve', 'resources/app/package.json': '{ "version": "2.0.0" }' });
    const mirror = path.join(root, 'mirror');
    const notes = writeTree(root, { 'notes.json': JSON.stringify({ uk: { title: 'Т' } }) });
    const run = spawnSync(process.execPath, [
      path.join(repo, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(repo, 'tools', 'release', 'main.ts'),
      'publish', '--from', source, '--to', mirror, '--version', '2.0.0', '--notes', path.join(notes, 'notes.json'),
    ], { env: { ...process.env, [KEY_ENV]: pair.privatePem }, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe('release 2.0.0: 2 files, 2 new in the pool\n');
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

describe('what the release tool refuses to publish', () => {
  const privateKey = crypto.createPrivateKey(generateKeyPair().privatePem);
  const publish = (tree: Record<string, string>, version = '2.0.0', requireLauncher = false) => {
    const root = tempRoot();
    const mirror = path.join(root, 'mirror');
    return { mirror, made: makeRelease({ source: writeTree(path.join(root, 'portable'), tree), mirror, version, privateKey, requireLauncher }) };
  };

  it.each<[string, Record<string, string>, string]>([
    ['a device name with an extension', { 'server/nul.txt': 'x' }, 'server/nul.txt'],
    ['a device name in capitals, deep down', { 'python/Lib/CON': 'x' }, 'python/Lib/CON'],
    ['a port with a superscript digit', { 'server/com\u00b9.log': 'x' }, 'server/com\u00b9.log'],
    ['a device name as a folder', { 'server/lpt3/a.py': 'x' }, 'server/lpt3/a.py'],
    ['a name ending in a dot', { 'x.': 'x' }, 'x.'],
    ['a name ending in a space', { 'server/a.py ': 'x' }, 'server/a.py '],
    ['two names equal but for case', { 'server/Serve.py': 'A', 'server/serve.py': 'a' }, 'server/serve.py'],
  ])('%s: "bad path in the update list", and nothing written', async (_case, tree, bad) => {
    const { mirror, made } = publish({ 'readme.txt': 'r', ...tree });
    await expect(made).rejects.toThrow(`bad path in the update list: ${bad}`);
    expect(fs.existsSync(path.join(mirror, 'latest.json'))).toBe(false);
  });

  it.each<[string, Record<string, string>, string | undefined]>([
    ['an unpacked launcher of another version', { 'resources/app/package.json': '{ "version": "1.9.0" }' }, 'differs from the version of the launcher in resources/app/package.json (1.9.0)'],
    ['an unpacked launcher of that version', { 'resources/app/package.json': '{ "version": "2.0.0" }' }, undefined],
  ])('a folder with %s', async (_case, tree, refusal) => {
    const { made } = publish({ 'server/serve.py': 's', ...tree });
    if (refusal) await expect(made).rejects.toThrow(`--version 2.0.0 ${refusal}`);
    else expect((await made).manifest.version).toBe('2.0.0');
  });

  it.each([['1.9.0', 'differs from the version of the launcher in resources/app.asar (1.9.0)'], ['2.0.0', undefined]])(
    'a packed launcher of version %s', async (packed, refusal) => {
      const root = tempRoot();
      const app = writeTree(path.join(root, 'app'), { 'package.json': JSON.stringify({ name: 'hollowmere', version: packed }), 'dist/main.cjs': 'x'.repeat(5000) });
      const source = writeTree(path.join(root, 'portable'), { 'server/serve.py': 's' });
      fs.mkdirSync(path.join(source, 'resources'));
      await createPackage(app, path.join(source, 'resources', 'app.asar'));
      const made = makeRelease({ source, mirror: path.join(root, 'mirror'), version: '2.0.0', privateKey, requireLauncher: true });
      if (refusal) await expect(made).rejects.toThrow(`--version 2.0.0 ${refusal}`);
      else expect(Object.keys((await made).manifest.files ?? {})).toEqual(['resources/app.asar', 'server/serve.py']);
    },
  );

  it('a folder without a launcher, when one is required', async () => {
    const { made } = publish({ 'server/serve.py': 's' }, '2.0.0', true);
    await expect(made).rejects.toThrow(/^no launcher in .*: neither resources\/app\.asar nor resources\/app\/package\.json$/);
  });
});

describe('expiry', () => {
  it('a list expires 30 days after its date unless told; signed again, only its expiry changes', async () => {
    const root = tempRoot();
    const pair = generateKeyPair();
    const privateKey = crypto.createPrivateKey(pair.privatePem);
    const mirror = path.join(root, 'mirror');
    const source = writeTree(path.join(root, 'portable'), { 'server/serve.py': 'serve' });
    const date = new Date('2027-01-01T00:00:00.000Z');
    const { manifest } = await makeRelease({ source, mirror, version: '2.0.0', privateKey, date });
    expect(manifest.expires).toBe('2027-01-31T00:00:00.000Z');
    const later = await makeRelease({ source, mirror, version: '2.0.1', privateKey, date, expires: new Date('2027-01-02T00:00:00.000Z') });
    expect(later.manifest.expires).toBe('2027-01-02T00:00:00.000Z');

    const renewed = resignRelease({ mirror, privateKey, expires: new Date('2027-03-01T00:00:00.000Z') });
    expect(renewed).toEqual({ ...later.manifest, expires: '2027-03-01T00:00:00.000Z' });
    expect(signedManifest(fs.readFileSync(path.join(mirror, 'latest.json'), 'utf8'), [pair.publicPem])).toEqual(renewed);
    // Only a list of this key is signed again.
    expect(() => resignRelease({ mirror, privateKey: crypto.createPrivateKey(generateKeyPair().privatePem) })).toThrow('the update list is not signed by Hollowmere');
  });
});
