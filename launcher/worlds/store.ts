/**
 * The server's worlds in its data folder. Each world keeps its own current
 * saves, so switching worlds never loses progress; the live saves folder holds
 * those of the active world only. Everything here only reads and never throws,
 * except `worldKeyFor` and `moveContents`, whose callers need them to fail loudly.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SaveRecord, WorldRecord } from '../../common/worlds';
import { fileStat, isSave, saveInfoOf } from './saveInfo';

/** A world's record of the save it was made from (source.json). */
export interface WorldSource {
  save: string;
  name: string;
  household: string;
  made: string;
}

export const RECORDED_MARK = 'recorded_by_bridge.txt';
/** The game's autosave slot; its save is the main one only when there is no other. */
const AUTOSAVE = 'ffffffff';

export function worldsDir(sandbox: string): string {
  return path.join(sandbox, 'worlds');
}

export function liveSavesDir(sandbox: string): string {
  return path.join(sandbox, 'user', 'saves');
}

export function activeWorldFile(sandbox: string): string {
  return path.join(sandbox, 'cfg', 'active_world.txt');
}

/** The active world's folder, or '' when no world is active. */
export function activeWorld(sandbox: string): string {
  try {
    const file = activeWorldFile(sandbox);
    // Only a plain file is read: a pipe under this name would hold the launcher until something wrote to it.
    if (!fileStat(file)?.isFile()) return '';
    const text = fs.readFileSync(file, 'utf8');
    return text.split(/\r?\n/, 1)[0].trim();
  } catch {
    return '';
  }
}

/** Paths are compared as Windows does: absolute and without regard to letter case. */
export function samePath(a: string, b: string): boolean {
  return path.resolve(a).toLowerCase() === path.resolve(b).toLowerCase();
}

/**
 * What the world store keeps of a folder's listing. A folder's entries change
 * only with its stamp, and the world list is asked for every 2 seconds, so an
 * unchanged folder is not listed again: one status query stands in for the
 * listing (and, in a world's folder, for the test of its mark). source.json is
 * read again whenever its own stamp changes, so an edit made in place is seen
 * at the next call.
 */
interface Listing {
  stamp: Stamp;
  names: string[];
  /** Whether the entries hold the world's mark and its source.json. */
  marked: boolean;
  hasSource: boolean;
  /** The save slots among the entries, with their full paths. */
  saves: { name: string; file: string; autosave: boolean }[];
  /** The folder's saves and source.json, joined once: the list of worlds is asked for every 2 seconds. */
  savesDir: string;
  sourceFile: string;
  /** Whether `source` holds what the folder's source.json says. */
  withSource: boolean;
  /** The parsed source.json, when the folder is a world's folder that has one. */
  source?: WorldSource;
  /** The stamp of the source.json that `source` was read from; undefined when it must be read again. */
  sourceStamp?: Stamp;
}

/** What tells a change of a file or folder: its size with its modification and change times. */
interface Stamp {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

const SOURCE_FILE = 'source.json';
const listings = new Map<string, Listing>();
const RACY_MS = 3000;

function stampOf(stat: fs.Stats): Stamp {
  return { size: stat.size, mtimeMs: stat.mtimeMs, ctimeMs: stat.ctimeMs };
}

/**
 * Whether a stamp can stand for what was read: a state reached within RACY_MS
 * cannot, as a coarse file-system clock could hide a second change in the same
 * tick. The change time moves with every change, also one that sets the
 * modification time back (as copying with the times kept does).
 */
function settled(stat: fs.Stats): boolean {
  return Date.now() - Math.max(stat.mtimeMs, stat.ctimeMs) > RACY_MS;
}

function unchanged(known: Stamp | undefined, stat: fs.Stats): boolean {
  return known !== undefined && known.size === stat.size && known.mtimeMs === stat.mtimeMs && known.ctimeMs === stat.ctimeMs;
}

/** Windows finds a file by its name in any letter case; the world's own files are looked for as it would. */
const CASELESS_NAMES = process.platform === 'win32';

function holds(names: string[], name: string): boolean {
  return CASELESS_NAMES ? names.some((n) => n.toLowerCase() === name) : names.includes(name);
}

function listing(dir: string, withSource: boolean): Listing | undefined {
  const stat = fileStat(dir);
  if (!stat?.isDirectory()) return undefined;
  const known = listings.get(dir);
  if (known && unchanged(known.stamp, stat) && (known.withSource || !withSource)) {
    if (withSource) refreshSource(known);
    return known;
  }
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return undefined;
  }
  const saves = names.filter(isSave).map((name) => ({ name, file: path.join(dir, name), autosave: name.toLowerCase().includes(AUTOSAVE) }));
  const fresh: Listing = {
    stamp: stampOf(stat),
    names,
    marked: holds(names, RECORDED_MARK),
    hasSource: holds(names, SOURCE_FILE),
    saves,
    savesDir: path.join(dir, 'saves'),
    sourceFile: path.join(dir, SOURCE_FILE),
    withSource,
  };
  if (withSource) refreshSource(fresh);
  if (settled(stat)) listings.set(dir, fresh);
  else listings.delete(dir);
  return fresh;
}

/** Reads the folder's source.json again unless its stamp says it is the one read before. */
function refreshSource(known: Listing): void {
  if (!known.hasSource) {
    known.source = undefined;
    return;
  }
  const stat = fileStat(known.sourceFile);
  if (stat && unchanged(known.sourceStamp, stat)) return;
  known.source = stat?.isFile() ? parseSource(known.sourceFile) : undefined;
  known.sourceStamp = stat && settled(stat) ? stampOf(stat) : undefined;
}

/** The parsed source.json of a world folder, or undefined when it is missing or unreadable. */
export function readSource(dir: string): WorldSource | undefined {
  return listing(dir, true)?.source;
}

function parseSource(file: string): WorldSource | undefined {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    const o = parsed as Record<string, unknown>;
    const str = (v: unknown): string => (typeof v === 'string' ? v : '');
    return { save: str(o.save), name: str(o.name), household: str(o.household), made: str(o.made) };
  } catch {
    return undefined;
  }
}

interface SaveFile {
  file: string;
  autosave: boolean;
  stat: fs.Stats;
}

/** The save slots of a folder with their status, newest first; a folder that cannot be listed has none. */
function saveFiles(dir: string): SaveFile[] {
  const found: SaveFile[] = [];
  for (const { file, autosave } of listing(dir, false)?.saves ?? []) {
    const stat = fileStat(file);
    if (stat) found.push({ file, autosave, stat });
  }
  return found.sort((a, b) => b.stat.mtimeMs - a.stat.mtimeMs);
}

function pickMain(saves: SaveFile[]): SaveFile | undefined {
  return saves.find((s) => !s.autosave) ?? saves[0];
}

/** The main save of a folder of saves: the newest that is not the autosave, else the newest; '' when none. */
export function mainSave(dir: string): string {
  return pickMain(saveFiles(dir))?.file ?? '';
}

function mainSaveInfo(dir: string): SaveRecord | undefined {
  const main = pickMain(saveFiles(dir));
  return main ? saveInfoOf(main.file, main.stat) : undefined;
}

function worldRecord(key: string, dir: string, active: boolean, savesDir: string, source: WorldSource | undefined): WorldRecord {
  const save = mainSaveInfo(savesDir);
  return {
    key,
    dir,
    active,
    name: save?.name || source?.name || key,
    household: save?.household || source?.household || '',
    households: save?.households ?? 0,
    thumb: save?.thumb ?? '',
    mask: save?.mask ?? '',
    mtime: save?.mtime ?? 0,
    source: source?.save ?? '',
  };
}

/** Full paths of the folders under a worlds folder, joined once for the same reason as a listing's. */
const worldDirs = new Map<string, Map<string, string>>();

function worldDir(worlds: string, key: string): string {
  let dirs = worldDirs.get(worlds);
  if (!dirs) worldDirs.set(worlds, (dirs = new Map()));
  let dir = dirs.get(key);
  if (dir === undefined) dirs.set(key, (dir = path.join(worlds, key)));
  return dir;
}

/** The worlds of the data folder: the active one first, then newest first. */
export function listWorlds(sandbox: string): WorldRecord[] {
  const activeDir = activeWorld(sandbox);
  const activeKey = activeDir ? path.resolve(activeDir).toLowerCase() : '';
  const worlds = path.resolve(worldsDir(sandbox));
  const records: WorldRecord[] = [];
  for (const key of listing(worlds, false)?.names ?? []) {
    const dir = worldDir(worlds, key);
    const world = listing(dir, true);
    if (!world?.marked) continue;
    // `dir` is absolute and normalised already: compared as samePath does, without resolving it again.
    const active = activeKey !== '' && dir.toLowerCase() === activeKey;
    records.push(worldRecord(key, dir, active, active ? liveSavesDir(sandbox) : world.savesDir, world.source));
  }
  // Array.prototype.sort is stable, so worlds that compare equal keep their listing order.
  return records.sort((a, b) => Number(b.active) - Number(a.active) || b.mtime - a.mtime);
}

/** The game's own saves on this PC that can be shown: readable and named, newest first. */
export function userSaves(documents: string): SaveRecord[] {
  const dir = path.join(documents, 'Electronic Arts', 'The Sims 4', 'saves');
  return saveFiles(dir)
    .map((s) => saveInfoOf(s.file, s.stat))
    .filter((r): r is SaveRecord => r !== undefined && !r.error && r.name !== '')
    .sort((a, b) => b.mtime - a.mtime);
}

/** The world key of a save: the same unchanged file gives the same key whatever the letter case of its path. Throws when the file cannot be read. */
export function worldKeyFor(file: string): string {
  const stat = fs.statSync(file, { bigint: true });
  return `save_${sha1(keyText(file, stat.size, stat.mtimeNs)).slice(0, 10)}`;
}

/** The hashed text: path|size|time, the time in whole milliseconds rounded half up. */
export function keyText(file: string, size: bigint, mtimeNs: bigint): string {
  const ms = floorDiv(mtimeNs + 500_000n, 1_000_000n);
  return `${path.resolve(file).toLowerCase()}|${size}|${ms}`;
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b < 0n ? q - 1n : q;
}

function sha1(text: string): string {
  return crypto.createHash('sha1').update(text, 'utf8').digest('hex');
}

/** Moves every entry of `from` except those in `keep` into `to`, replacing what is there; creates nothing when nothing moves. */
export function moveContents(from: string, to: string, keep: readonly string[] = ['backup']): void {
  let names: string[];
  try {
    names = fs.readdirSync(from).filter((n) => !keep.includes(n));
  } catch {
    return;
  }
  if (names.length === 0) return;
  fs.mkdirSync(to, { recursive: true });
  for (const name of names) {
    const target = path.join(to, name);
    fs.rmSync(target, { recursive: true, force: true });
    fs.renameSync(path.join(from, name), target);
  }
}
