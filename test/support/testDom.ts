/**
 * Test helpers for jsdom, which has no IntersectionObserver, no matchMedia and
 * no 2D canvas: small controllable versions of each, installed per test.
 */
import { vi } from 'vitest';

export interface FakeIntersections {
  /** Reports every observed element as on screen or off screen. */
  show(visible: boolean): void;
  readonly observed: number;
  restore(): void;
}

export function fakeIntersections(): FakeIntersections {
  const live = new Set<{ cb: IntersectionObserverCallback; els: Element[] }>();
  class FakeObserver {
    private readonly rec: { cb: IntersectionObserverCallback; els: Element[] };
    constructor(cb: IntersectionObserverCallback) {
      this.rec = { cb, els: [] };
      live.add(this.rec);
    }
    observe(el: Element) { this.rec.els.push(el); }
    unobserve() {}
    disconnect() { live.delete(this.rec); }
    takeRecords() { return []; }
  }
  const before = globalThis.IntersectionObserver;
  globalThis.IntersectionObserver = FakeObserver as unknown as typeof IntersectionObserver;
  return {
    show(visible) {
      for (const rec of [...live]) {
        rec.cb(rec.els.map((target) => ({ target, isIntersecting: visible }) as unknown as IntersectionObserverEntry), {} as IntersectionObserver);
      }
    },
    get observed() { return [...live].reduce((n, r) => n + r.els.length, 0); },
    restore() { globalThis.IntersectionObserver = before; },
  };
}

/** Answers the reduced-motion query as given. */
export function fakeReducedMotion(reduced: boolean): () => void {
  const before = window.matchMedia;
  window.matchMedia = ((query: string) => ({
    matches: reduced && query.includes('reduce'),
    media: query,
    onchange: null,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
  return () => { window.matchMedia = before; };
}

/** Counts animation-frame requests while letting them run. */
export function countFrames() {
  const spy = vi.spyOn(window, 'requestAnimationFrame');
  return { get count() { return spy.mock.calls.length; }, reset: () => spy.mockClear(), restore: () => spy.mockRestore() };
}

/** jsdom's canvas only complains; pretend there is no 2D context at all. */
export function noCanvas(): void {
  HTMLCanvasElement.prototype.getContext = (() => null) as unknown as typeof HTMLCanvasElement.prototype.getContext;
}

export const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** jsdom has no PointerEvent; a mouse event with a pointer type serves the components. */
export function pointerEvents(): void {
  if (typeof window.PointerEvent !== 'undefined') return;
  class FakePointerEvent extends MouseEvent {
    readonly pointerType: string;
    readonly pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerType = init.pointerType ?? 'mouse';
      this.pointerId = init.pointerId ?? 1;
    }
  }
  window.PointerEvent = FakePointerEvent as unknown as typeof PointerEvent;
}

/** A clipboard that keeps what the page wrote to it, fresh for each call: the texts in the order written. */
export function recordClipboard(): string[] {
  const written: string[] = [];
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => { written.push(text); } } });
  return written;
}
