/**
 * One save file as the launcher shows it: its name, the household being played
 * and its picture. Only the package's header, index and two resources are read,
 * and a file is read again only when its size or modification time changes.
 *
 * A save of a long-played world is tens of megabytes, and its data must be
 * inflated to be read: done on the launcher's one thread it holds every other
 * call for tens of milliseconds per save. `saveInfoAsync` reads the same record
 * with the reads and the inflation in libuv's pool, so calls go on meanwhile;
 * `knownSaveInfo` answers only from what has been read already.
 */
import fs from 'node:fs';
import fsp, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { SaveRecord } from '../../common/worlds';
import { readIndex, readIndexAsync, readResource, readResourceAsync, type IndexEntry } from '../formats/dbpf';
import { PICTURE_MAX_SIDE, SAVE_DATA_MAX_BYTES, SAVE_PICTURE_MAX_BYTES } from './limits';
import { fields, type Field } from './protobuf';
import { RecordCache } from './recordCache';

const SAVE_DATA = 0x0000000d;
const SAVE_PICTURE = 0x00000014;

/** Opened without waiting, so that whatever stands under a save's name cannot hold the reader. */
const READ_NO_WAIT = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

/**
 * The parsed records, by path with the size and modification time they were
 * read at (Node's `mtimeMs`, a double that keeps the file system's
 * sub-millisecond part). A changed file replaces its older record, and the
 * least recently used records go once what they hold passes the bound, so a
 * long session that sees many saves change keeps its memory. The bound is in
 * bytes only: the world list walks every world's main save at each call, and a
 * count would let a long list of small records thrash the cache.
 */
const infoCache = new RecordCache<SaveRecord>({ weight: 96 * 1024 * 1024, weigh: recordWeight });

/** What a record holds, roughly, in bytes: its texts (two bytes a character) and the object around them. */
function recordWeight(r: SaveRecord): number {
  return r.thumb.length + (r.mask?.length ?? 0) + (r.file.length + r.name.length + r.household.length + (r.error?.length ?? 0)) * 2 + 300;
}

/** Reads under way, by path and version, so that two callers share one read. */
const reading = new Map<string, Promise<SaveRecord | undefined>>();

const SAVE_NAME = /^Slot_[0-9A-Fa-f]{8}\.save$/;

/** Whether a bare file name is one of the game's save slots. */
export function isSave(name: string): boolean {
  return SAVE_NAME.test(name);
}

const STAT_OPTIONS = { throwIfNoEntry: false } as const;

/** The file's status, or undefined when it cannot be read. */
export function fileStat(file: string): fs.Stats | undefined {
  try {
    return fs.statSync(file, STAT_OPTIONS);
  } catch {
    return undefined;
  }
}

/** The save record of a file, or undefined when the file is not there. Never throws. */
export function saveInfo(file: string): SaveRecord | undefined {
  const stat = fileStat(file);
  return stat ? saveInfoOf(file, stat) : undefined;
}

/** As `saveInfo`, for a caller that has just read the file's status. */
export function saveInfoOf(file: string, stat: fs.Stats): SaveRecord | undefined {
  const cached = infoCache.get(file, stat.size, stat.mtimeMs);
  if (cached) return cached;
  const record = blankRecord(file, stat);
  let fd: number | undefined;
  if (!stat.isFile()) {
    // A folder, a pipe or a device under a save's name: opening a pipe would wait for a writer forever.
    record.error = 'not a file';
  } else {
    try {
      fd = fs.openSync(file, READ_NO_WAIT);
      // What was a file at the look may be something else by the open.
      if (!fs.fstatSync(fd).isFile()) throw new Error('not a file');
    } catch (err) {
      // Gone since its status was read: as missing as a file whose status cannot be read.
      if (isGone(err)) return undefined;
      record.error = messageOf(err);
    }
  }
  if (fd !== undefined) {
    try {
      const index = readIndex(fd);
      const data = first(index, SAVE_DATA);
      if (data) readSaveData(readResource(fd, data, SAVE_DATA_MAX_BYTES), record);
      const picture = first(index, SAVE_PICTURE);
      if (picture) readPicture(readResource(fd, picture, SAVE_PICTURE_MAX_BYTES), record);
    } catch (err) {
      record.error = messageOf(err);
    } finally {
      try { fs.closeSync(fd); } catch { /* the record is complete; a failed close changes nothing in it */ }
    }
  }
  infoCache.set(file, stat.size, stat.mtimeMs, record);
  return record;
}

/** The record of this version of the file if it has been read already; reads nothing. */
export function knownSaveInfo(file: string, stat: fs.Stats): SaveRecord | undefined {
  return infoCache.get(file, stat.size, stat.mtimeMs);
}

/** The record last read of the file, of whatever version; reads nothing. */
export function lastSaveInfo(file: string): SaveRecord | undefined {
  return infoCache.latest(file);
}

/** As `saveInfo`, reading without holding the launcher's thread. Never rejects. */
export async function saveInfoAsync(file: string): Promise<SaveRecord | undefined> {
  const stat = await fsp.stat(file).catch(() => undefined);
  return stat ? saveInfoOfAsync(file, stat) : undefined;
}

/** As `saveInfoOf`, reading without holding the launcher's thread. Never rejects. */
export function saveInfoOfAsync(file: string, stat: fs.Stats): Promise<SaveRecord | undefined> {
  const cached = infoCache.get(file, stat.size, stat.mtimeMs);
  if (cached) return Promise.resolve(cached);
  const key = `${file}\0${stat.size}\0${stat.mtimeMs}`;
  let pending = reading.get(key);
  if (!pending) {
    pending = readRecord(file, stat).then((record) => {
      if (record) infoCache.set(file, stat.size, stat.mtimeMs, record);
      return record;
    }).finally(() => reading.delete(key));
    reading.set(key, pending);
  }
  return pending;
}

/** Settles once every read started so far is over; for callers that must see their results. */
export async function saveReadsDone(): Promise<void> {
  while (reading.size > 0) await Promise.allSettled([...reading.values()]);
}

async function readRecord(file: string, stat: fs.Stats): Promise<SaveRecord | undefined> {
  const record = blankRecord(file, stat);
  if (!stat.isFile()) {
    record.error = 'not a file';
    return record;
  }
  let handle: FileHandle;
  try {
    handle = await fsp.open(file, READ_NO_WAIT);
  } catch (err) {
    if (isGone(err)) return undefined;
    record.error = messageOf(err);
    return record;
  }
  try {
    if (!(await handle.stat()).isFile()) throw new Error('not a file');
    const index = await readIndexAsync(handle);
    const data = first(index, SAVE_DATA);
    if (data) readSaveData(await readResourceAsync(handle, data, SAVE_DATA_MAX_BYTES), record);
    const picture = first(index, SAVE_PICTURE);
    if (picture) readPicture(await readResourceAsync(handle, picture, SAVE_PICTURE_MAX_BYTES), record);
  } catch (err) {
    record.error = messageOf(err);
  } finally {
    await handle.close().catch(() => undefined);
  }
  return record;
}

function blankRecord(file: string, stat: fs.Stats): SaveRecord {
  return {
    file,
    slot: path.basename(file),
    size: stat.size,
    mtime: stat.mtimeMs,
    name: '',
    household: '',
    households: 0,
    thumb: '',
  };
}

function isGone(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function first(index: IndexEntry[], type: number): IndexEntry | undefined {
  return index.find((e) => e.type === type);
}

/** Ids compare by value, whichever wire type carried them. */
function idOf(field: Field): string {
  return field.wire === 2 ? `b${field.value.toString('hex')}` : `n${field.value}`;
}

function text(field: Field): string {
  return field.wire === 2 ? field.value.toString('utf8') : '';
}

const NO_ID = '';

const TOP_FIELDS = [2, 5];
const ACCOUNT_FIELDS = [9, 11];
const HOUSEHOLD_FIELDS = [2, 3];

function readSaveData(bytes: Buffer, record: SaveRecord): void {
  let active: string | undefined;
  const households = new Map<string, string>();
  try {
    for (const top of fields(bytes, TOP_FIELDS)) {
      if (top.number === 2 && top.wire === 2) {
        for (const f of fields(top.value, ACCOUNT_FIELDS)) {
          if (f.number === 9) record.name = text(f);
          else if (f.number === 11) active = idOf(f);
        }
      } else if (top.number === 5) {
        let id = NO_ID;
        let name = '';
        if (top.wire === 2) {
          for (const f of fields(top.value, HOUSEHOLD_FIELDS)) {
            if (f.number === 2) id = idOf(f);
            else if (f.number === 3) name = text(f);
          }
        }
        households.set(id, name);
      }
    }
  } finally {
    record.households = households.size;
    record.household = active !== undefined ? households.get(active) ?? '' : '';
  }
}

const JPEG_START = 0xffd8;
const PNG_START = 0x8950;
const MASK_BEFORE = 64;

/** Whether a picture of these sides fits where the page shows it; unknown sides do. */
function fitsShown(side: { width: number; height: number } | undefined): boolean {
  return !side || (side.width <= PICTURE_MAX_SIDE && side.height <= PICTURE_MAX_SIDE);
}

/** The sides a JPEG's frame header gives, or undefined when none is found. */
export function jpegSides(jpeg: Buffer): { width: number; height: number } | undefined {
  let at = 2;
  while (at + 9 <= jpeg.length) {
    if (jpeg[at] !== 0xff) return undefined;
    const marker = jpeg[at + 1];
    // Frame headers: C0 to CF, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  return undefined;
}

/** The sides in a PNG's header. */
function pngSides(png: Buffer): { width: number; height: number } | undefined {
  return png.length >= 24 ? { width: png.readUInt32BE(16), height: png.readUInt32BE(20) } : undefined;
}

function readPicture(picture: Buffer, record: SaveRecord): void {
  if (picture.length >= 2 && picture.readUInt16BE(0) === JPEG_START) {
    const jpeg = picture.subarray(0, jpegEnd(picture));
    // Larger than it is ever shown: the page gets no picture (and draws the default one).
    if (!fitsShown(jpegSides(jpeg))) return;
    record.thumb = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  }
  const alfa = picture.indexOf('ALFA', 0, 'latin1');
  if (alfa <= 0 || alfa >= MASK_BEFORE) return;
  const lengthAt = alfa + 4;
  if (lengthAt + 4 > picture.length) return;
  const n = picture.readUInt32BE(lengthAt);
  const png = picture.subarray(lengthAt + 4, lengthAt + 4 + n);
  if (png.length === n && n >= 2 && png.readUInt16BE(0) === PNG_START && fitsShown(pngSides(png))) {
    record.mask = `data:image/png;base64,${png.toString('base64')}`;
  }
}

/** Just past the first FF D9 at or after byte 2, or the whole picture when there is none. */
function jpegEnd(picture: Buffer): number {
  let at = 2;
  for (;;) {
    const ff = picture.indexOf(0xff, at);
    if (ff < 0 || ff + 1 >= picture.length) return picture.length;
    if (picture[ff + 1] === 0xd9) return ff + 2;
    at = ff + 1;
  }
}
