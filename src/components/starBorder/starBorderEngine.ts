/**
 * Runs one star border: sizes its canvas, listens to the pointer, focus and
 * visibility, and asks for frames only while something moves or settles.
 */
import { borderPath, type BorderPath } from './borderPath';
import { CANVAS_MARGIN, drawStarBorder } from './starBorderDraw';
import { type FrameLoop, loopWhileVisible } from '../motion/frameLoop';
import {
  addPulse, advanceStarBorder, clampDt, createStarBorderState, focusChange, pointerEnter, pointerPress,
  type StarBorderState, starBorderWantsFrame,
} from './starBorderMotion';
import type { StarBorderSettings } from './starBorderSettings';
import { parseColor, type Rgb } from './starColors';
import { BEAT_MS } from '../motion/beat';
import { prefersReducedMotion, watchReducedMotion } from '../motion/reducedMotion';
import { canvasRatio, observeSize } from '../motion/visibility';

/**
 * Event handlers change the state and ask for a frame; advancing time and painting happen in
 * frame() alone.
 */
export class StarBorderEngine {
  readonly state: StarBorderState;
  private settings: StarBorderSettings;
  private readonly ctx: CanvasRenderingContext2D | null;
  private readonly loop: FrameLoop;
  /**
   * Undo functions for every listener and observer registered in the constructor, run by
   * dispose().
   */
  private readonly cleanups: (() => void)[] = [];
  private reduced = prefersReducedMotion();
  private width = 0;
  private height = 0;
  private ratio = 1;
  /**
   * Starts true so that the first frame or pointer event measures the element, whichever comes
   * first.
   */
  private resizePending = true;
  /**
   * The two colour settings as last parsed; frame() parses again only when they differ.
   */
  private colorKey = '';
  private head: Rgb = [255, 255, 255];
  private tail: Rgb = [255, 255, 255];

  constructor(private readonly el: HTMLElement, private readonly canvas: HTMLCanvasElement, settings: StarBorderSettings) {
    this.settings = settings;
    this.state = createStarBorderState(settings);
    this.ctx = safeContext(canvas);
    // With an IntersectionObserver the border counts as hidden until onVisible reports otherwise.
    // Without one it starts visible, since starBorderWantsFrame refuses frames to a hidden border.
    this.state.visible = typeof IntersectionObserver === 'undefined';
    this.loop = loopWhileVisible(el, (dt) => this.frame(dt), { minIntervalMs: BEAT_MS, onVisible: (v) => { this.state.visible = v; } });
    // The observer just marks the size as stale; measure() reads it later, once for however many
    // changes came before.
    this.cleanups.push(observeSize(el, () => { this.resizePending = true; this.request(); }));
    this.cleanups.push(watchReducedMotion((r) => { this.reduced = r; this.request(); }));
    this.listen(el, 'pointerenter', (e) => this.onEnter(e as PointerEvent));
    this.listen(el, 'pointerleave', () => { this.state.hovered = false; this.request(); });
    this.listen(el, 'pointerdown', (e) => this.onPress(e as PointerEvent));
    this.listen(el, 'click', (e) => this.onClick(e as MouseEvent));
    // Focus that the browser would not show, such as that from a mouse click on a button, is
    // passed on as not focused and starts no lap.
    this.listen(el, 'focus', () => { focusChange(this.state, this.settings, focusVisible(el), this.reduced); this.request(); });
    this.listen(el, 'blur', () => { this.state.focused = false; this.request(); });
    this.request();
  }

  /**
   * The state is kept, so stars go on from where they are and ease towards the new speed.
   */
  update(settings: StarBorderSettings): void {
    this.settings = settings;
    this.request();
  }

  /**
   * The splice empties the list, so a second call does not run the cleanups again.
   */
  dispose(): void {
    this.loop.stop();
    for (const c of this.cleanups.splice(0)) c();
  }

  private listen(target: EventTarget, type: string, fn: (e: Event) => void): void {
    target.addEventListener(type, fn);
    this.cleanups.push(() => target.removeEventListener(type, fn));
  }

  private request(): void {
    this.loop.request();
  }

  /**
   * The centre line of the stroke. A 200 by 50 element with thickness 2 and radius 12 gives a path
   * of 198 by 48 with radius 11. The lower bound of 1 covers an element with no size.
   */
  private path(): BorderPath {
    const t = this.settings.thickness;
    return borderPath(Math.max(1, this.width - t), Math.max(1, this.height - t), this.settings.radius - t / 2);
  }

  /** A pointer position in the element's own pixels, undoing any scaling on screen. */
  private local(e: MouseEvent): [number, number] {
    const rect = this.el.getBoundingClientRect();
    // An element 200 wide that is shown 300 wide has a scale of 1.5, so a pointer 150 from its
    // left edge is at 100. A zero size falls back to 1 and avoids dividing by zero.
    const sx = this.el.offsetWidth > 0 && rect.width > 0 ? rect.width / this.el.offsetWidth : 1;
    const sy = this.el.offsetHeight > 0 && rect.height > 0 ? rect.height / this.el.offsetHeight : 1;
    return [(e.clientX - rect.left) / sx, (e.clientY - rect.top) / sy];
  }

  private measure(): void {
    // Assigning a canvas size wipes the canvas even when the number is unchanged, so this is done
    // only after a reported resize.
    if (!this.resizePending) return;
    this.resizePending = false;
    this.width = this.el.offsetWidth;
    this.height = this.el.offsetHeight;
    this.ratio = canvasRatio();
    // An element 200 wide at ratio 2 needs (200 + 96) * 2 = 592 canvas pixels.
    this.canvas.width = Math.max(1, Math.round((this.width + 2 * CANVAS_MARGIN) * this.ratio));
    this.canvas.height = Math.max(1, Math.round((this.height + 2 * CANVAS_MARGIN) * this.ratio));
  }

  private onEnter(e: PointerEvent): void {
    // Must come before path(), which would otherwise use an old size, or zero before the first
    // frame.
    this.measure();
    const [x, y] = this.local(e);
    pointerEnter(this.state, this.settings, this.path(), x, y, this.reduced);
    this.request();
  }

  private onPress(e: PointerEvent): void {
    // Mouse buttons other than the main one send no pulse; touch and pen are not filtered.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    this.measure();
    const [x, y] = this.local(e);
    pointerPress(this.state, this.settings, this.path(), x, y);
    this.request();
  }

  /**
   * Pointer clicks have already sent their pulse in onPress, so handling them here would send a
   * second one. With no position to go by, the pulse starts at the first star.
   */
  private onClick(e: MouseEvent): void {
    // A click with no pointer behind it came from the keyboard.
    if (e.detail !== 0) return;
    this.measure();
    addPulse(this.state, this.settings, this.state.phase);
    this.request();
  }

  private frame(rawDt: number): boolean {
    const s = this.settings;
    this.measure();
    // Keeps the step between 1 and 50 ms: a long pause causes no jump, and the advance can divide
    // by dt.
    const dt = clampDt(rawDt);
    const key = `${s.color}|${s.trailColor}`;
    if (key !== this.colorKey) {
      this.colorKey = key;
      this.head = parseColor(this.ctx, s.color);
      this.tail = parseColor(this.ctx, s.trailColor);
    }
    const path = this.path();
    // Runs without a 2D context too, so the state still settles and the frames can end.
    advanceStarBorder(this.state, s, path, dt, this.reduced);
    if (this.ctx) {
      drawStarBorder({ ctx: this.ctx, st: this.state, s, path, head: this.head, tail: this.tail, width: this.width, height: this.height, ratio: this.ratio });
    }
    return starBorderWantsFrame(this.state, s, path.total, this.reduced);
  }
}

/**
 * An engine that does not know the selector throws; every focus then counts as visible.
 */
function focusVisible(el: Element): boolean {
  try { return el.matches(':focus-visible'); } catch { return true; }
}

/** jsdom and some locked-down engines have no 2D context; the button then just skips painting. */
function safeContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try { return canvas.getContext('2d'); } catch { return null; }
}
