/**
 * Downloading the release's files from the mirror's pool into the staging
 * folder ("update/staging", each file under its hash). A file is streamed
 * through SHA-256 into its ".part" file and renamed to its staged name only
 * once its hash matches; a file staged by an earlier attempt is verified and
 * reused. A transfer that sends nothing for a while has stalled and fails, so
 * one trickling file cannot hold the start for the whole-file limit.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { sha256File } from './hashes';

export const DAMAGED = 'damaged download: ';
export const STALLED = 'the download stalled: ';

/** The bound of one whole transfer. */
export const DOWNLOAD_TIMEOUT_MS = 1_800_000;
/** A transfer that receives nothing for this long has stalled. */
export const STALL_MS = 30_000;

export interface PoolFile {
  rel: string;
  sha: string;
  size: number;
}

export interface PoolLimits {
  downloadTimeoutMs: number;
  stallMs: number;
}

export function stagedPath(stagingDir: string, sha: string): string {
  return path.join(stagingDir, sha);
}

/** True when the staged file of `sha` is there with that content. */
export async function isStaged(stagingDir: string, sha: string): Promise<boolean> {
  try {
    return (await sha256File(stagedPath(stagingDir, sha))) === sha;
  } catch {
    return false;
  }
}

/**
 * Streams one pool file into its ".part" file through SHA-256. The size is
 * signed, so a file that runs past it is damaged the moment it does: an
 * endless answer never fills the disk.
 */
export async function fetchPoolFile(base: string, stagingDir: string, file: PoolFile, advance: (bytes: number) => void, limits: PoolLimits): Promise<void> {
  const stall = new AbortController();
  let stallTimer: NodeJS.Timeout | undefined;
  const quiet = (): void => {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => stall.abort(new Error(STALLED + file.rel)), limits.stallMs);
  };
  const whole = AbortSignal.timeout(limits.downloadTimeoutMs);
  const signal = AbortSignal.any([whole, stall.signal]);
  const staged = stagedPath(stagingDir, file.sha);
  const part = `${staged}.part`;
  try {
    quiet();
    const res = await fetch(`${base}files/${file.sha}`, { signal });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${res.status} for ${file.rel}`);
    }
    // A 204 or 205 has no body: empty content, which is what an empty file is.
    const content = res.body ? Readable.fromWeb(res.body as WebReadableStream<Uint8Array>) : Readable.from([]);
    const hash = crypto.createHash('sha256');
    let received = 0;
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        quiet();
        received += chunk.length;
        if (received > file.size) {
          callback(new Error(DAMAGED + file.rel));
          return;
        }
        hash.update(chunk);
        advance(chunk.length);
        callback(null, chunk);
      },
    });
    // Replaced, not written into: whatever an earlier attempt left under the name goes first.
    fs.rmSync(part, { force: true });
    await pipeline(content, meter, fs.createWriteStream(part), { signal });
    if (hash.digest('hex') !== file.sha) throw new Error(DAMAGED + file.rel);
    fs.renameSync(part, staged);
  } catch (err) {
    fs.rmSync(part, { force: true });
    // The limit's own words, not the abort's.
    if (stall.signal.aborted) throw stall.signal.reason as Error;
    if (whole.aborted) throw whole.reason as Error;
    throw err;
  } finally {
    clearTimeout(stallTimer);
  }
}

/**
 * Removes from the staging folder what the release being fetched does not
 * need: files of a release that is no longer the newest, and partial files.
 */
export function dropStale(stagingDir: string, keep: ReadonlySet<string>): void {
  let names: string[];
  try {
    names = fs.readdirSync(stagingDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (keep.has(name)) continue;
    try {
      fs.rmSync(path.join(stagingDir, name), { force: true, recursive: true });
    } catch {
      // Tried again at the next check.
    }
  }
}
