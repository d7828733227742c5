/**
 * A world creation that is cancelled, through the built web shell on a
 * portable folder: the data folder is left as it was, and the status names
 * the world that was active before, also when the creation came while the
 * launcher was still looking at the world's files for its first status.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartResult } from '../../common/api';
import type { ActionResult } from '../../common/result';
import type { StatusRecord } from '../../common/server';
import type { WorldRecord } from '../../common/worlds';
import { SUPPORTED_GAME } from '../../launcher/game/detection';
import { savesFolder } from '../../tools/demo/fixtures/documents';
import { makeGameFolder } from '../../tools/demo/fixtures/game';
import { writeSaves } from '../../tools/demo/fixtures/save';
import { makeWorld, setActiveWorld } from '../../tools/demo/fixtures/worlds';
import { FAST_SERVER } from '../support/creationPc';
import { REPO_ROOT } from '../support/launcherEnv';
import { freePort, killByMarker, makePortable, serversByMarker, waitFor, WINSIM_DIR } from '../support/testKit';
import { startLauncher, type LauncherProcess } from '../support/webShell';

/** The preparation a status record shows, in whichever phase. */
const statusPreparing = (st: StatusRecord) => ('preparing' in st ? st.preparing : undefined);

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-creation-undo-'));
const appDir = path.join(root, 'Hollowmere');
const data = path.join(appDir, 'data');
const documents = path.join(root, 'Documents');
const appData = path.join(root, 'AppData');
/** A supported build the server has no template for: every save takes the recording way. */
const game = path.join(root, 'Games', 'The Sims 4');
const SIM_PC = `creation-undo-shell-${process.pid}`;
const ACTIVE = 'save_aaaaaaaaaa';
const ACTIVE_NAME = 'Затишна Гавань · Ясени';

let shell: LauncherProcess;
let picked: string;

/** Every folder and file under the worlds and the live saves, each file by its bytes and modification time. */
function tree(dir: string, base = dir, out: string[] = []): string[] {
  if (!fs.existsSync(dir)) return out;
  for (const name of fs.readdirSync(dir).sort()) {
    const file = path.join(dir, name);
    const stat = fs.statSync(file);
    const rel = path.relative(base, file);
    if (stat.isDirectory()) {
      out.push(`${rel}/`);
      tree(file, base, out);
    } else {
      out.push(`${rel} ${crypto.createHash('sha1').update(fs.readFileSync(file)).digest('hex')} ${stat.mtimeMs}`);
    }
  }
  return out;
}

function dataFolder(): { worlds: string[]; user: string[]; active: string } {
  return {
    worlds: tree(path.join(data, 'worlds')),
    user: tree(path.join(data, 'user')),
    active: fs.readFileSync(path.join(data, 'cfg', 'active_world.txt'), 'utf8'),
  };
}

beforeAll(async () => {
  makePortable(appDir);
  fs.copyFileSync(path.join(REPO_ROOT, 'tools', 'headless', 'retarget_world.py'), path.join(appDir, 'server', 'retarget_world.py'));
  fs.cpSync(path.join(REPO_ROOT, 'tools', 'headless', 'world_template'), path.join(appDir, 'server', 'world_template'), { recursive: true });
  fs.cpSync(path.join(REPO_ROOT, 'tools', 'player'), path.join(appDir, 'player'), { recursive: true });
  makeGameFolder(game, SUPPORTED_GAME[1], []);
  [picked] = writeSaves(savesFolder(documents), [
    { slot: 'Slot_00000001.save', name: 'Вербова Долина', households: [{ id: 5, name: 'Коваленки' }], activeId: 5, mtime: Date.UTC(2024, 4, 1) },
  ]);
  const active = makeWorld(data, ACTIVE, { source: { save: 'C:\\saves\\Slot_00000004.save', name: 'Затишна Гавань', household: 'Ясени' } });
  makeWorld(data, 'save_bbbbbbbbbb', {
    source: { save: 'C:\\saves\\Slot_00000009.save', name: 'Інший', household: '' },
    saves: [{ slot: 'Slot_00000009.save', name: 'Інший', households: [{ id: 1, name: 'Бджоли' }], activeId: 1, mtime: Date.UTC(2024, 1, 1) }],
  });
  setActiveWorld(data, active);
  writeSaves(path.join(data, 'user', 'saves'), [
    { slot: 'Slot_00000004.save', name: 'Затишна Гавань', households: [{ id: 1, name: 'Ясени' }], activeId: 1, mtime: Date.UTC(2024, 2, 1) },
  ]);
  fs.mkdirSync(path.join(data, 'user', 'saves', 'backup'), { recursive: true });
  fs.writeFileSync(path.join(data, 'user', 'saves', 'backup', 'Slot_00000004.save.ver0'), 'backup');
  fs.mkdirSync(path.join(appData, 'Hollowmere'), { recursive: true });
  fs.writeFileSync(path.join(appData, 'Hollowmere', 'settings.json'), JSON.stringify({ gamePath: game, login: 'marta' }, null, 2));
  shell = await startLauncher({
    appDir,
    env: {
      ...FAST_SERVER,
      APPDATA: appData,
      HOLLOWMERE_DOCUMENTS: documents,
      HOLLOWMERE_ADMIN_PORT: String(await freePort()),
      HOLLOWMERE_GAME_PORT: String(await freePort()),
      HOLLOWMERE_SIM_PC: SIM_PC,
      // The record-mode server never sees the world load: the preparation waits until it is cancelled.
      HOLLOWMERE_SIM_RECORD: 'never',
    },
  });
}, 30000);

afterAll(async () => {
  try {
    await shell.stop();
  } finally {
    spawnSync(path.join(WINSIM_DIR, 'taskkill'), ['/IM', 'TS4_x64.exe', '/F'], { env: { ...process.env, HOLLOWMERE_SIM_PC: SIM_PC } });
    const cfg = path.join(data, 'cfg');
    try {
      await waitFor('the server to end', () => (serversByMarker(cfg).length ? undefined : true), 15000);
    } finally {
      killByMarker(cfg);
      fs.rmSync(root, { recursive: true, force: true });
    }
  }
});

describe('a world creation cancelled while the game loads', () => {
  it('leaves the data folder as it was, and the status names the world active before', async () => {
    const before = dataFolder();
    const pickedBefore = fs.readFileSync(picked);
    // Asked at once: the launcher's look at the active world's files for its first status may still be under way.
    expect(await shell.call<StartResult>('createGame', { save: picked })).toEqual({ ok: true, message: 'Готую світ із цього збереження' });
    await waitFor('the game started for the recording', async () => (statusPreparing(await shell.call<StatusRecord>('status'))?.step === 'continue' ? true : undefined), 30000);
    expect(await shell.call<ActionResult>('cancelStart')).toEqual({ ok: true, message: 'Скасовано' });
    const stopped = await waitFor('the preparation to end', async () => {
      const s = await shell.call<StatusRecord>('status');
      return s.phase === 'preparing' ? undefined : s;
    }, 30000);
    expect(stopped).toMatchObject({ phase: 'stopped', error: '', world: ACTIVE_NAME });

    const after = dataFolder();
    expect(after.active).toBe(before.active);
    expect(after.user).toEqual(before.user);
    // The live saves went into the world's own folder and came back; the folder stays, empty. Being
    // parked, they were kept as the world's earlier save, and only that record is new beside them.
    const records = after.worlds.filter((e) => e.startsWith(`${ACTIVE}/snapshots/`));
    expect(records).toHaveLength(2);
    expect([...after.worlds].filter((e) => !records.includes(e)).sort()).toEqual([...before.worlds, `${ACTIVE}/saves/`].sort());
    expect(fs.readFileSync(picked)).toEqual(pickedBefore);

    // Later polls keep naming it: what a look made while the files changed is not kept.
    for (let i = 0; i < 3; i++) expect((await shell.call<StatusRecord>('status')).world).toBe(ACTIVE_NAME);
    expect((await shell.call<WorldRecord | null>('activeWorld'))?.key).toBe(ACTIVE);
  }, 90000);
});
