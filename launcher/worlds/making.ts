/**
 * A world being made from a save, written down before the first change that
 * making it brings (the new world's folder removed, the switch to it): which
 * world was active, which is being made, and how. A launcher that quits or is
 * killed before the world is whole leaves it behind, and the next start or
 * world call undoes that creation as a failed one is undone: the world that
 * was active comes back and the half-made folder goes. Until then the folder
 * is not listed as a world. The switches it makes are the store's own, each
 * written down as it goes (activate.ts), so a kill in the middle of an undo
 * is undone again, from where it stopped, at the next start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '../base/records';
import { activate, finishSwitch } from './activate';
import { exists, replaceFile } from './durable';
import { activeWorldFile, isWorldKey, makingFile, makingRecord, worldsDir } from './store';

export interface MakingIntent {
  /** The world being made. */
  key: string;
  /** The key of the world that was active, or '' for none. */
  before: string;
  /** The quick way starts no program of its own; the recording way starts the server in record mode and, later, the game. */
  way: 'quick' | 'record';
  /** Set once the recording has asked for the game to start: the game then is the launcher's to close. */
  game?: boolean;
}

/** Writes the intent down whole (beside its file, flushed, renamed over it). */
export function recordMaking(sandbox: string, intent: MakingIntent): void {
  replaceFile(makingFile(sandbox), JSON.stringify(intent));
}

/** The intent left on disk; undefined when there is none or it is not one this launcher wrote. */
export function readMaking(sandbox: string): MakingIntent | undefined {
  const value = makingRecord(sandbox);
  if (!isRecord(value) || typeof value.key !== 'string' || !isWorldKey(value.key)) return undefined;
  if (typeof value.before !== 'string' || (value.before !== '' && !isWorldKey(value.before))) return undefined;
  if (value.way !== 'quick' && value.way !== 'record') return undefined;
  return { key: value.key, before: value.before, way: value.way, ...(value.game === true ? { game: true } : {}) };
}

/** What a creation cut short before its intent was written leaves: only the intent's unfinished copy. */
export function dropUnwritten(sandbox: string): void {
  fs.rmSync(`${makingFile(sandbox)}.tmp`, { force: true });
}

/** The world is whole: nothing is left to undo. */
export function clearMaking(sandbox: string): void {
  fs.rmSync(makingFile(sandbox), { force: true });
  dropUnwritten(sandbox);
}

/**
 * Undoes a creation: the world active before is made active again (with none
 * before, none is), the new world's folder is removed, and the intent goes
 * last. Throws at the first step that fails, with the intent left for the next try.
 */
export function undoMaking(sandbox: string, intent: MakingIntent): void {
  finishSwitch(sandbox);
  if (intent.before && intent.before !== intent.key) activate(sandbox, intent.before);
  else fs.rmSync(activeWorldFile(sandbox), { force: true });
  const dir = path.join(worldsDir(sandbox), intent.key);
  // The mark goes first: a folder half removed is no world to list.
  if (exists(dir)) fs.rmSync(path.join(dir, 'recorded_by_bridge.txt'), { force: true });
  fs.rmSync(dir, { recursive: true, force: true });
  clearMaking(sandbox);
}
