/**
 * Game creation and joining through the built web shell, on a simulated PC
 * with a portable folder: a generated save becomes a world the quick way and
 * the recording way, the server starts on it, worlds are switched with every
 * save kept, and the game on this PC joins the stand-in server.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartResult } from '../../common/api';
import type { StatusRecord } from '../../common/server';
import type { Preset, SaveList, WorldRecord } from '../../common/worlds';
import { SUPPORTED_GAME } from '../../launcher/game/detection';
import { savesFolder } from '../../tools/demo/fixtures/documents';
import { makeGameFolder } from '../../tools/demo/fixtures/game';
import { writeSaves } from '../../tools/demo/fixtures/save';
import { FAST_SERVER } from '../support/creationPc';
import { REPO_ROOT } from '../support/launcherEnv';
import { freePort, killByMarker, makePortable, serversByMarker, waitFor, WINSIM_DIR } from '../support/testKit';
import { startLauncher, type LauncherProcess } from '../support/webShell';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-creation-'));
const appDir = path.join(root, 'Hollowmere');
const data = path.join(appDir, 'data');
const documents = path.join(root, 'Documents');
const appData = path.join(root, 'AppData');
/** The template's build, and the other supported build, for which the server has no template. */
const quickGame = path.join(root, 'Games', 'The Sims 4');
const recordingGame = path.join(root, 'Games', 'The Sims 4 other build');
const SIM_PC = `creation-shell-${process.pid}`;

let shell: LauncherProcess;

/** The admin status of a running or stopping server's record. */
const serverOf = (st: StatusRecord) => ('server' in st ? st.server : undefined);

/** The stand-in server's own status, with its members the launcher does not take in. */
async function adminStatusRaw(): Promise<Record<string, unknown>> {
  const res = await fetch(`http://127.0.0.1:${env.HOLLOWMERE_ADMIN_PORT}/api/status`, { signal: AbortSignal.timeout(5000) });
  return (await res.json()) as Record<string, unknown>;
}
let saves: string[];
const env: Record<string, string> = {};

function stampOf(file: string) {
  return { bytes: fs.readFileSync(file), mtimeMs: fs.statSync(file).mtimeMs };
}

const worldDir = (key: string) => path.join(data, 'worlds', key);
const listing = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);

async function running(world: string): Promise<StatusRecord> {
  return waitFor(`the server running "${world}"`, async () => {
    const s = await shell.call<StatusRecord>('status');
    return s.phase === 'running' && s.world === world ? s : undefined;
  }, 60000);
}

beforeAll(async () => {
  makePortable(appDir);
  fs.copyFileSync(path.join(REPO_ROOT, 'tools', 'headless', 'retarget_world.py'), path.join(appDir, 'server', 'retarget_world.py'));
  fs.cpSync(path.join(REPO_ROOT, 'tools', 'headless', 'world_template'), path.join(appDir, 'server', 'world_template'), { recursive: true });
  fs.cpSync(path.join(REPO_ROOT, 'tools', 'player'), path.join(appDir, 'player'), { recursive: true });
  makeGameFolder(quickGame, SUPPORTED_GAME[0], []);
  makeGameFolder(recordingGame, SUPPORTED_GAME[1], []);
  saves = writeSaves(savesFolder(documents), [
    { slot: 'Slot_00000001.save', name: 'Вербова Долина', households: [{ id: 5, name: 'Коваленки' }], activeId: 5, mtime: Date.UTC(2024, 4, 1) },
    { slot: 'Slot_00000002.save', name: 'Willow Creek Story', households: [{ id: 8, name: 'Caliente' }], activeId: 8, mtime: Date.UTC(2024, 5, 3) },
    { slot: 'Slot_0000000A.save', name: 'Новий світ', households: [{ id: 1, name: 'Мельники' }], mtime: Date.UTC(2024, 6, 9) },
  ]);
  fs.mkdirSync(path.join(appData, 'Hollowmere'), { recursive: true });
  fs.writeFileSync(path.join(appData, 'Hollowmere', 'settings.json'), JSON.stringify({ gamePath: quickGame, login: 'marta', lan: false }, null, 2));
  Object.assign(env, FAST_SERVER, {
    APPDATA: appData,
    HOLLOWMERE_DOCUMENTS: documents,
    HOLLOWMERE_ADMIN_PORT: String(await freePort()),
    HOLLOWMERE_GAME_PORT: String(await freePort()),
    HOLLOWMERE_SIM_PC: SIM_PC,
  });
  shell = await startLauncher({ appDir, env });
}, 30000);

afterAll(async () => {
  try {
    await shell.call('stopServer', false);
  } finally {
    await shell.stop();
    spawnSync(path.join(WINSIM_DIR, 'taskkill'), ['/IM', 'TS4_x64.exe', '/F'], { env: { ...process.env, HOLLOWMERE_SIM_PC: SIM_PC } });
    // By process, not by port: once the server ends, another test may be given its port.
    const cfg = path.join(data, 'cfg');
    try {
      await waitFor('the server to end', () => (serversByMarker(cfg).length ? undefined : true), 15000);
    } finally {
      killByMarker(cfg);
      fs.rmSync(root, { recursive: true, force: true });
    }
  }
});

describe('from a save to a running world, and onto the server', () => {
  const picked: ReturnType<typeof stampOf>[] = [];
  let quickKey = '';
  let recordedKey = '';

  it('makes a world the quick way and starts the server on it', async () => {
    for (const s of saves) picked.push(stampOf(s));
    const list = await shell.call<SaveList>('listSaves');
    expect(list.worlds).toEqual([]);
    expect(await shell.call<StartResult>('createGame', { save: saves[1] })).toEqual({ ok: true, message: 'Сервер запускається, світ завантажується близько хвилини' });
    await running('Willow Creek Story · Caliente');
    const worlds = await shell.call<WorldRecord[]>('listWorlds');
    expect(worlds).toHaveLength(1);
    quickKey = worlds[0].key;
    expect(worlds[0]).toMatchObject({ active: true, source: saves[1], preset: { lan: false, autosaveMinutes: 10, buildPause: true } });
    expect(listing(worldDir(quickKey))).toEqual(['preset.json', 'recorded_by_bridge.txt', 'source.json', 'template.json', 'transcript.bin']);
  }, 90000);

  it('refuses a save with no household played once the server stopped; its world stays active with its saves', async () => {
    expect(await shell.call<StartResult>('createGame', { save: saves[2] })).toEqual({
      ok: false, message: 'У цьому збереженні не вибрано родину. Відкрий його в грі, зайди в родину та збережи ще раз.',
    });
    expect((await shell.call<WorldRecord | null>('activeWorld'))?.key).toBe(quickKey);
    expect(listing(path.join(data, 'user', 'saves'))).toContain('Slot_00000002.save');
  }, 90000);

  it('makes a world the recording way with the game of the other build, then starts the server on it', async () => {
    await shell.call('setSettings', { gamePath: recordingGame });
    expect(await shell.call<StartResult>('createGame', { save: saves[0] })).toEqual({ ok: true, message: 'Готую світ із цього збереження' });
    const steps = new Set<string>();
    await waitFor('the recorded world running', async () => {
      const s = await shell.call<StatusRecord>('status');
      if (s.phase === 'preparing' && s.preparing) steps.add(s.preparing.step);
      expect(s.phase === 'stopped' ? s.error ?? '' : '').toBe('');
      return s.phase === 'running' && s.world === 'Вербова Долина · Коваленки' ? s : undefined;
    }, 90000);
    // Which mode the server runs in is the stand-in server's own member, asked of it directly.
    expect((await adminStatusRaw()).mode).toBe('play');
    expect(steps.has('continue')).toBe(true);
    const worlds = await shell.call<WorldRecord[]>('listWorlds');
    recordedKey = worlds.find((w) => w.active)!.key;
    expect(recordedKey).not.toBe(quickKey);
    // The record-mode server's end may leave a snapshot of the world's saves beside them.
    expect(listing(worldDir(recordedKey)).filter((n) => n !== 'snapshots')).toEqual(['preset.json', 'recorded_by_bridge.txt', 'source.json', 'transcript.bin']);
    expect(listing(path.join(worldDir(quickKey), 'saves'))).toContain('Slot_00000002.save');
    // The game started for the recording was closed.
    const games = spawnSync(path.join(WINSIM_DIR, 'tasklist'), ['/FI', 'IMAGENAME eq TS4_x64.exe', '/NH'], { encoding: 'utf8', env: { ...process.env, HOLLOWMERE_SIM_PC: SIM_PC } });
    expect(games.stdout).toMatch(/^INFO: No tasks/);
  }, 120000);

  it('switches another world in and back with every save in place, each with its own preset', async () => {
    expect(await shell.call<Preset>('setWorldPreset', quickKey, { autosaveMinutes: 25 })).toMatchObject({ autosaveMinutes: 25 });
    const recordedLive = listing(path.join(data, 'user', 'saves'));
    expect((await shell.call<StartResult>('startWorld', quickKey)).ok).toBe(true);
    const quick = await running('Willow Creek Story · Caliente');
    expect(serverOf(quick)?.autosave_min).toBe(25);
    // Its live saves waited in its own folder, with what the stop with saving wrote.
    expect(listing(path.join(worldDir(recordedKey), 'saves'))).toEqual(
      [...recordedLive.filter((n) => n !== 'backup'), 'hollowmere_world.json'].sort());
    expect((await shell.call<StartResult>('startWorld', recordedKey)).ok).toBe(true);
    const recorded = await running('Вербова Долина · Коваленки');
    expect(serverOf(recorded)?.autosave_min).toBe(10);
    expect(listing(path.join(data, 'user', 'saves'))).toEqual(expect.arrayContaining(recordedLive));
    expect(listing(path.join(worldDir(quickKey), 'saves'))).toEqual(expect.arrayContaining(['Slot_00000002.save', 'hollowmere_world.json']));
  }, 120000);

  it('checks the server and joins it with the game on this PC', async () => {
    await shell.call('setSettings', { gamePath: quickGame });
    // The data folder follows the game folder: the next start prepares it for this build.
    expect((await shell.call<StartResult>('startWorld', recordedKey)).ok).toBe(true);
    await running('Вербова Долина · Коваленки');
    expect(await shell.call('serverInfo', '127.0.0.1')).toMatchObject({ game: SUPPORTED_GAME[0], banned: false, lobby: { world: expect.any(String) } });
    expect(await shell.call('checkServer', '127.0.0.1')).toEqual({ ok: true });
    expect(await shell.call('connectTo', '127.0.0.1')).toEqual({
      ok: true, message: 'Гра запускається. У головному меню натисни «Продолжить», щоб увійти у світ сервера.',
    });
    await waitFor('the game in the world', async () => {
      const s = await shell.call<StatusRecord>('status');
      return serverOf(s)?.world?.players.some((p) => p.name === 'marta') ? true : undefined;
    }, 30000);
    expect(await shell.call('connectTo', '127.0.0.1')).toEqual({
      ok: false, message: 'The Sims 4 уже запущена на цьому ПК. Закрий її і спробуй ще раз.', vars: { detail: 'The Sims 4 is already running on this PC; close it first' },
    });
    expect((await shell.call<{ hosts: string[] }>('getSettings')).hosts).toEqual([]);
  }, 120000);

  it('never changed the saves the user picked', () => {
    expect(saves.map(stampOf)).toEqual(picked);
  });
});
