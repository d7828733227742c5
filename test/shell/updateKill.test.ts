/**
 * A start-up update killed at every change it makes to the portable folder.
 * The launcher runs from the folder's own code, which the release replaces; a
 * preload counts every write, copy, rename and deletion the launcher makes in
 * the folder and ends the process with SIGKILL at the chosen one (a write or a
 * copy is cut off half-way, as a power cut would leave it). The folder's own
 * launcher is then started again, with the mirror down:
 *  - right after the kill, every file is its old or its new content, never torn;
 *  - with the staged files still there, the start finishes the apply: the folder
 *    is the new release, and the launcher that answers is the new one (killed
 *    before the apply's journal was in place, nothing had changed at all);
 *  - with the staged files gone, the start puts the old release back, unless
 *    every file was new already: either way one release, whole.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '../support/testKit';
import { folderTree, launcherPids, makePortablePc, notReleased, putLauncher, startFolderLauncher } from '../support/portablePc';
import { generateKeyPair } from '../../tools/release/keys';
import { makeRelease } from '../../tools/release/release';
import { serveMirror } from '../../tools/release/serve';
import packageJson from '../../package.json';

const RUNNING = packageJson.version;
const NEXT = '99.0.0';
const publisher = generateKeyPair();
const signingKey = crypto.createPrivateKey(publisher.privatePem);

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

/** Loaded into the launcher before its own code: counts its changes to the folder and kills it at one. */
const KILLER = `
import fs from 'node:fs';
import path from 'node:path';
const { HOLLOWMERE_KILL_AT: at, HOLLOWMERE_KILL_ROOT: root, HOLLOWMERE_KILL_LOG: log } = process.env;
// Only the launcher of this folder, and only the first one: its restart runs clean.
const mine = (process.argv[1] || '').startsWith(root + path.sep);
if (mine) delete process.env.NODE_OPTIONS;
const plain = { ...fs };
let n = 0;
const inFolder = (file) => {
  const rel = path.relative(root, String(file)).split(path.sep).join('/');
  // The download's own files and the hash cache are no change to the folder.
  return mine && !rel.startsWith('..') && !path.isAbsolute(rel) && !/^(data|update\\/staging|update\\/hashes\\.json)(\\/|$|\\.)/.test(rel);
};
const point = (what, file, cut) => {
  if (!inFolder(file)) return;
  if (++n !== Number(at)) return;
  plain.appendFileSync(log, what + ' ' + path.relative(root, String(file)) + '\\n');
  cut?.();
  process.kill(process.pid, 'SIGKILL');
};
const half = (data) => (typeof data === 'string' ? data.slice(0, data.length >> 1) : Buffer.from(data).subarray(0, data.length >> 1));
fs.copyFileSync = (from, to, mode) => { point('copy', to, () => plain.writeFileSync(to, half(plain.readFileSync(from)))); return plain.copyFileSync(from, to, mode); };
fs.writeFileSync = (file, data, options) => { point('write', file, () => plain.writeFileSync(file, half(data))); return plain.writeFileSync(file, data, options); };
fs.renameSync = (from, to) => { point('rename', to); return plain.renameSync(from, to); };
fs.linkSync = (from, to) => { point('link', to); return plain.linkSync(from, to); };
fs.unlinkSync = (file) => { point('unlink', file); return plain.unlinkSync(file); };
fs.rmSync = (file, options) => { point('rm', file); return plain.rmSync(file, options); };
`;

const sha = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');

interface Point {
  /** What the launcher was doing when it was killed, or undefined when it got through and restarted itself. */
  killedAt?: string;
  /** Each listed file right after the kill: "old", "new", "none", or "torn". */
  files: Record<string, string>;
  /** The folder as the next start left it: "old", "new" or "mixed", and the launcher that answered. */
  after: string;
  current?: string;
}

const bigOld = crypto.randomBytes(3 * 1024 * 1024);
const bigNew = crypto.randomBytes(3 * 1024 * 1024);

/** A portable folder with release RUNNING installed, and release NEXT on the mirror, which replaces the launcher too. */
async function killedUpdate(at: number, keepStaged: boolean): Promise<Point> {
  const pc = await makePortablePc('update-kill', {}, { withLauncher: true });
  cleanups.push(() => fs.rmSync(pc.root, { recursive: true, force: true }));
  fs.writeFileSync(path.join(pc.appDir, 'dropped.txt'), 'goes');
  fs.writeFileSync(path.join(pc.appDir, 'python', 'big.bin'), bigOld);
  const mirrorDir = path.join(pc.root, 'mirror');
  const source = (name: string) => {
    const dir = path.join(pc.root, name);
    fs.cpSync(pc.appDir, dir, { recursive: true, verbatimSymlinks: true, filter: (f) => !notReleased(path.relative(pc.appDir, f).split(path.sep).join('/')) });
    return dir;
  };
  await makeRelease({ source: source('release-old'), mirror: mirrorDir, version: RUNNING, privateKey: signingKey });
  fs.copyFileSync(path.join(mirrorDir, 'latest.json'), path.join(pc.appDir, 'update.json'));
  const next = source('release-new');
  putLauncher(next, NEXT);
  fs.rmSync(path.join(next, 'dropped.txt'));
  fs.writeFileSync(path.join(next, 'python', 'big.bin'), bigNew);
  fs.writeFileSync(path.join(next, 'resources', 'new.txt'), 'new');
  fs.appendFileSync(path.join(next, 'server', 'serve.py'), '\n# release 99\n');
  await makeRelease({ source: next, mirror: mirrorDir, version: NEXT, privateKey: signingKey });

  const skip = (rel: string) => notReleased(rel) || rel.endsWith('/node_modules');
  const oldTree = folderTree(pc.appDir, skip);
  const newTree = folderTree(next, skip);
  let lists = 0;
  const mirror = await serveMirror(mirrorDir, {
    intercept(p, res) {
      if (p !== 'latest.json' || ++lists === 1) return false;
      res.writeHead(503).end();
      return true;
    },
  });
  cleanups.push(() => mirror.close());
  const keyFile = path.join(pc.root, 'publisher.pem');
  fs.writeFileSync(keyFile, publisher.publicPem);
  const killer = path.join(pc.root, 'killer.mjs');
  fs.writeFileSync(killer, KILLER);
  const killLog = path.join(pc.root, 'killed.txt');
  const env = { HOLLOWMERE_UPDATE_URL: mirror.url };
  const args = ['--update-key', keyFile];
  cleanups.push(async () => {
    for (const pid of launcherPids(pc.appDir)) process.kill(pid, 'SIGKILL');
    await waitFor('the launchers gone', () => launcherPids(pc.appDir).length === 0, 10000);
  });

  const first = await startFolderLauncher(pc, { ...env, NODE_OPTIONS: `--import ${killer}`, HOLLOWMERE_KILL_AT: String(at), HOLLOWMERE_KILL_ROOT: pc.appDir, HOLLOWMERE_KILL_LOG: killLog }, args);
  const ended = await first.exited;
  const killedAt = fs.existsSync(killLog) ? fs.readFileSync(killLog, 'utf8').trim() : undefined;
  expect(ended, `${killedAt}\n${first.output()}`).toBe(killedAt ? 'SIGKILL' : '0');

  const files: Record<string, string> = {};
  for (const rel of new Set([...Object.keys(oldTree), ...Object.keys(newTree)])) {
    const file = path.join(pc.appDir, ...rel.split('/'));
    const now = fs.existsSync(file) ? sha(fs.readFileSync(file)) : undefined;
    files[rel] = now === undefined ? 'none'
      : oldTree[rel] && now === sha(oldTree[rel]) ? 'old'
        : newTree[rel] && now === sha(newTree[rel]) ? 'new' : 'torn';
  }

  let running = first;
  if (killedAt) {
    if (!keepStaged) fs.rmSync(path.join(pc.appDir, 'update', 'staging'), { recursive: true, force: true });
    try {
      running = await startFolderLauncher(pc, env, args);
    } catch (err) {
      return { killedAt, files, after: `a launcher that does not start: ${String(err).split('\n').find((l) => /Error/.test(l))}` };
    }
  }
  const logFile = path.join(pc.env.APPDATA, 'Hollowmere', 'update.log');
  await waitFor('the next start check', () => fs.readFileSync(logFile, 'utf8').includes('start check: error - HTTP 503'), 15000);
  const current = (await running.call<{ current: string }>('updateState')).current;
  const now = folderTree(pc.appDir, skip);
  const same = (tree: Record<string, Buffer>) => Object.keys(tree).length === Object.keys(now).length
    && Object.entries(tree).every(([rel, data]) => now[rel]?.equals(data));
  const installed = fs.readFileSync(path.join(pc.appDir, 'update.json'), 'utf8');
  const listed = (release: string) => JSON.parse(JSON.parse(installed).body).version === release;
  const after = same(newTree) && listed(NEXT) ? 'new' : same(oldTree) && listed(RUNNING) ? 'old' : 'mixed';
  return { killedAt, files, after, current };
}

describe('a start-up update killed at every change it makes', () => {
  it('leaves every file old or new, and the next start makes the folder one release again', async () => {
    const points: Array<{ at: number; finished: Point; putBack: Point }> = [];
    // Two kill points at a time, until the launcher gets through the whole apply and restarts itself.
    for (let at = 1; !points.some((p) => p.finished.killedAt === undefined); at += 2) {
      expect(at, 'an apply that never ends').toBeLessThan(100);
      const batch = await Promise.all([at, at + 1].map(async (k) => ({ at: k, finished: await killedUpdate(k, true), putBack: await killedUpdate(k, false) })));
      points.push(...batch.filter((p, i) => i === 0 || batch[0].finished.killedAt !== undefined));
    }
    const seen = points.map(({ at, finished, putBack }) => ({
      point: `kill ${at} at ${finished.killedAt ?? 'nothing: the apply got through'}`,
      torn: [finished, putBack].flatMap((p) => Object.entries(p.files).filter(([, state]) => state === 'torn').map(([rel]) => rel)),
      stagedKept: [finished.after, finished.current],
      stagedGone: [putBack.after, putBack.current],
    }));
    // Until the journal is in place nothing has changed: the old release stays whole, its staged files kept for the next check.
    const journalAt = seen.findIndex((p) => p.point.endsWith(' rename update/apply.json'));
    expect(journalAt).toBeGreaterThanOrEqual(0);
    expect(seen).toEqual(seen.map((p, i) => ({
      ...p,
      torn: [],
      stagedKept: i <= journalAt ? ['old', RUNNING] : ['new', NEXT],
      stagedGone: p.stagedGone[0] === 'new' ? ['new', NEXT] : ['old', RUNNING],
    })));
    console.log(`kill points:\n${points.map((p) => `  ${p.at}: ${p.finished.killedAt ?? 'none, the apply got through'} -> ${p.finished.after} / without staged files ${p.putBack.after}`).join('\n')}`);
  }, 600000);
});
