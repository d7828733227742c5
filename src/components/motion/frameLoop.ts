/**
 * One animation's frame scheduling. A frame is asked for only when none is
 * pending and the animation is on screen; a request after a pause restarts the
 * time base, so the first step after a pause moves by one frame, not by the
 * length of the pause. A step that returns false puts the animation to sleep
 * until the next request.
 */
import { FRAME_MS, gridIndex, gridLine, noteFrame } from './beat';

export interface FrameLoop {
  request(): void;
  setVisible(visible: boolean): void;
  readonly visible: boolean;
  stop(): void;
}

export interface FrameLoopOptions {
  /**
   * At most one step per interval, on the first frame of each interval of a
   * grid shared by the whole page, so that loops of one interval step on the
   * same frames and the frames between them stay empty. Between steps the loop
   * waits on a timer rather than on frames it would pass over: a frame asked
   * for costs the page a rendering pass even when nothing is drawn.
   */
  minIntervalMs?: number;
  /** On screen before the first visibility report arrives. */
  visible?: boolean;
  raf?: (cb: (now: number) => void) => number;
  caf?: (id: number) => void;
  /** Calls back after about `ms`; returns a cancel. */
  wait?: (cb: () => void, ms: number) => () => void;
}

/** How long after a frame the wait ends, so that the frame asked for then is the next one. */
const WAKE_MS = 2;

const timerWait = (cb: () => void, ms: number): (() => void) => {
  const t = setTimeout(cb, ms);
  return () => clearTimeout(t);
};

/**
 * All loops of the page share one animation-frame request per frame: one
 * browser callback that runs every waiting step, instead of one each.
 */
const waiting = new Map<number, (now: number) => void>();
let nextId = 1;
let shared: number | null = null;

function runShared(now: number): void {
  shared = null;
  const due = [...waiting.values()];
  waiting.clear();
  for (const cb of due) {
    // One broken animation must not stop the others; its error still surfaces.
    try { cb(now); } catch (e) { queueMicrotask(() => { throw e; }); }
  }
}

export function sharedFrame(cb: (now: number) => void): number {
  const id = nextId++;
  waiting.set(id, cb);
  if (shared === null) shared = requestAnimationFrame(runShared);
  return id;
}

export function cancelSharedFrame(id: number): void {
  waiting.delete(id);
  if (waiting.size === 0 && shared !== null) {
    cancelAnimationFrame(shared);
    shared = null;
  }
}

/** Step length, in seconds, of the first frame after a (re)start. */
const FIRST_STEP_S = 1 / 60;

export function createFrameLoop(step: (dt: number, now: number) => boolean, options: FrameLoopOptions = {}): FrameLoop {
  const raf = options.raf ?? sharedFrame;
  const caf = options.caf ?? cancelSharedFrame;
  const wait = options.wait ?? timerWait;
  const minInterval = options.minIntervalMs ?? 0;
  let visible = options.visible ?? true;
  let pending: number | null = null;
  let sleeping: (() => void) | null = null;
  let last: number | null = null;
  let stopped = false;

  const schedule = () => { pending = raf(tick); };
  const cancel = () => {
    if (pending !== null) caf(pending);
    pending = null;
    sleeping?.();
    sleeping = null;
  };
  /**
   * Sleeps through the frames before the next grid line and asks for the first
   * frame after it: frames come every FRAME_MS from `now`, so the wait ends just
   * after the last one before the line.
   */
  const scheduleNext = (now: number) => {
    if (minInterval <= 0) { schedule(); return; }
    const line = gridLine(gridIndex(now, minInterval) + 1, minInterval);
    const framesBefore = Math.ceil((line - now) / FRAME_MS) - 1;
    if (framesBefore <= 0) { schedule(); return; }
    sleeping = wait(() => { sleeping = null; if (!stopped && visible) schedule(); }, framesBefore * FRAME_MS + WAKE_MS);
  };

  function tick(now: number): void {
    pending = null;
    noteFrame(now);
    if (stopped || !visible) return;
    if (last !== null && minInterval > 0 && gridIndex(now, minInterval) <= gridIndex(last, minInterval)) { scheduleNext(now); return; }
    const dt = last === null ? Math.max(FIRST_STEP_S, minInterval / 1000) : (now - last) / 1000;
    last = now;
    if (step(dt, now) && !stopped && visible && pending === null && sleeping === null) scheduleNext(now);
  }

  return {
    request() {
      if (stopped || pending !== null || sleeping !== null || !visible) return;
      last = null;
      schedule();
    },
    setVisible(v) {
      visible = v;
      if (!v) cancel();
      if (v) this.request();
    },
    get visible() { return visible; },
    stop() {
      stopped = true;
      cancel();
    },
  };
}

/**
 * A frame loop tied to an element's visibility: no frames while the element is
 * off screen. Where visibility cannot be observed the element counts as shown.
 */
export function loopWhileVisible(
  el: Element | null,
  step: (dt: number, now: number) => boolean,
  options: FrameLoopOptions & { onVisible?: (visible: boolean) => void } = {},
): FrameLoop {
  const observable = el !== null && typeof IntersectionObserver !== 'undefined';
  const loop = createFrameLoop(step, { ...options, visible: !observable });
  let io: IntersectionObserver | null = null;
  if (observable) {
    io = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      options.onVisible?.(entry.isIntersecting);
      loop.setVisible(entry.isIntersecting);
    });
    io.observe(el);
  }
  return {
    request: () => loop.request(),
    setVisible: (v) => loop.setVisible(v),
    get visible() { return loop.visible; },
    stop() { io?.disconnect(); loop.stop(); },
  };
}
