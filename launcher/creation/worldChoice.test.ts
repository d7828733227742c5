import fs from 'node:fs';
import path from 'node:path';
import { makeTempLauncher, type TempLauncher } from '../../test/support/launcherEnv';
import { savesFolder } from '../../tools/demo/fixtures/documents';
import { writeSaves } from '../../tools/demo/fixtures/save';
import type { Choosers, FileFilter } from '../platform/types';
import { NOT_A_SAVE } from './createGame';
import { chooseSaveFile } from './worldChoice';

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
