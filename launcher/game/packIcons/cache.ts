/**
 * Where the last icon reading is kept between calls and across restarts: the
 * file "pack-icons.json" in the launcher's per-user folder. The file is a
 * cache only: a missing, damaged or foreign one means "read the packages",
 * and a failed write changes nothing but the next start's speed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isRecord, parseRecord } from '../../base/records';
import { readPlainFile } from '../../base/plainFile';

export const CACHE_FILE = 'pack-icons.json';

export interface IconReading {
  /** The package stamp the icons were read under. */
  stamp: string;
  /** The game folder they were read from. */
  game: string;
  /** Pack code → PNG data URL. */
  icons: Record<string, string>;
}

function isIcons(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((v) => typeof v === 'string');
}

export function readCacheFile(cacheDir: string): IconReading | null {
  let text: string;
  try {
    text = readPlainFile(path.join(cacheDir, CACHE_FILE)).toString('utf8');
  } catch {
    return null;
  }
  const { stamp, game, icons } = parseRecord(text);
  if (typeof stamp !== 'string' || typeof game !== 'string' || !isIcons(icons)) return null;
  return { stamp, game, icons };
}

export function writeCacheFile(cacheDir: string, reading: IconReading): void {
  const file = path.join(cacheDir, CACHE_FILE);
  // Written beside and renamed over, so that a launcher stopped mid-write leaves the former cache, not half a file.
  const temp = `${file}.${process.pid}.tmp`;
  try {
    fs.mkdirSync(cacheDir, { recursive: true });
    fs.writeFileSync(temp, JSON.stringify(reading));
    fs.renameSync(temp, file);
  } catch {
    // The icons were read and are answered; only the next start has to read them again.
    try { fs.rmSync(temp, { force: true }); } catch { /* nothing was written */ }
  }
}
