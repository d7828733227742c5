import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { makeTempLauncher, type TempLauncher } from '../../test/support/launcherEnv';
import { savesFolder } from '../../tools/demo/fixtures/documents';
import { writeSaves } from '../../tools/demo/fixtures/save';
import { makeWorld, setActiveWorld } from '../../tools/demo/fixtures/worlds';
import type { Choosers, FileFilter } from '../platform/types';
import { NOT_A_SAVE } from './createGame';
import { loadSettings } from '../settings/settings';
import { chooseSaveFile, findWorld, setWorldPreset } from './worldChoice';

let temp: TempLauncher;
beforeEach(() => { temp = makeTempLauncher(); });
afterEach(() => temp.cleanup());

/** The platform's file chooser as the user answers it: `answer` is the file picked ('' for cancel). */
function chooser(answer: string): Choosers & { asked: { title: string; start: string; filters: FileFilter[] }[] } {
  const asked: { title: string; start: string; filters: FileFilter[] }[] = [];
  return {
    asked,
    chooseFolder: async () => '',
    chooseFile: async (title, start, filters) => {
      asked.push({ title, start, filters });
      return answer;
    },
  };
}

describe('chooseSaveFile', () => {
  it('starts in the game\'s saves folder with the one filter, and gives the save record of any .save picked', async () => {
    const [save] = writeSaves(path.join(temp.root, 'elsewhere'), [{ slot: 'my world.save', name: 'Мій світ', households: [{ id: 1, name: 'Ткачі' }], activeId: 1 }]);
    fs.mkdirSync(savesFolder(temp.documents), { recursive: true });
    const c = chooser(save);
    expect(await chooseSaveFile(c)).toMatchObject({ file: save, name: 'Мій світ', household: 'Ткачі' });
    expect(c.asked).toEqual([{ title: 'The Sims 4', start: savesFolder(temp.documents), filters: [{ name: 'The Sims 4', extensions: ['save'] }] }]);
  });

  it('leaves the start to the chooser without a saves folder; nothing on cancel; the error record for a file that is no save', async () => {
    const cancelled = chooser('');
    expect(await chooseSaveFile(cancelled)).toBeNull();
    expect(cancelled.asked[0].start).toBe('');
    const bogus = path.join(temp.root, 'Slot_00000001.save');
    fs.writeFileSync(bogus, 'DBPF but not really');
    expect(await chooseSaveFile(chooser(bogus))).toEqual({ error: NOT_A_SAVE });
    expect(await chooseSaveFile(chooser(path.join(temp.root, 'gone.save')))).toEqual({ error: NOT_A_SAVE });
  });
});

describe('finding a world by its key', () => {
  const world = (key: string, recorded = true): string => makeWorld(temp.sandbox(), key, { recorded, saves: [{ slot: 'Slot_00000001.save', name: key }] });

  it.each([
    ['a world', 'save_aaaaaaaaaa', { key: 'save_aaaaaaaaaa', active: false }],
    ['the active world, named in the marker in other letters', 'save_bbbbbbbbbb', { key: 'save_bbbbbbbbbb', active: true }],
    ['a folder the server has not finished recording', 'save_cccccccccc', undefined],
    ['a key no folder has', 'save_dddddddddd', undefined],
    ['a key that climbs out of the worlds folder', '../worlds/save_aaaaaaaaaa', undefined],
    ['the worlds folder itself', '.', undefined],
    ['no text', 42, undefined],
  ])('%s', async (_name, key, expected) => {
    world('save_aaaaaaaaaa');
    setActiveWorld(temp.sandbox(), world('save_bbbbbbbbbb').toUpperCase().replace(temp.sandbox().toUpperCase(), temp.sandbox()));
    world('save_cccccccccc', false);
    const found = await findWorld(key);
    expect(found && { key: found.key, active: found.active }).toEqual(expected);
    if (found) expect(found.dir).toBe(path.join(temp.sandbox(), 'worlds', found.key));
  });

  it('reads none of the worlds\' saves to change one world\'s preset', async () => {
    for (let i = 0; i < 30; i++) world(`save_e${i.toString(16).padStart(9, '0')}`);
    setActiveWorld(temp.sandbox(), world('save_ffffffffff'));
    const sync = vi.spyOn(fs, 'openSync');
    const async = vi.spyOn(fsp, 'open');
    try {
      expect(await setWorldPreset('save_ffffffffff', { autosaveMinutes: 20 })).toMatchObject({ autosaveMinutes: 20 });
      expect(await setWorldPreset('save_e000000003', { buildPause: false })).toMatchObject({ buildPause: false });
      expect([...sync.mock.calls, ...async.mock.calls].map(([file]) => String(file)).filter((f) => f.endsWith('.save'))).toEqual([]);
    } finally {
      sync.mockRestore();
      async.mockRestore();
    }
    // The active world's change is the launcher's own settings too; the other's is not.
    expect(loadSettings()).toMatchObject({ autosaveMinutes: 20 });
    expect(loadSettings().buildPause).not.toBe(false);
  });
});
