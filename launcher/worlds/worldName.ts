/**
 * The active world's display name for the status record. The page polls every
 * 2 seconds, and listing every world to find the active one costs far more
 * than the admin request itself once a data folder holds many worlds; so the
 * name is kept until one of the files it is made from changes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { activeWorld, listWorlds } from './store';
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

function freshName(sandbox: string): string {
  const record = listWorlds(sandbox).find((w) => w.active);
  if (record) return record.household ? `${record.name} · ${record.household}` : record.name;
  const parts = activeWorld(sandbox).split(/[\\/]+/).filter(Boolean);
  return parts[parts.length - 1] ?? '';
}

/** The active world's name and household, else its folder's name, else ''. */
export function worldNameIn(sandbox: string): string {
  const key = inputsOf(sandbox);
  if (cached?.key !== key) cached = { key, name: freshName(sandbox) };
  return cached.name;
}
