/**
 * One animation's frame scheduling. A frame is asked for only when none is
 * pending and the animation is on screen; a request after a pause restarts the
 * time base, so the first step after a pause moves by one frame, not by the
 * length of the pause. A step that returns false puts the animation to sleep
 * until the next request.
 */

export interface FrameLoop {
  request(): void;
  setVisible(visible: boolean): void;
  readonly visible: boolean;
  stop(): void;
}

export interface FrameLoopOptions {
  /** Steps closer together than this are skipped (the frame is passed over). */
  minIntervalMs?: number;
  /** On screen before the first visibility report arrives. */
  visible?: boolean;
  raf?: (cb: (now: number) => void) => number;
  caf?: (id: number) => void;
}

/** Step length, in seconds, of the first frame after a (re)start. */
const FIRST_STEP_S = 1 / 60;

export function createFrameLoop(step: (dt: number, now: number) => boolean, options: FrameLoopOptions = {}): FrameLoop {
  const raf = options.raf ?? ((cb) => requestAnimationFrame(cb));
  const caf = options.caf ?? ((id) => cancelAnimationFrame(id));
  const minInterval = options.minIntervalMs ?? 0;
  let visible = options.visible ?? true;
  let pending: number | null = null;
  let last: number | null = null;
  let stopped = false;

  const schedule = () => { pending = raf(tick); };

  function tick(now: number): void {
    pending = null;
    if (stopped || !visible) return;
    // A small tolerance: frames at 60 Hz arrive 33.3 ms apart every second frame.
    if (last !== null && now - last < minInterval - 2) { schedule(); return; }
    const dt = last === null ? Math.max(FIRST_STEP_S, minInterval / 1000) : (now - last) / 1000;
    last = now;
    if (step(dt, now) && !stopped && visible && pending === null) schedule();
  }

  return {
    request() {
      if (stopped || pending !== null || !visible) return;
      last = null;
      schedule();
    },
    setVisible(v) {
      visible = v;
      if (!v && pending !== null) { caf(pending); pending = null; }
      if (v) this.request();
    },
    get visible() { return visible; },
    stop() {
      stopped = true;
      if (pending !== null) caf(pending);
      pending = null;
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
