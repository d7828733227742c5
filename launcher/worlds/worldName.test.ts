import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { writeSaves } from '../../tools/demo/fixtures/save';
import { makeWorld, setActiveWorld } from '../../tools/demo/fixtures/worlds';
import { makeTempLauncher, type TempLauncher } from '../../test/support/launcherEnv';
import { saveReadsDone } from './saveInfo';
import { activeWorldName, knownWorldName } from './worldName';

let env: TempLauncher;
beforeEach(() => { env = makeTempLauncher(); });
afterEach(() => env.cleanup());

it('answers at once from source.json while the live save is read, then with the save, and again after the game saves', async () => {
  const sandbox = env.sandbox();
  setActiveWorld(sandbox, makeWorld(sandbox, 'save_0123456789', { source: { save: 's', name: 'Віллоу-Крік', household: 'Гот' } }));
  const live = path.join(sandbox, 'user', 'saves');
  const T = Date.UTC(2024, 0, 1);
  writeSaves(live, [{ slot: 'Slot_00000001.save', mtime: T, name: 'Вербова Долина', households: [{ id: 1, name: 'Коваленки' }], activeId: 1 }]);
  expect(await activeWorldName(sandbox)).toBe('Віллоу-Крік · Гот');
  await saveReadsDone();
  expect(await activeWorldName(sandbox)).toBe('Вербова Долина · Коваленки');
  writeSaves(live, [{ slot: 'Slot_00000001.save', mtime: T + 60_000, name: 'Вербова Долина', households: [{ id: 2, name: 'Шевчуки' }], activeId: 2 }]);
  // While the new version is read, the version read before stands: the name does not flicker.
  expect(await activeWorldName(sandbox)).toBe('Вербова Долина · Коваленки');
  await saveReadsDone();
  expect(await activeWorldName(sandbox)).toBe('Вербова Долина · Шевчуки');
  fs.rmSync(live, { recursive: true });
  expect(await activeWorldName(sandbox)).toBe('Віллоу-Крік · Гот');
});

it('knows a name only for the data folder it was made for, and only once one has been made', async () => {
  const sandbox = env.sandbox();
  setActiveWorld(sandbox, makeWorld(sandbox, 'save_0123456789', { source: { save: 's', name: 'Віллоу-Крік', household: '' } }));
  expect(knownWorldName(sandbox)).toBeUndefined();
  const other = path.join(env.root, 'other-data');
  setActiveWorld(other, makeWorld(other, 'save_9876543210', { source: { save: 's', name: 'Оазис-Спрінгс', household: '' } }));
  expect(await activeWorldName(sandbox)).toBe('Віллоу-Крік');
  expect(knownWorldName(sandbox)).toBe('Віллоу-Крік');
  expect(knownWorldName(other)).toBeUndefined();
  // What is known changes only by a look: the file changed since is not read for it.
  fs.rmSync(path.join(sandbox, 'cfg', 'active_world.txt'));
  expect(knownWorldName(sandbox)).toBe('Віллоу-Крік');
  expect(await activeWorldName(sandbox)).toBe('');
  expect(knownWorldName(sandbox)).toBe('');
});

// Windows has no named pipes in the file system, so there the case cannot arise.
it.skipIf(process.platform === 'win32')('answers, and leaves the pool free, with a pipe under the name of the active world\'s source.json', async () => {
  const sandbox = env.sandbox();
  const dir = makeWorld(sandbox, 'save_0123456789');
  setActiveWorld(sandbox, dir);
  const pipe = path.join(dir, 'source.json');
  execFileSync('mkfifo', [pipe]);
  const within = <T>(what: Promise<T>): Promise<T | 'no answer'> =>
    Promise.race([what, new Promise<'no answer'>((resolve) => setTimeout(() => resolve('no answer'), 2000))]);
  try {
    // More looks than libuv's pool has threads: each one that opened the pipe would hold a thread for good.
    for (let i = 0; i < 6; i++) expect(await within(activeWorldName(sandbox))).toBe('save_0123456789');
    expect(await within(fsp.readdir(dir))).toContain('source.json');
  } finally {
    // A reader still waiting on the pipe is let go by a writer that opens and closes it.
    try { fs.closeSync(fs.openSync(pipe, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK)); } catch { /* no reader waits */ }
  }
});

it('looks at the save slots of the live saves folder alone, whatever else the folder holds', async () => {
  const sandbox = env.sandbox();
  setActiveWorld(sandbox, makeWorld(sandbox, 'save_0123456789', { source: { save: 's', name: 'Віллоу-Крік', household: '' } }));
  const live = path.join(sandbox, 'user', 'saves');
  writeSaves(live, [
    { slot: 'Slot_00000001.save', mtime: Date.UTC(2024, 0, 2), name: 'Вербова Долина', households: [{ id: 1, name: 'Коваленки' }], activeId: 1 },
    { slot: 'Slot_ffffffff.save', mtime: Date.UTC(2024, 0, 3), name: 'Автозбереження' },
  ]);
  // What the game and the server leave beside the slots: older copies, pictures, folders.
  fs.mkdirSync(path.join(live, 'backup'));
  for (let i = 0; i < 2000; i++) fs.writeFileSync(path.join(live, i % 2 ? `Slot_00000001.save.ver${i}` : `thumb_${i}.tmp`), 'x');
  await activeWorldName(sandbox);
  await saveReadsDone();
  const sync = vi.spyOn(fs, 'statSync');
  const async = vi.spyOn(fsp, 'stat');
  try {
    expect(await activeWorldName(sandbox)).toBe('Вербова Долина · Коваленки');
    const looked = [...sync.mock.calls, ...async.mock.calls].map(([file]) => String(file)).filter((f) => path.dirname(f) === live);
    expect(looked.map((f) => path.basename(f)).filter((name) => !/^Slot_[0-9a-f]{8}\.save$/i.test(name))).toEqual([]);
  } finally {
    sync.mockRestore();
    async.mockRestore();
  }
});

it('sees a save slot added to a live saves folder that had been left alone for long', async () => {
  const sandbox = env.sandbox();
  setActiveWorld(sandbox, makeWorld(sandbox, 'save_0123456789', { source: { save: 's', name: 'Віллоу-Крік', household: '' } }));
  const live = path.join(sandbox, 'user', 'saves');
  writeSaves(live, [{ slot: 'Slot_00000001.save', mtime: Date.UTC(2024, 0, 2), name: 'Перший', households: [{ id: 1, name: 'А' }], activeId: 1 }]);
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    vi.setSystemTime(Date.now() + 60_000);
    await activeWorldName(sandbox);
    await saveReadsDone();
    expect(await activeWorldName(sandbox)).toBe('Перший · А');
    writeSaves(live, [{ slot: 'Slot_00000002.save', mtime: Date.UTC(2024, 0, 3), name: 'Другий', households: [{ id: 1, name: 'Б' }], activeId: 1 }]);
    await activeWorldName(sandbox);
    await saveReadsDone();
    expect(await activeWorldName(sandbox)).toBe('Другий · Б');
  } finally {
    vi.useRealTimers();
  }
});
