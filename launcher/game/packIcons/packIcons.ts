/**
 * The game's own icon for each pack, read out of its client packages: a
 * SimData pack table maps pack numbers to image instances, and the images are
 * uncompressed DDS. The packages are gigabytes, so only their indexes and the
 * few resources needed are read, and the result is kept (in memory and in a
 * file) until the packages change.
 */
import fs from 'node:fs';
import { readIndex, readResource, type IndexEntry } from '../../worlds/dbpf';
import { readCacheFile, writeCacheFile, type IconReading } from './cache';
import { clientPackages, packageStamp } from './clientPackages';
import { ddsBitmap, type ImageMaker } from './dds';
import { PACK_IDS } from './packIds';
import { readPackTable } from './simdata';

export const SIMDATA = 0x545ac67a;
export const IMAGE = 0x00b2d882;
export const PACK_TABLE = 0x78e209cfd4410e5en;

const TABLE_HI = Number(PACK_TABLE >> 32n);
const TABLE_LO = Number(PACK_TABLE & 0xffffffffn);

function instanceOf(entry: IndexEntry): bigint {
  return (BigInt(entry.hi) << 32n) | BigInt(entry.lo);
}

/**
 * Runs `read` on an open package and always closes it. A package that cannot
 * be opened at all throws: the whole reading is then given up and nothing is
 * cached, so the next call tries again instead of keeping a half result.
 */
function withPackage<T>(file: string, read: (fd: number) => T): T {
  const fd = fs.openSync(file, 'r');
  try {
    return read(fd);
  } finally {
    fs.closeSync(fd);
  }
}

type IndexOf = (file: string, fd: number) => IndexEntry[];

/**
 * Reads each package's index once per reading: the table search and the image
 * search both walk it, and an index is the larger part of what is read. A
 * damaged index fails the same way the second time without being read again.
 */
function indexReader(): IndexOf {
  const known = new Map<string, IndexEntry[] | Error>();
  return (file, fd) => {
    let index = known.get(file);
    if (index === undefined) {
      try {
        index = readIndex(fd);
      } catch (err) {
        index = err instanceof Error ? err : new Error(String(err));
      }
      known.set(file, index);
    }
    if (index instanceof Error) throw index;
    return index;
  };
}

function findPackTable(packages: readonly string[], indexOf: IndexOf): Map<bigint, bigint> | null {
  for (const file of packages) {
    const table = withPackage(file, (fd) => {
      try {
        const entry = indexOf(file, fd).find((e) => e.type === SIMDATA && e.hi === TABLE_HI && e.lo === TABLE_LO);
        return entry ? readPackTable(readResource(fd, entry)) : null;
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

function readImages(packages: readonly string[], indexOf: IndexOf, wanted: Map<bigint, string>, imageMaker: ImageMaker): Record<string, string> {
  const icons: Record<string, string> = {};
  for (const file of packages) {
    if (wanted.size === 0) break;
    withPackage(file, (fd) => {
      try {
        for (const entry of indexOf(file, fd)) {
          if (wanted.size === 0) return;
          if (entry.type !== IMAGE) continue;
          const instance = instanceOf(entry);
          const code = wanted.get(instance);
          if (code === undefined) continue;
          // Tried once, whatever comes of it: a broken image is not looked for again elsewhere.
          wanted.delete(instance);
          const bitmap = ddsBitmap(readResource(fd, entry));
          if (!bitmap) continue;
          try {
            icons[code] = imageMaker(bitmap);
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

function readIcons(packages: readonly string[], imageMaker: ImageMaker): Record<string, string> {
  const indexOf = indexReader();
  const table = findPackTable(packages, indexOf);
  return table ? readImages(packages, indexOf, wantedImages(table), imageMaker) : {};
}

export type PackIcons = (game: string, cacheDir: string, imageMaker: ImageMaker) => Record<string, string>;

/**
 * A pack icon reader with its own memory of the last reading. The launcher
 * has one (`packIcons`); a fresh one is what a restarted launcher would be.
 */
export function makePackIcons(): PackIcons {
  let memory: IconReading | null = null;
  return (game, cacheDir, imageMaker) => {
    if (!game) return {};
    const packages = clientPackages(game);
    const stamp = packageStamp(packages);
    if (memory && memory.stamp === stamp) return memory.icons;
    const stored = readCacheFile(cacheDir);
    if (stored && stored.stamp === stamp && stored.game === game) {
      memory = stored;
      return stored.icons;
    }
    const reading = { stamp, game, icons: readIcons(packages, imageMaker) };
    memory = reading;
    writeCacheFile(cacheDir, reading);
    return reading.icons;
  };
}

/** Pack code → PNG data URL for each pack whose icon was found; throws when a client package cannot be opened. */
export const packIcons: PackIcons = makePackIcons();
