/**
 * The built web shell updates a portable folder from a local mirror made by the
 * release tool, end to end: the check, the download, the apply, the restart of
 * the launcher by the platform, and the new process's own start.
 *
 * The web shell runs the launcher from this checkout's build, not from the
 * portable folder, so the restarted launcher still has the old version: the
 * mirror answers its second look at "latest.json" with 503, as a mirror that is
 * down would, or it would install the same release again.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '../support/testKit';
import { launcherPids, makePortablePc } from '../support/portablePc';
import { startLauncher, type LauncherProcess } from '../support/webShell';
import { generateKeyPair } from '../../tools/release/keys';
import { makeRelease } from '../../tools/release/release';
import { serveMirror, type Mirror } from '../../tools/release/serve';
import packageJson from '../../package.json';

const RUNNING = packageJson.version;
const publisher = generateKeyPair();
const signingKey = crypto.createPrivateKey(publisher.privatePem);

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

/** A launcher process the test knows only by its URL line: the one the platform restarted. */
interface Relaunched {
  call<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
}

function launcherAt(url: string): Relaunched {
  const { port, hash } = new URL(url);
  return {
    async call<T>(name: string, ...args: unknown[]): Promise<T> {
      const res = await fetch(`http://127.0.0.1:${port}/api/${name}`, {
        method: 'POST', headers: { Authorization: `Bearer ${hash.slice(1)}`, 'Content-Type': 'application/json' }, body: JSON.stringify(args),
      });
      if (!res.ok) throw new Error(`${name}: ${res.status}`);
      return ((await res.json()) as { result: T }).result;
    },
  };
}


interface Setup {
  appDir: string;
  env: Record<string, string>;
  game: string;
  mirror: Mirror;
  mirrorDir: string;
  keyFile: string;
  /** Publishes the portable folder as it stands, with `change` made (a null drops a file). */
  publish(version: string, change?: Record<string, string | null>): Promise<void>;
  log(): string[];
  start(): Promise<LauncherProcess>;
}

async function setUp(latestServed: number): Promise<Setup> {
  const pc = await makePortablePc('update');
  cleanups.push(() => fs.rmSync(pc.root, { recursive: true, force: true }));
  const mirrorDir = path.join(pc.root, 'mirror');
  let served = 0;
  const mirror = await serveMirror(mirrorDir, {
    intercept(p, res) {
      if (p !== 'latest.json' || ++served <= latestServed) return false;
      res.writeHead(503).end();
      return true;
    },
  });
  cleanups.push(() => mirror.close());
  const keyFile = path.join(pc.root, 'publisher.pem');
  fs.writeFileSync(keyFile, publisher.publicPem);
  let n = 0;
  const publish = async (version: string, change: Record<string, string | null> = {}) => {
    const source = path.join(pc.root, `release-${n++}`);
    fs.cpSync(pc.appDir, source, { recursive: true, filter: (f) => !f.startsWith(path.join(pc.appDir, 'data')) });
    for (const [rel, text] of Object.entries(change)) {
      const file = path.join(source, ...rel.split('/'));
      if (text === null) fs.rmSync(file);
      else {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, text);
      }
    }
    await makeRelease({ source, mirror: mirrorDir, version, privateKey: signingKey, notes: { uk: { title: `Версія ${version}` } } });
  };
  return {
    appDir: pc.appDir, env: pc.env, game: pc.game, mirror, mirrorDir, keyFile, publish,
    log: () => fs.readFileSync(path.join(pc.env.APPDATA, 'Hollowmere', 'update.log'), 'utf8').split('\n').filter(Boolean).map((l) => l.replace(/^\S+ /, '')),
    async start() {
      const l = await startLauncher({ appDir: pc.appDir, env: { ...pc.env, HOLLOWMERE_UPDATE_URL: mirror.url }, args: ['--update-key', keyFile] });
      cleanups.push(async () => {
        const again = [...l.output().matchAll(/^HOLLOWMERE_URL=(\S+)$/gm)].map((m) => m[1]);
        const last = again.length > 1 ? launcherAt(again.at(-1)!) : l.child.exitCode === null ? l : undefined;
        if (last) {
          await last.call('stopServer', false).catch(() => undefined);
          // The server ends a few seconds after it is told; its folder goes only after that.
          const stopped = async () => (await last.call<{ phase: string }>('status').catch(() => ({ phase: 'stopped' }))).phase === 'stopped';
          await waitFor('the server gone', stopped, 15000).catch(() => undefined);
        }
        await l.stop();
        for (const pid of launcherPids(pc.appDir)) process.kill(pid, 'SIGTERM');
        await waitFor('the launchers gone', () => launcherPids(pc.appDir).length === 0, 10000).catch(() => undefined);
      });
      return l;
    },
  };
}

/** Waits for the launcher to exit for its restart and for the new one's URL line. */
async function restarted(l: LauncherProcess): Promise<{ code: number | null; next: Relaunched }> {
  const code = await new Promise<number | null>((resolve) => {
    if (l.child.exitCode !== null) resolve(l.child.exitCode);
    else l.child.once('exit', (c) => resolve(c));
  });
  const url = await waitFor('the restarted launcher', () => [...l.output().matchAll(/^HOLLOWMERE_URL=(\S+)$/gm)].map((m) => m[1])[1], 15000);
  return { code, next: launcherAt(url) };
}

describe('self-update of a portable folder', () => {
  it('at start: changes, adds and removes files behind the update screen, then restarts into the new folder', async () => {
    const s = await setUp(1);
    fs.writeFileSync(path.join(s.appDir, 'launcher.txt'), 'launcher 1');
    fs.writeFileSync(path.join(s.appDir, 'dropped.txt'), 'goes');
    // The installed release's own list, so that the next one may remove what it drops.
    await s.publish(RUNNING);
    fs.copyFileSync(path.join(s.mirrorDir, 'latest.json'), path.join(s.appDir, 'update.json'));
    await s.publish('99.0.0', { 'launcher.txt': 'launcher 99', 'resources/new.txt': 'new', 'dropped.txt': null });

    const l = await s.start();
    const seen = new Set<string>();
    const watching = (async () => {
      for (;;) {
        const state = await l.call<{ phase: string; startup: boolean }>('updateState').catch(() => null);
        if (!state) return;
        if (state.startup) seen.add(state.phase);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const { code, next } = await restarted(l);
    await watching;

    expect(code).toBe(0);
    // The update screen's flag stays up from the download to the restart.
    expect(seen.has('applied')).toBe(true);
    expect(fs.readFileSync(path.join(s.appDir, 'launcher.txt'), 'utf8')).toBe('launcher 99');
    expect(fs.readFileSync(path.join(s.appDir, 'resources', 'new.txt'), 'utf8')).toBe('new');
    expect(fs.existsSync(path.join(s.appDir, 'dropped.txt'))).toBe(false);
    expect(fs.existsSync(path.join(s.appDir, 'update', 'staging'))).toBe(false);
    expect(fs.readFileSync(path.join(s.appDir, 'update.json'), 'utf8')).toBe(fs.readFileSync(path.join(s.mirrorDir, 'latest.json'), 'utf8'));
    await waitFor('the new start check', () => s.log().length >= 4);
    expect(s.log()).toEqual([`v${RUNNING} start check: available 99.0.0`, 'download: ready', 'install: ok, restarting', `v${RUNNING} start check: error - HTTP 503`]);
    expect(await next.call('updateState')).toEqual({ current: RUNNING, bundle: true, startup: false, phase: 'error', error: 'HTTP 503', during: 'check' });
  }, 60000);

  it('on request: a release of the server\'s files saves and stops the running server, and the new launcher starts it again', async () => {
    const s = await setUp(2);
    await s.publish(RUNNING);
    const l = await s.start();
    await waitFor('the start check', () => fs.existsSync(path.join(s.env.APPDATA, 'Hollowmere', 'update.log')) && s.log().length === 1);
    expect(s.log()).toEqual([`v${RUNNING} start check: current ${RUNNING}`]);
    await l.call('setSettings', { gamePath: s.game });
    expect(await l.call('startServer')).toMatchObject({ ok: true });
    await waitFor('running', async () => ((await l.call<{ phase: string }>('status')).phase === 'running' ? true : undefined), 30000);

    const serve = path.join(s.appDir, 'server', 'serve.py');
    const newServe = `${fs.readFileSync(serve, 'utf8')}\n# release 99\n`;
    await s.publish('99.0.0', { 'server/serve.py': newServe });
    expect(await l.call('updateCheck')).toMatchObject({ phase: 'ready', version: '99.0.0', count: 1 });
    expect(await l.call('updateState')).toMatchObject({ phase: 'ready', startup: false, current: RUNNING });
    expect(await l.call('updateApply')).toEqual({ ok: true });

    const { code, next } = await restarted(l);
    expect(code).toBe(0);
    expect(fs.readFileSync(serve, 'utf8')).toBe(newServe);
    expect(fs.existsSync(path.join(s.appDir, 'data', 'user', 'saves', 'hollowmere_world.json'))).toBe(true);
    // Cleared by the start that acts on it, then the server comes back.
    await waitFor('running again', async () => ((await next.call<{ phase: string }>('status')).phase === 'running' ? true : undefined), 30000);
    expect(JSON.parse(fs.readFileSync(path.join(s.env.APPDATA, 'Hollowmere', 'settings.json'), 'utf8')).resumeServer).toBe(false);
  }, 90000);
});
