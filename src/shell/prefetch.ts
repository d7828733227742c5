/**
 * Fetches the pieces the first screen left out, in the background once it has
 * painted: one chunk at a time in the browser's idle time, so that the
 * animations of the screen on show keep their frames, and a page switch a
 * moment later finds its code already there.
 */
import { useEffect } from 'react';
import type { AnyLazyPart } from './lazyPart';

/** How long a chunk may wait for an idle moment before it is fetched anyway. */
const IDLE_WAIT_MS = 1000;

type Idle = (run: () => void) => () => void;

const whenIdle: Idle = (run) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 1);
  return () => clearTimeout(id);
};

/** After the next frame has been drawn: a frame callback runs before the paint, the task it posts after it. */
function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => { timer = setTimeout(run, 0); });
  return () => { cancelAnimationFrame(frame); clearTimeout(timer); };
}

/** Fetches the parts in order after the next paint; the returned function stops what has not started. */
export function prefetchAfterPaint(parts: readonly AnyLazyPart[], idle: Idle = whenIdle): () => void {
  let stopped = false;
  let cancel = afterPaint(() => next(0));
  function next(i: number): void {
    if (stopped || i >= parts.length) return;
    cancel = idle(() => {
      // A failed fetch is left for the moment the piece is needed, which tries again.
      parts[i].load().catch(() => undefined).finally(() => next(i + 1));
    });
  }
  return () => { stopped = true; cancel(); };
}

/** Starts the prefetch when `shown` turns true: the first screen (sign-in or main page) is on the page. */
export function usePrefetchOnceShown(shown: boolean, parts: readonly AnyLazyPart[]): void {
  useEffect(() => (shown && parts.length > 0 ? prefetchAfterPaint(parts) : undefined), [shown, parts]);
}
