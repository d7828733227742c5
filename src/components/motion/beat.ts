/**
 * The page's animation beat: thirty steps a second, on lines of one grid for
 * the whole page (whole multiples of the beat on the document's timeline).
 * Stepped key-frame animations and the script-drawn ones step on the same
 * frames, so the frames between beats have nothing to draw, where animations
 * stepping out of time with each other would leave no frame empty.
 */
export const BEAT_MS = 1000 / 30;
/** One display frame at 60 Hz. */
export const FRAME_MS = 1000 / 60;

/**
 * Where the grid's lines lie: half a frame after a frame, so that every frame
 * is as far from a line as it can be and a frame time a little early or late
 * never falls on the other side of one. Found at the first frame seen.
 */
let offset: number | null = null;

/** Tells the grid a frame's time; the first one places the grid's lines. */
export function noteFrame(now: number): void {
  if (offset === null && Number.isFinite(now)) offset = (((now + FRAME_MS / 2) % FRAME_MS) + FRAME_MS) % FRAME_MS;
}

/** The interval of the page-wide grid that a time falls in. */
export function gridIndex(now: number, intervalMs: number): number {
  return Math.floor((now - (offset ?? 0)) / intervalMs);
}

/** The time of the grid line that begins interval `index`. */
export function gridLine(index: number, intervalMs: number): number {
  return index * intervalMs + (offset ?? 0);
}

function snap(a: Animation): void {
  const start = a.startTime;
  // An animation run by the compositor has its start only once the compositor has started it.
  if (a.pending) { a.ready.then(() => snap(a), () => undefined); return; }
  if (typeof start !== 'number' || a.playState !== 'running') return;
  const line = gridLine(Math.round((start - (offset ?? 0)) / BEAT_MS), BEAT_MS);
  if (Math.abs(line - start) > 0.01) a.startTime = line;
}

/**
 * Moves running animations' start onto the nearest line of the grid, once
 * they have started, so that their steps of one beat (or of whole beats) fall
 * on the grid's lines. The shift is at most half a beat.
 */
export function alignToBeat(animations: readonly Animation[] | (() => readonly Animation[])): void {
  if (typeof requestAnimationFrame !== 'function') return;
  // A play or a change of play state takes effect with the next frame's styles: look after that.
  requestAnimationFrame((first) => {
    noteFrame(first);
    requestAnimationFrame(() => { for (const a of typeof animations === 'function' ? animations() : animations) snap(a); });
  });
}

const onBeat = new Set<string>();

/**
 * Key frames of these names step on the beat: each animation of that name is
 * aligned whenever it starts, wherever on the page it runs.
 */
export function stepOnBeat(...names: string[]): void {
  if (typeof document === 'undefined') return;
  if (onBeat.size === 0) {
    document.addEventListener('animationstart', (e) => {
      if (!onBeat.has(e.animationName) || !(e.target instanceof Element)) return;
      alignToBeat(e.target.getAnimations().filter((a) => (a as CSSAnimation).animationName === e.animationName));
    }, true);
  }
  for (const n of names) onBeat.add(n);
}
