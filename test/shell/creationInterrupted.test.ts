/**
 * A world recording cut short by the launcher's end, through the built web
 * shell on a portable folder: a quit undoes it at once, a kill at the next
 * start; either way the world active before is back with its saves, the
 * half-made world is not listed, and neither the record-mode server nor the
 * game it started is left running.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { StartResult } from '../../common/api';
import type { StatusRecord } from '../../common/server';
import type { SaveList } from '../../common/worlds';
import { SUPPORTED_GAME } from '../../launcher/game/detection';
import { savesFolder } from '../../tools/demo/fixtures/documents';
import { makeGameFolder } from '../../tools/demo/fixtures/game';
import { writeSaves } from '../../tools/demo/fixtures/save';
import { makeWorld, setActiveWorld } from '../../tools/demo/fixtures/worlds';
import { FAST_SERVER } from '../support/creationPc';
import { REPO_ROOT } from '../support/launcherEnv';
import { freePort, killByMarker, makePortable, serversByMarker, waitFor, WINSIM_DIR } from '../support/testKit';
import { startLauncher, type LauncherProcess } from '../support/webShell';

const ACTIVE = 'save_aaaaaaaaaa';
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0).reverse()) c();
});

interface Pc {
  data: string;
  picked: string;
  env: Record<string, string>;
  appDir: string;
  gameRuns(): boolean;
}

/** A portable folder whose game has no template, so that a save takes the recording way; its recording never completes unless asked to. */
async function recordingPc(completes = false): Promise<Pc> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-creation-cut-'));
  const appDir = makePortable(path.join(root, 'Hollowmere'));
  const data = path.join(appDir, 'data');
  fs.cpSync(path.join(REPO_ROOT, 'tools', 'player'), path.join(appDir, 'player'), { recursive: true });
  const game = path.join(root, 'Games', 'The Sims 4');
  makeGameFolder(game, SUPPORTED_GAME[1], []);
  const [picked] = writeSaves(savesFolder(path.join(root, 'Documents')), [
    { slot: 'Slot_00000001.save', name: 'Вербова Долина', households: [{ id: 5, name: 'Коваленки' }], activeId: 5, mtime: Date.UTC(2024, 4, 1) },
  ]);
  setActiveWorld(data, makeWorld(data, ACTIVE, { source: { save: 'C:\\saves\\Slot_00000004.save', name: 'Затишна Гавань', household: 'Ясени' } }));
  writeSaves(path.join(data, 'user', 'saves'), [
    { slot: 'Slot_00000004.save', name: 'Затишна Гавань', households: [{ id: 1, name: 'Ясени' }], activeId: 1, mtime: Date.UTC(2024, 2, 1) },
  ]);
  fs.mkdirSync(path.join(data, 'user', 'saves', 'backup'), { recursive: true });
  const appData = path.join(root, 'AppData');
  fs.mkdirSync(path.join(appData, 'Hollowmere'), { recursive: true });
  fs.writeFileSync(path.join(appData, 'Hollowmere', 'settings.json'), JSON.stringify({ gamePath: game, login: 'marta' }));
  const simPc = `creation-cut-${process.pid}-${path.basename(root)}`;
  const env = {
    ...FAST_SERVER,
    APPDATA: appData,
    HOLLOWMERE_DOCUMENTS: path.join(root, 'Documents'),
    HOLLOWMERE_ADMIN_PORT: String(await freePort()),
    HOLLOWMERE_GAME_PORT: String(await freePort()),
    HOLLOWMERE_SIM_PC: simPc,
    ...(completes ? {} : { HOLLOWMERE_SIM_RECORD: 'never' }),
  };
  const sim = { ...process.env, HOLLOWMERE_SIM_PC: simPc };
  cleanups.push(() => {
    spawnSync(path.join(WINSIM_DIR, 'taskkill'), ['/IM', 'TS4_x64.exe', '/F'], { env: sim });
    killByMarker(path.join(data, 'cfg'));
    fs.rmSync(root, { recursive: true, force: true });
  });
  const gameRuns = (): boolean => {
    const r = spawnSync(path.join(WINSIM_DIR, 'tasklist'), ['/FI', 'IMAGENAME eq TS4_x64.exe', '/NH'], { env: sim, encoding: 'utf8' });
    return r.stdout.toLowerCase().includes('ts4_x64.exe');
  };
  return { data, picked, env, appDir, gameRuns };
}

async function launch(pc: Pc): Promise<LauncherProcess> {
  const l = await startLauncher({ appDir: pc.appDir, env: pc.env });
  cleanups.push(() => void l.stop());
  return l;
}

/** Every file of the worlds, the live saves and the marker, by the digest of its bytes. */
function saves(data: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const top of ['worlds', 'user']) {
    const dir = path.join(data, top);
    for (const e of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (e.isFile()) out[path.relative(data, path.join(e.parentPath, e.name))] = crypto.createHash('sha256').update(fs.readFileSync(path.join(e.parentPath, e.name))).digest('hex');
    }
  }
  out.marker = fs.readFileSync(path.join(data, 'cfg', 'active_world.txt'), 'utf8');
  return out;
}

/** What a switch away and back leaves beside the saves: the world's own saves folder, and the snapshot of its parked saves. */
const ownSaves = (files: Record<string, string>) => Object.fromEntries(Object.entries(files).filter(([k]) => !k.includes(`${path.sep}snapshots${path.sep}`) && !k.startsWith(`worlds${path.sep}.`)));

/** How far the recording gets before the launcher ends: a time after the creation's answer, or a step of the preparation. */
type Point = (l: LauncherProcess, pc: Pc) => Promise<unknown>;

const after = (ms: number): Point => () => new Promise((resolve) => setTimeout(resolve, ms));
const atStep = (step: string, game: boolean): Point => (l, pc) => waitFor(`the step "${step}"`, async () => {
  const s = await l.call<StatusRecord>('status');
  return s.phase === 'preparing' && s.preparing.step === step && (!game || pc.gameRuns()) ? true : undefined;
}, 30000);

/** Ends the launcher at `point` of a recording; the next one starts and must show the world before, whole, and nothing running. */
async function cutShort(signal: 'SIGTERM' | 'SIGKILL', point: Point, completes = false): Promise<void> {
  const pc = await recordingPc(completes);
  const before = saves(pc.data);
  const first = await launch(pc);
  expect(await first.call<StartResult>('createGame', { save: pc.picked })).toMatchObject({ ok: true });
  await point(first, pc);
  const exited = new Promise((resolve) => first.child.once('exit', resolve));
  first.child.kill(signal);
  await exited;

  const next = await launch(pc);
  expect(await next.call<StatusRecord>('status')).toMatchObject({ phase: 'stopped', world: 'Затишна Гавань · Ясени' });
  expect((await next.call<SaveList>('listSaves')).worlds.map((w) => [w.key, w.active])).toEqual([[ACTIVE, true]]);
  expect(ownSaves(saves(pc.data))).toEqual(ownSaves(before));
  await waitFor('the record-mode server to be gone', () => (serversByMarker(path.join(pc.data, 'cfg')).length === 0 ? true : undefined), 10000);
  expect(pc.gameRuns()).toBe(false);
}

describe('a world recording cut short by the end of the launcher', () => {
  it.each([
    { how: 'a quit', signal: 'SIGTERM' as const },
    { how: 'a kill', signal: 'SIGKILL' as const },
  ])('by $how while the game loads is undone: the world before is back, and no server or game is left', async ({ signal }) => {
    await cutShort(signal, atStep('continue', true));
  }, 90000);

  // Timed points of a kill: while the record-mode server starts, as the game is asked for, and once the world is recorded.
  it.each([
    { when: 'at once', point: after(0) },
    { when: 'after 150 ms', point: after(150) },
    { when: 'after 400 ms', point: after(400) },
    { when: 'after 800 ms', point: after(800) },
    { when: 'after 1500 ms', point: after(1500) },
    { when: 'after 3000 ms', point: after(3000) },
  ])('by a kill $when is undone at the next start', async ({ point }) => {
    await cutShort('SIGKILL', point);
  }, 90000);

  it('by a kill once the world is recorded, while the game is closed, is undone at the next start', async () => {
    await cutShort('SIGKILL', atStep('finish', false), true);
  }, 90000);
});
