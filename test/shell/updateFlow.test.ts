/**
 * The start-up update of a portable folder that carries its own launcher, so
 * that the release replaces the launcher and the restart runs the new one:
 * what happens around an apply that could not replace a file, and around a
 * release whose launcher reports another version than its list.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { serversByMarker, waitFor } from '../support/testKit';
import { folderTree, launcherPids, makePortablePc, notReleased, putLauncher, startFolderLauncher, type FolderLauncher, type PortablePc } from '../support/portablePc';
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

const skip = (rel: string) => notReleased(rel) || rel.endsWith('/node_modules');
const NEW_SERVE = '\n# release 99\n';

interface UpdatePc {
  pc: PortablePc;
  mirrorDir: string;
  /** A copy of the folder as a release's source, with `change` made to it. */
  source(name: string, change: (dir: string) => void): string;
  publish(dir: string, version: string): Promise<void>;
  start(): Promise<FolderLauncher>;
  log(): string[];
}

async function updatePc(prefix: string): Promise<UpdatePc> {
  const pc = await makePortablePc(prefix, {}, { withLauncher: true });
  cleanups.push(() => fs.rmSync(pc.root, { recursive: true, force: true }));
  const mirrorDir = path.join(pc.root, 'mirror');
  const mirror = await serveMirror(mirrorDir);
  cleanups.push(() => mirror.close());
  const keyFile = path.join(pc.root, 'publisher.pem');
  fs.writeFileSync(keyFile, publisher.publicPem);
  cleanups.push(async () => {
    for (const pid of launcherPids(pc.appDir)) process.kill(pid, 'SIGTERM');
    await waitFor('the launchers gone', () => launcherPids(pc.appDir).length === 0, 10000);
    // A server outlives its launcher by design; this folder's goes with the test.
    for (const pid of serversByMarker(pc.appDir)) process.kill(pid, 'SIGKILL');
  });
  const logFile = path.join(pc.env.APPDATA, 'Hollowmere', 'update.log');
  return {
    pc, mirrorDir,
    source(name, change) {
      const dir = path.join(pc.root, name);
      fs.cpSync(pc.appDir, dir, { recursive: true, verbatimSymlinks: true, filter: (f) => !notReleased(path.relative(pc.appDir, f).split(path.sep).join('/')) });
      change(dir);
      return dir;
    },
    publish: async (dir, version) => { await makeRelease({ source: dir, mirror: mirrorDir, version, privateKey: signingKey }); },
    start: () => startFolderLauncher(pc, { HOLLOWMERE_UPDATE_URL: mirror.url }, ['--update-key', keyFile]),
    log: () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').split('\n').filter(Boolean).map((l) => l.replace(/^\S+ /, '')) : []),
  };
}

/** The installed release RUNNING with its own list, and release NEXT published: a new launcher, a changed server script, a new file. */
async function nextRelease(u: UpdatePc): Promise<{ newTree: Record<string, Buffer> }> {
  await u.publish(u.source('release-old', () => undefined), RUNNING);
  fs.copyFileSync(path.join(u.mirrorDir, 'latest.json'), path.join(u.pc.appDir, 'update.json'));
  const next = u.source('release-new', (dir) => {
    putLauncher(dir, NEXT);
    fs.appendFileSync(path.join(dir, 'server', 'serve.py'), NEW_SERVE);
    fs.writeFileSync(path.join(dir, 'resources', 'new.txt'), 'new');
  });
  await u.publish(next, NEXT);
  return { newTree: folderTree(next, skip) };
}

function sameTree(a: Record<string, Buffer>, b: Record<string, Buffer>): boolean {
  return Object.keys(a).length === Object.keys(b).length && Object.entries(a).every(([rel, data]) => b[rel]?.equals(data));
}

/** Waits for the launchers of a start to settle on the release they run: `checks` start checks logged in all, no restart pending. */
async function settled(u: UpdatePc, launcher: FolderLauncher, starts: number, checks = starts): Promise<{ current: string; phase: string }> {
  await waitFor(`${starts} start(s) and ${checks} start checks`,
    () => launcher.starts() === starts && u.log().filter((l) => l.includes(' start check: ')).length >= checks, 30000);
  return waitFor('the last start check to end', async () => {
    const state = await launcher.call<{ current: string; phase: string; startup: boolean }>('updateState').catch(() => undefined);
    return state && !state.startup && state.phase !== 'checking' ? state : undefined;
  }, 15000);
}

describe('a partial apply is completed at the next check', () => {
  it.skipIf(process.getuid?.() !== 0)('a file that cannot be replaced fails the apply whole; once it can be, the next start installs the release', async () => {
    const u = await updatePc('update-held');
    const { newTree } = await nextRelease(u);
    const oldTree = folderTree(u.pc.appDir, skip);
    // Held as Windows holds a file a program has open: it cannot be replaced, renamed or deleted.
    const serve = path.join(u.pc.appDir, 'server', 'serve.py');
    execFileSync('chattr', ['+i', serve]);
    cleanups.push(() => { execFileSync('chattr', ['-i', serve]); });

    const first = await u.start();
    await waitFor('the failed install', () => u.log().some((l) => l.startsWith('install: ')), 20000);
    expect(u.log()).toEqual([`v${RUNNING} start check: available ${NEXT}`, 'download: ready', expect.stringMatching(/^install: failed - EPERM/)]);
    expect(sameTree(folderTree(u.pc.appDir, skip), oldTree)).toBe(true);
    expect(first.child.exitCode).toBeNull();
    first.child.kill('SIGTERM');
    await first.exited;

    execFileSync('chattr', ['-i', serve]);
    const again = await u.start();
    expect(await settled(u, again, 2, 3)).toMatchObject({ current: NEXT, phase: 'current' });
    expect(sameTree(folderTree(u.pc.appDir, skip), newTree)).toBe(true);
    expect(u.log().slice(3)).toEqual([`v${RUNNING} start check: available ${NEXT}`, 'download: ready', 'install: ok, restarting', `v${NEXT} start check: current ${NEXT}`]);
  }, 90000);

  it('a folder whose launcher is already the new one, its other files still the old release, gets the rest at start', async () => {
    const u = await updatePc('update-partial');
    const { newTree } = await nextRelease(u);
    // What an apply that stopped after the launcher left behind: the new launcher, the old server script, the old list.
    putLauncher(u.pc.appDir, NEXT);

    const l = await u.start();
    expect(await settled(u, l, 2)).toMatchObject({ current: NEXT, phase: 'current' });
    expect(sameTree(folderTree(u.pc.appDir, skip), newTree)).toBe(true);
    expect(u.log()).toEqual([`v${NEXT} start check: available ${NEXT}`, 'download: ready', 'install: ok, restarting', `v${NEXT} start check: current ${NEXT}`]);
  }, 60000);
});

describe('no restart loop', () => {
  it('a release whose launcher reports an older version than its list restarts the launcher once, says so once, and the server it stopped runs again', async () => {
    const u = await updatePc('update-loop');
    await u.publish(u.source('release-old', () => undefined), RUNNING);
    fs.copyFileSync(path.join(u.mirrorDir, 'latest.json'), path.join(u.pc.appDir, 'update.json'));
    const first = await u.start();
    await first.call('setSettings', { gamePath: u.pc.game });
    expect(await first.call('startServer')).toMatchObject({ ok: true });
    await waitFor('running', async () => ((await first.call<{ phase: string }>('status')).phase === 'running' ? true : undefined), 30000);

    // A server release stamped 99.0.0 whose launcher still says it is the running one: a mistake the publisher made.
    await u.publish(u.source('release-server', (dir) => {
      fs.appendFileSync(path.join(dir, 'server', 'serve.py'), NEW_SERVE);
      const pkg = path.join(dir, 'resources', 'app', 'package.json');
      fs.writeFileSync(pkg, JSON.stringify({ ...JSON.parse(fs.readFileSync(pkg, 'utf8')), version: NEXT }));
    }), NEXT);
    expect(await first.call('updateCheck')).toMatchObject({ phase: 'ready', version: NEXT, touchesServer: true });
    expect(await first.call('updateApply')).toEqual({ ok: true });

    expect(await settled(u, first, 2)).toMatchObject({ current: RUNNING, phase: 'current' });
    await waitFor('the server resumed', async () => ((await first.call<{ phase: string }>('status')).phase === 'running' ? true : undefined), 30000);
    const told = `release ${NEXT} is installed, but its launcher reports ${RUNNING}: not installed again`;
    expect(u.log()).toEqual([`v${RUNNING} start check: current ${RUNNING}`, `v${RUNNING} start check: current ${RUNNING}`, told]);
    expect(fs.readFileSync(path.join(u.pc.appDir, 'server', 'serve.py'), 'utf8')).toMatch(/# release 99\n$/);

    // The next start finds the same list: no install, no restart, and the mismatch is not told again.
    await first.call('stopServer', false);
    await waitFor('the server stopped', async () => ((await first.call<{ phase: string }>('status')).phase === 'stopped' ? true : undefined), 30000);
    for (const pid of launcherPids(u.pc.appDir)) process.kill(pid, 'SIGTERM');
    await waitFor('the launchers gone', () => launcherPids(u.pc.appDir).length === 0, 10000);
    const third = await u.start();
    expect(await settled(u, third, 1, 3)).toMatchObject({ current: RUNNING, phase: 'current' });
    expect(u.log().slice(3)).toEqual([`v${RUNNING} start check: current ${RUNNING}`]);
  }, 120000);
});
