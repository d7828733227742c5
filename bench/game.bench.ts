/**
 * The game's pack icons:
 * (a) the first `packIcons` over two client packages of realistic size (sparse files of 0.6 and
 *     1.8 GB whose index lists 30 000 resources, with the pack table and 120 icons near their
 *     ends): the bytes read as a share of the packages (target below 0.1 %), and against the
 *     bytes that must be read (the two indexes, the table and the icons);
 * (b) the next call with the packages unchanged, against one fs.statSync per client package (the
 *     least any check of the packages costs), and a restarted launcher's first call (the cache
 *     file) against the same.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeDds } from '../tools/demo/fixtures/dds';
import { badgePainter } from '../tools/demo/fixtures/game';
import { packTable } from '../tools/demo/fixtures/simdata';
import { clientPackages } from '../launcher/game/packIcons/clientPackages';
import { IMAGE, makePackIcons, PACK_TABLE, SIMDATA } from '../launcher/game/packIcons/packIcons';
import { PACK_IDS } from '../launcher/game/packIcons/packIds';
import { pngDataUrlInPool } from '../launcher/game/packIcons/png';
import { sized } from './support/mode';
import { bound } from './support/report';

const MB = 1024 * 1024;
const GB = 1024 * MB;
const ICONS = sized(120, 10);
const HEADER = 96;
const ENTRY = 28;

interface Placed {
  type: number;
  instance: bigint;
  offset: number;
  size: number;
  /** Bytes written at `offset`; none for the resources the reader must never touch. */
  data?: Buffer;
}

function bytesReadByProcess(): number {
  const m = /^rchar: (\d+)$/m.exec(fs.readFileSync('/proc/self/io', 'utf8'));
  return m ? Number(m[1]) : NaN;
}

async function best(fn: () => unknown, runs: number): Promise<number> {
  let t = Infinity;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    t = Math.min(t, performance.now() - t0);
  }
  return t;
}

/**
 * A package as large as `size` that holds on disk only its header, the resources with data and
 * the index at its end: the rest is a hole that the resources without data point into.
 */
function writeSparsePackage(file: string, size: number, fillers: number, tail: { type: number; instance: bigint; data: Buffer }[]): number {
  const tailBytes = tail.reduce((s, r) => s + r.data.length, 0);
  const indexSize = 4 + ENTRY * (fillers + tail.length);
  const tailAt = size - indexSize - tailBytes;
  const placed: Placed[] = [];
  const step = Math.floor((tailAt - HEADER) / fillers);
  for (let i = 0; i < fillers; i++) placed.push({ type: 0x220557da + (i % 5), instance: BigInt(i), offset: HEADER + i * step, size: step });
  let at = tailAt;
  for (const r of tail) {
    placed.push({ ...r, offset: at, size: r.data.length });
    at += r.data.length;
  }
  const index = Buffer.alloc(indexSize);
  placed.forEach((p, i) => {
    const e = 4 + ENTRY * i;
    index.writeUInt32LE(p.type, e);
    index.writeUInt32LE(Number(p.instance >> 32n), e + 8);
    index.writeUInt32LE(Number(p.instance & 0xffffffffn), e + 12);
    index.writeUInt32LE(p.offset, e + 16);
    index.writeUInt32LE(p.size, e + 20);
    index.writeUInt32LE(p.size, e + 24);
  });
  const header = Buffer.alloc(HEADER);
  header.write('DBPF', 0, 'latin1');
  header.writeUInt32LE(placed.length, 36);
  header.writeUInt32LE(indexSize, 44);
  header.writeBigUInt64LE(BigInt(at), 64);
  const fd = fs.openSync(file, 'w');
  try {
    fs.writeSync(fd, header, 0, HEADER, 0);
    for (const p of placed) if (p.data) fs.writeSync(fd, p.data, 0, p.data.length, p.offset);
    fs.writeSync(fd, index, 0, index.length, at);
  } finally {
    fs.closeSync(fd);
  }
  return indexSize + tailBytes;
}

export default async function (): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-bench-game-'));
  try {
    const game = path.join(root, 'The Sims 4');
    const client = path.join(game, 'Data', 'Client');
    fs.mkdirSync(client, { recursive: true });
    const codes = Object.keys(PACK_IDS).slice(0, ICONS);
    const instance = (i: number) => 0x5eed000000000000n + BigInt(i);
    const icons = codes.map((_, i) => ({ type: IMAGE, instance: instance(i), data: writeDds(70, 70, badgePainter((i * 37) % 360, 'ring')) }));
    const table = { type: SIMDATA, instance: PACK_TABLE, data: packTable(codes.map((code, i) => ({ packId: PACK_IDS[code], icon: instance(i) }))).bytes };
    const half = ICONS / 2;
    const needed = writeSparsePackage(path.join(client, 'ClientDeltaBuild0.package'), Math.round(0.6 * GB), sized(10000, 100), icons.slice(0, half))
      + writeSparsePackage(path.join(client, 'ClientFullBuild0.package'), Math.round(1.8 * GB), sized(20000, 200), [table, ...icons.slice(half)]);
    const packages = clientPackages(game);
    const total = packages.reduce((s, f) => s + fs.statSync(f).size, 0);

    const cacheDir = path.join(root, 'AppData', 'Hollowmere');
    const packIcons = makePackIcons();
    const before = bytesReadByProcess();
    const t0 = performance.now();
    const found = await packIcons(game, cacheDir, pngDataUrlInPool);
    const cold = performance.now() - t0;
    const read = bytesReadByProcess() - before;
    if (Object.keys(found).length !== ICONS) throw new Error(`found ${Object.keys(found).length} icons, not ${ICONS}`);
    bound(`(a) first packIcons over ${(total / GB).toFixed(1)} GB of client packages (${sized('30 000', '300')} resources, ${ICONS} icons): `
      + `read ${(read / MB).toFixed(2)} MB = ${(read / needed).toFixed(2)} × the ${(needed / MB).toFixed(2)} MB of indexes, table and icons, in ${cold.toFixed(0)} ms; `
      + 'the share of the packages read', (100 * read) / total, '%', 0.1);

    const CALLS = sized(200, 2);
    const warm = (await best(async () => { for (let i = 0; i < CALLS; i++) await packIcons(game, cacheDir, pngDataUrlInPool); }, 10)) / CALLS;
    const stat = (await best(() => { for (let i = 0; i < CALLS; i++) for (const f of packages) fs.statSync(f); }, 10)) / CALLS;
    const restart = await best(() => makePackIcons()(game, cacheDir, pngDataUrlInPool), 10);
    console.log(`(b) next call, packages unchanged: ${(warm * 1000).toFixed(0)} µs; fs.statSync of the ${packages.length} packages: `
      + `${(stat * 1000).toFixed(0)} µs; ratio ${(warm / stat).toFixed(2)} ×`);
    console.log(`    after a restart (the cache file of ${(fs.statSync(path.join(cacheDir, 'pack-icons.json')).size / 1024).toFixed(0)} KB): `
      + `${restart.toFixed(2)} ms = ${(restart / stat).toFixed(0)} × the stat calls, ${(restart / cold).toFixed(3)} × the first reading`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
