import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { writePackage, type Resource } from '../../tools/demo/fixtures/dbpf';
import { readIndex, readResource } from './dbpf';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-dbpf-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
let n = 0;

function withPackage<T>(bytes: Buffer, read: (fd: number) => T): T {
  const file = path.join(dir, `p${n++}.package`);
  fs.writeFileSync(file, bytes);
  const fd = fs.openSync(file, 'r');
  try {
    return read(fd);
  } finally {
    fs.closeSync(fd);
  }
}

const payload = (s: string): Buffer => Buffer.from(s.repeat(50));
const resources: Resource[] = [
  { type: 0x2f7d0004, group: 0x80000000, hi: 0x00abcdef, lo: 1, data: payload('stored '), extended: false },
  { type: 0x2f7d0004, group: 0x80000000, hi: 0x00abcdef, lo: 2, data: payload('zlib '), packing: 'zlib' },
  { type: 0x2f7d0004, group: 0x80000000, hi: 0x00abcdef, lo: 3, data: payload('refpack '), packing: 'refpack' },
  { type: 0x2f7d0004, group: 0x80000000, hi: 0x00abcdef, lo: 4, data: payload('other comp '), comp: 0x0001 },
];

describe('readIndex and readResource', () => {
  const layouts = [0, 1, 2, 3, 4, 5, 6, 7].flatMap((shared) => (['wide', 'narrow'] as const).map((position) => ({ shared, position })));

  it.each(layouts)('read every entry with shared flags $shared and the $position index position', ({ shared, position }) => {
    const bytes = writePackage(resources, { shared, position, padding: 13 });
    const extendedEntries = 3;
    const sharedCount = [1, 2, 4].filter((b) => shared & b).length;
    expect(bytes.readUInt32LE(44)).toBe(4 + 4 * sharedCount + 4 * (16 + 4 * (3 - sharedCount)) + 4 * extendedEntries);
    withPackage(bytes, (fd) => {
      const index = readIndex(fd);
      expect(index.map(({ type, group, hi, lo, comp }) => ({ type, group, hi, lo, comp }))).toEqual([
        { type: 0x2f7d0004, group: 0x80000000, hi: 0x00abcdef, lo: 1, comp: 0 },
        { type: 0x2f7d0004, group: 0x80000000, hi: 0x00abcdef, lo: 2, comp: 0x5a42 },
        { type: 0x2f7d0004, group: 0x80000000, hi: 0x00abcdef, lo: 3, comp: 0xffff },
        { type: 0x2f7d0004, group: 0x80000000, hi: 0x00abcdef, lo: 4, comp: 0x0001 },
      ]);
      expect(index.map((e) => readResource(fd, e))).toEqual(resources.map((r) => r.data));
    });
  });

  it('takes the stored size without bit 31 and the memory size as written', () => {
    withPackage(writePackage(resources), (fd) => {
      const [, z] = readIndex(fd);
      expect(z.filesize).toBe(zlib.deflateSync(resources[1].data).length);
      expect(z.memsize).toBe(resources[1].data.length);
    });
  });

  it('uses the 64-bit index position over the 32-bit one', () => {
    const bytes = writePackage(resources);
    bytes.writeUInt32LE(12345, 40);
    withPackage(bytes, (fd) => expect(readIndex(fd)).toHaveLength(4));
  });

  it.each([
    ['no DBPF letters', (b: Buffer) => { b.write('DBPX', 0, 'latin1'); return b; }, 'not a package'],
    ['a file shorter than the header', (b: Buffer) => b.subarray(0, 40), 'not a package'],
    ['more entries than the index holds', (b: Buffer) => { b.writeUInt32LE(5, 36); return b; }, 'index ends early'],
    ['an index beyond the end of the file', (b: Buffer) => { b.writeBigUInt64LE(BigInt(b.length), 64); return b; }, 'short read'],
    ['an index larger than the file', (b: Buffer) => { b.writeUInt32LE(0xfffffff0, 44); return b; }, 'short read'],
  ])('fails on %s', (_name, damage, message) => {
    withPackage(damage(writePackage(resources)), (fd) => expect(() => readIndex(fd)).toThrow(message));
  });

  it('fails on a resource that reaches past the end of the file', () => {
    withPackage(writePackage(resources), (fd) => {
      const [entry] = readIndex(fd);
      expect(() => readResource(fd, { ...entry, offset: entry.offset + 10_000 })).toThrow('short read');
    });
  });
});

describe('a resource beyond what the reader may unpack', () => {
  const big = Buffer.alloc(64 * 1024, 0x61);
  it.each<[string, Resource, number, string | null]>([
    ['stored bytes beyond the limit', { type: 1, lo: 1, data: big }, 1000, 'resource too large'],
    ['zlib that unpacks beyond the limit', { type: 1, lo: 1, data: big, packing: 'zlib' }, 1000, 'resource too large'],
    ['RefPack that says it unpacks beyond the limit', { type: 1, lo: 1, data: big, packing: 'refpack' }, 1000, 'resource too large'],
    ['zlib within the limit', { type: 1, lo: 1, data: big, packing: 'zlib' }, big.length, null],
    ['RefPack within the limit', { type: 1, lo: 1, data: big, packing: 'refpack' }, big.length, null],
  ])('%s', (_what, resource, limit, error) => {
    withPackage(writePackage([resource]), (fd) => {
      const [entry] = readIndex(fd);
      if (error) expect(() => readResource(fd, entry, limit)).toThrow(error);
      else expect(readResource(fd, entry, limit)).toEqual(big);
    });
  });

  it('catches zlib whose entry says it is small as it unpacks, without unpacking it whole', () => {
    withPackage(writePackage([{ type: 1, lo: 1, data: Buffer.alloc(64 << 20), packing: 'zlib' }]), (fd) => {
      const [entry] = readIndex(fd);
      expect(() => readResource(fd, { ...entry, memsize: 10 }, 1 << 20)).toThrow('resource too large');
    });
  });
});
