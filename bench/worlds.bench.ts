/**
 * The save reader and the world store:
 * (a) `saveInfo` of a 30 MB save, cold (the OS's file cache dropped when this runs as root):
 *     the bytes read from the file as a share of its size
 *     (only the header, the index and the two resources should be read), and the time against
 *     reading the whole file once;
 * (b) RefPack decoding throughput against zlib.inflateSync producing the same output;
 * (c) `listWorlds` over 100 worlds, warm, per call, against a bare loop of fs.statSync over the
 *     same save files (the UI asks for it every 2 seconds);
 * (d) over 1,100 worlds, more than any count a cache of records could be sized for: the bytes a
 *     warm `listWorlds` reads (none: every save of the list is known), and the asynchronous
 *     listing's time per call against the synchronous one's.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildSave, writeSaves, type SaveFile } from '../tools/demo/fixtures/save';
import { makeWorld, setActiveWorld } from '../tools/demo/fixtures/worlds';
import { compress as refpackCompress } from '../tools/demo/fixtures/refpack';
import { readIndex } from '../launcher/formats/dbpf';
import { refpack } from '../launcher/formats/refpack';
import { saveInfo } from '../launcher/worlds/saveInfo';
import { listWorlds, listWorldsAsync } from '../launcher/worlds/store';
import { dropFileCache } from './support/fileCache';
import { sized } from './support/mode';
import { atLeast, bound, fmt } from './support/report';
import { saveLikeData } from './support/saves';

const MB = 1024 * 1024;
const WORLDS = sized(100, 5);

function bytesReadByProcess(): number {
  const m = /^rchar: (\d+)$/m.exec(fs.readFileSync('/proc/self/io', 'utf8'));
  return m ? Number(m[1]) : NaN;
}

function time(fn: () => void, runs: number): number {
  return timePair(fn, () => undefined, runs)[0];
}

/** Best times of two pieces of work measured in turns, so that a busy machine slows both alike. */
function timePair(a: () => void, b: () => void, runs: number): [number, number] {
  let bestA = Infinity;
  let bestB = Infinity;
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    a();
    bestA = Math.min(bestA, performance.now() - t0);
    t0 = performance.now();
    b();
    bestB = Math.min(bestB, performance.now() - t0);
  }
  return [bestA, bestB];
}

function benchSaveInfo(dir: string): void {
  const filler = saveLikeData(sized(12, 1) * MB, 1);
  const extra = Array.from({ length: sized(27, 1) }, (_, i) => ({ type: 0x0000001a + i, lo: i, data: crypto.randomBytes(1 * MB) }));
  const file = path.join(dir, 'Slot_00000002.save');
  fs.writeFileSync(file, buildSave({ name: 'Великий світ', households: [{ id: 1, name: 'Родина' }], activeId: 1, filler, extra }));
  const size = fs.statSync(file).size;
  const fd = fs.openSync(file, 'r');
  const index = readIndex(fd);
  fs.closeSync(fd);
  const needed = 96 + index.length * 32 + index.filter((e) => e.type === 0x0d || e.type === 0x14).reduce((s, e) => s + e.filesize, 0);

  const cold = dropFileCache();
  const before = bytesReadByProcess();
  const t0 = performance.now();
  const record = saveInfo(file);
  const took = performance.now() - t0;
  const read = bytesReadByProcess() - before;
  if (!record || record.error || record.name !== 'Великий світ') throw new Error(`bad record: ${JSON.stringify(record?.error)}`);
  // The reference: the whole file read at once, and the save data inflated as any reader must.
  const dataEntry = index.find((e) => e.type === 0x0d)!;
  if (cold) dropFileCache();
  const whole = time(() => {
    const bytes = fs.readFileSync(file);
    zlib.inflateSync(bytes.subarray(dataEntry.offset, dataEntry.offset + dataEntry.filesize));
  }, cold ? 1 : 3);
  console.log(`(a) saveInfo of a ${(size / MB).toFixed(1)} MB save, ${cold ? 'cold' : 'file cache WARM (dropping it needs root)'}: read ${(read / MB).toFixed(2)} MB = ${((100 * read) / size).toFixed(1)} % of the file`
    + ` (header, index and the two resources: ${((100 * needed) / size).toFixed(1)} %)`);
  console.log(`    time ${took.toFixed(1)} ms = ${(took / whole).toFixed(2)} × reading the whole file and inflating its ${sized(12, 1)} MB save data (${whole.toFixed(1)} ms)`);
}

function benchRefpack(): void {
  const data = saveLikeData(sized(16, 1) * MB, 2);
  const packed = refpackCompress(data);
  const deflated = zlib.deflateSync(data);
  if (!refpack(packed).equals(data)) throw new Error('refpack round trip failed');
  const [tRefpack, tInflate] = timePair(() => refpack(packed), () => zlib.inflateSync(deflated), sized(15, 1));
  const rate = (ms: number): string => `${((data.length / MB) / (ms / 1000)).toFixed(0)} MB/s`;
  atLeast(`(b) RefPack decoding of ${data.length / MB} MB (packed ${(packed.length / MB).toFixed(1)} MB): ${rate(tRefpack)};`
    + ` zlib.inflateSync to the same size (packed ${(deflated.length / MB).toFixed(1)} MB): ${rate(tInflate)}; ratio`, tInflate / tRefpack, '', 0.5);
}

async function benchListWorlds(dir: string): Promise<void> {
  const sandbox = path.join(dir, 'data');
  const T = Date.UTC(2024, 0, 1);
  const saveFiles: string[] = [];
  const savesOf = (i: number): SaveFile[] => [
    { slot: 'Slot_00000001.save', name: `Світ ${i}`, households: [{ id: 1, name: 'Родина' }], activeId: 1, mtime: T + i * 1000 },
    { slot: 'Slot_ffffffff.save', name: `Світ ${i} (autosave)`, mtime: T + i * 1000 + 500 },
  ];
  for (let i = 0; i < WORLDS; i++) {
    const key = `save_${i.toString(16).padStart(10, '0')}`;
    const world = makeWorld(sandbox, key, { source: { save: `C:\\Users\\P\\Slot_${i}.save`, name: `Світ ${i}`, household: 'Родина' } });
    const saves = i === 0 ? path.join(sandbox, 'user', 'saves') : path.join(world, 'saves');
    saveFiles.push(...writeSaves(saves, savesOf(i)));
    if (i === 0) setActiveWorld(sandbox, world);
    // The game keeps older copies of a slot beside it; they are listed but are not saves.
    fs.writeFileSync(path.join(saves, 'Slot_00000001.save.ver0'), 'older copy');
    // Made earlier, as worlds are: their folders last changed before this run.
    fs.utimesSync(saves, T / 1000, T / 1000);
    fs.utimesSync(world, T / 1000, T / 1000);
  }
  // The store trusts a folder's listing only once the folder has been left alone for a few
  // seconds (a coarse file-system clock could hide a change); worlds in use have been.
  await new Promise((resolve) => setTimeout(resolve, 3500));
  if (listWorlds(sandbox).length !== WORLDS) throw new Error(`not ${WORLDS} worlds`);
  const CALLS = sized(20, 2);
  const [list, stat] = timePair(
    () => { for (let i = 0; i < CALLS; i++) listWorlds(sandbox); },
    () => { for (let i = 0; i < CALLS; i++) for (const f of saveFiles) fs.statSync(f); },
    sized(40, 1),
  );
  const tList = list / CALLS;
  const tStat = stat / CALLS;
  bound(`(c) listWorlds of ${WORLDS} worlds (2 saves each), warm: ${(tList * 1000).toFixed(0)} µs per call;`
    + ` fs.statSync of the same ${saveFiles.length} save files: ${(tStat * 1000).toFixed(0)} µs; ratio`, tList / tStat, '×', 3);
}

const MANY = sized(1100, 60);

async function benchManyWorlds(dir: string): Promise<void> {
  const sandbox = path.join(dir, 'many');
  const T = Date.UTC(2024, 0, 1);
  for (let i = 0; i < MANY; i++) {
    const key = `save_${i.toString(16).padStart(10, '0')}`;
    const world = makeWorld(sandbox, key, { source: { save: `C:\\Users\\P\\Slot_${i}.save`, name: `Світ ${i}`, household: 'Родина' } });
    const saves = path.join(world, 'saves');
    writeSaves(saves, [{ slot: 'Slot_00000001.save', name: `Світ ${i}`, households: [{ id: 1, name: 'Родина' }], activeId: 1, mtime: T + i * 1000 }]);
    fs.utimesSync(saves, T / 1000, T / 1000);
    fs.utimesSync(world, T / 1000, T / 1000);
  }
  await new Promise((resolve) => setTimeout(resolve, 3500));
  if ((await listWorldsAsync(sandbox)).length !== MANY) throw new Error(`not ${MANY} worlds`);
  listWorlds(sandbox);
  // Reading the counter is a read too: what a look at it alone counts is taken off.
  let before = bytesReadByProcess();
  const counter = bytesReadByProcess() - before;
  before = bytesReadByProcess();
  listWorlds(sandbox);
  const read = bytesReadByProcess() - before - counter;
  bound(`(d) listWorlds of ${MANY} worlds, warm: bytes read from saves per call`, read / 1024, 'KB', 0);
  const runs = sized(10, 1);
  let sync = Infinity;
  let async_ = Infinity;
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    listWorlds(sandbox);
    sync = Math.min(sync, performance.now() - t0);
    t0 = performance.now();
    await listWorldsAsync(sandbox);
    async_ = Math.min(async_, performance.now() - t0);
  }
  bound(`    listWorldsAsync of the same, warm: ${fmt(async_)} ms per call, the synchronous listWorlds ${fmt(sync)} ms; ratio`, async_ / sync, '×', 3);
}

export default async function (): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-bench-worlds-'));
  try {
    benchSaveInfo(dir);
    benchRefpack();
    await benchListWorlds(dir);
    await benchManyWorlds(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
