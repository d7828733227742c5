/**
 * The world store's calls through the built web shell on a portable folder,
 * with files in states the game and the server never leave but a user's disk
 * may hold: each answer comes at once and shows what can be read.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SaveList, WorldRecord } from '../../common/worlds';
import { fillDocuments, savesFolder } from '../../tools/demo/fixtures/documents';
import { makeWorld, setActiveWorld } from '../../tools/demo/fixtures/worlds';
import { makePortable } from '../support/testKit';
import { startLauncher, type LauncherProcess } from '../support/webShell';

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-explore-worlds-'));
const appDir = makePortable(path.join(temp, 'app'));
const sandbox = path.join(appDir, 'data');
const documents = path.join(temp, 'documents');
const ANSWER_WITHIN_MS = 3000;

let shell: LauncherProcess;

beforeAll(async () => {
  fillDocuments(documents);
  const first = makeWorld(sandbox, 'save_aaaaaaaaaa', { source: { save: '', name: 'Перший', household: 'Сім' } });
  makeWorld(sandbox, 'save_bbbbbbbbbb', { source: { save: '', name: 'Другий', household: '' } });
  setActiveWorld(sandbox, first);
  shell = await startLauncher({ appDir, env: { HOLLOWMERE_DOCUMENTS: documents } });
});

afterAll(async () => {
  await shell?.stop();
  fs.rmSync(temp, { recursive: true, force: true });
});

/** A call that must answer soon: a launcher stuck in a read would answer never. */
function soon<T>(name: string): Promise<T> {
  return Promise.race([
    shell.call<T>(name),
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${name} gave no answer within ${ANSWER_WITHIN_MS} ms`)), ANSWER_WITHIN_MS)),
  ]);
}

function byKey(worlds: WorldRecord[], key: string): WorldRecord | undefined {
  return worlds.find((w) => w.key === key);
}

describe('a pipe where a file is read', () => {
  it.each<[string, () => string, (list: SaveList, active: WorldRecord | null) => void]>([
    [
      'a save slot of Documents',
      () => path.join(savesFolder(documents), 'Slot_0000000F.save'),
      (list) => expect(list.saves.map((s) => s.slot)).toEqual(['Slot_0000000A.save', 'Slot_00000002.save', 'Slot_00000001.save']),
    ],
    [
      'a world\'s source.json',
      () => path.join(sandbox, 'worlds', 'save_bbbbbbbbbb', 'source.json'),
      (list) => expect(byKey(list.worlds, 'save_bbbbbbbbbb')).toMatchObject({ name: 'save_bbbbbbbbbb', source: '' }),
    ],
    [
      'the main save of a world',
      () => path.join(sandbox, 'worlds', 'save_bbbbbbbbbb', 'saves', 'Slot_00000001.save'),
      (list) => expect(byKey(list.worlds, 'save_bbbbbbbbbb')).toMatchObject({ name: 'Другий', households: 0, thumb: '' }),
    ],
    [
      'cfg\\active_world.txt',
      () => path.join(sandbox, 'cfg', 'active_world.txt'),
      (list, active) => {
        expect(active).toBeNull();
        expect(list.worlds.every((w) => !w.active)).toBe(true);
      },
    ],
  ])('in %s: listSaves and activeWorld answer at once', async (_where, where, check) => {
    const file = where();
    const aside = `${file}.aside`;
    if (fs.existsSync(file)) fs.renameSync(file, aside);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    execFileSync('mkfifo', [file]);
    try {
      const list = await soon<SaveList>('listSaves');
      const active = await soon<WorldRecord | null>('activeWorld');
      check(list, active);
    } finally {
      fs.rmSync(file, { force: true });
      if (fs.existsSync(aside)) fs.renameSync(aside, file);
    }
  });
});
