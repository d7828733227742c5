import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillDocuments, savesFolder } from '../../tools/demo/fixtures/documents';
import { writeSaves } from '../../tools/demo/fixtures/save';
import { makeWorld, setActiveWorld } from '../../tools/demo/fixtures/worlds';
import { makeTempLauncher, type TempLauncher } from '../../test/support/launcherEnv';
import { saveReadsDone } from './saveInfo';
import {
  activeWorld, activeWorldRecordAsync, keyText, knownActiveWorld, listWorlds, listWorldsAsync, mainSave, moveContents, readSource,
  userSaves, userSavesAsync, worldKeyFor, worldsDir,
} from './store';

let env: TempLauncher;
let sandbox: string;
beforeEach(() => {
  env = makeTempLauncher();
  sandbox = env.sandbox();
  fs.mkdirSync(sandbox, { recursive: true });
});
afterEach(() => env.cleanup());

const T = Date.UTC(2024, 4, 1, 12, 0, 0);

/** The save files opened by either reader while `work` runs. */
async function savesOpenedBy(work: () => Promise<unknown>): Promise<number> {
  const sync = vi.spyOn(fs, 'openSync');
  const async = vi.spyOn(fsp, 'open');
  try {
    await work();
    return [...sync.mock.calls, ...async.mock.calls].filter(([file]) => String(file).endsWith('.save')).length;
  } finally {
    sync.mockRestore();
    async.mockRestore();
  }
}
const save = (slot: string, mtime: number, name = slot) => ({ slot, mtime, name, households: [{ id: 1, name: `${name} family` }], activeId: 1 });

describe('activeWorld', () => {
  // The marker's text, and the world it stands for, with `{here}` for this data folder's worlds and `{away}` for a folder outside it.
  it.each([
    ['a bare path', '{here}/save_0123456789', 'save_0123456789'],
    ['a path with spaces and a second line', '  {here}/save_aaaaaaaaaa  \r\nsecond line\n', 'save_aaaaaaaaaa'],
    ['an empty file', '', ''],
    ['the path in other letters', '{here}/SAVE_0123456789', 'save_0123456789'],
    ['a world of a copy of this data folder, by its key here', '{away}/worlds/save_aaaaaaaaaa', 'save_aaaaaaaaaa'],
    ['a Windows path of a world elsewhere, by its key here', 'D:\\Old\\data\\worlds\\save_0123456789', 'save_0123456789'],
    ['a folder elsewhere whose key no world here has', '{away}/worlds/save_ffffffffff', ''],
    ['a folder elsewhere that is gone', '{away}/gone/save_eeeeeeeeee', ''],
    ['a link in the worlds folder that leads out of it', '{here}/save_link', ''],
    ['the worlds folder itself', '{here}', ''],
  ])('reads %s', (_name, text, expected) => {
    const here = worldsDir(sandbox);
    const away = path.join(env.root, 'elsewhere');
    for (const key of ['save_0123456789', 'save_aaaaaaaaaa']) fs.mkdirSync(path.join(here, key), { recursive: true });
    for (const key of ['save_aaaaaaaaaa', 'save_ffffffffff']) fs.mkdirSync(path.join(away, 'worlds', key), { recursive: true });
    fs.symlinkSync(path.join(away, 'worlds', 'save_ffffffffff'), path.join(here, 'save_link'));
    fs.mkdirSync(path.join(sandbox, 'cfg'), { recursive: true });
    fs.writeFileSync(path.join(sandbox, 'cfg', 'active_world.txt'), text.replaceAll('{here}', here).replaceAll('{away}', away));
    expect(activeWorld(sandbox)).toBe(expected && path.join(here, expected));
  });

  it('gives empty text without the file', () => {
    expect(activeWorld(sandbox)).toBe('');
  });
});

describe('mainSave', () => {
  it.each([
    ['the newest save that is not the autosave', [save('Slot_ffffffff.save', T + 3000), save('Slot_00000001.save', T + 1000), save('Slot_00000002.save', T + 2000)], 'Slot_00000002.save'],
    ['the autosave when it is the only save, in any letter case', [save('Slot_FFFFFFFF.save', T)], 'Slot_FFFFFFFF.save'],
    // On Windows the two names are one file.
    ...(process.platform === 'win32' ? [] : [['the newest of all when every save is an autosave', [save('Slot_ffffffff.save', T), save('Slot_FFFFFFFF.save', T + 5)], 'Slot_FFFFFFFF.save']]),
  ] as [string, ReturnType<typeof save>[], string][])('takes %s', (_name, saves, expected) => {
    const dir = path.join(env.root, 'saves');
    writeSaves(dir, saves);
    fs.writeFileSync(path.join(dir, 'Slot_00000009.save.ver0'), 'newer, but not a save');
    expect(mainSave(dir)).toBe(path.join(dir, expected));
  });

  it('gives empty text for a folder without saves or that does not exist', () => {
    expect(mainSave(path.join(env.root, 'nothing'))).toBe('');
    expect(mainSave(env.root)).toBe('');
  });
});

describe('readSource', () => {
  it('reads source.json and ignores a missing or damaged one', () => {
    const dir = makeWorld(sandbox, 'save_a', { source: { save: 'C:\\s\\Slot_00000001.save', name: 'From', household: 'H' } });
    expect(readSource(dir)).toEqual({ save: 'C:\\s\\Slot_00000001.save', name: 'From', household: 'H', made: '2024-05-01T12:00:00.000Z' });
    const other = makeWorld(sandbox, 'save_b');
    expect(readSource(other)).toBeUndefined();
    fs.writeFileSync(path.join(other, 'source.json'), '{"save": ');
    expect(readSource(other)).toBeUndefined();
  });

  it('reads a source.json again once it changes', () => {
    const dir = makeWorld(sandbox, 'save_a', { source: { save: 'one', name: 'One', household: '' } });
    expect(readSource(dir)?.save).toBe('one');
    fs.writeFileSync(path.join(dir, 'source.json'), JSON.stringify({ save: 'two, longer', name: 'Two', household: '' }));
    expect(readSource(dir)?.save).toBe('two, longer');
  });

  it('sees a source.json rewritten in place in a folder that has not changed for long', () => {
    const dir = makeWorld(sandbox, 'save_b', { source: { save: 'one', name: 'One', household: '' } });
    const longAgo = new Date(Date.now() - 3600_000);
    fs.utimesSync(dir, longAgo, longAgo);
    expect(readSource(dir)?.name).toBe('One');
    fs.writeFileSync(path.join(dir, 'source.json'), JSON.stringify({ save: 'one', name: 'Renamed', household: '' }));
    fs.utimesSync(dir, longAgo, longAgo);
    expect(readSource(dir)?.name).toBe('Renamed');
  });
});

describe('listWorlds', () => {
  it('lists only folders with the recorded mark, active first, then newest, with the fallbacks for names', async () => {
    makeWorld(sandbox, 'save_old', { saves: [save('Slot_00000001.save', T, 'Old world')] });
    makeWorld(sandbox, 'save_new', { saves: [save('Slot_00000001.save', T + 9000, 'New world')], source: { save: '/docs/Slot_00000003.save', name: 'Source name', household: 'Source family' } });
    makeWorld(sandbox, 'save_bare', { source: { save: '/docs/Slot_00000004.save', name: 'Only a source', household: 'Family of the source' } });
    makeWorld(sandbox, 'save_nothing');
    makeWorld(sandbox, 'travel_capture', { recorded: false, saves: [save('Slot_00000001.save', T + 99999, 'Not a world')] });
    const active = makeWorld(sandbox, 'save_active', { saves: [save('Slot_00000001.save', T + 99999, 'Waiting, not live')] });
    writeSaves(path.join(sandbox, 'user', 'saves'), [save('Slot_00000005.save', T - 5000, 'Live world')]);
    // The marker is compared without regard to letter case.
    setActiveWorld(sandbox, active.replace('save_active', 'SAVE_ACTIVE'));
    const listing = fs.readdirSync(worldsDir(sandbox));

    // Read cold by the forms that keep the thread free, then by the plain one: the same records.
    const activeRecord = await activeWorldRecordAsync(sandbox);
    const viaAsync = await listWorldsAsync(sandbox);
    const worlds = listWorlds(sandbox);
    expect(viaAsync).toEqual(worlds);
    expect(activeRecord).toEqual(worlds[0]);
    expect(worlds.map((w) => [w.key, w.active, w.name, w.household, w.source])).toEqual([
      ['save_active', true, 'Live world', 'Live world family', ''],
      ['save_new', false, 'New world', 'New world family', '/docs/Slot_00000003.save'],
      ['save_old', false, 'Old world', 'Old world family', ''],
      // Worlds without a main save tie at time 0 and keep their listing order.
      ...[
        ['save_bare', false, 'Only a source', 'Family of the source', '/docs/Slot_00000004.save'],
        ['save_nothing', false, 'save_nothing', '', ''],
      ].sort((a, b) => listing.indexOf(a[0] as string) - listing.indexOf(b[0] as string)),
    ]);
    const live = worlds[0];
    expect(live.dir).toBe(active);
    expect(live.mtime).toBe(T - 5000);
    expect(live.households).toBe(1);
    expect(live.thumb).toMatch(/^data:image\/jpeg;base64,/);
    expect(live.mask).toMatch(/^data:image\/png;base64,/);
    expect(worlds[3]).toMatchObject({ households: 0, thumb: '', mask: '', mtime: 0 });
  });

  it('treats a path in active_world.txt that names no listed folder as no active world', () => {
    makeWorld(sandbox, 'save_a', { saves: [save('Slot_00000001.save', T)] });
    setActiveWorld(sandbox, path.join(sandbox, 'worlds', 'save_gone'));
    expect(listWorlds(sandbox).map((w) => w.active)).toEqual([false]);
  });

  it('uses the main save whole even when it carries an error, falling back for the empty fields', () => {
    const dir = makeWorld(sandbox, 'save_broken', { source: { save: '/docs/x.save', name: 'From the source', household: 'Source household' } });
    fs.mkdirSync(path.join(dir, 'saves'));
    fs.writeFileSync(path.join(dir, 'saves', 'Slot_00000001.save'), 'damaged');
    fs.utimesSync(path.join(dir, 'saves', 'Slot_00000001.save'), T / 1000, T / 1000);
    expect(listWorlds(sandbox)[0]).toMatchObject({ name: 'From the source', household: 'Source household', mtime: T, households: 0 });
  });

  describe.each([
    ['listWorlds', async (dir: string) => listWorlds(dir)],
    ['listWorldsAsync', listWorldsAsync],
  ])('%s between two calls', (_form, list) => {
    const OLD = T / 1000;
    // A while later: the folders made here have settled, as a world's folders have between two polls.
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 60_000);
    });
    afterEach(() => vi.useRealTimers());
    /** A world made earlier: its folders last changed long before this run. */
    const oldWorld = (key: string, slot = 'Slot_00000001.save'): string => {
      const dir = makeWorld(sandbox, key, { saves: [save(slot, T, `${key} first`)], source: { save: 's', name: `${key} source`, household: '' } });
      fs.utimesSync(path.join(dir, 'saves'), OLD, OLD);
      fs.utimesSync(dir, OLD, OLD);
      return dir;
    };

    it('sees a save added to a folder listed before', async () => {
      const dir = oldWorld('save_a');
      expect((await list(sandbox))[0].name).toBe('save_a first');
      writeSaves(path.join(dir, 'saves'), [save('Slot_00000002.save', T + 5000, 'save_a second')]);
      expect((await list(sandbox))[0].name).toBe('save_a second');
    });

    it('sees a save the game rewrote in place', async () => {
      const dir = oldWorld('save_a');
      expect((await list(sandbox))[0].name).toBe('save_a first');
      writeSaves(path.join(dir, 'saves'), [save('Slot_00000001.save', T + 5000, 'save_a rewritten')]);
      fs.utimesSync(path.join(dir, 'saves'), OLD, OLD);
      expect((await list(sandbox))[0].name).toBe('save_a rewritten');
    });

    it.each([
      ['a save added', (dir: string) => writeSaves(path.join(dir, 'saves'), [save('Slot_00000002.save', T + 5000, 'save_a changed')])],
      ['a save renamed over the one listed', (dir: string) => {
        const [file] = writeSaves(path.join(dir, 'incoming'), [save('Slot_00000001.save', T + 5000, 'save_a changed')]);
        fs.renameSync(file, path.join(dir, 'saves', 'Slot_00000001.save'));
      }],
    ])('sees %s even when the folder\'s times are then set back to those it was listed with', async (_name, change) => {
      const dir = oldWorld('save_a');
      expect((await list(sandbox))[0].name).toBe('save_a first');
      change(dir);
      fs.utimesSync(path.join(dir, 'saves'), OLD, OLD);
      expect((await list(sandbox))[0].name).toBe('save_a changed');
    });

    it('sees source.json rewritten in place to the same size with its times set back', async () => {
      const dir = makeWorld(sandbox, 'save_a', { source: { save: 'C:\\one.save', name: 'Source one', household: 'H1' } });
      const file = path.join(dir, 'source.json');
      fs.utimesSync(file, OLD, OLD);
      fs.utimesSync(dir, OLD, OLD);
      expect((await list(sandbox))[0]).toMatchObject({ name: 'Source one', household: 'H1', source: 'C:\\one.save' });
      fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replaceAll('one', 'two').replace('H1', 'H2'));
      fs.utimesSync(file, OLD, OLD);
      expect((await list(sandbox))[0]).toMatchObject({ name: 'Source two', household: 'H2', source: 'C:\\two.save' });
    });

    it('sees a world made beside those listed', async () => {
      oldWorld('save_a');
      fs.utimesSync(worldsDir(sandbox), OLD, OLD);
      expect((await list(sandbox)).map((w) => w.key)).toEqual(['save_a']);
      makeWorld(sandbox, 'save_b', { saves: [save('Slot_00000001.save', T + 5000, 'save_b first')] });
      fs.utimesSync(worldsDir(sandbox), OLD, OLD);
      expect((await list(sandbox)).map((w) => w.key)).toEqual(['save_b', 'save_a']);
    });

    it('lists a world once its recording completes, and drops one whose folder went away', async () => {
      const dir = oldWorld('save_a');
      fs.rmSync(path.join(dir, 'recorded_by_bridge.txt'));
      fs.utimesSync(dir, OLD, OLD);
      expect((await list(sandbox))).toEqual([]);
      fs.writeFileSync(path.join(dir, 'recorded_by_bridge.txt'), 'done');
      expect((await list(sandbox)).map((w) => w.key)).toEqual(['save_a']);
      fs.rmSync(dir, { recursive: true });
      expect((await list(sandbox))).toEqual([]);
    });

    it('does not trust a listing of a folder that changed just before it, whose clock may hide a second change', async () => {
      const dir = makeWorld(sandbox, 'save_a', { saves: [save('Slot_00000001.save', T, 'first')] });
      const saves = path.join(dir, 'saves');
      // A whole second, so that it can be set again exactly; within the last few seconds.
      const recent = Math.floor(Date.now() / 1000);
      fs.utimesSync(saves, recent, recent);
      expect((await list(sandbox))[0].name).toBe('first');
      // A second change within the same tick of a coarse clock: the folder's time stays as it was.
      writeSaves(saves, [save('Slot_00000002.save', T + 5000, 'second')]);
      fs.utimesSync(saves, recent, recent);
      expect((await list(sandbox))[0].name).toBe('second');
    });
  });

  it.each([
    ['listWorlds', async (dir: string) => listWorlds(dir)],
    ['listWorldsAsync', listWorldsAsync],
  ])('%s keeps every save of a list of 1,100 worlds known: a second listing reads none of them again', async (_name, list) => {
    const WORLDS = 1100;
    for (let i = 0; i < WORLDS; i++) {
      const dir = path.join(worldsDir(sandbox), `save_${i.toString(16).padStart(10, '0')}`);
      fs.mkdirSync(path.join(dir, 'saves'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'recorded_by_bridge.txt'), 'recorded');
    }
    const [one] = writeSaves(path.join(env.root, 'one'), [save('Slot_00000001.save', T, 'A world')]);
    const bytes = fs.readFileSync(one);
    for (const key of fs.readdirSync(worldsDir(sandbox))) fs.writeFileSync(path.join(worldsDir(sandbox), key, 'saves', 'Slot_00000001.save'), bytes);
    expect((await list(sandbox)).map((w) => w.name)).toEqual(Array(WORLDS).fill('A world'));
    expect(await savesOpenedBy(async () => expect(await list(sandbox)).toHaveLength(WORLDS))).toBe(0);
  });

  it('gives no worlds without a worlds folder', async () => {
    expect(listWorlds(sandbox)).toEqual([]);
    expect(await listWorldsAsync(sandbox)).toEqual([]);
    expect(await activeWorldRecordAsync(sandbox)).toBeNull();
    expect(listWorlds(path.join(env.root, 'no such folder'))).toEqual([]);
  });
});

describe('knownActiveWorld', () => {
  it('answers from source.json until the main save is read, reads it in the background, then gives the save', async () => {
    const dir = makeWorld(sandbox, 'save_a', { source: { save: 's', name: 'From the source', household: 'Source family' } });
    setActiveWorld(sandbox, dir);
    writeSaves(path.join(sandbox, 'user', 'saves'), [save('Slot_00000001.save', T, 'Live world')]);
    expect(knownActiveWorld(sandbox)).toMatchObject({ complete: false, record: { key: 'save_a', name: 'From the source', household: 'Source family', thumb: '' } });
    await saveReadsDone();
    expect(knownActiveWorld(sandbox)).toMatchObject({ complete: true, record: { name: 'Live world', household: 'Live world family', mtime: T } });
    // The game writes the slot again: until the new version is read, the one read before stands.
    writeSaves(path.join(sandbox, 'user', 'saves'), [save('Slot_00000001.save', T + 5000, 'Saved again')]);
    expect(knownActiveWorld(sandbox)).toMatchObject({ complete: false, record: { name: 'Live world', mtime: T } });
    await saveReadsDone();
    expect(knownActiveWorld(sandbox).record?.name).toBe('Saved again');
  });

  it('is complete and empty without an active world, and complete without a save to read', () => {
    expect(knownActiveWorld(sandbox)).toEqual({ record: null, complete: true });
    setActiveWorld(sandbox, makeWorld(sandbox, 'save_b', { source: { save: 's', name: 'Only a source', household: '' } }));
    expect(knownActiveWorld(sandbox)).toMatchObject({ complete: true, record: { name: 'Only a source' } });
  });
});

describe('userSaves', () => {
  it('lists the readable, named saves of the Documents saves folder, newest first', async () => {
    fillDocuments(env.documents);
    const dir = savesFolder(env.documents);
    writeSaves(dir, [{ slot: 'Slot_00000007.save', mtime: T + 1e9, households: [] }]); // no name
    fs.writeFileSync(path.join(dir, 'Slot_00000008.save'), 'not a package');
    fs.writeFileSync(path.join(dir, 'Slot_00000001.save.ver0'), 'a backup copy of the game');
    fs.mkdirSync(path.join(dir, 'sub'));
    writeSaves(path.join(dir, 'sub'), [save('Slot_00000009.save', T, 'In a subfolder')]);
    const viaAsync = await userSavesAsync(env.documents);
    expect(viaAsync).toEqual(userSaves(env.documents));
    expect(viaAsync.map((s) => [s.slot, s.name, s.household, s.households])).toEqual([
      ['Slot_0000000A.save', 'Новий світ', '', 1],
      ['Slot_00000002.save', 'Willow Creek Story', 'Caliente', 2],
      ['Slot_00000001.save', 'Вербова Долина', 'Коваленки', 3],
    ]);
  });

  it('gives no saves without the folder', () => {
    expect(userSaves(path.join(env.root, 'nowhere'))).toEqual([]);
  });
});

describe('worldKeyFor', () => {
  it('hashes path|size|time with the path absolute and in lower case', () => {
    const [file] = writeSaves(path.join(env.root, 'Docs'), [save('Slot_00000002.save', T)]);
    const size = fs.statSync(file).size;
    const text = `${path.resolve(file).toLowerCase()}|${size}|${T}`;
    expect(worldKeyFor(file)).toBe(`save_${crypto.createHash('sha1').update(text, 'utf8').digest('hex').slice(0, 10)}`);
    expect(worldKeyFor(file)).toMatch(/^save_[0-9a-f]{10}$/);
  });

  it.each([
    [1714564800000_000000n, '1714564800000'],
    [1714564800000_499999n, '1714564800000'],
    [1714564800000_500000n, '1714564800001'],
    [1714564800000_999999n, '1714564800001'],
  ])('rounds the time %s ns to the nearest millisecond, halves upwards', (ns, ms) => {
    expect(keyText('/x/Slot_00000002.save', 31457280n, ns)).toBe(`${path.resolve('/x/slot_00000002.save').toLowerCase()}|31457280|${ms}`);
  });

  it('gives the same key for two spellings of one path and another once the game saved into it', () => {
    const dir = path.join(env.root, 'Users', 'Player', 'Saves');
    const [file] = writeSaves(dir, [save('Slot_00000002.save', T)]);
    const lower = path.join(env.root, 'users', 'player', 'saves', 'slot_00000002.save');
    // The second spelling must reach the same file; on a case-sensitive disk a link makes it so.
    fs.mkdirSync(path.join(env.root, 'users', 'player'), { recursive: true });
    fs.symlinkSync(dir, path.join(env.root, 'users', 'player', 'saves'));
    fs.symlinkSync(file, path.join(dir, 'slot_00000002.save'));
    expect(worldKeyFor(lower)).toBe(worldKeyFor(file));
    expect(worldKeyFor(path.join(dir, '..', 'Saves', '.', 'Slot_00000002.save'))).toBe(worldKeyFor(file));
    const before = worldKeyFor(file);
    fs.utimesSync(file, (T + 60000) / 1000, (T + 60000) / 1000);
    expect(worldKeyFor(file)).not.toBe(before);
  });

  it('fails for a file that cannot be read', () => {
    expect(() => worldKeyFor(path.join(env.root, 'missing.save'))).toThrow();
  });
});

describe('moveContents', () => {
  it('moves everything but the kept names, replacing what is at the destination', () => {
    const from = path.join(env.root, 'from');
    const to = path.join(env.root, 'to');
    fs.mkdirSync(path.join(from, 'backup'), { recursive: true });
    fs.mkdirSync(path.join(from, 'folder'), { recursive: true });
    fs.writeFileSync(path.join(from, 'folder', 'inner'), 'new inner');
    fs.writeFileSync(path.join(from, 'Slot_00000001.save'), 'new');
    fs.mkdirSync(path.join(to, 'Slot_00000001.save'), { recursive: true }); // a folder where a file comes
    fs.writeFileSync(path.join(to, 'Slot_00000001.save', 'x'), 'old');
    fs.mkdirSync(path.join(to, 'folder'));
    fs.writeFileSync(path.join(to, 'folder', 'stale'), 'old');
    moveContents(from, to);
    expect(fs.readdirSync(from)).toEqual(['backup']);
    expect(fs.readFileSync(path.join(to, 'Slot_00000001.save'), 'utf8')).toBe('new');
    expect(fs.readdirSync(path.join(to, 'folder'))).toEqual(['inner']);
  });

  it.each([
    ['only the kept folder', (from: string) => fs.mkdirSync(path.join(from, 'backup'), { recursive: true })],
    ['nothing', (from: string) => fs.mkdirSync(from, { recursive: true })],
    ['a folder that does not exist', () => undefined],
  ])('creates nothing at the destination when the source holds %s', (_name, prepare) => {
    const from = path.join(env.root, 'from');
    const to = path.join(env.root, 'deep', 'to');
    prepare(from);
    moveContents(from, to);
    expect(fs.existsSync(path.join(env.root, 'deep'))).toBe(false);
  });

  it('keeps by exact, case-sensitive names', () => {
    const from = path.join(env.root, 'from');
    fs.mkdirSync(path.join(from, 'Backup'), { recursive: true });
    fs.mkdirSync(path.join(from, 'keep-me'));
    moveContents(from, path.join(env.root, 'to'), ['keep-me']);
    expect(fs.readdirSync(from)).toEqual(['keep-me']);
    expect(fs.readdirSync(path.join(env.root, 'to'))).toEqual(['Backup']);
  });
});
