/**
 * Where the last icon reading is kept between calls and across restarts: the
 * file "pack-icons.json" in the launcher's per-user folder. The file is a
 * cache only: a missing, damaged or foreign one means "read the packages",
 * and a failed write changes nothing but the next start's speed.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isRecord, parseRecord } from '../../base/records';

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

export async function readCacheFile(cacheDir: string): Promise<IconReading | null> {
  let text: string;
  try {
    text = (await readPlainFileAsync(path.join(cacheDir, CACHE_FILE))).toString('utf8');
  } catch {
    return null;
  }
  const { stamp, game, icons } = parseRecord(text);
  if (typeof stamp !== 'string' || typeof game !== 'string' || !isIcons(icons)) return null;
  return { stamp, game, icons };
}

/** The content of a plain file, read through the pool: opened without waiting, refused when it is anything else. */
async function readPlainFileAsync(file: string): Promise<Buffer> {
  const handle = await fsp.open(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  try {
    if (!(await handle.stat()).isFile()) throw new Error(`not a plain file: ${file}`);
    return await handle.readFile();
  } finally {
    await handle.close().catch(() => undefined);
  }
}

export async function writeCacheFile(cacheDir: string, reading: IconReading): Promise<void> {
  const file = path.join(cacheDir, CACHE_FILE);
  // Written beside and renamed over, so that a launcher stopped mid-write leaves the former cache, not half a file.
  const temp = `${file}.${process.pid}.tmp`;
  try {
    await fsp.mkdir(cacheDir, { recursive: true });
    await fsp.writeFile(temp, JSON.stringify(reading));
    await fsp.rename(temp, file);
  } catch {
    // The icons were read and are answered; only the next start has to read them again.
    await fsp.rm(temp, { force: true }).catch(() => undefined);
  }
}
