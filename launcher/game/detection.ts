/**
 * The game installed on this PC: where it is and which build it is. The server
 * speaks the network protocol of exact game builds only, so the version is read
 * before every start and join; reading it costs a PowerShell start, hence the
 * table by executable path and modification time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { driveRoot } from '../platform/drives';
import { run } from '../base/processes';
import { loadSettings } from '../settings/settings';
import { psQuoteBody } from '../base/powershell';

/** The game builds whose network protocol this release's server speaks. */
export const SUPPORTED_GAME: readonly string[] = ['1.128.90.1030', '1.129.39.1030'];

/** Where the game is looked for on each drive, in this order; the player kit looks in the same places. */
export const GAME_PLACES: readonly string[] = [
  'Games\\The Sims 4',
  'The Sims 4',
  'Program Files\\EA Games\\The Sims 4',
  'Program Files (x86)\\Origin Games\\The Sims 4',
  'Program Files (x86)\\Steam\\steamapps\\common\\The Sims 4',
  'SteamLibrary\\steamapps\\common\\The Sims 4',
];

/** Drive letters scanned, in order; A and B are floppy letters and never hold the game. */
const DRIVE_LETTERS = 'CDEFGHIJKLMNOPQRSTUVWXYZ';
const VERSION_TIMEOUT_MS = 20000;

const gameVersions = new Map<string, { mtime: number; version: string }>();

export function gameExe(dir: string): string {
  return path.join(dir, 'Game', 'Bin', 'TS4_x64.exe');
}

export function isGame(dir: string): boolean {
  if (!dir) return false;
  try {
    return fs.statSync(gameExe(dir), { throwIfNoEntry: false })?.isFile() ?? false;
  } catch {
    return false;
  }
}

/** The chosen game folder when it still holds the game, else the first copy found on the drives. */
export function findGame(): string {
  const chosen = loadSettings().gamePath;
  if (isGame(chosen)) return chosen;
  for (const letter of DRIVE_LETTERS) {
    const root = driveRoot(letter);
    if (!root) continue;
    for (const place of GAME_PLACES) {
      const dir = path.join(root, ...place.split('\\'));
      if (isGame(dir)) return dir;
    }
  }
  return '';
}

/** PowerShell's arguments that print the file version of `exe`; the path is quoted for a single-quoted literal. */
export function fileVersionArgs(exe: string): string[] {
  return ['-NoProfile', '-Command', `(Get-Item -LiteralPath '${psQuoteBody(exe)}').VersionInfo.FileVersion`];
}

/**
 * The game's file version, or '' when it cannot be read. An unreadable version
 * is not asked again until the executable changes. PowerShell is waited for
 * without holding the launcher's thread (at most 20 s).
 */
export async function gameVersion(dir: string): Promise<string> {
  if (!dir) return '';
  const exe = gameExe(dir);
  let mtime: number;
  try {
    mtime = fs.statSync(exe).mtimeMs;
  } catch {
    return '';
  }
  const known = gameVersions.get(exe);
  if (known && known.mtime === mtime) return known.version;
  const result = await run('powershell', fileVersionArgs(exe), { timeoutMs: VERSION_TIMEOUT_MS });
  const version = result.code === 0 && !result.timedOut && !result.error ? result.stdout.trim() : '';
  gameVersions.set(exe, { mtime, version });
  return version;
}

/** Whether a version read from the game is one this release works with, letter for letter. */
export function isSupportedGame(version: string): boolean {
  return SUPPORTED_GAME.includes(version);
}
