/**
 * What a user does to a start in a row: cancel it and start again, change the
 * settings while it runs, press stop before the server answers, start from two
 * pages at once, and come back with a new launcher after the last one died.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addWorld, killByMarker, pythonRuns, waitFor } from '../support/testKit';
import { makePortablePc } from '../support/portablePc';
import { startLauncher, type LauncherProcess } from '../support/webShell';

interface Status { phase: string; error?: string; world?: string; since?: number }

const running: LauncherProcess[] = [];
let root = '';
let cfgMarker = '';
afterEach(async () => {
  for (const l of running.splice(0)) await l.stop();
  if (cfgMarker) killByMarker(cfgMarker);
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

async function portablePc(bootSeconds = '2') {
  const pc = await makePortablePc('sequences', { HOLLOWMERE_SIM_BOOT_S: bootSeconds });
  root = pc.root;
  cfgMarker = path.join(pc.data, 'cfg');
  return pc;
}

const launch = async (appDir: string, env: NodeJS.ProcessEnv): Promise<LauncherProcess> => {
  const l = await startLauncher({ appDir, env });
  running.push(l);
  return l;
};

const status = (l: LauncherProcess): Promise<Status> => l.call<Status>('status');
const untilPhase = (l: LauncherProcess, phase: string, ms = 30000) =>
  waitFor(phase, async () => { const s = await status(l); return s.phase === phase ? s : undefined; }, ms);
const serverRuns = (appDir: string) => pythonRuns(appDir).filter((r) => r.includes('serve.py'));

const serverArgs = (run: string): string => run.slice(run.indexOf(' -SelfHosted'));

describe('start sequences', () => {
  it('a start cancelled, settings changed while the next one runs: that start keeps its own, the one after takes the new', async () => {
    const { appDir, game, env } = await portablePc('4');
    const l = await launch(appDir, env);
    await l.call('setSettings', { gamePath: game });
    expect(await l.call('startServer')).toMatchObject({ ok: true });
    expect(await l.call('cancelStart')).toEqual({ ok: true, message: 'Скасовано' });
    expect(await status(l)).toMatchObject({ phase: 'stopped', error: '' });

    await l.call('setSettings', { lan: true, autosaveMinutes: 5, buildPause: false, accountUrl: 'http://127.0.0.1:1/' });
    // Two pages press start at the same moment: one start, the other is told.
    const both = await Promise.all([l.call('startServer'), l.call('startServer')]);
    expect(both).toEqual(expect.arrayContaining([
      { ok: true, message: 'Сервер запускається, світ завантажується близько хвилини' },
      { ok: false, message: 'Сервер уже запускається' },
    ]));
    // Stop before the server answers reaches nothing and leaves the start running.
    expect(await l.call('stopServer')).toEqual({ ok: false, message: 'Сервер не відповідає' });
    expect((await status(l)).phase).toBe('starting');
    await l.call('setSettings', { lan: false, autosaveMinutes: 0, buildPause: true, accountUrl: '' });
    await untilPhase(l, 'running');
    // The launcher passes on only the admin status it reads; the server's own answer tells how it was started.
    const own = await fetch(`http://127.0.0.1:${env.HOLLOWMERE_ADMIN_PORT}/api/status`, { signal: AbortSignal.timeout(5000) });
    expect(await own.json()).toMatchObject({ lan: true, autosave_min: 5, build_pause: false });

    expect(await l.call('stopServer', false)).toMatchObject({ ok: true });
    await untilPhase(l, 'stopped');
    expect(await l.call('startServer')).toMatchObject({ ok: true });
    await untilPhase(l, 'running');
    // The cancelled start may have got as far as running a server of its own; the last two are these starts.
    expect(serverRuns(appDir).slice(-2).map(serverArgs)).toEqual([
      ` -SelfHosted -AccountUrl http://127.0.0.1:1/ -Lan -AutosaveMinutes 5 -NoBuildPause`,
      ` -SelfHosted`,
    ]);
  }, 90000);

  it('a launcher killed mid-start: the next one finds the server that start brought up', async () => {
    const { appDir, game, env } = await portablePc('3');
    const first = await launch(appDir, env);
    await first.call('setSettings', { gamePath: game });
    expect(await first.call('startServer')).toMatchObject({ ok: true });
    await waitFor('the server process', () => (serverRuns(appDir).length ? true : undefined));
    first.child.kill('SIGKILL');
    await new Promise((resolve) => first.child.once('exit', resolve));

    const next = await launch(appDir, env);
    const found = await untilPhase(next, 'running');
    expect(found.world).toBe('Оквуд · Гончарі');
    expect(await next.call('startServer')).toEqual({ ok: false, message: 'Сервер уже працює' });
    expect(await next.call('cancelStart')).toEqual({ ok: false, message: 'Нічого скасовувати' });
  }, 90000);

  it('a launcher killed 100 ms into a start: the next one shows the start under way and refuses a second one, so one server runs', async () => {
    const { appDir, game, env } = await portablePc('6');
    const first = await launch(appDir, env);
    await first.call('setSettings', { gamePath: game });
    expect(await first.call('startServer')).toMatchObject({ ok: true });
    await new Promise((r) => setTimeout(r, 100));
    first.child.kill('SIGKILL');
    await new Promise((resolve) => first.child.once('exit', resolve));

    const next = await launch(appDir, env);
    expect((await status(next)).phase).toBe('starting');
    expect(await next.call('startServer')).toEqual({ ok: false, message: 'Сервер уже запускається' });
    await untilPhase(next, 'running');
    await new Promise((r) => setTimeout(r, 1500));
    expect(serverRuns(appDir)).toHaveLength(1);
    // Once the server answers, the start is over: nothing is left to cancel, and a start meets the running server.
    expect(await next.call('startServer')).toEqual({ ok: false, message: 'Сервер уже працює' });
    expect(await next.call('cancelStart')).toEqual({ ok: false, message: 'Нічого скасовувати' });
  }, 90000);

  it('the data folder changed by another tool: the status and the world list follow it at once', async () => {
    const { appDir, data, game, env } = await portablePc();
    const l = await launch(appDir, env);
    await l.call('setSettings', { gamePath: game });
    const worlds = async () => (await l.call<{ worlds: { key: string; active: boolean }[] }>('listSaves')).worlds.map((w) => `${w.key}:${w.active}`);
    expect((await status(l)).world).toBe('Оквуд · Гончарі');
    const added = addWorld(data, 'save_11111111ab', { name: 'Вілоу', household: 'Коваленки' }, false);
    expect(await worlds()).toEqual(['save_00000000cd:true', 'save_11111111ab:false']);
    fs.writeFileSync(path.join(data, 'cfg', 'active_world.txt'), `${added.dir}\r\n`);
    expect((await status(l)).world).toBe('Вілоу · Коваленки');
    expect(await worlds()).toEqual(['save_11111111ab:true', 'save_00000000cd:false']);
    fs.rmSync(path.join(data, 'cfg', 'active_world.txt'));
    expect(await status(l)).toMatchObject({ phase: 'stopped', world: '', error: '' });
    expect(await l.call('startServer')).toEqual({ ok: false, message: 'На цьому сервері ще немає світу. Створи гру зі збереження.' });
  }, 60000);
});
