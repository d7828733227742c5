// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { lazyPart } from './lazyPart';
import { prefetchAfterPaint } from './prefetch';

/** Idle moments the test hands out one by one. */
function idleByHand() {
  // Callbacks wait here until next runs one, which lets a test look at the state between two
  // fetches.
  const waiting: Array<() => void> = [];
  return {
    idle: (run: () => void) => { waiting.push(run); return () => { waiting.splice(waiting.indexOf(run), 1); }; },
    // The zero timeout lets the load's promise callbacks finish, so the prefetch has queued its
    // following part by the time next resolves.
    next: async () => { waiting.shift()?.(); await new Promise((r) => setTimeout(r, 0)); },
    waiting: () => waiting.length,
  };
}

/**
 * Mirrors the frame-then-timeout wait of prefetchAfterPaint. Called after it, this timer is set
 * second, so the prefetch has queued its first part when the promise resolves.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

describe('prefetchAfterPaint', () => {
  const fetched: string[] = [];
  const part = (name: string, fail = false) => lazyPart(async () => {
    fetched.push(name);
    if (fail) throw new Error(`${name} missing`);
    return () => null;
  });

  it('waits for a paint, then fetches one chunk per idle moment in order, past one that fails', async () => {
    fetched.length = 0;
    const hand = idleByHand();
    prefetchAfterPaint([part('a'), part('b', true), part('c')], hand.idle);
    expect(hand.waiting()).toBe(0);
    await frame();
    expect(fetched).toEqual([]);
    await hand.next();
    expect(fetched).toEqual(['a']);
    // This turn runs b, whose rejection is swallowed, and the one after it runs c; a chain broken
    // by the failure would leave c unfetched.
    await hand.next();
    await hand.next();
    expect(fetched).toEqual(['a', 'b', 'c']);
    expect(hand.waiting()).toBe(0);
  });

  it('fetches nothing more once stopped', async () => {
    fetched.length = 0;
    const hand = idleByHand();
    const stop = prefetchAfterPaint([part('d'), part('e')], hand.idle);
    await frame();
    await hand.next();
    // By now e is queued but not started. Stopping takes it out of the queue, so the next turn
    // finds nothing to run.
    stop();
    await hand.next();
    await frame();
    expect(fetched).toEqual(['d']);
  });
});
