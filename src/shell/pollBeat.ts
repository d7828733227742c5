/**
 * The time of the last status answer, also of one that changed nothing. The
 * poll renders nothing for an unchanged record, yet some figures move with
 * time alone (how long a start has taken): the few views that show such a
 * figure subscribe here and redraw once per poll, without a timer of their own.
 */
import { useSyncExternalStore } from 'react';

let last = Date.now();
const listeners = new Set<() => void>();

export function markPoll(now = Date.now()): void {
  last = now;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => { listeners.delete(listener); };
}

const snapshot = () => last;
const still = () => () => undefined;
const never = () => 0;

/** The time of the last poll answer; while `moving`, the calling component redraws at each one. */
export function usePollTime(moving = true): number {
  return useSyncExternalStore(moving ? subscribe : still, moving ? snapshot : never, moving ? snapshot : never);
}
