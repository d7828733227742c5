/**
 * The launcher as a process of its own (the web shell, run from source) on a
 * portable folder, with the winsim programs first on PATH: the server calls
 * as the page makes them, against the stand-in server it starts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StatusRecord } from '../../common/server';
import { REPO_ROOT } from '../support/launcherEnv';
import { addWorld, freePort, killByMarker, makeGame, makePortable, serversByMarker, waitFor, WINSIM_DIR } from '../support/testKit';

let root: string;
let portable: string;
let shell: ChildProcess | undefined;

afterEach(() => {
  shell?.kill('SIGKILL');
  killByMarker(path.join(portable, 'data', 'cfg'));
  fs.rmSync(root, { recursive: true, force: true });
});

async function startShell(env: NodeJS.ProcessEnv, appDir: string): Promise<(name: string, ...args: unknown[]) => Promise<unknown>> {
  const entry = path.join(REPO_ROOT, 'launcher', 'shells', 'web', 'entry.ts');
  shell = spawn(process.execPath, ['--import', 'tsx', entry, '--port', '0', '--app-dir', appDir], { env, cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  shell.stdout!.setEncoding('utf8').on('data', (c: string) => { out += c; });
  shell.stderr!.setEncoding('utf8').on('data', (c: string) => { out += c; });
  const line = await waitFor('the URL line', () => /HOLLOWMERE_URL=(http:\/\/[^#\s]+)#(\S+)/.exec(out) ?? undefined, 20000);
  const [, base, secret] = line;
  return async (name, ...args) => {
    const res = await fetch(`${base}api/${name}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${secret}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
    });
    expect(res.status).toBe(200);
    return ((await res.json()) as { result: unknown }).result;
  };
}

/** The admin port of the server the last launcher started. */
let adminPort = 0;

/** The stand-in server's own status, with the members the launcher does not take in (what it was started with). */
async function serverOwnStatus(): Promise<Record<string, unknown>> {
  const res = await fetch(`http://127.0.0.1:${adminPort}/api/status`, { signal: AbortSignal.timeout(5000) });
  return (await res.json()) as Record<string, unknown>;
}

/** A portable folder under `name` with a game and an active world, and the launcher running on it. */
async function portableLauncher(name: string, bootSeconds: string): Promise<(name: string, ...args: unknown[]) => Promise<unknown>> {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-shell-'));
  portable = path.join(root, name);
  const appDir = makePortable(portable);
  const appData = path.join(root, 'AppData');
  const game = makeGame(path.join(root, 'Games', 'The Sims 4'));
  fs.mkdirSync(path.join(appData, 'Hollowmere'), { recursive: true });
  fs.writeFileSync(path.join(appData, 'Hollowmere', 'settings.json'), JSON.stringify({ gamePath: game, lan: true, autosaveMinutes: 5, buildPause: false }));
  addWorld(path.join(appDir, 'data'), 'save_0123456789', { name: 'Віллоу-Крік', household: 'Гот' });
  return startShell({
    ...process.env,
    PATH: `${WINSIM_DIR}${path.delimiter}${process.env.PATH ?? ''}`,
    APPDATA: appData,
    HOLLOWMERE_DOCUMENTS: path.join(root, 'Documents'),
    HOLLOWMERE_ADMIN_PORT: String(adminPort = await freePort()),
    HOLLOWMERE_GAME_PORT: String(await freePort()),
    HOLLOWMERE_SIM_BOOT_S: bootSeconds,
    HOLLOWMERE_SIM_STOP_S: '1',
    HOLLOWMERE_SIM_SAVE_S: '0.2',
    PYTHONDONTWRITEBYTECODE: '1',
  }, appDir);
}

it('starts, commands and stops the stand-in server through the launcher API of a portable folder', async () => {
  const call = await portableLauncher('portable', '0.5');
  const status = () => call('status') as Promise<StatusRecord>;

  expect(await status()).toMatchObject({ phase: 'stopped', world: 'Віллоу-Крік · Гот', error: '' });
  expect(await call('startServer')).toEqual({ ok: true, message: 'Сервер запускається, світ завантажується близько хвилини' });
  expect((await status()).phase).toBe('starting');
  const running = await waitFor('running', async () => { const st = await status(); return st.phase === 'running' ? st : undefined; });
  expect(running.server).toMatchObject({ autosave_min: 5 });
  expect(await serverOwnStatus()).toMatchObject({ autosave_min: 5, build_pause: false, lan: true, game: '1.128.90.1030' });
  expect(await call('command', 'option?build_pause=1')).toEqual({ ok: true, message: 'під час будівництва світ стає на паузу для всіх' });
  expect(await call('command', 'kick?index=12345')).toEqual({ ok: false, message: 'Невідома команда' });
  expect(await call('stopServer', false)).toEqual({ ok: true, message: 'сервер зупиняється' });
  expect((await status()).phase).toBe('stopping');
  await waitFor('stopped', async () => ((await status()).phase === 'stopped' ? true : undefined));
  expect(await call('cancelStart')).toEqual({ ok: false, message: 'Нічого скасовувати' });
});

it("cancels a start in a portable folder whose path holds ' ` [ ] and $: the server it began is ended", async () => {
  const call = await portableLauncher("Ivan's `[copy] $HOME", '4');
  const cfg = path.join(portable, 'data', 'cfg');
  expect(await call('startServer')).toMatchObject({ ok: true });
  await waitFor('the server process', () => (serversByMarker(cfg).length ? true : undefined));
  expect(await call('cancelStart')).toEqual({ ok: true, message: 'Скасовано' });
  await waitFor('the server to end', () => (serversByMarker(cfg).length ? undefined : true), 5000);
  expect(await call('status')).toMatchObject({ phase: 'stopped', error: '' });
});
