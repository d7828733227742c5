/**
 * What server control and game creation share while the launcher runs: the
 * start in progress, the text of the last failed start, the world being made
 * by recording and the cancel asked of it, and whether a creation is between
 * its first check and its answer. One record, made once as the launcher starts
 * and handed to the calls that need it; everything runs on the one event loop,
 * so it needs no locks. The status call only reads it.
 */
import type { Started } from '../base/processes';
import type { PreparationRecord } from '../../common/worlds';

/** A start in progress: when it began and its script, marked when cancelled. */
export interface StartInProgress {
  since: number;
  /** The start script, when this launcher runs it; a start found by its mark has only the script's process id. */
  script?: Started;
  pid: number;
  cancelled: boolean;
}

export interface ServerControl {
  /** The start this launcher runs; a start of another launcher is known only by its mark on disk. */
  start: StartInProgress | undefined;
  /** Text of the last failed start, placeholders filled; empty after a start that did not fail or was cancelled. */
  startError: string;
  /** The world being made by recording, or one that failed and is still shown. */
  preparing: PreparationRecord | undefined;
  /** Raised by a cancel during a preparation; the preparation reads and lowers it at its next test. */
  cancelled: boolean;
  /** A start between its probe of the admin API and its script: its checks wait for programs, and a second start is turned away meanwhile. */
  startChecking: boolean;
  /**
   * A creation between its first check and its answer. The stop of a running
   * server waits, and two creations that both passed the first check would move
   * the same live saves at once; the second is turned away like a start under way.
   */
  creating: boolean;
}

export function createServerControl(): ServerControl {
  return { start: undefined, startError: '', preparing: undefined, cancelled: false, creating: false, startChecking: false };
}
