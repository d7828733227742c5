/**
 * The server's worlds in its data folder. Each world keeps its own current
 * saves, so switching worlds never loses progress; the live saves folder holds
 * those of the active world only. Everything here only reads and never throws,
 * except `worldKeyFor` and `moveContents`, whose callers need them to fail loudly.
 *
 * Folders are listed and files' status read on the spot (cheap); the saves
 * themselves are read by the `…Async` forms without holding the launcher's
 * thread, which is how the calls use them. The plain forms read saves on the
 * spot and suit one-off reads outside the page's polling.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { SaveRecord, WorldRecord } from '../../common/worlds';
import { readPlainFile } from '../base/plainFile';
import { NAME_FILE, ownNameOf } from './ownName';
import { fileStat, isSave, knownSaveInfo, lastSaveInfo, saveInfoOf, saveInfoOfAsync } from './saveInfo';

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

/** Where a world being made is written down until it is whole (making.ts). */
export function makingFile(sandbox: string): string {
  return path.join(sandbox, 'cfg', 'world_making.json');
}

/** The record in that file, read only when it is a plain file; undefined when there is none or it cannot be read. */
export function makingRecord(sandbox: string): unknown {
  const file = makingFile(sandbox);
  // Asked at every listing: a status read, and the small file only while a world is being made.
  if (!fileStat(file)?.isFile()) return undefined;
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** The key of the world being made, which is no world to list until it is whole; '' when none is. */
function worldBeingMade(sandbox: string): string {
  const record = makingRecord(sandbox);
  return record && typeof record === 'object' && typeof (record as { key?: unknown }).key === 'string' ? (record as { key: string }).key : '';
}

/** A world key names one folder inside the worlds folder and nothing else. */
export function isWorldKey(key: string): boolean {
  return typeof key === 'string' && key !== '' && key !== '.' && key !== '..' && !/[\\/:\0]/.test(key);
}

/** The last part of a path written on Windows or elsewhere. */
function lastPart(text: string): string {
  const parts = text.split(/[\\/]+/).filter(Boolean);
  return parts[parts.length - 1] ?? '';
}

/**
 * The world folder a marker's text stands for, inside this data folder's
 * worlds: the folder it names when that is one of them by its real path, else
 * the one of its key, else none. A data folder that was moved or copied, or a
 * marker written by hand, must never send the live saves out of this data folder.
 */
function markedWorld(sandbox: string, text: string, real: (p: string) => string, isFolder: (p: string) => boolean): string {
  if (!text) return '';
  const worlds = worldsDir(sandbox);
  let key = lastPart(text);
  try {
    const named = real(text);
    if (isFolder(named) && samePath(path.dirname(named), real(worlds))) key = path.basename(named);
  } catch {
    // Gone, or not to be reached: its key is looked up here.
  }
  if (!isWorldKey(key)) return '';
  const inside = (dir: string): boolean => {
    try {
      const named = real(dir);
      return isFolder(named) && samePath(path.dirname(named), real(worlds));
    } catch {
      return false;
    }
  };
  const dir = path.join(worlds, key);
  if (inside(dir)) return dir;
  // Windows compares names without regard to letter case; elsewhere the folder is found by the same rule.
  let entries: string[];
  try {
    entries = fs.readdirSync(worlds);
  } catch {
    return '';
  }
  const same = entries.find((name) => name.toLowerCase() === key.toLowerCase());
  return same !== undefined && inside(path.join(worlds, same)) ? path.join(worlds, same) : '';
}

function isFolderSync(p: string): boolean {
  return fs.statSync(p).isDirectory();
}

/** The active world's folder, or '' when no world is active. */
export function activeWorld(sandbox: string): string {
  try {
    const file = activeWorldFile(sandbox);
    // Only a plain file is read: a pipe under this name would hold the launcher until something wrote to it.
    if (!fileStat(file)?.isFile()) return '';
    const text = fs.readFileSync(file, 'utf8');
    return markedWorld(sandbox, text.split(/\r?\n/, 1)[0].trim(), fs.realpathSync.native, isFolderSync);
  } catch {
    return '';
  }
}

/** As `activeWorld`, reading through libuv's pool. */
export async function activeWorldAsync(sandbox: string): Promise<string> {
  const file = activeWorldFile(sandbox);
  try {
    // Opened without waiting and read only when it is a plain file, as `activeWorld` reads it.
    const handle = await fsp.open(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
    try {
      if (!(await handle.stat()).isFile()) return '';
      const text = (await handle.readFile('utf8')).split(/\r?\n/, 1)[0].trim();
      // The marker is looked at as `activeWorld` does; its few looks at folders are cheap beside the reads of saves.
      return markedWorld(sandbox, text, fs.realpathSync.native, isFolderSync);
    } finally {
      await handle.close().catch(() => undefined);
    }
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
  /** Whether the entries hold the name a player gave the world, and that name as read with its stamp. */
  hasName: boolean;
  nameFile: string;
  ownName?: string;
  nameStamp?: Stamp;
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
    hasName: holds(names, NAME_FILE),
    nameFile: path.join(dir, NAME_FILE),
  };
  if (withSource) refreshSource(fresh);
  if (settled(stat)) listings.set(dir, fresh);
  else listings.delete(dir);
  return fresh;
}

/** Reads the folder's source.json and name again unless their stamps say they are the ones read before. */
function refreshSource(known: Listing): void {
  refreshName(known);
  if (!known.hasSource) {
    known.source = undefined;
    return;
  }
  const stat = fileStat(known.sourceFile);
  if (stat && unchanged(known.sourceStamp, stat)) return;
  known.source = stat?.isFile() ? parseSource(known.sourceFile) : undefined;
  known.sourceStamp = stat && settled(stat) ? stampOf(stat) : undefined;
}

/** A name file is a line of text; anything longer than a few hundred bytes is no name this launcher wrote. */
const NAME_BYTES = 512;

function refreshName(known: Listing): void {
  if (!known.hasName) {
    known.ownName = undefined;
    return;
  }
  const stat = fileStat(known.nameFile);
  if (stat && unchanged(known.nameStamp, stat)) return;
  known.ownName = stat?.isFile() && stat.size <= NAME_BYTES ? readName(known.nameFile) : undefined;
  known.nameStamp = stat && settled(stat) ? stampOf(stat) : undefined;
}

function readName(file: string): string | undefined {
  try {
    return ownNameOf(readPlainFile(file).toString('utf8')) || undefined;
  } catch {
    return undefined;
  }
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

function worldRecord(world: WorldPlace, save: SaveRecord | undefined): WorldRecord {
  const { key, dir, active, source, ownName } = world;
  return {
    key,
    dir,
    active,
    name: ownName || save?.name || source?.name || key,
    household: save?.household || source?.household || '',
    households: save?.households ?? 0,
    thumb: save?.thumb ?? '',
    mask: save?.mask ?? '',
    mtime: save?.mtime ?? 0,
    source: source?.save ?? '',
    ...(ownName ? { named: true } : {}),
  };
}

/** A world as found in the data folder, before its main save is read. */
interface WorldPlace {
  key: string;
  dir: string;
  active: boolean;
  source: WorldSource | undefined;
  /** The name a player gave the world, when one did. */
  ownName: string | undefined;
  /** The main save of the world's current saves (the live saves for the active world). */
  main: SaveFile | undefined;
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

/**
 * The marked folders under worlds, in listing order, one at a time; with
 * `onlyActive`, the active one alone. Each is a handful of status reads, which
 * on a cold disk take a while each: the asynchronous callers let other calls
 * run between two worlds.
 */
function* eachWorldPlace(sandbox: string, onlyActive: boolean): Generator<WorldPlace, void, undefined> {
  const activeDir = activeWorld(sandbox);
  const activeKey = activeDir ? path.resolve(activeDir).toLowerCase() : '';
  if (onlyActive && !activeKey) return;
  const worlds = path.resolve(worldsDir(sandbox));
  const making = worldBeingMade(sandbox);
  for (const key of listing(worlds, false)?.names ?? []) {
    if (key === making) continue;
    const dir = worldDir(worlds, key);
    // `dir` is absolute and normalised already: compared as samePath does, without resolving it again.
    const active = activeKey !== '' && dir.toLowerCase() === activeKey;
    if (onlyActive && !active) continue;
    const world = listing(dir, true);
    if (!world?.marked) continue;
    yield { key, dir, active, source: world.source, ownName: world.ownName, main: pickMain(saveFiles(active ? liveSavesDir(sandbox) : world.savesDir)) };
    if (onlyActive) return;
  }
}

function worldPlaces(sandbox: string, onlyActive = false): WorldPlace[] {
  return [...eachWorldPlace(sandbox, onlyActive)];
}

/** How long the listing of worlds holds the launcher's thread at a time before it lets other calls run. */
const SLICE_MS = 8;
/** Folders warmed at a time: enough to keep libuv's pool busy, few enough that other calls' reads get through. */
const WARM_WIDTH = 4;

/**
 * A world folder whose listing and saves folder's listing are held (both had
 * settled when read) was looked at by the last listing, seconds ago: its
 * entries' status is in the OS's cache still, and warming it again through the
 * pool would only add a round trip per folder to every call.
 */
function listedBefore(dir: string): boolean {
  const known = listings.get(dir);
  return known !== undefined && listings.has(known.savesDir);
}

async function worldPlacesInSteps(sandbox: string): Promise<WorldPlace[]> {
  const worlds = path.resolve(worldsDir(sandbox));
  await warm(worlds, false);
  const unknown = (listing(worlds, false)?.names ?? []).map((key) => worldDir(worlds, key)).filter((dir) => !listedBefore(dir));
  await readEach(unknown, WARM_WIDTH, (dir) => warm(dir, true));
  await warm(liveSavesDir(sandbox), false);
  const places: WorldPlace[] = [];
  let since = performance.now();
  for (const place of eachWorldPlace(sandbox, false)) {
    places.push(place);
    if (performance.now() - since > SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      since = performance.now();
    }
  }
  return places;
}

/**
 * Reads a folder's entries and their status once through libuv's pool, so
 * that the plain reads that follow find them in the OS's cache: on a cold disk
 * busy with reading saves, one status read on the launcher's thread can wait
 * for the disk for tens of milliseconds. A world's folder is warmed with its
 * saves folder. What cannot be read is left for the plain reads to find so.
 */
async function warm(dir: string, world: boolean): Promise<void> {
  const names = await fsp.readdir(dir).catch(() => [] as string[]);
  const saves = names.filter(isSave);
  await Promise.all([
    ...saves.map((n) => fsp.stat(path.join(dir, n)).catch(() => undefined)),
    ...(world && names.includes(SOURCE_FILE) ? [fsp.stat(path.join(dir, SOURCE_FILE)).catch(() => undefined)] : []),
    ...(world && names.includes(NAME_FILE) ? [fsp.stat(path.join(dir, NAME_FILE)).catch(() => undefined)] : []),
    ...(world ? [warm(path.join(dir, 'saves'), false)] : []),
  ]);
}

/** The active world first, then newest first; the sort is stable, so equal worlds keep their listing order. */
function byShowingOrder(records: WorldRecord[]): WorldRecord[] {
  return records.sort((a, b) => Number(b.active) - Number(a.active) || b.mtime - a.mtime);
}

const saveOf = (main: SaveFile | undefined): SaveRecord | undefined => (main ? saveInfoOf(main.file, main.stat) : undefined);

const saveOfAsync = (main: SaveFile | undefined): Promise<SaveRecord | undefined> =>
  main ? saveInfoOfAsync(main.file, main.stat) : Promise.resolve(undefined);

/** Reads at a time: libuv's pool has four threads, and the calls that come in meanwhile need some of them. */
const READ_WIDTH = 2;

/** `read` over the items with at most `width` reads under way at once, results in the items' order. */
async function readEach<T, R>(items: T[], width: number, read: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      out[i] = await read(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return out;
}

/** The worlds of the data folder: the active one first, then newest first. Reads saves on the spot. */
export function listWorlds(sandbox: string): WorldRecord[] {
  return byShowingOrder(worldPlaces(sandbox).map((w) => worldRecord(w, saveOf(w.main))));
}

/** As `listWorlds`, reading the saves without holding the launcher's thread. */
export async function listWorldsAsync(sandbox: string): Promise<WorldRecord[]> {
  const places = await worldPlacesInSteps(sandbox);
  const saves = await readEach(places, READ_WIDTH, (w) => saveOfAsync(w.main));
  return byShowingOrder(places.map((w, i) => worldRecord(w, saves[i])));
}

/** The active world's record as `listWorlds` gives it, reading only its own main save; null when none is active. */
export async function activeWorldRecordAsync(sandbox: string): Promise<WorldRecord | null> {
  const [place] = worldPlaces(sandbox, true);
  return place ? worldRecord(place, await saveOfAsync(place.main)) : null;
}

/**
 * The active world's record from what has been read already. When this
 * version of its main save has not been read yet, the save is read in the
 * background so that a later call finds it, `complete` is false, and the
 * record is made from the version read before (the game has just saved over
 * it) or, for a save never read, from source.json and the folder's name.
 */
export function knownActiveWorld(sandbox: string): { record: WorldRecord | null; complete: boolean } {
  const [place] = worldPlaces(sandbox, true);
  if (!place) return { record: null, complete: true };
  const main = place.main;
  if (!main) return { record: worldRecord(place, undefined), complete: true };
  const save = knownSaveInfo(main.file, main.stat);
  if (save) return { record: worldRecord(place, save), complete: true };
  void saveOfAsync(main);
  return { record: worldRecord(place, lastSaveInfo(main.file)), complete: false };
}

/** The game's own saves on this PC that can be shown: readable and named, newest first. */
export function userSaves(documents: string): SaveRecord[] {
  return shownSaves(saveFiles(userSavesDir(documents)).map((s) => saveInfoOf(s.file, s.stat)));
}

/** As `userSaves`, reading the saves without holding the launcher's thread. */
export async function userSavesAsync(documents: string): Promise<SaveRecord[]> {
  await warm(userSavesDir(documents), false);
  return shownSaves(await readEach(saveFiles(userSavesDir(documents)), READ_WIDTH, (s) => saveInfoOfAsync(s.file, s.stat)));
}

function userSavesDir(documents: string): string {
  return path.join(documents, 'Electronic Arts', 'The Sims 4', 'saves');
}

function shownSaves(records: Array<SaveRecord | undefined>): SaveRecord[] {
  return records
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
