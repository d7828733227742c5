import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { addWorld, freePort, makePortable, REPO_ROOT, runServe, setEnv, waitFor, writeStrings, type RunningServer } from '../../test/support/testKit';
import { runScriptAlone } from '../../test/support/scriptAlone';
import { generateKeyPair } from '../../tools/release/keys';
import { makeRelease } from '../../tools/release/release';
import { serveMirror, type Mirror } from '../../tools/release/serve';
import type { UpdateState } from '../../common/update';
import packageJson from '../../package.json';

const publisher = generateKeyPair();
const signingKey = crypto.createPrivateKey(publisher.privatePem);
const RUNNING = packageJson.version;
const LOG_LINE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /;

const cleanups: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

type Flow = typeof import('./flow');

interface Launcher {
  flow: Flow;
  root: string;
  portable: string;
  sandbox: string;
  mirrorDir: string;
  mirror: Mirror;
  settings(): Record<string, unknown>;
  log(): string[];
  /** Publishes the installed folder as `version`, with `change` applied to a copy of it first. */
  publish(version: string, change: Record<string, string>): Promise<void>;
  /** The platform's relaunch as the flow sees it: when it was asked for. */
  relaunch: (() => void) & { at?: number };
}

interface LauncherOptions {
  portable?: boolean;
  trustMirror?: boolean;
  intercept?(urlPath: string, res: http.ServerResponse): boolean;
  env?: Record<string, string | undefined>;
}

/** A launcher process's modules, fresh: its layout, settings and update flow on a throw-away PC with a mirror. */
async function launcher(options: LauncherOptions = {}): Promise<Launcher> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-flow-'));
  cleanups.push(() => fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 }));
  const portable = path.join(root, 'portable');
  if (options.portable !== false) makePortable(portable);
  else fs.mkdirSync(portable);
  fs.writeFileSync(path.join(portable, 'launcher.txt'), `launcher ${RUNNING}`);
  const sandbox = path.join(portable, 'data');
  const mirrorDir = path.join(root, 'mirror');
  const mirror = await serveMirror(mirrorDir, { intercept: options.intercept });
  cleanups.push(() => mirror.close());
  cleanups.push(setEnv({ HOLLOWMERE_UPDATE_URL: mirror.url, ...options.env }));

  vi.resetModules();
  const { configureLayout } = await import('../settings/layout');
  const { configureSettings } = await import('../settings/settings');
  const { keyFileProtector } = await import('../platform/tokenProtection');
  const appData = path.join(root, 'AppData');
  configureLayout(portable, appData, path.join(root, 'Documents'));
  configureSettings({ appData, protector: keyFileProtector(path.join(appData, 'Hollowmere')), projectRoot: REPO_ROOT });
  const flow = await import('./flow');
  if (options.trustMirror !== false) flow.configureUpdates({ extraKeys: [publisher.publicPem] });

  let n = 0;
  const relaunch = Object.assign(() => { relaunch.at = Date.now(); }, { at: undefined as number | undefined });
  return {
    flow, root, portable, sandbox, mirrorDir, mirror, relaunch,
    settings: () => JSON.parse(fs.readFileSync(path.join(appData, 'Hollowmere', 'settings.json'), 'utf8')),
    log() {
      try {
        return fs.readFileSync(path.join(appData, 'Hollowmere', 'update.log'), 'utf8').split('\n').filter(Boolean);
      } catch {
        return [];
      }
    },
    async publish(version, change) {
      const source = path.join(root, `release-${n++}`);
      fs.cpSync(portable, source, { recursive: true });
      for (const [rel, text] of Object.entries(change)) {
        fs.mkdirSync(path.dirname(path.join(source, rel)), { recursive: true });
        fs.writeFileSync(path.join(source, rel), text);
      }
      await makeRelease({ source, mirror: mirrorDir, version, privateKey: signingKey, notes: { uk: { title: `Версія ${version}` } } });
    },
  };
}

/** The stand-in game server on the portable folder's data, on free ports the launcher is pointed at. */
async function serverOn(l: Launcher): Promise<RunningServer> {
  writeStrings(l.sandbox);
  addWorld(l.sandbox, 'save_00000000cd', { name: 'Оквуд', household: 'Гончарі' });
  const server = await runServe(path.join(l.sandbox, 'cfg'), [], { HOLLOWMERE_SIM_STOP_S: '0.3', HOLLOWMERE_SIM_SAVE_S: '0.1' });
  cleanups.push(() => server.stop());
  cleanups.push(setEnv({ HOLLOWMERE_ADMIN_PORT: String(server.adminPort) }));
  return server;
}

async function answers(server: RunningServer): Promise<boolean> {
  try {
    return (await fetch(server.url('/api/status'))).ok;
  } catch {
    return false;
  }
}

const logText = (l: Launcher) => l.log().map((line) => {
  expect(line).toMatch(LOG_LINE);
  return line.replace(LOG_LINE, '');
});

describe('getUpdater and updateState', () => {
  it('a development checkout has no updater: "idle", nothing checked, nothing logged, nothing to install', async () => {
    const l = await launcher({ portable: false });
    expect(l.flow.getUpdater()).toBeUndefined();
    expect(l.flow.updateState()).toEqual({ current: RUNNING, bundle: false, startup: false, phase: 'idle' });
    await l.flow.updateAtStart(l.relaunch);
    await l.flow.checkForUpdate();
    expect(await l.flow.installUpdate(l.relaunch)).toEqual({ ok: false, message: 'Оновлення ще не завантажено' });
    expect(l.mirror.requests).toEqual([]);
    expect(l.log()).toEqual([]);
  });

  it.each<[string, string | undefined, string | undefined, string]>([
    ['the environment first', 'http://env.example/m', 'http://setting.example/', 'http://env.example/m/'],
    ['then the setting', '', 'http://setting.example//', 'http://setting.example/'],
    ['then the default', undefined, '', 'https://updates.hollowmere.app/'],
  ])('takes the mirror from %s', async (_case, fromEnv, setting, base) => {
    const l = await launcher({ env: { HOLLOWMERE_UPDATE_URL: fromEnv } });
    const { updateSettings } = await import('../settings/settings');
    if (setting !== undefined) updateSettings({ updateUrl: setting });
    const updater = l.flow.getUpdater();
    expect(updater?.base).toBe(base);
    expect(updater?.cacheFile).toBe(path.join(l.portable, 'update', 'hashes.json'));
    // Fixed for the life of the process.
    updateSettings({ updateUrl: 'http://later.example/' });
    expect(l.flow.getUpdater()).toBe(updater);
  });

  it('trusts only the built-in key unless the shell names another', async () => {
    const l = await launcher({ trustMirror: false });
    await l.publish('9.0.0', { 'launcher.txt': 'launcher 9' });
    await l.flow.updateAtStart(l.relaunch);
    expect(logText(l)).toEqual([`v${RUNNING} start check: error - the update list is not signed by Hollowmere`]);
    expect(() => l.flow.configureUpdates({ extraKeys: [publisher.publicPem] })).toThrow();
  });

  it('reads the shell\'s extra publisher key from its file, and names the file when it is none', async () => {
    const l = await launcher();
    const good = path.join(l.root, 'publisher.pem');
    fs.writeFileSync(good, publisher.publicPem);
    expect(l.flow.readPublisherKey(good)).toBe(publisher.publicPem);
    const rsa = path.join(l.root, 'rsa.pem');
    fs.writeFileSync(rsa, crypto.generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }));
    expect(() => l.flow.readPublisherKey(rsa)).toThrow(`--update-key ${rsa}: not an Ed25519 public key`);
    expect(() => l.flow.readPublisherKey(path.join(l.root, 'missing.pem'))).toThrow(/--update-key .*missing\.pem: ENOENT/);
    fs.writeFileSync(rsa, 'not a key');
    expect(() => l.flow.readPublisherKey(rsa)).toThrow(`--update-key ${rsa}: `);
  });
});

describe('updateAtStart', () => {
  it('installs a release that leaves the server alone behind the update screen, restarts, and the server runs on', async () => {
    const l = await launcher();
    const server = await serverOn(l);
    await l.publish('9.0.0', { 'launcher.txt': 'launcher 9' });
    const states: UpdateState[] = [];
    const watch = setInterval(() => states.push(l.flow.updateState()), 5);
    const answered = Date.now();
    await l.flow.updateAtStart(l.relaunch);
    clearInterval(watch);

    expect(logText(l)).toEqual([`v${RUNNING} start check: available 9.0.0`, 'download: ready', 'install: ok, restarting']);
    expect(fs.readFileSync(path.join(l.portable, 'launcher.txt'), 'utf8')).toBe('launcher 9');
    expect(l.flow.updateState()).toMatchObject({ startup: true, phase: 'applied', version: '9.0.0', current: RUNNING, bundle: true });
    expect(states.some((s) => s.startup && s.phase === 'downloading')).toBe(true);
    expect(states.every((s) => !s.savingServer)).toBe(true);
    await waitFor('the restart', () => l.relaunch.at);
    expect(l.relaunch.at! - answered).toBeGreaterThanOrEqual(600);
    expect(await answers(server)).toBe(true);
    expect(fs.existsSync(path.join(l.root, 'AppData', 'Hollowmere', 'settings.json')) ? l.settings().resumeServer : false).toBe(false);
  });

  it('offline: one log line, no update screen, no restart', async () => {
    const l = await launcher({ env: { HOLLOWMERE_UPDATE_URL: `http://127.0.0.1:${await freePort()}/` } });
    const states: UpdateState[] = [];
    const watch = setInterval(() => states.push(l.flow.updateState()), 2);
    await l.flow.updateAtStart(l.relaunch);
    clearInterval(watch);
    const lines = logText(l);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^v${RUNNING.replace(/\./g, '\\.')} start check: error - connect ECONNREFUSED`));
    expect(states.every((s) => !s.startup)).toBe(true);
    expect(l.flow.updateState().startup).toBe(false);
    expect(l.relaunch.at).toBeUndefined();
  });

  it('the installed list offered again: "current" in the log and nothing else', async () => {
    const l = await launcher();
    await l.publish(RUNNING, { 'launcher.txt': 'other' });
    fs.copyFileSync(path.join(l.mirrorDir, 'latest.json'), path.join(l.portable, 'update.json'));
    await l.flow.updateAtStart(l.relaunch);
    expect(logText(l)).toEqual([`v${RUNNING} start check: current ${RUNNING}`]);
    expect(fs.readFileSync(path.join(l.portable, 'launcher.txt'), 'utf8')).toBe(`launcher ${RUNNING}`);
  });

  it('a failed download is logged, the screen says so until the player goes on, and the launcher goes on with its release', async () => {
    const l = await launcher({ intercept: (p, res) => (p.startsWith('files/') ? (res.writeHead(502).end(), true) : false) });
    await l.publish('9.0.0', { 'launcher.txt': 'launcher 9' });
    await l.flow.updateAtStart(l.relaunch);
    expect(logText(l)).toEqual([`v${RUNNING} start check: available 9.0.0`, 'download: error - HTTP 502 for launcher.txt']);
    // The screen stays to say so until the player goes on without the update.
    expect(l.flow.updateState()).toMatchObject({ startup: true, phase: 'error', during: 'download' });
    expect(l.flow.skipStartupUpdate()).toEqual({ ok: true });
    expect(l.flow.updateState()).toMatchObject({ startup: false, phase: 'error', during: 'download' });
    expect(l.relaunch.at).toBeUndefined();
  });

  it('a failure left on the screen goes with the next background check, which only downloads', async () => {
    let failing = true;
    const l = await launcher({ intercept: (p, res) => (failing && p.startsWith('files/') ? (res.writeHead(502).end(), true) : false) });
    await l.publish('9.0.0', { 'launcher.txt': 'launcher 9' });
    await l.flow.updateAtStart(l.relaunch);
    expect(l.flow.updateState()).toMatchObject({ startup: true, phase: 'error' });
    failing = false;
    await l.flow.checkForUpdate();
    expect(l.flow.updateState()).toMatchObject({ startup: false, phase: 'ready' });
    expect(l.relaunch.at).toBeUndefined();
  });

  it('a failed install is logged with its detail and the old release stays in force', async () => {
    const l = await launcher();
    await l.publish('9.0.0', { 'launcher.txt': 'launcher 9', 'extra/readme.txt': 'new' });
    fs.mkdirSync(path.join(l.portable, 'extra', 'readme.txt'), { recursive: true });
    await l.flow.updateAtStart(l.relaunch);
    const lines = logText(l);
    expect(lines.slice(0, 2)).toEqual([`v${RUNNING} start check: available 9.0.0`, 'download: ready']);
    expect(lines[2]).toMatch(/^install: failed - EISDIR/);
    expect(l.flow.updateState()).toMatchObject({ startup: true, phase: 'error', during: 'apply' });
    expect(fs.existsSync(path.join(l.portable, 'update.json'))).toBe(false);
    expect(l.relaunch.at).toBeUndefined();
  });

  it('cleans up what the previous update moved aside before it checks', async () => {
    const l = await launcher({ env: { HOLLOWMERE_UPDATE_URL: `http://127.0.0.1:${await freePort()}/` } });
    const old = path.join(l.portable, 'launcher.txt.1700000000000.old');
    fs.writeFileSync(old, 'old');
    fs.mkdirSync(path.join(l.portable, 'update'), { recursive: true });
    fs.writeFileSync(path.join(l.portable, 'update', 'aside.json'), JSON.stringify([old]));
    await l.flow.updateAtStart(l.relaunch);
    expect(fs.existsSync(old)).toBe(false);
    expect(fs.existsSync(path.join(l.portable, 'update', 'aside.json'))).toBe(false);
  });
});

describe('updateLog', () => {
  it.skipIf(process.platform === 'win32')('a pipe under the log\'s name is not written to: the line is dropped and the launcher goes on', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-flow-log-'));
    cleanups.push(() => fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 }));
    const appData = path.join(root, 'AppData');
    fs.mkdirSync(path.join(appData, 'Hollowmere'), { recursive: true });
    execFileSync('mkfifo', [path.join(appData, 'Hollowmere', 'update.log')]);
    // In a process of its own: a write that waits for a reader of the pipe would hold this one for good.
    const run = await runScriptAlone(path.join(root, 'log.mts'), [
      `import { configureLayout } from ${JSON.stringify(path.join(__dirname, '..', 'settings', 'layout.ts'))};`,
      `import { updateLog } from ${JSON.stringify(path.join(__dirname, 'flow.ts'))};`,
      `configureLayout(${JSON.stringify(REPO_ROOT)}, ${JSON.stringify(appData)}, ${JSON.stringify(path.join(root, 'Documents'))});`,
      "updateLog('v1 start check: current 1');",
      "process.stdout.write('logged');",
    ]);
    expect(run.ended ? run.code : 'still waiting').toBe(0);
    expect(run.out).toBe('logged');
  }, 20000);
});

describe('checkForUpdate and installUpdate', () => {
  it('downloads in the background, then saves and stops a server whose files change, and asks to resume it', async () => {
    const l = await launcher();
    const server = await serverOn(l);
    await l.publish('9.0.0', { 'server/serve.py': `${fs.readFileSync(path.join(l.portable, 'server', 'serve.py'), 'utf8')}\n# 9.0.0\n` });
    await l.flow.checkForUpdate();
    expect(l.flow.updateState()).toMatchObject({ phase: 'ready', version: '9.0.0', count: 1, startup: false });
    const requests = l.mirror.requests.length;
    // While a download is ready, the timer's check leaves the mirror alone.
    await l.flow.checkForUpdate();
    expect(l.mirror.requests).toHaveLength(requests);

    const states: UpdateState[] = [];
    const watch = setInterval(() => states.push(l.flow.updateState()), 20);
    const installing = l.flow.installUpdate(l.relaunch);
    // Asked again while the first install is under way: turned away, not run twice.
    expect(await l.flow.installUpdate(l.relaunch)).toEqual({ ok: false, message: 'Оновлення ще не завантажено' });
    expect(await installing).toEqual({ ok: true });
    clearInterval(watch);

    expect(states.some((s) => s.phase === 'applying' && s.savingServer === true)).toBe(true);
    expect(await answers(server)).toBe(false);
    expect(fs.existsSync(path.join(l.sandbox, 'user', 'saves', 'hollowmere_world.json'))).toBe(true);
    expect(fs.readFileSync(path.join(l.portable, 'server', 'serve.py'), 'utf8')).toMatch(/# 9\.0\.0\n$/);
    expect(l.settings().resumeServer).toBe(true);
    await waitFor('the restart', () => l.relaunch.at);
  }, 30000);

  it('a release of the server\'s files leaves alone a server that is not running', async () => {
    const l = await launcher();
    cleanups.push(setEnv({ HOLLOWMERE_ADMIN_PORT: String(await freePort()) }));
    await l.publish('9.0.0', { 'python/python.exe': '#!/bin/sh\n' });
    await l.flow.checkForUpdate();
    expect(await l.flow.installUpdate(l.relaunch)).toEqual({ ok: true });
    expect(fs.existsSync(path.join(l.root, 'AppData', 'Hollowmere', 'settings.json'))).toBe(false);
  });

  it('turns away an install while the download still runs', async () => {
    let release: (() => void) | undefined;
    const l = await launcher({
      intercept(p, res) {
        if (!p.startsWith('files/')) return false;
        res.writeHead(200);
        release = () => res.destroy();
        return true;
      },
    });
    await l.publish('9.0.0', { 'launcher.txt': 'launcher 9' });
    const checking = l.flow.checkForUpdate();
    await waitFor('the download', () => l.flow.updateState().phase === 'downloading' && release);
    expect(await l.flow.installUpdate(l.relaunch)).toEqual({ ok: false, message: 'Оновлення ще не завантажено' });
    // The timer's check does not start a second download meanwhile.
    await l.flow.checkForUpdate();
    expect(l.mirror.requests.filter((r) => r.path === 'latest.json')).toHaveLength(1);
    release!();
    await checking;
    expect(l.flow.updateState()).toMatchObject({ phase: 'error', during: 'download' });
  });

  /** A launcher whose mirror answers "latest.json" late enough that a second request comes while the first still checks. */
  async function slowList(): Promise<Launcher & { lists: () => number }> {
    let lists = 0;
    const l: Launcher = await launcher({
      intercept(p, res) {
        if (p !== 'latest.json') return false;
        lists++;
        setTimeout(() => res.writeHead(200).end(fs.readFileSync(path.join(l.mirrorDir, 'latest.json'))), 150);
        return true;
      },
    });
    return Object.assign(l, { lists: () => lists });
  }

  it('a check asked for while another runs joins it: one list read, each file fetched once, no overlapping downloads', async () => {
    const l = await slowList();
    await l.publish('9.0.0', { 'launcher.txt': 'launcher 9', 'big.bin': 'x'.repeat(4_000_000) });
    const first = l.flow.checkForUpdate();
    await waitFor('the first check', () => l.mirror.requests.length === 1);
    const second = l.flow.checkForUpdate();
    await Promise.all([first, second]);
    const state = l.flow.updateState();
    expect(state).toMatchObject({ phase: 'ready', count: 2, done: state.total });
    expect(state).not.toHaveProperty('error');
    expect(l.lists()).toBe(1);
    const pool = l.mirror.requests.filter((r) => r.path.startsWith('files/')).map((r) => r.path);
    expect(new Set(pool).size).toBe(pool.length);
  });

  it('updateCheck during the start-up check waits for it, and the start installs what it found', async () => {
    const l = await slowList();
    await l.publish('9.0.0', { 'launcher.txt': 'launcher 9' });
    const { updateCalls } = await import('./calls');
    const calls = updateCalls({ platform: { relaunch: () => undefined } as never });
    const atStart = l.flow.updateAtStart(l.relaunch);
    expect(await calls.updateCheck()).toMatchObject({ version: '9.0.0' });
    expect(l.flow.updateState().startup).toBe(true);
    await atStart;
    expect(l.lists()).toBe(1);
    expect(logText(l)).toEqual([`v${RUNNING} start check: available 9.0.0`, 'download: ready', 'install: ok, restarting']);
    expect(fs.readFileSync(path.join(l.portable, 'launcher.txt'), 'utf8')).toBe('launcher 9');
  });

  it('a failed apply answers with its detail; the next check starts over and reuses what was staged', async () => {
    const l = await launcher();
    await l.publish('9.0.0', { 'launcher.txt': 'launcher 9', 'extra/readme.txt': 'new' });
    fs.mkdirSync(path.join(l.portable, 'extra', 'readme.txt'), { recursive: true });
    await l.flow.checkForUpdate();
    const failed = await l.flow.installUpdate(l.relaunch);
    expect(failed).toEqual({ ok: false, message: 'Не вдалося оновити: {detail}', vars: { detail: expect.stringMatching(/^EISDIR/) } });
    expect(l.flow.updateState()).toMatchObject({ phase: 'error', during: 'apply', error: failed.vars?.detail });

    fs.rmdirSync(path.join(l.portable, 'extra', 'readme.txt'));
    const pool = l.mirror.requests.filter((r) => r.path.startsWith('files/')).length;
    await l.flow.checkForUpdate();
    expect(l.flow.updateState().phase).toBe('ready');
    // Both files still differ, and both were staged and verified by the first download.
    expect(l.flow.updateState().count).toBe(2);
    expect(l.mirror.requests.filter((r) => r.path.startsWith('files/'))).toHaveLength(pool);
    expect(await l.flow.installUpdate(l.relaunch)).toEqual({ ok: true });
  });
});

describe('updateCalls', () => {
  it('answers the three calls through the flow', async () => {
    const l = await launcher();
    await l.publish('9.0.0', { 'launcher.txt': 'launcher 9' });
    const { updateCalls } = await import('./calls');
    let relaunched = 0;
    const calls = updateCalls({ platform: { relaunch: () => { relaunched++; } } as never });
    expect(await calls.updateApply()).toEqual({ ok: false, message: 'Оновлення ще не завантажено' });
    expect(await calls.updateCheck()).toMatchObject({ phase: 'ready', version: '9.0.0', notes: { uk: { title: 'Версія 9.0.0' } } });
    expect(await calls.updateState()).toMatchObject({ current: RUNNING, bundle: true, startup: false, phase: 'ready' });
    expect(await calls.updateApply()).toEqual({ ok: true });
    await waitFor('the restart', () => relaunched === 1);
  });
});

describe('going on without the start-up update', () => {
  it('while it downloads: the screen goes at once, the download ends in the background and waits for the button', async () => {
    let release: (() => void) | undefined;
    const l = await launcher({
      intercept(p, res) {
        if (!p.startsWith('files/')) return false;
        const data = fs.readFileSync(path.join(l.mirrorDir, ...p.split('/')));
        res.writeHead(200, { 'Content-Length': data.length });
        res.write(data.subarray(0, 1));
        release = () => res.end(data.subarray(1));
        return true;
      },
    });
    await l.publish('9.0.0', { 'launcher.txt': 'launcher 9' });
    const atStart = l.flow.updateAtStart(l.relaunch);
    await waitFor('the download', () => l.flow.updateState().phase === 'downloading' && release);
    expect(l.flow.updateState().startup).toBe(true);
    l.flow.skipStartupUpdate();
    expect(l.flow.updateState().startup).toBe(false);
    release!();
    await atStart;
    expect(l.flow.updateState()).toMatchObject({ startup: false, phase: 'ready', version: '9.0.0' });
    expect(logText(l)).toEqual([`v${RUNNING} start check: available 9.0.0`, 'download: ready']);
    expect(fs.readFileSync(path.join(l.portable, 'launcher.txt'), 'utf8')).toBe(`launcher ${RUNNING}`);
    expect(l.relaunch.at).toBeUndefined();
  });

  it('a background check or download that fails is logged', async () => {
    const l = await launcher({ intercept: (p, res) => (p.startsWith('files/') ? (res.writeHead(502).end(), true) : false) });
    await l.flow.checkForUpdate();
    await l.publish('9.0.0', { 'launcher.txt': 'launcher 9' });
    await l.flow.checkForUpdate();
    expect(logText(l)).toEqual(['check: error - HTTP 404', 'download: error - HTTP 502 for launcher.txt']);
    expect(l.flow.updateState()).toMatchObject({ phase: 'error', during: 'download', startup: false });
  });
});
