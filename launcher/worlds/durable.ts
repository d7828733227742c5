/**
 * File steps that a kill at any moment leaves either undone or done, never
 * half done: content is written beside its file, flushed and renamed over it;
 * a copy is hashed as it is written, so what lands under a digest's name is
 * known to hold exactly those bytes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

/** A name of one entry of a folder: no separator, not the folder itself or its parent. */
export function isEntryName(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== '.' && value !== '..' && !/[\\/\0]/.test(value);
}

export function exists(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

/** Replaces a small file whole: written beside it, flushed, renamed over it. */
export function replaceFile(file: string, content: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.tmp`;
  const fd = fs.openSync(temp, 'w');
  try {
    const bytes = Buffer.from(content, 'utf8');
    for (let at = 0; at < bytes.length; ) at += fs.writeSync(fd, bytes, at);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, file);
}

/** As `replaceFile`, through libuv's pool; the folder must exist. */
export async function replaceFileAsync(file: string, content: string): Promise<void> {
  const temp = `${file}.tmp`;
  const handle = await fsp.open(temp, 'w');
  try {
    await handle.writeFile(content, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fsp.rename(temp, file);
}

const NO_WAIT = fs.constants.O_NONBLOCK ?? 0;

/** Opens a plain file to read without waiting: a pipe under its name is refused, never read. */
async function openPlain(file: string): Promise<fsp.FileHandle> {
  const handle = await fsp.open(file, fs.constants.O_RDONLY | NO_WAIT);
  try {
    if (!(await handle.stat()).isFile()) throw new Error(`not a plain file: ${file}`);
    return handle;
  } catch (err) {
    await handle.close();
    throw err;
  }
}

const CHUNK = 1 << 20;

/** Hands the file's bytes to `each` chunk by chunk, read through libuv's pool. */
async function eachChunk(handle: fsp.FileHandle, each: (chunk: Buffer) => Promise<void> | void): Promise<void> {
  const buffer = Buffer.allocUnsafe(CHUNK);
  for (;;) {
    const { bytesRead } = await handle.read(buffer, 0, CHUNK, null);
    if (bytesRead === 0) return;
    await each(buffer.subarray(0, bytesRead));
  }
}

/** The SHA-256 of a plain file's bytes. */
export async function hashFile(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  const handle = await openPlain(file);
  try {
    await eachChunk(handle, (chunk) => { hash.update(chunk); });
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}

/** Copies the plain file `from` to `to` (which must not exist yet), flushed; answers the digest of the bytes written. */
export async function copyHashed(from: string, to: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  const source = await openPlain(from);
  try {
    const target = await fsp.open(to, 'wx');
    try {
      await eachChunk(source, async (chunk) => {
        hash.update(chunk);
        for (let at = 0; at < chunk.length; ) at += (await target.write(chunk, at, chunk.length - at)).bytesWritten;
      });
      await target.sync();
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
  return hash.digest('hex');
}

/**
 * Moves one entry by a rename. Carried out again after a kill it does what is
 * left: a source that is gone was moved already. Whatever stands under the
 * destination's name is put aside under a name of its own first, never removed.
 */
export function moveEntry(from: string, to: string): void {
  if (!exists(from)) return;
  fs.mkdirSync(path.dirname(to), { recursive: true });
  if (exists(to)) fs.renameSync(to, freeName(to));
  fs.renameSync(from, to);
}

/** `file` itself when nothing is there, else the first of "file (2)", "file (3)", … that is free. */
export function freeName(file: string): string {
  if (!exists(file)) return file;
  for (let n = 2; ; n++) {
    const candidate = `${file} (${n})`;
    if (!exists(candidate)) return candidate;
  }
}
