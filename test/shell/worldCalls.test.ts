/**
 * The two read-only world calls through the web shell, for a portable folder
 * (its data folder beside server/serve.py) and a Documents folder full of
 * generated saves.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SaveList, WorldRecord } from '../../common/worlds';
import { DEMO_SAVES, fillDocuments } from '../../tools/demo/fixtures/documents';
import { writeSaves } from '../../tools/demo/fixtures/save';
import { makeWorld, setActiveWorld } from '../../tools/demo/fixtures/worlds';
import { callsAnsweredDuring } from '../support/callsMeanwhile';
import { startLauncher, type LauncherProcess } from '../support/webShell';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-worldcalls-'));
const portable = path.join(root, 'Hollowmere');
const data = path.join(portable, 'data');
const documents = path.join(root, 'Documents');
const T = Date.UTC(2024, 7, 1, 10, 0, 0);

let shell: LauncherProcess;
beforeAll(async () => {
  fs.mkdirSync(path.join(portable, 'server'), { recursive: true });
  fs.writeFileSync(path.join(portable, 'server', 'serve.py'), '# the game server\n');
  fillDocuments(documents);
  shell = await startLauncher({ appDir: portable, env: { HOLLOWMERE_DOCUMENTS: documents } });
});
afterAll(async () => {
  await shell.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('listSaves and activeWorld', () => {
  it('answer with no worlds and no active world on a fresh data folder, and with the game\'s saves newest first', async () => {
    expect(await shell.call('activeWorld')).toBeNull();
    const list = await shell.call<SaveList>('listSaves');
    expect(list.worlds).toEqual([]);
    expect(list.saves.map((s) => [s.slot, s.name, s.household, s.households])).toEqual([
      ['Slot_0000000A.save', 'Новий світ', '', 1],
      ['Slot_00000002.save', 'Willow Creek Story', 'Caliente', 2],
      ['Slot_00000001.save', 'Вербова Долина', 'Коваленки', 3],
    ]);
    const first = list.saves[2];
    expect(first.file).toBe(path.join(documents, 'Electronic Arts', 'The Sims 4', 'saves', 'Slot_00000001.save'));
    expect(first.mtime).toBe(DEMO_SAVES[0].mtime);
    expect(first.size).toBe(fs.statSync(first.file).size);
    expect(first.thumb).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(first.mask).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect(first).not.toHaveProperty('error');
  });

  it('answer with the worlds of the portable folder\'s data folder, the active one first', async () => {
    const a = makeWorld(data, 'save_aaaaaaaaaa', {
      saves: [{ slot: 'Slot_00000001.save', name: 'Світ А', households: [{ id: 3, name: 'Родина А' }], activeId: 3, mtime: T }],
      source: { save: 'C:\\Users\\P\\Documents\\Slot_00000001.save', name: 'Світ А', household: 'Родина А' },
    });
    const b = makeWorld(data, 'save_bbbbbbbbbb', { source: { save: 'C:\\x\\Slot_00000004.save', name: 'Світ Б', household: 'Родина Б' } });
    writeSaves(path.join(data, 'user', 'saves'), [{ slot: 'Slot_00000004.save', name: 'Світ Б, далі', households: [{ id: 1, name: 'Родина Б' }], activeId: 1, mtime: T - 1000 }]);
    setActiveWorld(data, b);

    const active = await shell.call<WorldRecord>('activeWorld');
    expect(active).toMatchObject({ key: 'save_bbbbbbbbbb', dir: b, active: true, name: 'Світ Б, далі', household: 'Родина Б', households: 1, mtime: T - 1000, source: 'C:\\x\\Slot_00000004.save' });
    const list = await shell.call<SaveList>('listSaves');
    expect(list.worlds.map((w) => [w.key, w.dir, w.active, w.name])).toEqual([
      ['save_bbbbbbbbbb', b, true, 'Світ Б, далі'],
      ['save_aaaaaaaaaa', a, false, 'Світ А'],
    ]);
    expect(list.worlds[0]).toEqual(active);
    expect(list.worlds[1]).not.toHaveProperty('preset');
    expect(list.saves).toHaveLength(3);
  });
});

describe('the world list page\'s call', () => {
  it('answers other calls, one after another, while it reads the worlds\' saves', async () => {
    // Saves as large as a long-played world's save data, each read for the first time.
    const filler = crypto.randomBytes(6 * 1024 * 1024);
    for (let i = 0; i < 24; i++) {
      makeWorld(data, `save_c${i.toString(16).padStart(9, '0')}`, {
        saves: [{ slot: 'Slot_00000001.save', name: `Великий світ ${i}`, households: [{ id: 1, name: 'Родина' }], activeId: 1, mtime: T + i, filler }],
      });
    }
    const { result: worlds, answered } = await callsAnsweredDuring(shell, () => shell.call<WorldRecord[]>('listWorlds'));
    expect(answered).toBeGreaterThanOrEqual(3);
    expect(worlds.filter((w) => w.name.startsWith('Великий світ'))).toHaveLength(24);
  });
});
