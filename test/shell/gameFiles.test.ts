/**
 * Files of the game that are not what they should be, through the built web
 * shell: a named pipe where a pack's installer data belongs, and saves whose
 * picture or data would unpack far beyond any real save's. The calls answer at
 * once, such a save counts as damaged, and what the page gets stays small;
 * the sizes and the launcher's memory are printed for the record.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GameInfo } from '../../common/game';
import type { SaveList, SaveRecord } from '../../common/worlds';
import { SUPPORTED_GAME } from '../../launcher/game/detection';
import { makeGameFolder } from '../../tools/demo/fixtures/game';
import { savePicture } from '../../tools/demo/fixtures/picture';
import { writeSaves } from '../../tools/demo/fixtures/save';
import { startLauncher, type LauncherProcess } from '../support/webShell';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-game-files-'));
const documents = path.join(root, 'Documents');
const saves = path.join(documents, 'Electronic Arts', 'The Sims 4', 'saves');
const game = path.join(root, 'Games', 'The Sims 4');

/** A picture the game could have made, with `bytes` of a comment inside it (a JPEG reader passes over comments). */
function pictureOf(bytes: number): Buffer {
  const picture = savePicture({ noMask: true });
  const comments: Buffer[] = [];
  for (let left = bytes; left > 0; left -= 65533) {
    const n = Math.min(65533, left);
    const head = Buffer.from([0xff, 0xfe, 0, 0]);
    head.writeUInt16BE(n + 2, 2);
    comments.push(head, Buffer.alloc(n, 0x41));
  }
  return Buffer.concat([picture.subarray(0, 2), ...comments, picture.subarray(2)]);
}

let shell: LauncherProcess;

beforeAll(async () => {
  makeGameFolder(game, SUPPORTED_GAME[0], [{ code: 'EP01', title: 'The Sims 4 Harbour Days Expansion Pack' }, { code: 'GP02', title: 'The Sims 4 Quiet Woods Game Pack' }]);
  // Where the pack's installer data stands, a pipe that nothing ever writes to.
  const data = path.join(game, '__Installer', 'DLC', 'GP02', '__Installer', 'installerdata.xml');
  fs.rmSync(data, { force: true });
  expect(spawnSync('mkfifo', [data]).status).toBe(0);
  writeSaves(saves, [
    { slot: 'Slot_00000001.save', name: 'Звичайний', households: [{ id: 1, name: 'Коваль' }], activeId: 1, mtime: Date.UTC(2024, 1, 1) },
    { slot: 'Slot_00000002.save', name: 'Велика картинка', households: [{ id: 1, name: 'Гнатюк' }], activeId: 1, picture: pictureOf(30 << 20), mtime: Date.UTC(2024, 1, 2) },
    { slot: 'Slot_00000003.save', name: 'Розлогі дані', households: [{ id: 1, name: 'Бойко' }], activeId: 1, filler: Buffer.alloc(200 << 20), mtime: Date.UTC(2024, 1, 3) },
    { slot: 'Slot_00000004.save', name: 'Широка картинка', households: [{ id: 1, name: 'Лисенко' }], activeId: 1, picture: savePicture({ width: 4096, height: 16, noMask: true }), mtime: Date.UTC(2024, 1, 4) },
  ]);
  shell = await startLauncher({ env: { HOLLOWMERE_DOCUMENTS: documents, HOLLOWMERE_DRIVES: JSON.stringify({ C: path.join(root, 'C') }) } });
  await shell.call('setSettings', { gamePath: game });
}, 60000);

afterAll(async () => {
  await shell?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

/** The launcher's high-water mark of resident memory, in MB. */
function peakMb(): number {
  const status = fs.readFileSync(`/proc/${shell.child.pid}/status`, 'utf8');
  return Math.round(Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}

describe('files of the game that are not what they should be', () => {
  it('a pipe at a pack\'s installer data: gameInfo answers, that pack under its code', async () => {
    const from = performance.now();
    const info = await shell.call<GameInfo>('gameInfo');
    expect(info.packs.map((p) => [p.code, p.name])).toEqual([['EP01', 'Harbour Days'], ['GP02', 'GP02']]);
    console.info(`gameInfo with a pipe at GP02's installer data: ${Math.round(performance.now() - from)} ms`);
  }, 20000);

  it.each<[string, string, Partial<SaveRecord> | null, boolean]>([
    ['a save as the game makes it', 'Slot_00000001.save', { name: 'Звичайний', household: 'Коваль' }, true],
    // A damaged save is no save to make a world of: the list leaves it out.
    ['a picture of 30 MB counts as damage', 'Slot_00000002.save', null, false],
    ['save data that would unpack to 200 MB counts as damage', 'Slot_00000003.save', null, false],
    ['a picture wider than it is ever shown is not sent', 'Slot_00000004.save', { name: 'Широка картинка', household: 'Лисенко', thumb: '' }, false],
  ])('%s', async (_what, slot, expected, pictured) => {
    const from = performance.now();
    const list = await shell.call<SaveList>('listSaves');
    const ms = Math.round(performance.now() - from);
    const save = list.saves.find((s) => s.slot === slot);
    if (expected) {
      expect(save).toMatchObject(expected);
      expect(save).not.toHaveProperty('error');
      expect(save!.thumb.startsWith('data:image/jpeg;base64,')).toBe(pictured);
    } else expect(save).toBeUndefined();
    console.info(`listSaves (${slot}): ${ms} ms, answer ${Math.round(JSON.stringify(list).length / 1024)} KB, launcher peak ${peakMb()} MB`);
  }, 30000);
});
