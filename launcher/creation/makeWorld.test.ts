import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { makeCreationPc, type CreationPc } from '../../test/support/creationPc';
import { REPO_ROOT } from '../../test/support/launcherEnv';
import { ScaledClock } from '../../test/support/scaledClock';
import { makePortable, waitFor } from '../../test/support/testKit';
import type { SaveRecord } from '../../common/worlds';
import { api } from '../server/adminApi';
import { cancelStart, RECORDED_ALREADY } from '../server/start';
import { status } from '../server/status';
import { configureLayout, layout } from '../settings/layout';
import { saveInfo } from '../worlds/saveInfo';
import { activeWorld, listWorlds, worldKeyFor } from '../worlds/store';
import { createGame, PREPARING } from './createGame';
import type { CreationEnv } from './env';
import { gameRunning } from './runningGame';
import { CANCELLED, COULD_NOT_START_GAME, ERROR_SHOWN_MS, GAME_CLOSED, makeWorld, NEVER_LOADED, SERVER_STOPPED } from './makeWorld';
import { ALREADY_RUNNING } from '../join/connect';
import type { ServerControl } from '../server/control';

/** The installed game is not the template's build, so every save takes the recording way. */
const NOT_THE_TEMPLATES = '1.129.39.1030';

let pc: CreationPc;
let clock: ScaledClock;
let env: CreationEnv;
let control: ServerControl;
let info: SaveRecord;
let key: string;
const games: ChildProcess[] = [];

beforeEach(async () => {
  pc = await makeCreationPc(NOT_THE_TEMPLATES);
  clock = new ScaledClock();
  control = pc.control;
  env = { control, locale: () => 'uk-UA', resourcesDir: '', clock, gameRunning };
  info = saveInfo(pc.save)!;
  key = worldKeyFor(pc.save);
});
afterEach(async () => {
  delete process.env.HOLLOWMERE_SIM_LAUNCH;
  for (const g of games.splice(0)) g.kill('SIGKILL');
  control.preparing = undefined;
  await pc.done();
});

const sandbox = () => layout.SANDBOX;
const worldDir = (k: string) => path.join(sandbox(), 'worlds', k);
const stampOf = (file: string) => ({ bytes: fs.readFileSync(file), mtimeMs: fs.statSync(file).mtimeMs });
const passes = () => clock.sleeps.filter((ms) => ms === 1000).length;

/** What every failure leaves: the previous world active with its saves, no half-made world, no game, no server. */
async function expectCleanedUp(): Promise<void> {
  expect(activeWorld(sandbox())).toBe(worldDir(pc.oldKey));
  expect(fs.existsSync(path.join(sandbox(), 'user', 'saves', path.basename(pc.oldLive)))).toBe(true);
  expect(fs.existsSync(worldDir(key))).toBe(false);
  expect(listWorlds(sandbox()).map((w) => w.key)).toEqual([pc.oldKey]);
  expect(await gameRunning()).toBe(false);
  // The record-mode server was told to stop; the test's clock runs faster than its exit.
  await waitFor('the record-mode server to end', async () => !(await api('GET', '/api/status', 1500)).ok || undefined, 10000);
}

describe('the recording way', () => {
  it('records a load with the game, closes it and starts the server on the new world', async () => {
    const picked = stampOf(pc.save);
    const steps = new Set<string>();
    clock.onSleep = () => { const p = control.preparing; if (p) steps.add(p.step); };
    expect(await createGame({ save: pc.save }, env)).toEqual({ ok: true, message: PREPARING });
    const prep = control.preparing;
    expect(prep).toMatchObject({ step: 'record', name: 'Вербова Долина · Коваленки' });
    expect((await status(control)).phase).toBe('preparing');
    const running = await waitFor('the normal server', async () => {
      const s = await status(control);
      return s.phase === 'running' ? s : undefined;
    }, 30000);
    expect(running.world).toBe('Вербова Долина · Коваленки');
    // Which mode the server runs in is the stand-in server's own member, asked of it directly.
    expect((await api('GET', '/api/status', 2000)).data.mode).toBe('play');
    expect([...steps]).toEqual(['continue', 'finish']);
    expect(control.preparing).toBeUndefined();
    expect(await gameRunning()).toBe(false);
    expect(fs.readdirSync(worldDir(key)).sort()).toEqual(['preset.json', 'recorded_by_bridge.txt', 'source.json', 'transcript.bin']);
    expect(JSON.parse(fs.readFileSync(path.join(worldDir(key), 'preset.json'), 'utf8'))).toMatchObject({ autosaveMinutes: 15, serverName: 'Вечірній' });
    expect(JSON.parse(fs.readFileSync(path.join(worldDir(key), 'source.json'), 'utf8'))).toMatchObject({ save: pc.save, household: 'Коваленки' });
    expect(activeWorld(sandbox())).toBe(worldDir(key));
    expect(stampOf(pc.save)).toEqual(picked);
    // The finish waits 2 s before the game is closed and 3 s once the record-mode server is gone.
    expect(clock.sleeps).toContain(2000);
    expect(clock.sleeps.at(-1)).toBe(3000);
  });

  it('fails at once when the game already runs, leaves that game running, and shows the failure for 60 s', async () => {
    const game = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)', path.join(pc.gameDir, 'Game', 'Bin', 'TS4_x64.exe')], { stdio: 'ignore' });
    games.push(game);
    await waitFor('the game', async () => (await gameRunning()) || undefined);
    expect(await makeWorld(key, pc.save, info, env)).toEqual({ ok: false, message: ALREADY_RUNNING });
    const shownFrom = clock.now();
    expect(await gameRunning()).toBe(true);
    expect(await status(control)).toMatchObject({ phase: 'stopped', world: 'Вербова Долина · Коваленки', error: ALREADY_RUNNING });
    game.kill('SIGKILL');
    await waitFor('the game to end', async () => !(await gameRunning()) || undefined);
    await expectCleanedUp();
    // The checks above took real time, which this clock counts too.
    clock.advance(shownFrom + ERROR_SHOWN_MS - 1000 - clock.now());
    expect(control.preparing?.error).toBe(ALREADY_RUNNING);
    clock.advance(1000);
    expect(control.preparing).toBeUndefined();
    expect(await status(control)).toMatchObject({ phase: 'stopped', error: '' });
  });

  it('waits all 1200 passes for a game that never shows up, then the world never finished loading', async () => {
    process.env.HOLLOWMERE_SIM_RECORD = 'never';
    // tasklist takes a good part of a second to start here; 1200 of them would take minutes, so the
    // test asks the game's state without it. The runs of tasklist itself are in the other cases.
    let asked = 0;
    const result = await makeWorld(key, pc.save, info, { ...env, gameRunning: async () => { asked += 1; return false; } });
    expect(result).toEqual({ ok: false, message: NEVER_LOADED });
    expect(passes()).toBe(1200);
    expect(asked).toBe(1201);
    expect(control.preparing?.error).toBe(NEVER_LOADED);
    await expectCleanedUp();
  }, 90000);

  it.each([
    [10, 31, 'closed during the first 30 passes: the wait goes on until pass 31'],
    [40, 40, 'closed after pass 30: the preparation ends'],
  ])('the game closed at pass %i fails at pass %i (%s)', async (closedAt, failsAt) => {
    process.env.HOLLOWMERE_SIM_RECORD = 'never';
    clock.onSleep = (ms, count) => {
      // Waited for, so that the game is gone before the pass goes on however slow the machine is.
      if (ms === 1000 && count === closedAt + 1) spawnSync('taskkill', ['/IM', 'TS4_x64.exe', '/F'], { stdio: 'ignore' });
    };
    const result = await makeWorld(key, pc.save, info, env);
    expect(result).toEqual({ ok: false, message: GAME_CLOSED });
    // Pass n ends after its (n+1)th wait; a kill sent at a pass is seen there or at the next.
    expect(passes() - 1).toBeGreaterThanOrEqual(failsAt);
    expect(passes() - 1).toBeLessThanOrEqual(failsAt + 1);
    await expectCleanedUp();
  }, 60000);

  it('ends when the record-mode server stops answering after the first 30 passes', async () => {
    process.env.HOLLOWMERE_SIM_RECORD = 'stop';
    expect(await makeWorld(key, pc.save, info, env)).toEqual({ ok: false, message: SERVER_STOPPED });
    expect(passes() - 1).toBe(31);
    await expectCleanedUp();
  }, 60000);

  // The launch waits its full 50 s for a silent server, so that case takes as long.
  it.each([
    ['silent', COULD_NOT_START_GAME, 'never answers the launch'],
    ['error', COULD_NOT_START_GAME, 'answers the launch with status 500 and a message in the body'],
    ['refuse', 'гру не запущено: HOLLOWMERE_SIM_LAUNCH=refuse', 'refuses the launch in words of its own, with a placeholder'],
  ])('HOLLOWMERE_SIM_LAUNCH=%s fails with "%s": the record-mode server %s', async (fault, failure) => {
    process.env.HOLLOWMERE_SIM_LAUNCH = fault;
    expect(await makeWorld(key, pc.save, info, env)).toEqual({ ok: false, message: failure });
    // Failed at the game's start: the wait for the recording never began.
    expect(control.preparing).toMatchObject({ step: 'continue', error: failure });
    expect(passes()).toBe(0);
    expect(await status(control)).toMatchObject({ phase: 'stopped', error: failure });
    await expectCleanedUp();
  }, 90000);

  it('is cancelled within a pass during the wait: cleaned up, no error shown', async () => {
    process.env.HOLLOWMERE_SIM_RECORD = 'never';
    let answer: Promise<unknown> | undefined;
    clock.onSleep = (ms, count) => {
      if (ms === 1000 && count === 5) answer = cancelStart(control);
    };
    expect(await makeWorld(key, pc.save, info, env)).toEqual({ ok: false, message: CANCELLED });
    expect(await answer).toEqual({ ok: true, message: CANCELLED });
    // Noticed right after the wait in which it came: no further pass.
    expect(passes()).toBe(5);
    expect(control.preparing).toBeUndefined();
    expect(await status(control)).toMatchObject({ phase: 'stopped', error: '' });
    await expectCleanedUp();
  }, 60000);

  it('shows a cancel asked during the wait as cancelling until the clean-up has ended', async () => {
    process.env.HOLLOWMERE_SIM_RECORD = 'never';
    const shown: unknown[] = [];
    clock.onSleep = (ms, count) => {
      if (ms === 1000 && count === 3) void cancelStart(control);
      // The clean-up's own wait: the status still shows the preparation, cancelling.
      if (ms === 3000) shown.push(control.preparing?.cancelling);
    };
    expect(await makeWorld(key, pc.save, info, env)).toEqual({ ok: false, message: CANCELLED });
    expect(shown).toEqual([true]);
  }, 60000);

  it('refuses a cancel once the world is recorded, and the world is made and started', async () => {
    let answer: Promise<unknown> | undefined;
    clock.onSleep = (ms) => {
      // The finish step's first wait, right after the recording completed.
      if (ms === 2000 && !answer) answer = cancelStart(control);
    };
    const result = await makeWorld(key, pc.save, info, env);
    expect(await answer).toEqual({ ok: false, message: RECORDED_ALREADY });
    expect(result.ok).toBe(true);
    expect(activeWorld(sandbox())).toBe(worldDir(key));
    expect(listWorlds(sandbox()).map((w) => w.key)).toContain(key);
    expect(control.cancelled).toBe(false);
  }, 60000);
});

describe('the recording way in a portable folder', () => {
  beforeEach(() => {
    const appDir = makePortable(path.join(pc.root, 'portable'));
    const server = path.join(appDir, 'server');
    fs.copyFileSync(path.join(REPO_ROOT, 'tools', 'headless', 'retarget_world.py'), path.join(server, 'retarget_world.py'));
    fs.cpSync(path.join(REPO_ROOT, 'tools', 'headless', 'world_template'), path.join(server, 'world_template'), { recursive: true });
    fs.cpSync(path.join(REPO_ROOT, 'tools', 'player'), path.join(appDir, 'player'), { recursive: true });
    configureLayout(appDir, pc.appData, pc.documents);
    fs.mkdirSync(path.join(sandbox(), 'worlds', pc.oldKey), { recursive: true });
    fs.writeFileSync(path.join(sandbox(), 'worlds', pc.oldKey, 'recorded_by_bridge.txt'), 'recorded');
    fs.mkdirSync(path.join(sandbox(), 'cfg'), { recursive: true });
    fs.writeFileSync(path.join(sandbox(), 'cfg', 'active_world.txt'), worldDir(pc.oldKey));
    fs.mkdirSync(path.join(sandbox(), 'user', 'saves'), { recursive: true });
    fs.copyFileSync(pc.oldLive, path.join(sandbox(), 'user', 'saves', path.basename(pc.oldLive)));
  });

  it('starts the game through the player kit and makes the world', async () => {
    const result = await makeWorld(key, pc.save, info, env);
    expect(result.ok, result.message).toBe(true);
    expect(activeWorld(sandbox())).toBe(worldDir(key));
    expect(fs.existsSync(path.join(worldDir(key), 'recorded_by_bridge.txt'))).toBe(true);
    expect(await gameRunning()).toBe(false);
  }, 60000);

  it('shows a game start that failed with its placeholders filled', async () => {
    process.env.HOLLOWMERE_SIM_KIT = 'decorated';
    const failure = 'Не вдалося запустити гру: The launcher service refused the ticket';
    expect(await makeWorld(key, pc.save, info, env)).toEqual({ ok: false, message: failure });
    expect(await status(control)).toMatchObject({ phase: 'stopped', error: failure });
    await expectCleanedUp();
  }, 60000);
});
