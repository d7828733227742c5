/**
 * The game's package format (DBPF): a 96-byte header, an index of resources,
 * and the resources themselves, each read by its own positioned read so that a
 * large save costs only the few bytes that are looked at.
 */
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { MAX_RESOURCE_BYTES } from './limits';
import { refpack, refpackInSteps } from './refpack';

export interface IndexEntry {
  type: number;
  group: number;
  /** High 32 bits of the instance. */
  hi: number;
  /** Low 32 bits of the instance. */
  lo: number;
  offset: number;
  filesize: number;
  memsize: number;
  /** Compression type; 0 when the entry has no extended compression data. */
  comp: number;
}

export const COMP_REFPACK = 0xffff;
export const COMP_ZLIB = 0x5a42;

const HEADER_SIZE = 96;
const SHARED_TYPE = 1;
const SHARED_GROUP = 2;
const SHARED_HI = 4;
const EXTENDED = 0x80000000;

/** Reads exactly `length` bytes at `position`; a file that ends sooner is damaged. */
export function readAt(fd: number, position: number, length: number): Buffer {
  const size = fs.fstatSync(fd).size;
  if (position + length > size) throw new Error('short read');
  if (length > MAX_RESOURCE_BYTES) throw new Error('resource too large');
  const buf = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const n = fs.readSync(fd, buf, done, length - done, position + done);
    if (n === 0) throw new Error('short read');
    done += n;
  }
  return buf;
}

function indexPosition(header: Buffer): number {
  const wide = header.readBigUInt64LE(64);
  if (wide === 0n) return header.readUInt32LE(40);
  if (wide > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error('short read');
  return Number(wide);
}

/** The index entries of an open package, in index order. */
export function readIndex(fd: number): IndexEntry[] {
  let header: Buffer;
  try {
    header = readAt(fd, 0, HEADER_SIZE);
  } catch {
    throw new Error('not a package');
  }
  const { position, size } = indexPlace(header);
  return parseIndex(header, readAt(fd, position, size));
}

/**
 * Reads exactly `length` bytes at `position` without holding the thread: the
 * read runs in libuv's pool while other calls go on.
 */
export async function readAtAsync(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const { size } = await handle.stat();
  if (position + length > size) throw new Error('short read');
  if (length > MAX_RESOURCE_BYTES) throw new Error('resource too large');
  const buf = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(buf, done, length - done, position + done);
    if (bytesRead === 0) throw new Error('short read');
    done += bytesRead;
  }
  return buf;
}

/** As `readIndex`, for a package opened with fs/promises. */
export async function readIndexAsync(handle: FileHandle): Promise<IndexEntry[]> {
  let header: Buffer;
  try {
    header = await readAtAsync(handle, 0, HEADER_SIZE);
  } catch {
    throw new Error('not a package');
  }
  const { position, size } = indexPlace(header);
  return parseIndex(header, await readAtAsync(handle, position, size));
}

function indexPlace(header: Buffer): { position: number; size: number } {
  if (header.toString('latin1', 0, 4) !== 'DBPF') throw new Error('not a package');
  return { position: indexPosition(header), size: header.readUInt32LE(44) };
}

function parseIndex(header: Buffer, bytes: Buffer): IndexEntry[] {
  const count = header.readUInt32LE(36);
  let at = 0;
  const u32 = (): number => {
    if (at + 4 > bytes.length) throw new Error('index ends early');
    const v = bytes.readUInt32LE(at);
    at += 4;
    return v;
  };
  const flags = u32();
  const type = flags & SHARED_TYPE ? u32() : 0;
  const group = flags & SHARED_GROUP ? u32() : 0;
  const hi = flags & SHARED_HI ? u32() : 0;
  const entries: IndexEntry[] = [];
  for (let i = 0; i < count; i++) {
    const entry: IndexEntry = {
      type: flags & SHARED_TYPE ? type : u32(),
      group: flags & SHARED_GROUP ? group : u32(),
      hi: flags & SHARED_HI ? hi : u32(),
      lo: u32(),
      offset: u32(),
      filesize: 0,
      memsize: 0,
      comp: 0,
    };
    const stored = u32();
    entry.filesize = (stored & ~EXTENDED) >>> 0;
    entry.memsize = u32();
    if (stored & EXTENDED) entry.comp = u32() & 0xffff;
    entries.push(entry);
  }
  return entries;
}

/**
 * Refuses a resource that is, or says it unpacks to, more than `limit` bytes
 * before any of it is read. A size that lies small is caught as it unpacks.
 */
function checkSize(entry: IndexEntry, limit: number): void {
  const packed = entry.comp === COMP_REFPACK || entry.comp === COMP_ZLIB;
  if (entry.filesize > limit || (packed && entry.memsize > limit)) throw new Error('resource too large');
}

/** The bytes of one resource, unpacked as its entry says; never more than `limit` of them. */
export function readResource(fd: number, entry: IndexEntry, limit = MAX_RESOURCE_BYTES): Buffer {
  checkSize(entry, limit);
  const stored = readAt(fd, entry.offset, entry.filesize);
  if (entry.comp === COMP_REFPACK) return refpack(stored, limit);
  if (entry.comp === COMP_ZLIB) return inflate(stored, limit);
  return stored;
}

/**
 * As `readResource`, without holding the thread: the read and zlib's inflation
 * run in libuv's pool, and RefPack is decoded in slices between which other
 * work runs.
 */
export async function readResourceAsync(handle: FileHandle, entry: IndexEntry, limit = MAX_RESOURCE_BYTES): Promise<Buffer> {
  checkSize(entry, limit);
  const stored = await readAtAsync(handle, entry.offset, entry.filesize);
  if (entry.comp === COMP_REFPACK) return refpackInSteps(stored, limit);
  if (entry.comp === COMP_ZLIB) return inflateAsync(stored, limit);
  return stored;
}

const inflateInPool = promisify(zlib.inflate);

function inflate(stored: Buffer, limit: number): Buffer {
  try {
    return zlib.inflateSync(stored, { maxOutputLength: limit });
  } catch (err) {
    throw inflateError(err);
  }
}

/**
 * Output a pool task inflates at a time. zlib's default (16 KB) makes one trip
 * through the pool and back per 16 KB: a save's 12 MB of data would take 750 of
 * them, three times as long as inflating it in one go.
 */
const INFLATE_CHUNK = 1024 * 1024;

async function inflateAsync(stored: Buffer, limit: number): Promise<Buffer> {
  try {
    return await inflateInPool(stored, { maxOutputLength: limit, chunkSize: Math.max(64, Math.min(INFLATE_CHUNK, limit)) });
  } catch (err) {
    throw inflateError(err);
  }
}

function inflateError(err: unknown): Error {
  if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') return new Error('resource too large');
  return new Error(`bad zlib data: ${(err as Error).message}`);
}
