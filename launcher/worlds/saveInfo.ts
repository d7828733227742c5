/**
 * One save file as the launcher shows it: its name, the household being played
 * and its picture. Only the package's header, index and two resources are read,
 * and a file is read again only when its size or modification time changes.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { SaveRecord } from '../../common/worlds';
import { readIndex, readResource, type IndexEntry } from './dbpf';
import { fields, type Field } from './protobuf';

const SAVE_DATA = 0x0000000d;
const SAVE_PICTURE = 0x00000014;

/**
 * By path, then every (size, modification time) the file was seen with; never
 * pruned, as a changed file is a new entry. The time is Node's `mtimeMs`, a
 * double that keeps the file system's sub-millisecond part.
 */
const infoCache = new Map<string, { size: number; mtimeMs: number; record: SaveRecord }[]>();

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
  let seen = infoCache.get(file);
  const cached = seen?.find((e) => e.size === stat.size && e.mtimeMs === stat.mtimeMs);
  if (cached) return cached.record;
  const record: SaveRecord = {
    file,
    slot: path.basename(file),
    size: stat.size,
    mtime: stat.mtimeMs,
    name: '',
    household: '',
    households: 0,
    thumb: '',
  };
  let fd: number | undefined;
  if (!stat.isFile()) {
    // A folder, a pipe or a device under a save's name: opening a pipe would wait for a writer forever.
    record.error = 'not a file';
  } else {
    try {
      fd = fs.openSync(file, 'r');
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
      if (data) readSaveData(readResource(fd, data), record);
      const picture = first(index, SAVE_PICTURE);
      if (picture) readPicture(readResource(fd, picture), record);
    } catch (err) {
      record.error = messageOf(err);
    } finally {
      try { fs.closeSync(fd); } catch { /* the record is complete; a failed close changes nothing in it */ }
    }
  }
  if (!seen) infoCache.set(file, (seen = []));
  seen.push({ size: stat.size, mtimeMs: stat.mtimeMs, record });
  return record;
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

function readPicture(picture: Buffer, record: SaveRecord): void {
  if (picture.length >= 2 && picture.readUInt16BE(0) === JPEG_START) {
    const end = jpegEnd(picture);
    record.thumb = `data:image/jpeg;base64,${picture.subarray(0, end).toString('base64')}`;
  }
  const alfa = picture.indexOf('ALFA', 0, 'latin1');
  if (alfa <= 0 || alfa >= MASK_BEFORE) return;
  const lengthAt = alfa + 4;
  if (lengthAt + 4 > picture.length) return;
  const n = picture.readUInt32BE(lengthAt);
  const png = picture.subarray(lengthAt + 4, lengthAt + 4 + n);
  if (png.length === n && n >= 2 && png.readUInt16BE(0) === PNG_START) {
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
