/*
 * Drives the frame loop and the shared frame queue by hand, so that step times are exact and
 * hardly any real time passes. The loop tests hand the fake clock to createFrameLoop as its raf,
 * caf and wait, move time with run, then read the counts. The grid's offset is module state that
 * the first noted frame fixes for the tests after it, so expectations go through gridIndex and
 * gridLine rather than fixed line times. The last group replaces the frame functions on globalThis
 * instead and puts them back at the end.
 */
import { describe, expect, it } from 'vitest';
import { gridIndex, gridLine, noteFrame } from './beat';
import { createFrameLoop } from './frameLoop';

/** A hand-cranked animation-frame clock, with timers that fire when the clock passes them. */
function fakeFrames() {
  let next = 1;
  let clock = 0;
  let asked = 0;
  const queue = new Map<number, (now: number) => void>();
  const timers = new Set<{ at: number; cb: () => void }>();
  return {
    raf: (cb: (now: number) => void) => { const id = next++; asked++; queue.set(id, cb); return id; },
    caf: (id: number) => { queue.delete(id); },
    // The deadline counts from the time of the last run, not from real time: a wait of 18 asked
    // for during run(100) is due at 118.
    wait: (cb: () => void, ms: number) => {
      const t = { at: clock + ms, cb };
      timers.add(t);
      return () => { timers.delete(t); };
    },
    // These counts are getters, and spreading the clock into an options object copies their value
    // at that moment. Tests must therefore read them from the clock itself; the spread functions
    // still share its queue and timers.
    get pending() { return queue.size; },
    get timers() { return timers.size; },
    /** Frames asked for so far. */
    get asked() { return asked; },
    /** Fires the timers due by then, then runs the frames queued so far at the given time. */
    run(now: number) {
      clock = now;
      // Timers go before frames, so a frame that a timer asks for still runs in this same call.
      // The set is copied because callbacks may add or remove timers.
      for (const t of [...timers]) if (t.at <= now) { timers.delete(t); t.cb(); }
      // Copied and emptied before any callback runs, so a frame asked for inside a callback stays
      // queued for the next run instead of being run or cleared now.
      const due = [...queue.values()];
      queue.clear();
      for (const cb of due) cb(now);
    },
  };
}

describe('frame loop', () => {
  it('keeps at most one frame pending however often it is asked', () => {
    const clock = fakeFrames();
    const loop = createFrameLoop(() => false, clock);
    loop.request();
    loop.request();
    loop.request();
    expect(clock.pending).toBe(1);
  });

  it('asks for no frame while off screen and resumes when shown again', () => {
    const clock = fakeFrames();
    const steps: number[] = [];
    // Starting hidden makes the request below do nothing; showing the loop then asks for a frame
    // by itself.
    const loop = createFrameLoop((dt) => { steps.push(dt); return true; }, { ...clock, visible: false });
    loop.request();
    expect(clock.pending).toBe(0);
    loop.setVisible(true);
    expect(clock.pending).toBe(1);
    clock.run(1000);
    // The step returned true, so another frame is already queued here, and hiding has to cancel
    // it.
    loop.setVisible(false);
    expect(clock.pending).toBe(0);
    expect(steps).toHaveLength(1);
  });

  it('sleeps when a step says so, and restarts its time base on the next request', () => {
    const clock = fakeFrames();
    const steps: number[] = [];
    let more = true;
    const loop = createFrameLoop((dt) => { steps.push(dt); return more; }, clock);
    loop.request();
    clock.run(0);
    clock.run(16);
    more = false;
    clock.run(32);
    expect(clock.pending).toBe(0);
    more = true;
    loop.request();
    // The steps are 1/60 s for the first frame, 0.016 and 0.016 for the next two, then 1/60 again,
    // because the request cleared the time base. Without that the last would be 9.968 s.
    clock.run(10_000);
    // The pause of ten seconds is not one huge step.
    expect(steps[3]).toBeCloseTo(1 / 60, 5);
    expect(steps[1]).toBeCloseTo(0.016, 5);
  });

  it('steps once per interval of the shared grid and asks for no frames in between', () => {
    // One second of frames at 60 Hz, starting 5 ms into the clock: 5, 21.67, 38.33 and so on, two
    // to each interval of the grid.
    const frames = Array.from({ length: 61 }, (_, i) => 5 + (i * 1000) / 60);
    const run = (startAt: number) => {
      const clock = fakeFrames();
      const times: number[] = [];
      const loop = createFrameLoop((_dt, now) => { times.push(now); return true; }, { ...clock, minIntervalMs: 1000 / 30 });
      for (const t of frames) {
        // Requested just before the chosen frame is run, so that frame is the loop's first step.
        if (t === frames[startAt]) loop.request();
        clock.run(t);
      }
      return { times, asked: clock.asked };
    };
    const a = run(0);
    const b = run(3);
    // Thirty steps a second, each on the first frame of its interval of the grid.
    expect(a.times.length).toBeGreaterThanOrEqual(29);
    expect(a.times.length).toBeLessThanOrEqual(31);
    // The first step is taken at once, wherever in its interval the loop was started, so it is
    // left out of the comparison with the grid.
    const steps = a.times.slice(1);
    expect(new Set(steps.map((t) => gridIndex(t, 1000 / 30))).size).toBe(steps.length);
    // A loop started on another frame steps on the same frames from its second step on.
    expect(b.times.slice(1).every((t) => steps.includes(t))).toBe(true);
    // Frames in between were not asked for: about one per step.
    expect(a.asked).toBeLessThanOrEqual(a.times.length + 2);
  });

  it('drops a wait between steps when hidden or stopped', () => {
    const clock = fakeFrames();
    let steps = 0;
    const beat = 1000 / 30;
    // Places the grid when this test runs alone; after an earlier test has noted a frame it
    // changes nothing.
    noteFrame(5);
    // Just after a line of the grid: the next step is two frames away, and the loop waits for it.
    const start = gridLine(gridIndex(1000, beat) + 1, beat) + 1;
    const loop = createFrameLoop(() => { steps++; return true; }, { ...clock, minIntervalMs: beat });
    loop.request();
    clock.run(start);
    expect(clock.timers).toBe(1);
    loop.setVisible(false);
    expect(clock.timers).toBe(0);
    loop.setVisible(true);
    // 200 ms is six whole beats, so this step is again 1 ms past a line and leaves a timer behind
    // for stop to clear.
    clock.run(start + 200);
    loop.stop();
    expect([clock.timers, clock.pending]).toEqual([0, 0]);
    clock.run(start + 400);
    expect(steps).toBe(2);
  });

  it('drops its pending frame when stopped', () => {
    const clock = fakeFrames();
    let steps = 0;
    const loop = createFrameLoop(() => { steps++; return true; }, clock);
    loop.request();
    loop.stop();
    clock.run(0);
    // Stopping is final: a later request is ignored, so nothing is pending at the end.
    loop.request();
    expect(steps).toBe(0);
    expect(clock.pending).toBe(0);
  });
});

describe('shared frames', () => {
  it('serves every waiting animation from one browser frame request, and none when all are cancelled', async () => {
    const { sharedFrame, cancelSharedFrame } = await import('./frameLoop');
    const requests: ((now: number) => void)[] = [];
    const cancelled: number[] = [];
    const before = [globalThis.requestAnimationFrame, globalThis.cancelAnimationFrame];
    // push returns the new length, which serves as a distinct frame id. The replacement takes
    // effect because the shared queue looks up the global function at each call.
    globalThis.requestAnimationFrame = ((cb: (now: number) => void) => requests.push(cb)) as typeof requestAnimationFrame;
    globalThis.cancelAnimationFrame = ((id: number) => { cancelled.push(id); }) as typeof cancelAnimationFrame;
    try {
      const ran: string[] = [];
      sharedFrame(() => { ran.push('a'); sharedFrame(() => ran.push('again')); });
      sharedFrame(() => { throw new Error('broken'); });
      sharedFrame(() => ran.push('c'));
      expect(requests).toHaveLength(1);
      const errors: unknown[] = [];
      const onError = (e: unknown) => errors.push(e);
      // The broken step's error is thrown again from a microtask, so it reaches the process rather
      // than the caller of the frame. The timer turn awaited below lets that happen before the
      // listener is removed.
      process.on('uncaughtException', onError);
      requests[0](16);
      await new Promise((r) => setTimeout(r, 0));
      process.off('uncaughtException', onError);
      expect(ran).toEqual(['a', 'c']);
      expect(errors).toHaveLength(1);
      // The step scheduled during the frame waits for the next one.
      expect(requests).toHaveLength(2);
      // The step named again is still waiting, so cancelling this one must leave the browser's
      // request in place.
      const id = sharedFrame(() => ran.push('late'));
      cancelSharedFrame(id);
      expect(cancelled).toHaveLength(0);
      requests[1](32);
      expect(ran).toEqual(['a', 'c', 'again']);
      // Nothing else waits now, so this makes a new browser request, and cancelling it empties the
      // queue and cancels that request too.
      const lone = sharedFrame(() => ran.push('never'));
      cancelSharedFrame(lone);
      expect(cancelled).toHaveLength(1);
    } finally {
      [globalThis.requestAnimationFrame, globalThis.cancelAnimationFrame] = before as [typeof requestAnimationFrame, typeof cancelAnimationFrame];
    }
  });
});
