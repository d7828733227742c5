/**
 * Saves on the user's disk may be damaged in any way. Thousands of packages
 * with flipped bytes in the header, the index, the RefPack and zlib streams and
 * the protobuf data, and cut at any length, must each give a record, quickly,
 * without the launcher's memory growing out of bounds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, describe, expect, it } from 'vitest';
import { buildSave, saveData, type SaveSpec } from '../../tools/demo/fixtures/save';
import { writePackage } from '../../tools/demo/fixtures/dbpf';
import { saveInfo, saveInfoAsync } from './saveInfo';
import { seededRandom } from '../../test/support/seededRandom';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-fuzz-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const households = [{ id: 11, name: 'Коваленки' }, { id: 12, name: 'Smiths' }, { name: 'no id' }];
const spec: SaveSpec = { name: 'Fuzz world', households, activeId: 12, picture: { width: 32, height: 16 } };
const bases: { name: string; bytes: Buffer }[] = [
  { name: 'zlib', bytes: buildSave({ ...spec, packing: 'zlib' }) },
  { name: 'refpack', bytes: buildSave({ ...spec, packing: 'refpack' }) },
  { name: 'stored', bytes: buildSave({ ...spec, packing: 'stored' }) },
  {
    name: 'wide refpack, shared fields, narrow position',
    bytes: writePackage(
      [
        { type: 0x0000000d, data: saveData(spec), packing: 'refpack', refpack: { wide: true, withSecondSize: true } },
        { type: 0x0000000d, data: Buffer.from('second') },
      ],
      { shared: 7, position: 'narrow' },
    ),
  },
];

interface Region { start: number; end: number }

/** Where the header, the index and each resource lie in a package this writer made. */
function regions(bytes: Buffer): Region[] {
  const indexAt = Number(bytes.readBigUInt64LE(64)) || bytes.readUInt32LE(40);
  // Header, index, and the resources between them: RefPack, zlib, protobuf and picture bytes.
  return [{ start: 0, end: 96 }, { start: indexAt, end: bytes.length }, { start: 96, end: indexAt }];
}

type Mutation = (b: Buffer, rnd: () => number) => Buffer;
const pick = (r: Region, rnd: () => number): number => r.start + Math.floor(rnd() * Math.max(1, r.end - r.start));
const EXTREMES = [0, 1, 0x7fffffff, 0x80000000, 0xffffffff, 0xfffffff0];

const mutations: { name: string; apply: Mutation }[] = [
  { name: 'flip bits', apply: (b, rnd) => {
    const rs = regions(b);
    for (let k = 1 + Math.floor(rnd() * 4); k > 0; k--) {
      const at = Math.min(b.length - 1, pick(rs[Math.floor(rnd() * rs.length)], rnd));
      b[at] ^= 1 << Math.floor(rnd() * 8);
    }
    return b;
  } },
  { name: 'random bytes', apply: (b, rnd) => {
    const r = regions(b)[Math.floor(rnd() * 3)];
    const at = Math.min(b.length - 1, pick(r, rnd));
    for (let i = at; i < Math.min(b.length, at + 1 + Math.floor(rnd() * 16)); i++) b[i] = Math.floor(rnd() * 256);
    return b;
  } },
  { name: 'extreme number', apply: (b, rnd) => {
    const r = regions(b)[Math.floor(rnd() * 3)];
    const at = Math.min(b.length - 4, pick(r, rnd) & ~3);
    b.writeUInt32LE(EXTREMES[Math.floor(rnd() * EXTREMES.length)], at);
    return b;
  } },
  { name: 'truncate', apply: (b, rnd) => b.subarray(0, Math.floor(rnd() * b.length)) },
  { name: 'flip and truncate', apply: (b, rnd) => mutations[0].apply(b, rnd).subarray(0, Math.floor(b.length * (0.5 + rnd() / 2))) },
];

const CASES_PER_PAIR = 250;
const CALL_BOUND_MS = 2000;

describe('saveInfo on damaged saves', () => {
  it(`answers every one of ${bases.length * mutations.length * CASES_PER_PAIR} damaged packages with a record, in bounded time and memory`, async () => {
    gc();
    const before = process.memoryUsage();
    let peakRss = before.rss;
    let slowest = 0;
    const errors = new Map<string, number>();
    let n = 0;
    let intact = 0;
    for (const base of bases) {
      for (const m of mutations) {
        for (let i = 0; i < CASES_PER_PAIR; i++) {
          const rnd = seededRandom(n * 7919 + 17);
          const bytes = m.apply(Buffer.from(base.bytes), rnd);
          const file = path.join(dir, `Slot_${(n++).toString(16).padStart(8, '0')}.save`);
          fs.writeFileSync(file, bytes);
          const t0 = performance.now();
          const record = saveInfo(file);
          const took = performance.now() - t0;
          slowest = Math.max(slowest, took);
          peakRss = Math.max(peakRss, process.memoryUsage().rss);
          expect(record, `${base.name} / ${m.name} #${i}`).toBeDefined();
          expect(record!.file).toBe(file);
          expect(record!.size).toBe(bytes.length);
          expect(took, `${base.name} / ${m.name} #${i}`).toBeLessThan(CALL_BOUND_MS);
          if (i % 5 === 0) {
            // The reader that keeps the thread free gives the same record, read cold from a copy.
            const copy = path.join(dir, `Slot_${(n++).toString(16).padStart(8, '0')}.save`);
            fs.copyFileSync(file, copy);
            const viaAsync = await saveInfoAsync(copy);
            expect({ ...viaAsync, file, slot: record!.slot, mtime: record!.mtime }, `${base.name} / ${m.name} #${i}, read asynchronously`).toEqual(record);
            fs.rmSync(copy);
          }
          if (record!.error) errors.set(record!.error, (errors.get(record!.error) ?? 0) + 1);
          else if (record!.name === 'Fuzz world') intact++;
          fs.rmSync(file);
        }
      }
    }
    gc();
    const after = process.memoryUsage();
    // What stays is the cache of small records; a decoder that kept its buffers would show here.
    expect(after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers).toBeLessThan(128 * 1024 * 1024);
    // The largest single allocation is one resource at the bound (256 MiB) and its copy.
    expect(peakRss - before.rss).toBeLessThan(1024 * 1024 * 1024);
    // The damage must reach the readers: many kinds of failure, and many records still read.
    expect([...errors.keys()].length).toBeGreaterThan(5);
    expect(intact).toBeGreaterThan(n / 10);
    if (process.env.FUZZ_REPORT) console.log({ intact, slowest, errors: Object.fromEntries(errors), rss: (peakRss - before.rss) / 2 ** 20 });
    expect(slowest).toBeLessThan(CALL_BOUND_MS);
  }, 240_000);
});
