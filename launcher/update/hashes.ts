/**
 * Hashes of the portable folder's files. The folder holds the server's
 * runtime, hundreds of megabytes, so a file is hashed again only when its size
 * or modification time changed; the rest comes from "update/hashes.json".
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { readPlainFile } from '../base/plainFile';
import { isRecord } from './list';
import { writeWhole } from './wholeFile';

interface CacheEntry {
  size: number;
  mtime: number;
  sha: string;
}

export type HashCache = Map<string, CacheEntry>;

/** Files up to this size are read in one piece; a check of a runtime's thousands of small files spends most of its time on the round trips of a stream otherwise. */
const ONE_READ_BYTES = 1024 * 1024;

/**
 * The SHA-256 of a file's content as lowercase hexadecimal. A large file is read
 * as a stream; a small one in one read after a turn of the event loop, so that
 * the launcher still answers between files.
 */
export async function sha256File(file: string): Promise<string> {
  if (fs.statSync(file).size <= ONE_READ_BYTES) {
    await new Promise((resolve) => setImmediate(resolve));
    return crypto.createHash('sha256').update(readPlainFile(file)).digest('hex');
  }
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('sha256');
    fs.createReadStream(file, { highWaterMark: 1024 * 1024 })
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

/**
 * The same, without giving the thread away: for the apply and its recovery,
 * which run while nothing else may. Read in pieces, so a large file is never
 * held whole.
 */
export function sha256FileNow(file: string): string {
  const hash = crypto.createHash('sha256');
  const fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  try {
    if (!fs.fstatSync(fd).isFile()) throw new Error(`not a plain file: ${file}`);
    const piece = Buffer.allocUnsafe(1024 * 1024);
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
export async function hashInstalled(file: string, rel: string, cache: HashCache): Promise<{ sha: string; size: number } | undefined> {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return undefined;
  }
  if (!stat.isFile()) return undefined;
  const known = cache.get(rel);
  if (known && known.size === stat.size && known.mtime === stat.mtimeMs) return { sha: known.sha, size: stat.size };
  const sha = await sha256File(file);
  cache.set(rel, { size: stat.size, mtime: stat.mtimeMs, sha });
  return { sha, size: stat.size };
}
