/**
 * What the page may ask while the launcher waits for a program of a creation
 * or a start: the template rewrite and the data folder's preparation run
 * without holding the launcher's thread, and the guards keep them apart from
 * what must not run meanwhile. Through the built web shell on a portable
 * folder whose stand-in scripts take a few seconds.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { StartResult } from '../../common/api';
import type { StatusRecord } from '../../common/server';
import { SUPPORTED_GAME } from '../../launcher/game/detection';
import { savesFolder } from '../../tools/demo/fixtures/documents';
import { makeGameFolder } from '../../tools/demo/fixtures/game';
import { writeSaves } from '../../tools/demo/fixtures/save';
import { FAST_SERVER } from '../support/creationPc';
import { REPO_ROOT } from '../support/launcherEnv';
import { makePortablePc, type PortablePc } from '../support/portablePc';
import { killByMarker, waitFor } from '../support/testKit';
import { startLauncher, type LauncherProcess } from '../support/webShell';

const SLOW_S = 3;
const running: LauncherProcess[] = [];
const roots: string[] = [];
afterEach(async () => {
  for (const l of running.splice(0)) {
    await l.call('stopServer', false).catch(() => undefined);
    await l.stop();
  }
  for (const r of roots.splice(0)) {
    killByMarker(path.join(r, 'portable', 'data', 'cfg'));
    fs.rmSync(r, { recursive: true, force: true });
  }
});

/** A portable folder with the template's game, a save to make a world from, and stand-in scripts that take SLOW_S seconds. */
async function slowPc(): Promise<{ pc: PortablePc; save: string; l: LauncherProcess }> {
  const pc = await makePortablePc('interleave', { ...FAST_SERVER, HOLLOWMERE_SIM_SLOW_S: String(SLOW_S) });
  roots.push(pc.root);
  const server = path.join(pc.appDir, 'server');
  fs.copyFileSync(path.join(REPO_ROOT, 'tools', 'headless', 'retarget_world.py'), path.join(server, 'retarget_world.py'));
  fs.cpSync(path.join(REPO_ROOT, 'tools', 'headless', 'world_template'), path.join(server, 'world_template'), { recursive: true });
  makeGameFolder(pc.game, SUPPORTED_GAME[0], []);
  const [save] = writeSaves(savesFolder(pc.env.HOLLOWMERE_DOCUMENTS), [
    { slot: 'Slot_00000002.save', name: 'Вербова Долина', households: [{ id: 5, name: 'Коваленки' }], activeId: 5, mtime: Date.UTC(2024, 4, 1) },
  ]);
  fs.mkdirSync(path.join(pc.env.APPDATA, 'Hollowmere'), { recursive: true });
  fs.writeFileSync(path.join(pc.env.APPDATA, 'Hollowmere', 'settings.json'), JSON.stringify({ gamePath: pc.game, login: 'marta' }));
  const l = await startLauncher({ appDir: pc.appDir, env: pc.env });
  running.push(l);
  return { pc, save, l };
}

/** A call's answer and how long it took. */
async function timed<T>(call: Promise<T>): Promise<{ answer: T; ms: number }> {
  const t0 = Date.now();
  const answer = await call;
  return { answer, ms: Date.now() - t0 };
}

const ALREADY = { ok: false, message: 'Сервер уже запускається' };

describe('while the launcher waits for a program', () => {
  it('of a quick creation (the data folder\'s preparation, then the template rewrite): the status answers at once, and a second creation, a start and a cancel are turned away', async () => {
    const { save, l } = await slowPc();
    const creation = l.call<StartResult>('createGame', { save });
    // Both programs take SLOW_S seconds each; the calls below come while the first of them runs.
    await new Promise((r) => setTimeout(r, 500));
    const status = await timed(l.call<StatusRecord>('status'));
    expect(status.ms).toBeLessThan(1000);
    expect(status.answer.phase).toBe('stopped');
    expect(await l.call('createGame', { save })).toEqual(ALREADY);
    expect(await l.call('startServer')).toEqual(ALREADY);
    expect(await l.call('cancelStart')).toEqual({ ok: false, message: 'Нічого скасовувати' });
    expect(await l.call('stopServer', false)).toEqual({ ok: false, message: 'Сервер не відповідає' });
    // Later, during the rewrite itself.
    await new Promise((r) => setTimeout(r, SLOW_S * 1000));
    expect((await timed(l.call<StatusRecord>('status'))).ms).toBeLessThan(1000);
    expect(await l.call('createGame', { save })).toEqual(ALREADY);
    expect(await creation).toMatchObject({ ok: true });
    await waitFor('the server on the new world', async () => ((await l.call<StatusRecord>('status')).phase === 'running' ? true : undefined), 30000);
  }, 90000);

  it('of a start (the data folder\'s preparation): the status answers at once, and a second start and a creation are turned away; one server runs', async () => {
    const { pc, save, l } = await slowPc();
    // The world active already: only the data folder's preparation stands before the server's start.
    const start = l.call<StartResult>('startServer');
    await new Promise((r) => setTimeout(r, 500));
    expect((await timed(l.call<StatusRecord>('status'))).ms).toBeLessThan(1000);
    expect(await l.call('startServer')).toEqual(ALREADY);
    expect(await l.call('createGame', { save })).toEqual(ALREADY);
    expect(await start).toMatchObject({ ok: true });
    await waitFor('the server', async () => ((await l.call<StatusRecord>('status')).phase === 'running' ? true : undefined), 30000);
    const runs = fs.readFileSync(path.join(pc.appDir, 'python', 'runs.log'), 'utf8').split('\n').filter((r) => r.includes('serve.py'));
    expect(runs).toHaveLength(1);
  }, 90000);
});
