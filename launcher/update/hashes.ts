/**
 * Hashes of the portable folder's files. The folder holds the server's
 * runtime, hundreds of megabytes, so a file is hashed again only when its size
 * or modification time changed; the rest comes from "update/hashes.json".
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { readPlainFile } from '../base/plainFile';
import { isRecord } from '../base/records';
import { writeWhole } from './wholeFile';

interface CacheEntry {
  size: number;
  mtime: number;
  sha: string;
}

export type HashCache = Map<string, CacheEntry>;

/** The piece a file is read in: large enough that a read costs little beside hashing it. */
const PIECE = 1024 * 1024;
const NO_WAIT = fs.constants.O_NONBLOCK ?? 0;
/** Hashing gives the thread back after this much work, so the launcher answers while a folder is hashed. */
const SLICE_MS = 8;

/**
 * One run of hashing (a check of the folder): the piece every file is read
 * into, and when the thread was last given back. Reads are synchronous and a
 * piece at a time, which hashes at the speed of a plain loop; a read and hash
 * per file through the thread pool costs several times more in round trips.
 */
export interface HashRun {
  piece: Buffer;
  since: number;
}

export function hashRun(): HashRun {
  return { piece: Buffer.allocUnsafe(PIECE), since: performance.now() };
}

/** Opens a file to hash without waiting; a name that holds no plain file (a pipe) fails without being read. */
function openPlain(file: string): number {
  const fd = fs.openSync(file, fs.constants.O_RDONLY | NO_WAIT);
  if (!fs.fstatSync(fd).isFile()) {
    fs.closeSync(fd);
    throw new Error(`not a plain file: ${file}`);
  }
  return fd;
}

/** The SHA-256 of a file's content as lowercase hexadecimal, read a piece at a time, the thread given back between slices. */
export async function sha256File(file: string, run: HashRun = hashRun()): Promise<string> {
  const hash = crypto.createHash('sha256');
  const fd = openPlain(file);
  try {
    for (;;) {
      if (performance.now() - run.since >= SLICE_MS) {
        await new Promise((resolve) => setImmediate(resolve));
        run.since = performance.now();
      }
      const read = fs.readSync(fd, run.piece, 0, run.piece.length, null);
      if (read === 0) break;
      hash.update(run.piece.subarray(0, read));
    }
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}

/** The same, without giving the thread away: for the apply and its recovery, which run while nothing else may. */
export function sha256FileNow(file: string): string {
  const hash = crypto.createHash('sha256');
  const piece = Buffer.allocUnsafe(PIECE);
  const fd = openPlain(file);
  try {
    for (let read; (read = fs.readSync(fd, piece, 0, piece.length, null)) > 0;) hash.update(piece.subarray(0, read));
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}

export function readCache(file: string): HashCache {
  const cache: HashCache = new Map();
  try {
    const stored: unknown = JSON.parse(readPlainFile(file).toString('utf8'));
    if (!isRecord(stored)) return cache;
    for (const [rel, entry] of Object.entries(stored)) {
      if (isRecord(entry) && typeof entry.size === 'number' && typeof entry.mtime === 'number' && typeof entry.sha === 'string') {
        cache.set(rel, { size: entry.size, mtime: entry.mtime, sha: entry.sha });
      }
    }
  } catch {
    // No cache yet, or a damaged one: every file is hashed once more.
  }
  return cache;
}

export function writeCache(file: string, cache: HashCache): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeWhole(file, JSON.stringify(Object.fromEntries(cache)));
  } catch {
    // Only costs time: the next check hashes again.
  }
}

/** The installed file's hash and size, or nothing when there is no such file; `cache` is kept current under `rel`. */
export async function hashInstalled(file: string, rel: string, cache: HashCache, run?: HashRun): Promise<{ sha: string; size: number } | undefined> {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return undefined;
  }
  if (!stat.isFile()) return undefined;
  const known = cache.get(rel);
  if (known && known.size === stat.size && known.mtime === stat.mtimeMs) return { sha: known.sha, size: stat.size };
  const sha = await sha256File(file, run);
  cache.set(rel, { size: stat.size, mtime: stat.mtimeMs, sha });
  return { sha, size: stat.size };
}
