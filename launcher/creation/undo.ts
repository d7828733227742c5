/**
 * Undoing a world that could not be made: the world active before comes back,
 * and the new folder goes. A creation is written down before its first change
 * (worlds/making.ts), so one that a quit or a kill cut short is undone the
 * same way at the next start, its record-mode server and its game ended.
 */
import path from 'node:path';
import { errorText, logError } from '../base/log';
import type { ServerControl } from '../server/control';
import { killServerProcesses } from '../server/serverProcesses';
import { layout } from '../settings/layout';
import { dropUnwritten, readMaking, recordMaking, undoMaking, type MakingIntent } from '../worlds/making';
import { closeGame } from './runningGame';

/** The key of a world folder as the intent keeps it ('' for none). */
export function keyOf(dir: string): string {
  return dir ? path.basename(path.resolve(dir)) : '';
}

/** Written down before the creation's first change: the world active before (its folder, '' for none) and the one being made. */
export function beginMaking(before: string, key: string, way: MakingIntent['way']): void {
  recordMaking(layout.SANDBOX, { key, before: keyOf(before), way });
}

/**
 * Errors are ignored: whatever could not be undone stays written down for the
 * next start or world call, and the failure already being reported is the one
 * the user needs to see.
 */
export function restorePrevious(before: string, key: string): void {
  const intent = readMaking(layout.SANDBOX) ?? { key, before: keyOf(before), way: 'quick' as const };
  try {
    undoMaking(layout.SANDBOX, intent);
  } catch (err) {
    logError('creation', `undo: ${errorText(err)}`);
  }
}

/**
 * A creation that a launcher left unfinished (it quit or was killed) is undone
 * as a failed one is: for a recording, the record-mode server of this data
 * folder is ended, and the game too once the recording had started it. Only
 * called while this launcher makes no world itself.
 */
/**
 * The launcher quits while it makes a world: it is undone now, as a failed one
 * is, so that neither the record-mode server nor the game outlives it.
 */
export function abandonCreation(control: ServerControl): Promise<void> | undefined {
  const prep = control.preparing;
  return control.creating || (prep && !prep.error) ? undoLeftCreation() : undefined;
}

export async function undoLeftCreation(): Promise<void> {
  const intent = readMaking(layout.SANDBOX);
  if (!intent) {
    dropUnwritten(layout.SANDBOX);
    return;
  }
  if (intent.way === 'record') {
    await killServerProcesses();
    if (intent.game) await closeGame();
  }
  try {
    undoMaking(layout.SANDBOX, intent);
  } catch (err) {
    logError('creation', `undo of an unfinished creation: ${errorText(err)}`);
  }
}
