/**
 * The active world's display name for the status record. The page polls every
 * 2 seconds, so the name is kept until one of the files it is made from
 * changes, and only the active world's own files are looked at. They are looked
 * at through libuv's pool, never on the launcher's thread: on a cold disk each
 * look waits for the disk, and every call would wait with it. Until the active
 * world's main save has been read (in the background, off the launcher's
 * thread), the name comes from the world's source.json or its folder, and the
 * next poll has the save's own.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isSave } from './saveInfo';
import { NAME_FILE } from './ownName';
import { activeWorld, activeWorldAsync, knownActiveWorld, liveSavesDir, RECORDED_MARK, samePath, worldsDir } from './store';

const SOURCE = 'source.json';

/** The name made from the files of `key`; a name made before the world's save was read is not kept. */
let cached: { key: string; name: string } | undefined;
/** The name last made, kept or not: what a caller that does not wait for the files is given. */
let last: { sandbox: string; name: string } | undefined;
/**
 * Looks run side by side and, on a busy disk, end out of order: only one begun
 * after the last that ended may change what is known, or an old look would
 * bring back the name from before a switch.
 */
let begun = 0;
let ended = 0;

async function statKey(file: string): Promise<string> {
  try {
    const st = await fsp.stat(file, { bigint: true });
    return `${st.mtimeNs}:${st.size}`;
  } catch {
    return '-';
  }
}

async function names(dir: string): Promise<string[]> {
  try {
    return await fsp.readdir(dir);
  } catch {
    return [];
  }
}

/** A folder's save slots as last listed, by the stamp of the folder they were listed at. */
const listedSaves = new Map<string, { stamp: string; names: string[] }>();
/** A folder changed this recently may change again within the same tick of a coarse clock: its listing is not kept. */
const RACY_MS = 3000;

/**
 * The save slots among a folder's entries. A folder whose stamp is the one it
 * was listed at holds the same entries, so the listing (of thousands of names
 * at times) is not made again at every poll.
 */
async function saveNames(dir: string): Promise<string[]> {
  const stat = await fsp.stat(dir).catch(() => undefined);
  if (!stat?.isDirectory()) return [];
  const stamp = `${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}`;
  const known = listedSaves.get(dir);
  if (known?.stamp === stamp) return known.names;
  const found = (await names(dir)).filter(isSave);
  if (Date.now() - Math.max(stat.mtimeMs, stat.ctimeMs) > RACY_MS) listedSaves.set(dir, { stamp, names: found });
  else listedSaves.delete(dir);
  return found;
}


/**
 * A folder's save slots, each with the stamp of its file. The main save is
 * picked from the slots alone, so nothing else in the folder (the game's older
 * copies, the backup folder, whatever else lies there, thousands of entries at
 * times) is looked at.
 */
async function stampedSaves(dir: string): Promise<string[]> {
  const entries = await saveNames(dir);
  const stamps = await Promise.all(entries.map((name) => statKey(path.join(dir, name))));
  return entries.flatMap((name, i) => [name, stamps[i]]);
}

/** The active world's own folder (found by its name as Windows would find it), with the stamps of its mark and source.json. */
async function worldInputs(sandbox: string, active: string): Promise<string[]> {
  const worlds = worldsDir(sandbox);
  // Only a folder directly under worlds can be the active world; its name is compared as Windows does.
  if (!active || !samePath(path.dirname(path.resolve(active)), worlds)) return [];
  const named = path.basename(path.resolve(active));
  // The folder as written is the usual case; only a name in other letters needs the listing.
  const keys = (await statKey(path.join(worlds, named))) !== '-'
    ? [named]
    : (await names(worlds)).filter((key) => key.toLowerCase() === named.toLowerCase());
  const found = await Promise.all(keys.map(async (key) => {
    const dir = path.join(worlds, key);
    return [key, ...(await Promise.all([statKey(path.join(dir, RECORDED_MARK)), statKey(path.join(dir, SOURCE)), statKey(path.join(dir, NAME_FILE))]))];
  }));
  return found.flat();
}

/**
 * Everything the active world's record is read from: which folder under
 * worlds is active, its mark and source.json, and the live saves (its main save
 * is picked from them by name and time, then read).
 */
async function inputsOf(sandbox: string): Promise<{ key: string; active: string }> {
  const [active, live] = await Promise.all([activeWorldAsync(sandbox), stampedSaves(liveSavesDir(sandbox))]);
  const world = await worldInputs(sandbox, active);
  return { key: [sandbox, active, ...world, ...live].join('\0'), active };
}

/** Reads a file into the OS's cache when it is a plain one: a pipe under its name would hold a thread of the pool until something wrote to it. */
async function warmFile(file: string): Promise<void> {
  try {
    if ((await fsp.stat(file)).isFile()) await fsp.readFile(file);
  } catch {
    // What cannot be read is left for the store's own reads to find so.
  }
}

/**
 * Brings what the world's record is made from into the OS's cache through the
 * pool, so that the store's reads on the launcher's thread that follow find it
 * there: the listing of worlds, the active world's folder and its source.json.
 */
async function warmRecordFiles(sandbox: string, active: string): Promise<void> {
  await Promise.all([
    names(worldsDir(sandbox)),
    ...(active ? [names(active), warmFile(path.join(active, SOURCE)), warmFile(path.join(active, NAME_FILE))] : []),
  ]);
}

function freshName(sandbox: string): { name: string; complete: boolean } {
  const { record, complete } = knownActiveWorld(sandbox);
  if (record) return { name: record.household ? `${record.name} · ${record.household}` : record.name, complete };
  const parts = activeWorld(sandbox).split(/[\\/]+/).filter(Boolean);
  return { name: parts[parts.length - 1] ?? '', complete };
}

/** The active world's name and household, else its folder's name, else ''; from what has been read so far. */
export async function activeWorldName(sandbox: string): Promise<string> {
  const mine = ++begun;
  const { key, active } = await inputsOf(sandbox);
  let name: string;
  let complete = true;
  if (cached?.key === key) {
    name = cached.name;
  } else {
    await warmRecordFiles(sandbox, active);
    ({ name, complete } = freshName(sandbox));
    // The name is made from the files as they are after the look's waits: a world switched in
    // meanwhile (and switched back later) must not leave its name kept for the files seen before.
    if (complete && (await inputsOf(sandbox)).key !== key) complete = false;
  }
  if (mine > ended) {
    ended = mine;
    // A name made before the save was read is not kept: the next look makes it again.
    cached = complete ? { key, name } : undefined;
    last = { sandbox, name };
  }
  return name;
}

/** The name `activeWorldName` last made for this data folder, without looking at any file; undefined before the first. */
export function knownWorldName(sandbox: string): string | undefined {
  return last?.sandbox === sandbox ? last.name : undefined;
}
