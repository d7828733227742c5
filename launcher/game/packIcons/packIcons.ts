/**
 * The game's own icon for each pack, read out of its client packages: a
 * SimData pack table maps pack numbers to image instances, and the images are
 * uncompressed DDS. The packages are gigabytes, so only their indexes and the
 * few resources needed are read, and the result is kept (in memory and in a
 * file) until the packages change.
 */
import fs from 'node:fs';
import fsp, { type FileHandle } from 'node:fs/promises';
import { readAtAsync, readIndexAsync, readResourceAsync, type IndexEntry } from '../../formats/dbpf';
import { readCacheFile, writeCacheFile, type IconReading } from './cache';
import { clientPackages, packageStamp } from './clientPackages';
import { DDS_HEADER, ddsBitmap, ddsSize, MAX_ICON_PIXELS, shownIcon, type ImageMaker } from './dds';
import { PACK_IDS } from './packIds';
import { readPackTable } from './simdata';

export const SIMDATA = 0x545ac67a;
export const IMAGE = 0x00b2d882;
export const PACK_TABLE = 0x78e209cfd4410e5en;

/** The most bytes of pixels one icon may hold. */
const MAX_ICON_BYTES = MAX_ICON_PIXELS * 4;

const TABLE_HI = Number(PACK_TABLE >> 32n);
const TABLE_LO = Number(PACK_TABLE & 0xffffffffn);

function instanceOf(entry: IndexEntry): bigint {
  return (BigInt(entry.hi) << 32n) | BigInt(entry.lo);
}

/**
 * Runs `read` on an open package and always closes it. A package that cannot
 * be opened at all throws: the whole reading is then given up and nothing is
 * cached, so the next call tries again instead of keeping a half result.
 * Packages are opened without waiting: a pipe under a package's name must not
 * hold a thread of the pool.
 */
async function withPackage<T>(file: string, read: (handle: FileHandle) => Promise<T>): Promise<T> {
  const handle = await fsp.open(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  try {
    return await read(handle);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

type IndexOf = (file: string, handle: FileHandle) => Promise<IndexEntry[]>;

/**
 * Reads each package's index once per reading: the table search and the image
 * search both walk it, and an index is the larger part of what is read. A
 * damaged index fails the same way the second time without being read again.
 */
function indexReader(): IndexOf {
  const known = new Map<string, IndexEntry[] | Error>();
  return async (file, handle) => {
    let index = known.get(file);
    if (index === undefined) {
      try {
        if (!(await handle.stat()).isFile()) throw new Error('not a package');
        index = await readIndexAsync(handle);
      } catch (err) {
        index = err instanceof Error ? err : new Error(String(err));
      }
      known.set(file, index);
    }
    if (index instanceof Error) throw index;
    return index;
  };
}

async function findPackTable(packages: readonly string[], indexOf: IndexOf): Promise<Map<bigint, bigint> | null> {
  for (const file of packages) {
    const table = await withPackage(file, async (handle) => {
      try {
        const entry = (await indexOf(file, handle)).find((e) => e.type === SIMDATA && e.hi === TABLE_HI && e.lo === TABLE_LO);
        return entry ? readPackTable(await readResourceAsync(handle, entry)) : null;
      } catch {
        // A damaged package: the table may still stand in the next one.
        return null;
      }
    });
    if (table) return table;
  }
  return null;
}

/** Image instance → the pack code whose icon it is; a later code takes an instance two codes share. */
function wantedImages(table: Map<bigint, bigint>): Map<bigint, string> {
  const wanted = new Map<bigint, string>();
  for (const [code, number] of Object.entries(PACK_IDS)) {
    const instance = table.get(BigInt(number));
    if (instance) wanted.set(instance, code);
  }
  return wanted;
}

/**
 * The image of one entry, read only as far as it is worth: a stored image's
 * header first, and its pixels only when the header gives the one form taken
 * within the size bound; a packed one only when it unpacks to no more than such
 * an image. Undefined for anything else.
 */
async function readIcon(handle: FileHandle, entry: IndexEntry): Promise<ReturnType<typeof ddsBitmap> | undefined> {
  if (entry.comp !== 0) {
    if (entry.memsize > DDS_HEADER + MAX_ICON_BYTES) return undefined;
    return ddsBitmap(await readResourceAsync(handle, entry)) ?? undefined;
  }
  // What the entry claims is read, up to a header: an entry that points past its file fails the package.
  const size = ddsSize(await readAtAsync(handle, entry.offset, Math.min(entry.filesize, DDS_HEADER)));
  if (!size || size.width * size.height * 4 > entry.filesize - DDS_HEADER) return undefined;
  const pixels = await readAtAsync(handle, entry.offset + DDS_HEADER, size.width * size.height * 4);
  return { ...size, bgra: pixels };
}

async function readImages(packages: readonly string[], indexOf: IndexOf, wanted: Map<bigint, string>, imageMaker: ImageMaker): Promise<Record<string, string>> {
  const icons: Record<string, string> = {};
  for (const file of packages) {
    if (wanted.size === 0) break;
    await withPackage(file, async (handle) => {
      try {
        for (const entry of await indexOf(file, handle)) {
          if (wanted.size === 0) return;
          if (entry.type !== IMAGE) continue;
          const instance = instanceOf(entry);
          const code = wanted.get(instance);
          if (code === undefined) continue;
          // Tried once, whatever comes of it: a broken image is not looked for again elsewhere.
          wanted.delete(instance);
          const bitmap = await readIcon(handle, entry);
          if (!bitmap) continue;
          try {
            icons[code] = await imageMaker(shownIcon(bitmap));
          } catch {
            // This one icon is left out; the badge stands in for it.
          }
        }
      } catch {
        // A damaged package: the rest of it is left, the images may stand in the next one.
      }
    });
  }
  return icons;
}

async function readIcons(packages: readonly string[], imageMaker: ImageMaker): Promise<Record<string, string>> {
  const indexOf = indexReader();
  const table = await findPackTable(packages, indexOf);
  return table ? readImages(packages, indexOf, wantedImages(table), imageMaker) : {};
}

export type PackIcons = (game: string, cacheDir: string, imageMaker: ImageMaker) => Promise<Record<string, string>>;

/**
 * A pack icon reader with its own memory of the last reading. The launcher
 * has one (`packIcons`); a fresh one is what a restarted launcher would be.
 * Everything is read through libuv's pool; calls that come while a reading of
 * the same packages is under way share it.
 */
export function makePackIcons(): PackIcons {
  let memory: IconReading | null = null;
  let underWay: { stamp: string; game: string; reading: Promise<IconReading> } | null = null;
  return async (game, cacheDir, imageMaker) => {
    if (!game) return {};
    const packages = clientPackages(game);
    const stamp = packageStamp(packages);
    if (memory && memory.stamp === stamp && memory.game === game) return memory.icons;
    if (underWay?.stamp !== stamp || underWay.game !== game) {
      const reading = (async (): Promise<IconReading> => {
        const stored = await readCacheFile(cacheDir);
        if (stored && stored.stamp === stamp && stored.game === game) return stored;
        const read = { stamp, game, icons: await readIcons(packages, imageMaker) };
        await writeCacheFile(cacheDir, read);
        return read;
      })();
      const mine = { stamp, game, reading };
      underWay = mine;
      void reading.then((done) => { memory = done; }, () => undefined).finally(() => { if (underWay === mine) underWay = null; });
    }
    const done = await underWay!.reading;
    memory = done;
    return done.icons;
  };
}

/** Pack code → PNG data URL for each pack whose icon was found; rejects when a client package cannot be opened. */
export const packIcons: PackIcons = makePackIcons();
