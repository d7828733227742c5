/**
 * The active world's display name for the status record. The page polls every
 * 2 seconds, so the name is kept until one of the files it is made from
 * changes, and only the active world's own files are looked at. The status
 * answers from what is known: until the active world's main save has been read
 * (in the background, off the launcher's thread), the name comes from the
 * world's source.json or its folder, and the next poll has the save's own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { activeWorld, knownActiveWorld } from './store';
import { liveSavesDir, RECORDED_MARK, samePath, worldsDir } from './store';

let cached: { key: string; name: string } | undefined;

function statKey(file: string): string {
  try {
    const st = fs.statSync(file, { bigint: true, throwIfNoEntry: false });
    return st ? `${st.mtimeNs}:${st.size}` : '-';
  } catch {
    return '-';
  }
}

function names(dir: string): string[] {
  // A missing folder is common (no live saves yet); testing first spares building an error at every poll.
  if (!fs.existsSync(dir)) return [];
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

/**
 * Everything the active world's record is read from: which folder under
 * worlds is active, its mark and source.json, and the live saves (its main save
 * is picked from them by name and time, then read).
 */
function inputsOf(sandbox: string): string {
  const active = activeWorld(sandbox);
  const parts = [sandbox, active];
  if (!active) return parts.join('\0');
  const worlds = worldsDir(sandbox);
  // Only a folder directly under worlds can be the active world; its name is compared as Windows does.
  if (samePath(path.dirname(path.resolve(active)), worlds)) {
    const named = path.basename(path.resolve(active));
    // The folder as written is the usual case; only a name in other letters needs the listing.
    const keys = fs.existsSync(path.join(worlds, named))
      ? [named]
      : names(worlds).filter((key) => key.toLowerCase() === named.toLowerCase());
    for (const key of keys) {
      const dir = path.join(worlds, key);
      parts.push(key, statKey(path.join(dir, RECORDED_MARK)), statKey(path.join(dir, 'source.json')));
    }
  }
  const live = liveSavesDir(sandbox);
  for (const name of names(live)) parts.push(name, statKey(path.join(live, name)));
  return parts.join('\0');
}

function freshName(sandbox: string): { name: string; complete: boolean } {
  const { record, complete } = knownActiveWorld(sandbox);
  if (record) return { name: record.household ? `${record.name} · ${record.household}` : record.name, complete };
  const parts = activeWorld(sandbox).split(/[\\/]+/).filter(Boolean);
  return { name: parts[parts.length - 1] ?? '', complete };
}

/** The active world's name and household, else its folder's name, else ''; from what has been read so far. */
export function worldNameIn(sandbox: string): string {
  const key = inputsOf(sandbox);
  if (cached?.key === key) return cached.name;
  const { name, complete } = freshName(sandbox);
  // A name made before the save was read is not kept: the next poll looks again.
  cached = complete ? { key, name } : undefined;
  return name;
}
