import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { runScriptAlone } from '../../test/support/scriptAlone';
import { generateKeyPair } from '../../tools/release/keys';
import { makeRelease, signList } from '../../tools/release/release';
import { serveMirror, type Mirror } from '../../tools/release/serve';
import { NOT_DOWNLOADED } from './apply';
import { sha256File, type HashCache } from './hashes';
import { BAD_PATH, NOT_A_LIST, NOT_SIGNED, readSigned } from './list';
import { DAMAGED } from './pool';
import { NO_PLAN, Updater } from './updater';

const publisher = generateKeyPair();
const signingKey = crypto.createPrivateKey(publisher.privatePem);
const stranger = generateKeyPair();
const KEYS = [publisher.publicPem];

type Tree = Record<string, string>;

const roots: string[] = [];
const mirrors: Mirror[] = [];
const busy: ChildProcess[] = [];

afterEach(async () => {
  for (const child of busy.splice(0)) child.kill('SIGKILL');
  await Promise.all(mirrors.splice(0).map((m) => m.close()));
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

function tempRoot(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-updater-'));
  roots.push(root);
  return root;
}

function writeTree(dir: string, tree: Tree): string {
  for (const [rel, content] of Object.entries(tree)) {
    const file = path.join(dir, ...rel.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }
  return dir;
}

function readTree(dir: string, rel = ''): Tree {
  const tree: Tree = {};
  for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const child = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) Object.assign(tree, readTree(dir, child));
    else tree[child] = fs.readFileSync(path.join(dir, child), 'utf8');
  }
  return tree;
}

const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** A list signed by the throw-away publisher (or by `key`), with any manifest at all. */
function listOf(manifest: unknown, key = signingKey): string {
  return signList(JSON.stringify(manifest), key);
}

interface World {
  root: string;
  portable: string;
  mirrorDir: string;
  mirror: Mirror;
  updater(options?: Partial<ConstructorParameters<typeof Updater>[0]>): Updater;
  /** Publishes a folder with these files as `version` on the mirror. */
  publish(version: string, tree: Tree, notes?: object): Promise<void>;
}

async function world(installed: Tree, intercept?: (p: string, res: http.ServerResponse) => boolean): Promise<World> {
  const root = tempRoot();
  const portable = writeTree(path.join(root, 'portable'), installed);
  const mirrorDir = path.join(root, 'mirror');
  const mirror = await serveMirror(mirrorDir, { intercept });
  mirrors.push(mirror);
  let n = 0;
  return {
    root, portable, mirrorDir, mirror,
    updater: (options = {}) => new Updater({
      installDir: portable, version: '1.2.0', baseUrl: mirror.url, cacheFile: path.join(portable, 'update', 'hashes.json'), keys: KEYS, ...options,
    }),
    async publish(version, tree, notes) {
      const source = writeTree(path.join(root, `release-${n++}`), tree);
      await makeRelease({ source, mirror: mirrorDir, version, privateKey: signingKey, notes: notes as never });
    },
  };
}

/** The installed release as an earlier update would have left it: its files and its signed folder manifest. */
function installedWith(tree: Tree, version = '1.2.0'): Tree {
  const files = Object.fromEntries(Object.entries(tree).map(([rel, text]) => [rel, [sha(text), Buffer.byteLength(text)]]));
  return { ...tree, 'update.json': listOf({ version, files }) };
}

describe('sha256File and hashLocal', () => {
  it('hashes a file as a stream, larger than one read', async () => {
    const root = tempRoot();
    const file = path.join(root, 'big.bin');
    const content = crypto.randomBytes(3 * 1024 * 1024 + 17);
    fs.writeFileSync(file, content);
    expect(await sha256File(file)).toBe(crypto.createHash('sha256').update(content).digest('hex'));
  });

  it('hashes once, then trusts size and modification time, and hashes again when either changed', async () => {
    const w = await world({ 'server/a.py': 'alpha' });
    const updater = w.updater();
    const cache: HashCache = new Map();
    const file = path.join(w.portable, 'server', 'a.py');
    // A whole second, so that setting it again below restores it exactly.
    const mtime = new Date('2026-01-31T09:05:07.000Z');
    fs.utimesSync(file, mtime, mtime);
    expect(await updater.hashLocal('server/a.py', cache)).toEqual({ sha: sha('alpha'), size: 5 });
    expect(cache.get('server/a.py')).toEqual({ size: 5, mtime: fs.statSync(file).mtimeMs, sha: sha('alpha') });

    // Same size, same time, other content: taken from the cache.
    fs.writeFileSync(file, 'omega');
    fs.utimesSync(file, mtime, mtime);
    expect((await updater.hashLocal('server/a.py', cache))?.sha).toBe(sha('alpha'));

    fs.writeFileSync(file, 'omega!');
    expect(await updater.hashLocal('server/a.py', cache)).toEqual({ sha: sha('omega!'), size: 6 });
    expect(await updater.hashLocal('server/missing.py', cache)).toBeUndefined();
  });
});

describe('check', () => {
  it('plans what changed, was added and was dropped, and asks the mirror past any cache', async () => {
    const w = await world(installedWith({ 'server/a.py': 'one', 'server/same.py': 'same', 'server/old.py': 'old', 'Readme.txt': 'r' }));
    const notes = { uk: { title: 'Нове', text: 'Текст' } };
    await w.publish('1.3.0', { 'server/a.py': 'two', 'server/same.py': 'same', 'server/new.py': 'new!', 'readme.txt': 'r' }, notes);
    const updater = w.updater();

    const state = await updater.check();
    // Linux tells "Readme.txt" from "readme.txt", so the new name is fetched; on Windows the installed
    // file already is "readme.txt" with that content...
    const fetched = [
      ...(process.platform === 'win32' ? [] : [{ rel: 'readme.txt', sha: sha('r'), size: 1 }]),
      { rel: 'server/a.py', sha: sha('two'), size: 3 },
      { rel: 'server/new.py', sha: sha('new!'), size: 4 },
    ];
    const bytes = fetched.reduce((n, f) => n + f.size, 0);
    expect(state).toEqual({ phase: 'available', version: '1.3.0', notes, bytes, count: fetched.length, touchesServer: true });
    expect(updater.plan?.files).toEqual(fetched);
    // ...and either way a removal of the old name would delete the one file.
    expect(updater.plan?.removed).toEqual(['server/old.py']);
    expect(updater.touchesServer()).toBe(true);
    const latest = JSON.parse(fs.readFileSync(path.join(w.mirrorDir, 'latest.json'), 'utf8'));
    expect(updater.plan?.signedBody).toBe(latest.body);
    expect(updater.plan?.signature).toBe(latest.signature);
    expect(w.mirror.requests[0].headers['cache-control']).toBe('no-cache');
    expect(Object.keys(JSON.parse(fs.readFileSync(updater.cacheFile, 'utf8'))).sort()).toEqual([...(process.platform === 'win32' ? ['readme.txt'] : []), 'server/a.py', 'server/same.py']);
  });

  it('with an older version ends "current" and forgets an earlier plan, whatever differs', async () => {
    const w = await world({ 'server/a.py': 'one' });
    await w.publish('1.3.0', { 'server/a.py': 'two' });
    const updater = w.updater({ baseUrl: w.mirror.url.replace(/\/$/, '///') });
    expect((await updater.check()).phase).toBe('available');
    await w.publish('1.1.9', { 'server/a.py': 'three' });
    expect(await updater.check()).toEqual({ phase: 'current', version: '1.2.0' });
    expect(updater.plan).toBeNull();
  });

  it.each<[string, Tree, boolean, object]>([
    ['the installed list itself: "current", whatever the folder holds', { 'server/a.py': 'one' }, true, { phase: 'current', version: '1.2.0' }],
    ['another list, with the folder just as it says: "current"', { 'server/a.py': 'two', 'b.txt': 'b' }, false, { phase: 'current', version: '1.2.0' }],
    ['another list, with the folder half of another release: what differs is planned', installedWith({ 'server/a.py': 'old' }, '1.1.0'), false,
      { phase: 'available', version: '1.2.0', notes: {}, bytes: 4, count: 2, touchesServer: true }],
  ])('a list of the running version, %s', async (_case, folder, listInstalled, expected) => {
    const w = await world(folder);
    await w.publish('1.2.0', { 'server/a.py': 'two', 'b.txt': 'b' });
    if (listInstalled) fs.copyFileSync(path.join(w.mirrorDir, 'latest.json'), path.join(w.portable, 'update.json'));
    expect(await w.updater().check()).toEqual(expected);
  });

  it.each<[string, string, string]>([
    ['a newer release', '1.3.0', 'available'],
    ['the installed release', '1.2.0', 'current'],
  ])('a list of %s past its expiry is an error that changes nothing; signed again, it is read as before', async (_case, version, phase) => {
    const installed = installedWith({ 'server/a.py': 'one' });
    const w = await world(installed);
    const publish = (expires: string) => {
      fs.mkdirSync(w.mirrorDir, { recursive: true });
      const files = version === '1.2.0' ? { 'server/a.py': [sha('one'), 3] } : { 'server/a.py': [sha('two'), 3] };
      fs.writeFileSync(path.join(w.mirrorDir, 'latest.json'), listOf({ version, files, expires }));
    };
    const now = Date.parse('2027-01-03T12:00:00.000Z');
    const updater = w.updater({ now: () => now });
    publish('2027-01-03T12:00:00.000Z');
    expect(await updater.check()).toEqual({ phase: 'error', error: 'the update list is out of date', during: 'check' });
    expect(updater.plan).toBeNull();
    expect(readTree(w.portable)).toMatchObject(installed);
    expect(w.mirror.requests.map((r) => r.path)).toEqual(['latest.json']);
    publish('2027-01-03T12:00:00.001Z');
    expect((await updater.check()).phase).toBe(phase);
  });

  it.each<[string, string, string[]]>([
    ['a newer release keeps only its own staged files', '1.4.0', ['b3']],
    ['an older release leaves nothing staged', '1.1.0', []],
  ])('staged and partial files of a release that is no longer the newest go at the next check: %s', async (_case, version, kept) => {
    const w = await world({ 'a.txt': 'a1', 'b.txt': 'b1' });
    await w.publish('1.3.0', { 'a.txt': 'a2', 'b.txt': 'b2' });
    const updater = w.updater();
    await updater.check();
    await updater.download();
    const staging = path.join(w.portable, 'update', 'staging');
    fs.writeFileSync(path.join(staging, `${sha('b3')}.part`), 'b');
    await w.publish(version, { 'a.txt': 'a1', 'b.txt': 'b3' });
    fs.writeFileSync(path.join(staging, sha('b3')), 'b3');
    await updater.check();
    expect(fs.existsSync(staging) ? fs.readdirSync(staging) : []).toEqual(kept.map(sha));
  });

  it('removes nothing when the folder manifest is missing, tampered with or signed by a stranger', async () => {
    const installed = installedWith({ 'server/old.py': 'old' });
    const { body, signature } = JSON.parse(installed['update.json']);
    const variants: Array<string | undefined> = [
      undefined,
      JSON.stringify({ body: body.replace('old.py', 'odd.py'), signature }),
      listOf(JSON.parse(body), crypto.createPrivateKey(stranger.privatePem)),
      'not json',
    ];
    for (const manifest of variants) {
      const w = await world({ 'server/old.py': 'old', ...(manifest === undefined ? {} : { 'update.json': manifest }) });
      await w.publish('1.3.0', { 'server/new.py': 'new' });
      const updater = w.updater();
      expect((await updater.check()).phase).toBe('available');
      expect(updater.plan?.removed).toEqual([]);
    }
  });

  it.each<[string, (p: string, res: http.ServerResponse) => boolean, string]>([
    ['another status', (p, res) => (p === 'latest.json' ? (res.writeHead(503).end(), true) : false), 'HTTP 503'],
    ['no answer in time', (p) => p === 'latest.json', 'due to timeout'],
    ['an endless list', (p, res) => {
      if (p !== 'latest.json') return false;
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      const more = (): void => { while (res.write(chunk)); res.once('drain', more); };
      res.writeHead(200);
      more();
      return true;
    }, 'the update list is too large'],
  ])('ends in "error" for %s and keeps the earlier plan', async (_case, fault, message) => {
    let faulty = false;
    const w = await world({ 'server/a.py': 'one' }, (p, res) => faulty && fault(p, res));
    await w.publish('1.3.0', { 'server/a.py': 'two' });
    const updater = w.updater({ checkTimeoutMs: 500 });
    await updater.check();
    const plan = updater.plan;
    faulty = true;
    const state = await updater.check();
    expect(state).toEqual({ phase: 'error', error: expect.stringContaining(message), during: 'check' });
    expect(updater.plan).toBe(plan);
  });

  it.each<[string, string, object]>([
    ['a newer release without files fails: it would remove everything the installed one listed', '1.3.0', { phase: 'error', error: NOT_A_LIST, during: 'check' }],
    ['the same release without files is "current"', '1.2.0', { phase: 'current', version: '1.2.0' }],
  ])('%s', async (_case, version, expected) => {
    const w = await world(installedWith({ 'server/a.py': 'one' }));
    fs.mkdirSync(w.mirrorDir, { recursive: true });
    fs.writeFileSync(path.join(w.mirrorDir, 'latest.json'), listOf({ version, date: '2026-01-31T09:05:07.123Z' }));
    const updater = w.updater();
    expect(await updater.check()).toEqual(expected);
    expect(updater.plan).toBeNull();
  });

  it('a 204 for the list is inside 200-299 and read as the empty text it carries, which is no list', async () => {
    const w = await world({}, (p, res) => (p === 'latest.json' ? (res.writeHead(204).end(), true) : false));
    expect(await w.updater().check()).toEqual({ phase: 'error', error: expect.stringContaining('JSON'), during: 'check' });
  });

  it('ends in "error" with the network\'s words when the mirror is not there', async () => {
    const w = await world({});
    const url = w.mirror.url;
    await w.mirror.close();
    mirrors.length = 0;
    const state = await w.updater({ baseUrl: url }).check();
    expect(state).toEqual({ phase: 'error', error: expect.stringContaining('ECONNREFUSED'), during: 'check' });
  });

  it('ends in "error" for a tampered list and a bad path, and fetches nothing', async () => {
    const w = await world({ 'server/a.py': 'one' });
    await w.publish('1.3.0', { 'server/a.py': 'two' });
    const latest = path.join(w.mirrorDir, 'latest.json');
    const good = JSON.parse(fs.readFileSync(latest, 'utf8'));
    fs.writeFileSync(latest, JSON.stringify({ ...good, body: good.body.replace('1.3.0', '1.3.1') }));
    const updater = w.updater();
    expect(await updater.check()).toEqual({ phase: 'error', error: NOT_SIGNED, during: 'check' });

    fs.writeFileSync(latest, listOf({ version: '1.3.0', files: { 'Data/worlds/x': [sha('x'), 1] } }));
    expect(await updater.check()).toEqual({ phase: 'error', error: `${BAD_PATH}Data/worlds/x`, during: 'check' });
    expect(w.mirror.requests.map((r) => r.path)).toEqual(['latest.json', 'latest.json']);
    expect(updater.plan).toBeNull();
    await expect(updater.download()).rejects.toThrow(NO_PLAN);
  });
});

describe('download', () => {
  it('streams every planned file into staging with growing progress, then "ready"', async () => {
    const w = await world({});
    const big = crypto.randomBytes(2 * 1024 * 1024).toString('base64');
    await w.publish('1.3.0', { 'server/big.txt': big, 'a.txt': 'a', 'copy-of-a.txt': 'a' });
    const updater = w.updater();
    await updater.check();
    const seen: Array<[number, number]> = [];
    const state = await updater.download((done, total) => seen.push([done, total]));
    const total = big.length + 2;
    expect(state).toMatchObject({ phase: 'ready', version: '1.3.0', count: 3, done: total, total });
    expect(seen.length).toBeGreaterThan(3);
    expect(seen.every(([d, t], i) => t === total && (i === 0 || d >= seen[i - 1][0]))).toBe(true);
    expect(seen.at(-1)).toEqual([total, total]);
    // One content, one fetch: the second path finds it staged.
    expect(w.mirror.requests.filter((r) => r.path === `files/${sha('a')}`)).toHaveLength(1);
    expect(fs.readdirSync(path.join(w.portable, 'update', 'staging')).sort()).toEqual([sha('a'), sha(big)].sort());
  });

  it('reuses verified staged files, overwrites a leftover ".part", and replaces a damaged staged file', async () => {
    const w = await world({});
    await w.publish('1.3.0', { 'a.txt': 'alpha', 'b.txt': 'beta', 'c.txt': 'gamma' });
    const staging = path.join(w.portable, 'update', 'staging');
    writeTree(staging, { [sha('alpha')]: 'alpha', [sha('beta')]: 'not beta', [`${sha('gamma')}.part`]: 'gam' });
    const updater = w.updater();
    await updater.check();
    expect((await updater.download()).phase).toBe('ready');
    expect(w.mirror.requests.map((r) => r.path).filter((p) => p.startsWith('files/')).sort()).toEqual([`files/${sha('beta')}`, `files/${sha('gamma')}`].sort());
    expect(readTree(staging)).toEqual({ [sha('alpha')]: 'alpha', [sha('beta')]: 'beta', [sha('gamma')]: 'gamma' });
  });

  it.each<[string, (res: http.ServerResponse) => void, string]>([
    ['wrong content', (res) => { res.writeHead(200).end('BETA'); }, `${DAMAGED}b.txt`],
    ['another status', (res) => { res.writeHead(500).end(); }, 'HTTP 500 for b.txt'],
    ['a file running past its signed size', (res) => {
      const chunk = Buffer.alloc(64 * 1024, 0x62);
      const more = (): void => { while (res.write(chunk)); res.once('drain', more); };
      res.writeHead(200);
      more();
    }, `${DAMAGED}b.txt`],
  ])('ends in "error" on %s, deletes the partial file and keeps what was verified', async (_case, answer, message) => {
    let faulty = true;
    const w = await world({}, (p, res) => {
      if (!faulty || p !== `files/${sha('beta')}`) return false;
      answer(res);
      return true;
    });
    await w.publish('1.3.0', { 'a.txt': 'alpha', 'b.txt': 'beta' });
    const updater = w.updater();
    await updater.check();
    const state = await updater.download();
    expect(state).toMatchObject({ phase: 'error', error: message, during: 'download', version: '1.3.0' });
    const staging = path.join(w.portable, 'update', 'staging');
    expect(fs.readdirSync(staging)).toEqual([sha('alpha')]);
    expect(() => updater.applyInPlace()).toThrow(NOT_DOWNLOADED);

    faulty = false;
    expect(await updater.download()).toMatchObject({ phase: 'ready', done: 9, total: 9 });
    expect(state).toHaveProperty('error');
    expect(updater.state).not.toHaveProperty('error');
    expect(w.mirror.requests.filter((r) => r.path === `files/${sha('alpha')}`)).toHaveLength(1);
  });

  it('an empty file answered with 204 is the empty content its hash names', async () => {
    const w = await world({}, (p, res) => (p === `files/${sha('')}` ? (res.writeHead(204).end(), true) : false));
    await w.publish('1.3.0', { 'server/__init__.py': '', 'a.txt': 'a' });
    const updater = w.updater();
    await updater.check();
    expect(await updater.download()).toMatchObject({ phase: 'ready', count: 2, done: 1, total: 1 });
    expect(fs.readFileSync(path.join(w.portable, 'update', 'staging', sha('')), 'utf8')).toBe('');
  });

  it.each<[string, number, object]>([
    ['nothing after its first piece fails as stalled, long before the whole-file limit', 10_000, { phase: 'error', error: 'the download stalled: b.txt', during: 'download' }],
    ['a piece every 100 ms, slower in all than the stall limit, goes through', 100, { phase: 'ready', done: 4, total: 4 }],
  ])('a pool file that sends %s', async (_case, gapMs, expected) => {
    const timers: NodeJS.Timeout[] = [];
    const w = await world({}, (p, res) => {
      if (!p.startsWith('files/')) return false;
      res.writeHead(200, { 'Content-Length': 4 });
      [...'beta'].forEach((c, i) => timers.push(setTimeout(() => (i === 3 ? res.end(c) : res.write(c)), i * gapMs)));
      return true;
    });
    await w.publish('1.3.0', { 'b.txt': 'beta' });
    const updater = w.updater({ stallMs: 250, downloadTimeoutMs: 60_000 });
    await updater.check();
    // A stall not caught would hold the download for the whole-file limit, past this test's own.
    expect(await updater.download()).toMatchObject(expected);
    for (const t of timers) clearTimeout(t);
  });

  it('gives up on a pool file that stalls past the transfer limit', async () => {
    const w = await world({}, (p, res) => {
      if (!p.startsWith('files/')) return false;
      res.writeHead(200);
      res.write('be');
      return true;
    });
    await w.publish('1.3.0', { 'b.txt': 'beta' });
    const updater = w.updater({ downloadTimeoutMs: 300 });
    await updater.check();
    expect(await updater.download()).toMatchObject({ phase: 'error', error: expect.stringContaining('timeout'), during: 'download' });
    expect(fs.readdirSync(path.join(w.portable, 'update', 'staging'))).toEqual([]);
  });
});

describe('applyInPlace and cleanup', () => {
  async function readyUpdate(installed: Tree, release: Tree): Promise<{ w: World; updater: Updater }> {
    const w = await world(installed);
    await w.publish('1.3.0', release);
    const updater = w.updater();
    await updater.check();
    await updater.download();
    expect(updater.state.phase).toBe('ready');
    return { w, updater };
  }

  it('writes changed and added files, removes dropped ones, writes the folder manifest and drops staging', async () => {
    const installed = installedWith({ 'server/a.py': 'one', 'server/old.py': 'old', 'launcher.txt': 'v1' });
    const { w, updater } = await readyUpdate(
      { ...installed, 'data/worlds/w.txt': 'my world', 'player/settings.txt': 'mine' },
      { 'server/a.py': 'two', 'launcher.txt': 'v1', 'python/new/deep.py': 'deep' },
    );
    expect(updater.applyInPlace()).toEqual({ files: 2, removed: 1, aside: 0 });
    expect(updater.state.phase).toBe('applied');
    const latest = JSON.parse(fs.readFileSync(path.join(w.mirrorDir, 'latest.json'), 'utf8'));
    const tree = readTree(w.portable);
    expect(JSON.parse(tree['update.json'])).toEqual({ body: latest.body, signature: latest.signature });
    delete tree['update.json'];
    delete tree['update/hashes.json'];
    expect(tree).toEqual({
      'server/a.py': 'two', 'launcher.txt': 'v1', 'python/new/deep.py': 'deep',
      'data/worlds/w.txt': 'my world', 'player/settings.txt': 'mine',
    });
    // The next check against the same mirror finds the folder current only by version; nothing differs.
    const next = w.updater({ version: '1.3.0' });
    expect((await next.check()).phase).toBe('current');
  });

  it('goes through every phase for a release with nothing to fetch and still removes what it dropped', async () => {
    const { w, updater } = await readyUpdate(installedWith({ 'a.txt': 'a', 'gone.txt': 'g' }), { 'a.txt': 'a' });
    expect(updater.state).toMatchObject({ phase: 'ready', count: 0, done: 0, total: 0 });
    expect(updater.applyInPlace()).toEqual({ files: 0, removed: 1, aside: 0 });
    expect(fs.existsSync(path.join(w.portable, 'gone.txt'))).toBe(false);
    expect(readSigned(fs.readFileSync(path.join(w.portable, 'update.json'), 'utf8'), KEYS).version).toBe('1.3.0');
  });

  it('replaces a running program: it runs on from its old file, the new one takes its place, nothing is left beside it', async () => {
    // A program that runs for a while: sleep on Linux, a copy of this Node on Windows.
    const windows = process.platform === 'win32';
    const name = windows ? 'helper.exe' : 'helper';
    const { w, updater } = await readyUpdate({}, { [`bin/${name}`]: 'new helper', 'a.txt': 'a' });
    const helper = path.join(w.portable, 'bin', name);
    fs.mkdirSync(path.dirname(helper), { recursive: true });
    fs.copyFileSync(windows ? process.execPath : '/bin/sleep', helper);
    fs.chmodSync(helper, 0o755);
    const running = spawn(helper, windows ? ['-e', 'setTimeout(() => {}, 30000)'] : ['30'], { stdio: 'ignore' });
    busy.push(running);
    await new Promise((resolve) => running.once('spawn', resolve));

    // Windows neither replaces nor deletes a running program under any of its names, but renames it: its old
    // names wait beside the new file, listed to go at the next start.
    expect(updater.applyInPlace()).toEqual({ files: 2, removed: 0, aside: windows ? 2 : 0 });
    expect(fs.readFileSync(helper, 'utf8')).toBe('new helper');
    expect(running.exitCode).toBeNull();
    const beside = fs.readdirSync(path.join(w.portable, 'bin')).filter((n) => n !== name).map((n) => n.replace(/\.\d+\./, '.N.'));
    expect(beside.sort()).toEqual(windows ? [`${name}.N.held.old`, `${name}.N.old`] : []);
    if (windows) {
      // By the next start the old program has ended, and its file goes.
      await new Promise((ended) => { running.once('exit', ended); running.kill(); });
      w.updater().cleanup();
      expect(fs.readdirSync(path.join(w.portable, 'bin'))).toEqual([name]);
    }
    expect(fs.existsSync(path.join(w.portable, 'update', 'aside.json'))).toBe(false);
  });

  it('cleanup keeps listed what cannot be deleted yet and never deletes what is not its own', async () => {
    const w = await world({ 'keep.txt': 'k', 'a.txt.1.old': 'old', 'stuck.1.old/inside': 'x' });
    const outside = writeTree(path.join(w.root, 'elsewhere'), { 'precious.old': 'p' });
    const asideFile = path.join(w.portable, 'update', 'aside.json');
    const listed = [
      path.join(w.portable, 'a.txt.1.old'), path.join(w.portable, 'stuck.1.old'), path.join(w.portable, 'gone.2.old'),
      path.join(outside, 'precious.old'), path.join(w.portable, 'keep.txt'), 42,
    ];
    writeTree(w.portable, { 'update/aside.json': JSON.stringify(listed) });
    w.updater().cleanup();
    expect(JSON.parse(fs.readFileSync(asideFile, 'utf8'))).toEqual([path.join(w.portable, 'stuck.1.old')]);
    expect(fs.existsSync(path.join(w.portable, 'a.txt.1.old'))).toBe(false);
    expect(fs.readFileSync(path.join(outside, 'precious.old'), 'utf8')).toBe('p');
    expect(fs.readFileSync(path.join(w.portable, 'keep.txt'), 'utf8')).toBe('k');

    fs.writeFileSync(asideFile, '{ damaged');
    expect(() => w.updater().cleanup()).not.toThrow();
  });

  it('refuses before the download is done', async () => {
    const w = await world({});
    await w.publish('1.3.0', { 'a.txt': 'a' });
    const updater = w.updater();
    expect(() => updater.applyInPlace()).toThrow(NOT_DOWNLOADED);
    await updater.check();
    expect(() => updater.applyInPlace()).toThrow(NOT_DOWNLOADED);
  });

  it('an apply that fails half-way puts every original back, and the next attempt fetches nothing again', async () => {
    const installed = installedWith({ 'a.txt': 'a1', 'b.txt': 'b1', 'gone.txt': 'g' });
    const { w, updater } = await readyUpdate(installed, { 'a.txt': 'a2', 'b.txt': 'b2', 'c/d.txt': 'd' });
    // A folder stands where a file of the release should go: the copy fails, not for being busy.
    fs.mkdirSync(path.join(w.portable, 'c', 'd.txt'), { recursive: true });
    expect(() => updater.applyInPlace()).toThrow(/EISDIR/);
    const tree = readTree(w.portable);
    for (const rel of Object.keys(tree)) if (rel.startsWith('update/')) delete tree[rel];
    expect(tree).toEqual(installed);

    fs.rmdirSync(path.join(w.portable, 'c', 'd.txt'));
    const again = w.updater();
    await again.check();
    expect(again.plan?.files.map((f) => f.rel)).toEqual(['a.txt', 'b.txt', 'c/d.txt']);
    expect(again.plan?.removed).toEqual(['gone.txt']);
    await again.download();
    expect(w.mirror.requests.filter((r) => r.path === `files/${sha('d')}`)).toHaveLength(1);
    again.applyInPlace();
    expect(fs.existsSync(path.join(w.portable, 'gone.txt'))).toBe(false);
    expect(fs.readFileSync(path.join(w.portable, 'c', 'd.txt'), 'utf8')).toBe('d');
  });

  it('never deletes a folder that a dropped path names', async () => {
    const installed = installedWith({ 'server/lib': 'was a file' });
    const { w, updater } = await readyUpdate({ 'server/lib/kept.py': 'k', 'update.json': installed['update.json'] }, { 'a.txt': 'a' });
    expect(updater.plan?.removed).toEqual(['server/lib']);
    updater.applyInPlace();
    expect(fs.readFileSync(path.join(w.portable, 'server', 'lib', 'kept.py'), 'utf8')).toBe('k');
  });
});

describe('named pipes under the updater\'s names', () => {
  it.skipIf(process.platform === 'win32')('are never read or written through: the whole update runs and replaces them', async () => {
    const w = await world(installedWith({ 'a.txt': 'old a', 'gone.txt': 'g' }));
    await w.publish('1.3.0', { 'a.txt': 'new a', 'b.txt': 'new b' });
    const pipes = ['update/aside.json', 'update/hashes.json', 'update.json', `update/staging/${sha('new b')}`, `update/staging/${sha('new a')}.part`, 'b.txt'];
    for (const rel of pipes) {
      const file = path.join(w.portable, ...rel.split('/'));
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.rmSync(file, { force: true });
      execFileSync('mkfifo', [file]);
    }
    // In a process of its own: a read or write that waits for the other end of a pipe would hold this one for good.
    const { ended, out } = await runScriptAlone(path.join(w.root, 'update.mts'), [
      `import { Updater } from ${JSON.stringify(path.join(__dirname, 'updater.ts'))};`,
      `const u = new Updater({ installDir: ${JSON.stringify(w.portable)}, version: '1.2.0', baseUrl: ${JSON.stringify(w.mirror.url)},`,
      `  cacheFile: ${JSON.stringify(path.join(w.portable, 'update', 'hashes.json'))}, keys: [${JSON.stringify(publisher.publicPem)}] });`,
      'u.cleanup();',
      'const checked = await u.check();',
      'const downloaded = await u.download();',
      'const applied = u.applyInPlace();',
      'process.stdout.write(JSON.stringify({ checked: checked.phase, count: checked.count, downloaded: downloaded.phase, applied }));',
    ], 15000);
    expect(ended).toBe(true);
    // The folder manifest was a pipe, so nothing is known to be dropped: "gone.txt" stays.
    expect(JSON.parse(out)).toEqual({ checked: 'available', count: 2, downloaded: 'ready', applied: { files: 2, removed: 0, aside: 0 } });
    expect(fs.readFileSync(path.join(w.portable, 'a.txt'), 'utf8')).toBe('new a');
    expect(fs.readFileSync(path.join(w.portable, 'b.txt'), 'utf8')).toBe('new b');
    expect(fs.existsSync(path.join(w.portable, 'gone.txt'))).toBe(true);
    // Replaced by the files written; the aside list had nothing to hold, so its pipe was only never read.
    for (const rel of ['update/hashes.json', 'update.json']) expect(fs.statSync(path.join(w.portable, ...rel.split('/'))).isFile(), rel).toBe(true);
    expect(readSigned(fs.readFileSync(path.join(w.portable, 'update.json'), 'utf8'), KEYS).version).toBe('1.3.0');
  }, 30000);
});

describe('path escapes', () => {
  it('writes nothing outside the staging folder for a list that tries to leave the folder', async () => {
    const w = await world({ 'a.txt': 'a' });
    const before = readTree(w.root);
    for (const bad of ['../escaped.txt', '/tmp/escaped.txt', 'C:/escaped.txt', 'data\\..\\..\\escaped.txt', 'DATA/escaped.txt']) {
      fs.mkdirSync(w.mirrorDir, { recursive: true });
      fs.writeFileSync(path.join(w.mirrorDir, 'latest.json'), listOf({ version: '9.0.0', files: { [bad]: [sha('x'), 1] } }));
      const updater = w.updater();
      expect(await updater.check()).toEqual({ phase: 'error', error: BAD_PATH + bad, during: 'check' });
      await expect(updater.download()).rejects.toThrow(NO_PLAN);
    }
    const after = readTree(w.root);
    delete after['mirror/latest.json'];
    expect(after).toEqual(before);
    expect(w.mirror.requests.every((r) => r.path === 'latest.json')).toBe(true);
  });
});

describe('touchesServer', () => {
  it.each<[string, string[], string[], boolean]>([
    ['a server script', ['server/serve.py'], [], true],
    ['the runtime, in capitals', ['Python/python.exe'], [], true],
    ['only a dropped server file', ['launcher.txt'], ['SERVER/old.py'], true],
    ['launcher files only', ['launcher.txt', 'resources/app.asar', 'serverless/x'], ['pythonic.txt'], false],
  ])('%s: %s', async (_case, files, removed, expected) => {
    const updater = new Updater({ installDir: tempRoot(), version: '1', baseUrl: 'http://127.0.0.1:9/', cacheFile: 'unused' });
    expect(updater.touchesServer()).toBe(false);
    updater.plan = { body: { version: '2', files: {} }, signedBody: '', signature: '', files: files.map((rel) => ({ rel, sha: sha(rel), size: 1 })), removed };
    expect(updater.touchesServer()).toBe(expected);
  });
});
