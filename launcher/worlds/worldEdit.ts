/**
 * A world's own name, and a world taken out of the list. The name is a small
 * file in the world's folder, so it goes wherever the world goes and outlives
 * every save the world is played from.
 *
 * A deleted world is never destroyed: its folder is moved whole into the data
 * folder's deleted\ folder. When it was the active world, its live saves go
 * back into its own saves folder first and the marker is removed, so the saves
 * leave with their world and the live saves folder is left to no world. Those
 * are a few renames, written down before the first one (as a switch is), and
 * carried out to their end by whatever finds them written down.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '../base/records';
import { readPlainFile } from '../base/plainFile';
import { exists, freeName, isEntryName, moveEntry, replaceFile } from './durable';
import { NAME_FILE } from './ownName';
import { finishRestore } from './restore';
import { clearPoolLeftovers, deletedDir, isActiveKey } from './snapshots';
import { activeWorldFile, liveSavesDir, RECORDED_MARK, samePath, worldsDir } from './store';

const BACKUP = 'backup';

/** The folder of a whole world with this key, or '' when there is none. */
export function worldFolder(sandbox: string, key: unknown): string {
  if (!isEntryName(key) || key.includes(':')) return '';
  const dir = path.join(worldsDir(sandbox), key);
  try {
    return fs.statSync(path.join(dir, RECORDED_MARK)).isFile() ? dir : '';
  } catch {
    return '';
  }
}

/** Gives the world its own name, or with '' the name its saves give it back. */
export function writeOwnName(dir: string, name: string): void {
  const file = path.join(dir, NAME_FILE);
  if (name === '') fs.rmSync(file, { force: true });
  else replaceFile(file, name);
}

/** A deletion as written down before its first step. */
interface Deletion {
  /** The world's folder, and where in deleted\ it goes. */
  from: string;
  to: string;
  /** The live saves (but backup) that go back into the world's own saves folder: named only for the active world. */
  live: string[];
  /** Whether the marker is removed (the world was the active one). */
  unmark: boolean;
  done: number;
}

export function deletionFile(sandbox: string): string {
  return path.join(sandbox, 'cfg', 'world_delete.json');
}

/**
 * Takes the world out of the list into deleted\; answers the folder it went
 * to. Throws at a file-system error; the deletion is then finished by the next
 * world call or start.
 */
export function deleteWorldFolder(sandbox: string, dir: string): string {
  finishWorldEdits(sandbox);
  const key = path.basename(dir);
  const active = isActiveKey(sandbox, key);
  const live = active ? liveEntries(liveSavesDir(sandbox)) : [];
  const plan: Deletion = { from: dir, to: freeName(path.join(deletedDir(sandbox), key)), live, unmark: active, done: 0 };
  replaceFile(deletionFile(sandbox), JSON.stringify(plan));
  carryOut(sandbox, plan);
  return plan.to;
}

function liveEntries(live: string): string[] {
  try {
    return fs.readdirSync(live).filter((n) => n !== BACKUP);
  } catch {
    return [];
  }
}

function carryOut(sandbox: string, plan: Deletion): void {
  const phases = [
    () => { for (const name of plan.live) moveEntry(path.join(liveSavesDir(sandbox), name), path.join(plan.from, 'saves', name)); },
    () => { if (plan.unmark) unmark(sandbox, plan.from); },
    () => moveEntry(plan.from, plan.to),
  ];
  for (let i = plan.done; i < phases.length; i++) {
    phases[i]();
    replaceFile(deletionFile(sandbox), JSON.stringify({ ...plan, done: i + 1 }));
  }
  fs.rmSync(deletionFile(sandbox), { force: true });
}

/** Removes the marker while it still names this world. */
function unmark(sandbox: string, dir: string): void {
  const marker = activeWorldFile(sandbox);
  let named: string;
  try {
    named = readPlainFile(marker).toString('utf8').split(/\r?\n/, 1)[0].trim();
  } catch {
    return;
  }
  if (named && samePath(named, dir)) fs.rmSync(marker, { force: true });
}

function readDeletion(file: string): Deletion | undefined {
  let value: unknown;
  try {
    value = JSON.parse(readPlainFile(file).toString('utf8'));
  } catch {
    return undefined;
  }
  if (!isRecord(value) || !isPath(value.from) || !isPath(value.to) || !Array.isArray(value.live) || !value.live.every(isEntryName)) return undefined;
  if (typeof value.unmark !== 'boolean' || !Number.isInteger(value.done) || (value.done as number) < 0) return undefined;
  return { from: value.from, to: value.to, live: value.live, unmark: value.unmark, done: value.done as number };
}

function isPath(value: unknown): value is string {
  return typeof value === 'string' && path.isAbsolute(value);
}

/**
 * Carries a deletion or a restore that was under way when the launcher
 * stopped through to its end, and clears what one stopped before its intent
 * left behind (unfinished copies into the pool among it). Called at start and
 * in the snapshots' turn only, when no snapshot is under way. Throws when a
 * step fails again; the intent stays for the next try.
 */
export function finishWorldEdits(sandbox: string): void {
  const plan = readDeletion(deletionFile(sandbox));
  if (plan) carryOut(sandbox, plan);
  else for (const file of [deletionFile(sandbox), `${deletionFile(sandbox)}.tmp`]) if (exists(file)) fs.rmSync(file, { force: true });
  finishRestore(sandbox);
  clearPoolLeftovers(sandbox);
}
