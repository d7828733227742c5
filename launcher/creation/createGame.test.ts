import fs from 'node:fs';
import path from 'node:path';
import { makeCreationPc, type CreationPc } from '../../test/support/creationPc';
import { ScaledClock } from '../../test/support/scaledClock';
import { waitFor } from '../../test/support/testKit';
import { writeSaves } from '../../tools/demo/fixtures/save';
import { api } from '../server/adminApi';
import type { AdminStatus } from '../../common/server';
import { startServer, STARTING, UNSUPPORTED } from '../server/start';
import { status } from '../server/status';
import { layout } from '../settings/layout';
import { loadSettings, updateSettings } from '../settings/settings';
import { activeWorld, listWorlds, liveSavesDir, worldKeyFor } from '../worlds/store';
import { createGame, NO_HOUSEHOLD, NOT_A_SAVE, PREPARING, WORLD_NOT_FOUND } from './createGame';
import type { CreationEnv } from './env';
import { gameRunning } from './runningGame';
import { loadPreset, presetText } from './presets';
import { setWorldPreset, startWorld, worldsWithPresets } from './worldChoice';
import type { ServerControl } from '../server/control';

let pc: CreationPc;
let clock: ScaledClock;
let env: CreationEnv;
let control: ServerControl;

beforeEach(async () => {
  pc = await makeCreationPc();
  clock = new ScaledClock();
  control = pc.control;
  env = { control, locale: () => 'uk-UA', resourcesDir: '', clock, gameRunning };
});
afterEach(async () => {
  // A recording started by a test ends before the next test's folders exist.
  await waitFor('no preparation', () => (!control.preparing || control.preparing?.error ? true : undefined), 20000);
  control.preparing = undefined;
  await pc.done();
});

const sandbox = () => layout.SANDBOX;
const worldDir = (key: string) => path.join(sandbox(), 'worlds', key);
const exists = (...p: string[]) => fs.existsSync(path.join(...p));

/** What must never change: the bytes and the time of the save the user picked. */
function stampOf(file: string) {
  return { bytes: fs.readFileSync(file), mtimeMs: fs.statSync(file).mtimeMs };
}

/** Asked as the page does: the status call also ends the start once the server answers. */
async function serverUp(): Promise<AdminStatus> {
  return waitFor('the server', async () => {
    const s = await status(control);
    return s.phase === 'running' ? s.server : undefined;
  }, 20000);
}

async function stopAndWait(): Promise<void> {
  await api('POST', '/api/stop?save=0', 5000);
  await waitFor('the server to stop', async () => ((await api('GET', '/api/status', 500)).ok ? undefined : true), 10000);
}

describe('createGame refuses and changes nothing', () => {
  it('while a preparation is under way; a failed one is forgotten and the creation goes on', async () => {
    control.preparing = { step: 'continue', since: 1, name: 'Інший світ' };
    expect(await createGame({ world: pc.oldKey }, env)).toEqual({ ok: false, message: 'Сервер уже запускається' });
    expect(control.preparing?.step).toBe('continue');
    control.preparing = { step: 'record', since: 1, name: 'Інший світ', error: 'Сервер не запустився' };
    expect(await createGame({ world: pc.oldKey }, env)).toEqual({ ok: true, message: STARTING });
    expect(control.preparing).toBeUndefined();
  });

  it('while a server start is under way', async () => {
    expect((await startServer(control, env.locale)).ok).toBe(true);
    const live = fs.readdirSync(liveSavesDir(sandbox())).sort();
    expect(await createGame({ save: pc.save }, env)).toEqual({ ok: false, message: 'Сервер уже запускається' });
    expect(fs.readdirSync(liveSavesDir(sandbox())).sort()).toEqual(live);
    expect(activeWorld(sandbox())).toBe(worldDir(pc.oldKey));
  });

  it('with an unsupported game while a server runs: the server keeps running and its world stays', async () => {
    expect((await startServer(control, env.locale)).ok).toBe(true);
    await serverUp();
    fs.writeFileSync(path.join(pc.gameDir, 'Game', 'Bin', 'TS4_x64.exe.version'), '1.100.0.1000\n');
    // A new modification time: the version is read again.
    fs.utimesSync(path.join(pc.gameDir, 'Game', 'Bin', 'TS4_x64.exe'), new Date(), new Date(Date.now() + 5000));
    expect(await createGame({ save: pc.save }, env)).toEqual({
      ok: false, problem: 'unsupported', message: UNSUPPORTED,
      vars: { mine: '1.100.0.1000', supported: '1.128.90.1030, 1.129.39.1030' }, mine: '1.100.0.1000', supported: ['1.128.90.1030', '1.129.39.1030'],
    });
    expect((await api('GET', '/api/status', 1500)).ok).toBe(true);
    expect(activeWorld(sandbox())).toBe(worldDir(pc.oldKey));
    expect(clock.sleeps).toEqual([]);
  });

  it('with a file that is no save, or a save that has gone', async () => {
    const bogus = path.join(pc.root, 'Slot_00000009.save');
    fs.writeFileSync(bogus, 'no package');
    for (const save of [bogus, path.join(pc.root, 'gone.save'), 7]) {
      expect(await createGame({ save }, env)).toEqual({ ok: false, message: NOT_A_SAVE });
    }
    expect(activeWorld(sandbox())).toBe(worldDir(pc.oldKey));
    expect(listWorlds(sandbox()).map((w) => w.key)).toEqual([pc.oldKey]);
  });
});

describe('createGame with a world', () => {
  it('stops the running server with saving, keeps the settings as the world\'s preset and starts it; every save stays in place', async () => {
    const other = 'save_00000000bb';
    fs.mkdirSync(worldDir(other), { recursive: true });
    fs.writeFileSync(path.join(worldDir(other), 'recorded_by_bridge.txt'), 'recorded');
    writeSaves(path.join(worldDir(other), 'saves'), [{ slot: 'Slot_00000004.save', name: 'Другий світ', households: [{ id: 2, name: 'Бондарі' }], activeId: 2 }]);
    expect((await startServer(control, env.locale)).ok).toBe(true);
    await serverUp();

    expect(await createGame({ world: other }, env)).toEqual({ ok: true, message: STARTING });
    // The stop with saving wrote the old world's game state into its live saves before they moved.
    expect(exists(worldDir(pc.oldKey), 'saves', 'hollowmere_world.json')).toBe(true);
    expect(exists(worldDir(pc.oldKey), 'saves', path.basename(pc.oldLive))).toBe(true);
    expect(fs.readdirSync(liveSavesDir(sandbox())).sort()).toEqual(['Slot_00000004.save', 'backup']);
    expect(fs.readFileSync(path.join(worldDir(other), 'preset.json'), 'utf8')).toBe(
      '{"lan":false,"autosaveMinutes":15,"buildPause":false,"publicServer":false,"serverName":"Вечірній","publicAddress":""}');
    await serverUp();
    expect((await status(control)).world).toBe('Другий світ · Бондарі');
    expect(clock.sleeps.at(-1)).toBe(3000);
  });

  it('of the active world moves no saves', async () => {
    const before = fs.statSync(pc.oldLive);
    expect(await createGame({ world: pc.oldKey }, env)).toEqual({ ok: true, message: STARTING });
    const after = fs.statSync(pc.oldLive);
    expect([after.ino, after.mtimeMs, after.ctimeMs]).toEqual([before.ino, before.mtimeMs, before.ctimeMs]);
  });

  it('refuses a key that names no world folder', async () => {
    for (const world of ['../../outside', '', 5, null]) {
      expect(await createGame({ world }, env)).toEqual({ ok: false, message: WORLD_NOT_FOUND });
    }
    expect(exists(pc.root, 'outside')).toBe(false);
    expect(activeWorld(sandbox())).toBe(worldDir(pc.oldKey));
  });
});

describe('createGame with a save, the quick way', () => {
  it('makes a world from the template with its preset and source, starts the server on it, and never touches the picked save', async () => {
    const picked = stampOf(pc.save);
    const key = worldKeyFor(pc.save);
    expect(await createGame({ save: pc.save }, env)).toEqual({ ok: true, message: STARTING });
    expect(fs.readdirSync(worldDir(key)).sort()).toEqual(['preset.json', 'recorded_by_bridge.txt', 'source.json', 'template.json', 'transcript.bin']);
    expect(loadPreset(key)).toMatchObject({ lan: false, autosaveMinutes: 15, serverName: 'Вечірній' });
    const source = JSON.parse(fs.readFileSync(path.join(worldDir(key), 'source.json'), 'utf8'));
    expect(source).toEqual({ save: pc.save, name: 'Вербова Долина', household: 'Коваленки', made: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) });
    expect(fs.readFileSync(path.join(worldDir(key), 'source.json'), 'utf8')).toContain('\n  "save"');
    expect(activeWorld(sandbox())).toBe(worldDir(key));
    expect(exists(worldDir(pc.oldKey), 'saves', path.basename(pc.oldLive))).toBe(true);
    await serverUp();
    // The world's name is the stand-in server's own member, asked of it directly.
    expect(((await api('GET', '/api/status', 2000)).data.world as { name: string }).name).toBe('Вербова Долина');
    expect(stampOf(pc.save)).toEqual(picked);
    expect(control.preparing).toBeUndefined();

    // The same unchanged save again: switched to, not rewritten.
    await stopAndWait();
    const transcript = fs.statSync(path.join(worldDir(key), 'transcript.bin')).mtimeMs;
    expect(await createGame({ world: pc.oldKey }, env)).toEqual({ ok: true, message: STARTING });
    await serverUp();
    await stopAndWait();
    expect(await createGame({ save: pc.save }, env)).toEqual({ ok: true, message: STARTING });
    expect(fs.statSync(path.join(worldDir(key), 'transcript.bin')).mtimeMs).toBe(transcript);
    expect(control.preparing).toBeUndefined();
    await serverUp();
    await stopAndWait();

    // Once the game saved into it again, it is another save: a new world, and the old one stays.
    fs.utimesSync(pc.save, new Date(), new Date(Date.UTC(2024, 6, 1)));
    expect(await createGame({ save: pc.save }, env)).toEqual({ ok: true, message: STARTING });
    const newer = worldKeyFor(pc.save);
    expect(newer).not.toBe(key);
    expect(listWorlds(sandbox()).map((w) => w.key).sort()).toEqual([newer, key, pc.oldKey].sort());
  });

  it('gives the household message for a save without one: the previous world is back and nothing is recorded', async () => {
    const picked = stampOf(pc.noHousehold);
    const key = worldKeyFor(pc.noHousehold);
    expect(await createGame({ save: pc.noHousehold }, env)).toEqual({ ok: false, message: NO_HOUSEHOLD });
    expect(activeWorld(sandbox())).toBe(worldDir(pc.oldKey));
    expect(fs.readdirSync(liveSavesDir(sandbox())).sort()).toEqual([path.basename(pc.oldLive), 'backup']);
    expect(exists(worldDir(key))).toBe(false);
    expect(control.preparing).toBeUndefined();
    expect(stampOf(pc.noHousehold)).toEqual(picked);
  });

  it('takes the recording way after a rewrite that failed half way', async () => {
    process.env.HOLLOWMERE_SIM_RETARGET = 'fail';
    process.env.HOLLOWMERE_SIM_RECORD = 'fail';
    try {
      expect(await createGame({ save: pc.save }, env)).toEqual({ ok: true, message: PREPARING });
      expect(await waitFor('the recording to fail', () => control.preparing?.error, 30000)).toBe('Сервер не запустився');
    } finally {
      delete process.env.HOLLOWMERE_SIM_RETARGET;
    }
    expect(activeWorld(sandbox())).toBe(worldDir(pc.oldKey));
    expect(exists(worldDir(worldKeyFor(pc.save)))).toBe(false);
    expect(listWorlds(sandbox()).map((w) => w.key)).toEqual([pc.oldKey]);
  });

  it('leaves no world active after a failed rewrite when none was active before', async () => {
    fs.rmSync(path.join(sandbox(), 'cfg', 'active_world.txt'));
    expect(await createGame({ save: pc.noHousehold }, env)).toEqual({ ok: false, message: NO_HOUSEHOLD });
    expect(activeWorld(sandbox())).toBe('');
    expect(exists(worldDir(worldKeyFor(pc.noHousehold)))).toBe(false);
    // The live saves found without an active world were parked by the switch, not lost.
    const parked = fs.readdirSync(path.join(sandbox(), 'user', 'saves_parked'));
    expect(fs.readdirSync(path.join(sandbox(), 'user', 'saves_parked', parked[0]))).toEqual([path.basename(pc.oldLive)]);
  });

  it('takes the recording way when the template is of another game version; a record mode that fails brings the previous world back', async () => {
    fs.writeFileSync(path.join(pc.gameDir, 'Game', 'Bin', 'TS4_x64.exe.version'), '1.129.39.1030\n');
    fs.utimesSync(path.join(pc.gameDir, 'Game', 'Bin', 'TS4_x64.exe'), new Date(), new Date(Date.now() + 5000));
    process.env.HOLLOWMERE_SIM_RECORD = 'fail';
    const key = worldKeyFor(pc.save);
    expect(await createGame({ save: pc.save }, env)).toEqual({ ok: true, message: PREPARING });
    expect(control.preparing).toMatchObject({ step: 'record', name: 'Вербова Долина · Коваленки' });
    const failed = await waitFor('the recording to fail', () => control.preparing?.error, 30000);
    expect(failed).toBe('Сервер не запустився');
    expect(activeWorld(sandbox())).toBe(worldDir(pc.oldKey));
    expect(exists(worldDir(key))).toBe(false);
  });
});

describe('world presets', () => {
  it('setWorldPreset keeps only preset keys of their kind; on the active world the settings follow, on another they stay', async () => {
    const other = 'save_00000000bb';
    fs.mkdirSync(worldDir(other), { recursive: true });
    fs.writeFileSync(path.join(worldDir(other), 'recorded_by_bridge.txt'), 'recorded');
    fs.writeFileSync(path.join(worldDir(other), 'preset.json'), '{"lan":true,"serverName":"Свій"}');

    const patch = { autosaveMinutes: 30, token: 'stolen', gamePath: '/elsewhere', lan: 'yes', tunnel: true };
    expect(await setWorldPreset(other, patch)).toEqual({ lan: true, tunnel: true, autosaveMinutes: 30, buildPause: false, publicServer: false, serverName: 'Свій', publicAddress: '' });
    expect(fs.readFileSync(path.join(worldDir(other), 'preset.json'), 'utf8'))
      .toBe('{"lan":true,"tunnel":true,"autosaveMinutes":30,"buildPause":false,"publicServer":false,"serverName":"Свій","publicAddress":""}');
    expect(loadSettings()).toMatchObject({ autosaveMinutes: 15, lan: false, gamePath: pc.gameDir });
    expect(loadSettings().tunnel).toBeUndefined();

    expect(await setWorldPreset(pc.oldKey, { autosaveMinutes: 5, buildPause: true, gamePath: '/elsewhere' })).toMatchObject({ autosaveMinutes: 5, buildPause: true });
    expect(loadSettings()).toMatchObject({ autosaveMinutes: 5, buildPause: true, gamePath: pc.gameDir });

    expect(await setWorldPreset('save_none', { lan: true })).toEqual({});
    expect(exists(worldDir('save_none'))).toBe(false);
    expect((await worldsWithPresets()).find((w) => w.key === other)?.preset).toMatchObject({ tunnel: true, autosaveMinutes: 30 });
  });

  it('startWorld brings the world\'s own settings back before it starts, so the preset written back is its own', async () => {
    const other = 'save_00000000bb';
    fs.mkdirSync(worldDir(other), { recursive: true });
    fs.writeFileSync(path.join(worldDir(other), 'recorded_by_bridge.txt'), 'recorded');
    const own = { lan: true, autosaveMinutes: 45, buildPause: true, publicServer: false, serverName: 'Свій', publicAddress: '' };
    fs.writeFileSync(path.join(worldDir(other), 'preset.json'), presetText(own));
    expect(await startWorld('save_none', env)).toEqual({ ok: false, message: WORLD_NOT_FOUND });
    expect(await startWorld(other, env)).toEqual({ ok: true, message: STARTING });
    expect(loadSettings()).toMatchObject(own);
    expect(loadPreset(other)).toEqual(own);
    updateSettings({ serverName: '' });
  });
});
