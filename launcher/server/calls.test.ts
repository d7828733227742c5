import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { StatusRecord } from '../../common/server';

import { makeTempLauncher, type TempLauncher } from '../../test/support/launcherEnv';
import {
  addWorld, freePort, killByMarker, makeGame, makePortable, setEnv, useWinsim, waitFor, writeStrings,
} from '../../test/support/testKit';
import type { CallContext } from '../calls/types';
import type { Platform } from '../platform/types';
import { api } from './adminApi';
import { serverCalls } from './calls';
import { createServerControl } from './control';
import { updateSettings } from '../settings/settings';

/** The admin status of a running or stopping server's record. */
const serverOf = (st: StatusRecord) => ('server' in st ? st.server : undefined);

let env: TempLauncher;
let undo: (() => void)[] = [];
const scratch: string[] = [];

const ctx = { platform: { locale: () => 'uk-UA' } as Platform } satisfies CallContext;

async function setUp(portable: boolean): Promise<void> {
  let appDir: string | undefined;
  if (portable) {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-portable-'));
    scratch.push(appDir);
    makePortable(appDir);
  }
  env = makeTempLauncher(appDir ? { appDir } : {});
  undo.push(useWinsim());
  undo.push(setEnv({
    HOLLOWMERE_ADMIN_PORT: String(await freePort()),
    HOLLOWMERE_GAME_PORT: String(await freePort()),
    HOLLOWMERE_SIM_LOG: path.join(env.root, 'sim.log'),
    HOLLOWMERE_SIM_BOOT_S: '0.5',
    HOLLOWMERE_SIM_ZONE_S: '0.5',
    HOLLOWMERE_SIM_SAVE_S: '0.3',
    HOLLOWMERE_SIM_STOP_S: '1.5',
    HOLLOWMERE_SIM_LOAD_S: '0.3',
    HOLLOWMERE_SIM_COMMAND_S: '0',
    PYTHONDONTWRITEBYTECODE: '1',
  }));
  const game = makeGame(path.join(env.root, 'Games', 'The Sims 4'));
  updateSettings({ gamePath: game, lan: false, autosaveMinutes: 10, buildPause: true });
  // A portable folder prepares its data folder itself (make_cfg.py); a checkout's is prepared by hand.
  if (!portable) writeStrings(env.sandbox());
  addWorld(env.sandbox(), 'save_0123456789', { name: 'Віллоу-Крік', household: 'Гот' });
}

afterEach(() => {
  killByMarker(path.join(env.sandbox(), 'cfg'));
  for (const u of undo.reverse()) u();
  undo = [];
  env.cleanup();
  for (const dir of scratch.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function simLog(): { prog: string; args: string[] }[] {
  try {
    return fs.readFileSync(path.join(env.root, 'sim.log'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as { prog: string; args: string[] });
  } catch {
    return [];
  }
}

const servesOurData = (): boolean => {
  const cfg = path.join(env.sandbox(), 'cfg');
  return fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e)).some((pid) => {
    try {
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      // Only the interpreter itself counts: a launcher shim on the way to it (pyenv) is not the server yet.
      const isPython = /^python[\d.]*$/.test(path.basename(cmd.split('\0')[0]));
      return isPython && cmd.includes('serve.py') && cmd.includes(cfg) && !fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
    } catch {
      return false;
    }
  });
};

describe.each([
  ['a development checkout', false],
  ['a portable folder', true],
])('the launcher with the stand-in server in %s', (_where, portable) => {
  it('starts, commands and stops the server: stopped → starting → running → stopping → stopped', async () => {
    await setUp(portable);
    const calls = serverCalls(ctx, createServerControl());
    expect(await calls.status!()).toMatchObject({ phase: 'stopped', error: '', world: 'Віллоу-Крік · Гот' });

    expect(await calls.startServer!()).toEqual({ ok: true, message: 'Сервер запускається, світ завантажується близько хвилини' });
    expect((await calls.status!()).phase).toBe('starting');
    const running = await waitFor('running', async () => {
      const st = await calls.status!();
      return st.phase === 'running' && st.server?.world?.zone_running ? st : undefined;
    });
    expect(running.server).toMatchObject({ autosave_min: 10 });
    // What the server was started with, from its own status: members the launcher does not take in.
    expect((await api('GET', '/api/status', 2000)).data).toMatchObject({ autosave_min: 10, lan: false, build_pause: true });
    expect(await calls.startServer!()).toEqual({ ok: false, message: 'Сервер уже працює' });

    expect(await calls.command!('pause')).toEqual({ ok: true, message: 'гру поставлено на паузу' });
    expect(serverOf(await calls.status!())?.world?.speed).toBe('PAUSED');
    expect(await calls.command!('resume')).toEqual({ ok: true, message: 'гра йде далі' });
    expect(await calls.command!('save')).toEqual({ ok: true, message: 'збереження почалося…' });
    const port = process.env.HOLLOWMERE_ADMIN_PORT;
    await fetch(`http://127.0.0.1:${port}/dev/join?login=olena&ip=192.168.1.20`, { method: 'POST' });
    expect(await calls.command!('kick?index=1')).toEqual({ ok: true, message: 'гравця вигнано' });
    expect(serverOf(await calls.status!())?.banned).toEqual([{ n: 0, login: 'olena', ip: '192.168.1.20' }]);
    expect(await calls.command!('unban?n=0')).toEqual({ ok: true, message: 'доступ повернуто' });
    expect(await calls.command!('stop')).toEqual({ ok: false, message: 'Невідома команда' });

    await waitFor('the save', async () => (serverOf(await calls.status!())?.save_running ? undefined : true));
    expect(await calls.stopServer!()).toEqual({ ok: true, message: 'зберігаю світ і зупиняю сервер…' });
    expect((await calls.status!()).phase).toBe('stopping');
    const stopped = await waitFor('stopped', async () => {
      const st: StatusRecord = await calls.status!();
      return st.phase === 'stopped' ? st : undefined;
    });
    expect(stopped.error).toBe('');
    await waitFor('the server process to end', () => (!servesOurData() ? true : undefined), 5000);

    const script = simLog().find((c) => c.prog === 'powershell' && c.args.includes('-File'));
    expect(script?.args.slice(0, 5)).toEqual(['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', expect.stringMatching(/server_up\.ps1$/)]);
    if (portable) expect(fs.readFileSync(path.join(env.sandbox(), 'cfg', 'game_dir.txt'), 'utf8')).toBe(path.join(env.root, 'Games', 'The Sims 4'));
  });

  it('reports a server that could not come up with the last lines of the start script', async () => {
    await setUp(portable);
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(Number(process.env.HOLLOWMERE_GAME_PORT), '127.0.0.1', resolve));
    try {
      const calls = serverCalls(ctx, createServerControl());
      expect((await calls.startServer!()).ok).toBe(true);
      const stopped = await waitFor('the failed start', async () => {
        const st = await calls.status!();
        return st.phase === 'stopped' ? st : undefined;
      });
      expect(stopped.error).toMatch(/serve\.py: game port \d+: .*in use \| The server ended with code 1 before it answered$/);
    } finally {
      taken.close();
    }
  });

  it('cancels a start: the server it started is ended and the status is stopped without an error', async () => {
    await setUp(portable);
    // The server takes long to come up, so the cancel lands while the script still waits for it.
    process.env.HOLLOWMERE_SIM_BOOT_S = '30';
    const calls = serverCalls(ctx, createServerControl());
    expect((await calls.startServer!()).ok).toBe(true);
    await waitFor('the server process', () => servesOurData() || undefined);
    expect(await calls.cancelStart!()).toEqual({ ok: true, message: 'Скасовано' });
    await waitFor('the server to end', () => (!servesOurData() ? true : undefined), 5000);
    expect(await calls.status!()).toMatchObject({ phase: 'stopped', error: '' });
    expect(simLog().some((c) => c.prog === 'taskkill' && c.args[0] === '/PID' && c.args.slice(2).join(' ') === '/T /F')).toBe(true);
  });
});
