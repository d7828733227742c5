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

/** The time of the last poll answer; the calling component redraws at each one. */
export function usePollTime(): number {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
