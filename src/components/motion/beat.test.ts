/*
 * Tests the shared beat without a browser. Animation frames are queued in an array and run by hand
 * with chosen times, and plain objects stand in for animations, so each start time can be set and
 * read back exactly. One case covers animations that already have a start time, the other one
 * whose start arrives later.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { alignToBeat, BEAT_MS, FRAME_MS, gridIndex, gridLine } from './beat';

const frames: ((now: number) => void)[] = [];
const realRaf = globalThis.requestAnimationFrame;
// push returns the new length, which serves as a non-zero request handle.
beforeAll(() => { globalThis.requestAnimationFrame = ((cb: (now: number) => void) => frames.push(cb)) as typeof requestAnimationFrame; });
afterAll(() => { globalThis.requestAnimationFrame = realRaf; });
// Drops callbacks a test left waiting, so they cannot run in the next one.
afterEach(() => { frames.length = 0; });

/** Runs the frames asked for, at 60 Hz from `at`, until none is asked for. */
async function runFrames(at: number): Promise<void> {
  for (let t = at; frames.length > 0; t += FRAME_MS) {
    // splice empties the queue before the callbacks run, so a frame they ask for falls into the
    // next pass, one frame later.
    for (const cb of frames.splice(0)) cb(t);
    // Lets promise continuations run between frames, as they may ask for another.
    await Promise.resolve();
  }
}

function animation(start: number | null, playState: AnimationPlayState, pending = false) {
  let resolve!: () => void;
  const a = { startTime: start as CSSNumberish | null, playState, pending, ready: new Promise<void>((r) => { resolve = r; }) };
  // The start time is set before ready resolves, so whoever awaits it already finds the time in
  // place.
  return { a: a as unknown as Animation, start: (t: number) => { a.startTime = t; a.pending = false; resolve(); } };
}

describe('the page beat', () => {
  it('puts its grid lines half a frame from the frames, and moves starts onto the nearest line', async () => {
    const lit = animation(1234.5, 'running');
    const paused = animation(1000.2, 'paused');
    alignToBeat([lit.a, paused.a]);
    await runFrames(5000.4);
    // The first frame places the grid: lines are half a frame after it, one beat apart.
    const line = gridLine(gridIndex(5000.4, BEAT_MS), BEAT_MS);
    // The remainder after whole frames must be half a frame, which puts the line midway between
    // two frames.
    expect(Math.abs(((5000.4 - line) % FRAME_MS) - FRAME_MS / 2)).toBeLessThan(1e-6);
    const moved = lit.a.startTime as number;
    expect(Math.abs(moved - 1234.5)).toBeLessThanOrEqual(BEAT_MS / 2);
    // The distance to the known line must be a whole number of beats, within rounding error.
    expect(Math.abs(((moved - line) / BEAT_MS) - Math.round((moved - line) / BEAT_MS))).toBeLessThan(1e-9);
    // A paused animation keeps its start: it has none to move.
    expect(paused.a.startTime).toBe(1000.2);
  });

  it('waits for an animation the compositor has yet to start', async () => {
    const late = animation(null, 'running', true);
    alignToBeat([late.a]);
    await runFrames(9000);
    // With no start time there is nothing to move yet, and the frame queue has run dry rather than
    // polling on.
    expect(late.a.startTime).toBeNull();
    late.start(9100.3);
    // A timer fires after the pending promise callbacks; no frame is run here, so the move must
    // follow from ready alone.
    await new Promise((r) => setTimeout(r, 0));
    const moved = late.a.startTime as number;
    expect(moved).not.toBe(9100.3);
    expect(Math.abs(moved - 9100.3)).toBeLessThanOrEqual(BEAT_MS / 2);
  });
});
