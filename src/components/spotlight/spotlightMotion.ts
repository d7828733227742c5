/** The spotlight card's light: where it wants to be, how it follows, how it is painted. */
import { type SpotlightSettings, spotlightStops } from './spotlightModel';

/**
 * Changed in place by stepSpotlight and read by spotlightPaint. Position is in card coordinates;
 * pressed and visible are set by the caller and merely read here.
 */
export interface SpotlightState {
  x: number;
  y: number;
  /**
   * Runs from 0 (dark) to 1 (full) and scales the opacity of the light, edge and grain layers.
   */
  presence: number;
  swell: number;
  /** The card's own clock for the ambient wandering, seconds. */
  clock: number;
  pressed: boolean;
  visible: boolean;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface SpotlightInput {
  rect: Rect;
  /** The pointer in window coordinates, when it is over the window. */
  pointer: { x: number; y: number } | null;
  /** Centre of the focused control inside the card, in card coordinates. */
  focus: { x: number; y: number } | null;
  /**
   * Reduced motion: the clock stands still, position and presence jump to their goals and a press
   * causes no swell.
   */
  reduced: boolean;
}

interface Target {
  x: number;
  y: number;
  presence: number;
}

/**
 * An exponential approach gets ever closer without a clear end. Within this distance follow
 * returns the goal itself, which lets stepSpotlight compare with !== and stop asking for frames.
 */
const SNAP = 0.002;

export function createSpotlightState(rnd: () => number = Math.random): SpotlightState {
  // The clock starts somewhere in the first 60 seconds, so cards need not wander in step; passing
  // rnd makes the start predictable.
  return { x: 0, y: 0, presence: 0, swell: 0, clock: rnd() * 60, pressed: false, visible: true };
}

/** Distance from a point to a rectangle (0 inside). */
function distanceToRect(x: number, y: number, w: number, h: number): number {
  const dx = x < 0 ? -x : x > w ? x - w : 0;
  const dy = y < 0 ? -y : y > h ? y - h : 0;
  return Math.hypot(dx, dy);
}

/** How strongly a pointer at (x, y) in card coordinates draws the light. */
export function pointerPresence(x: number, y: number, w: number, h: number, proximity: number): number {
  const d = distanceToRect(x, y, w, h);
  if (d === 0) return 1;
  // The range check must come before the square: at twice the proximity, (1 - 2)² would be 1
  // again. It also keeps a proximity of 0 out of the division.
  if (proximity <= 0 || d > proximity) return 0;
  return (1 - d / proximity) ** 2;
}

function target(st: SpotlightState, s: SpotlightSettings, input: SpotlightInput): Target {
  // Focus wins over the pointer and is already in card coordinates, so the card's offset is not
  // subtracted.
  if (input.focus) return { ...input.focus, presence: 1 };
  if (input.pointer) {
    const x = input.pointer.x - input.rect.left;
    const y = input.pointer.y - input.rect.top;
    return { x, y, presence: pointerPresence(x, y, input.rect.width, input.rect.height, s.proximity) };
  }
  // Aiming at the present position lets the light fade where it stands.
  return { x: st.x, y: st.y, presence: 0 };
}

function ambientTarget(t: Target, st: SpotlightState, rect: Rect): Target {
  if (t.presence >= 0.6) return t;
  // The weaker the pointer's pull, the more the wandering point counts. Presence 0.3 gives a share
  // of 0.5, halfway between the two; at 0.6 the share reaches 0, so the handover has no jump.
  const share = (0.6 - t.presence) / 0.6;
  const wx = (0.5 + 0.34 * Math.sin(0.43 * st.clock)) * rect.width;
  const wy = (0.5 + 0.3 * Math.sin(0.61 * st.clock + 1.3)) * rect.height;
  return { x: t.x + (wx - t.x) * share, y: t.y + (wy - t.y) * share, presence: 0.6 };
}

function follow(value: number, goal: number, dt: number, tauUp: number, tauDown: number): number {
  const tau = goal > value ? tauUp : tauDown;
  // The exponential makes the result depend on elapsed time rather than on frame count; after tau
  // seconds about 63 % of the gap is closed.
  const next = value + (goal - value) * (1 - Math.exp(-dt / tau));
  return Math.abs(goal - next) < SNAP ? goal : next;
}

/** Advances the light by one frame; answers whether it needs another. */
export function stepSpotlight(st: SpotlightState, s: SpotlightSettings, input: SpotlightInput, rawDt: number): boolean {
  // After a long pause between frames the light moves on by at most 50 ms instead of leaping.
  const dt = Math.min(0.05, Math.max(0.001, rawDt));
  const { reduced } = input;
  if (!reduced) st.clock += dt;
  let goal = target(st, s, input);
  // Must be read before ambientTarget, which lifts presence to 0.6 and would hide whether pointer
  // or focus draws the light.
  const drawn = goal.presence > 0;
  const wandering = s.ambient && st.visible;
  if (wandering) goal = ambientTarget(goal, st, input.rect);
  // A light that is practically invisible starts at its goal instead of sliding in from where it
  // last faded.
  if (st.presence < 0.02 && drawn && !s.ambient) {
    st.x = goal.x;
    st.y = goal.y;
  }
  // With smoothing 0.3 the time constant is 0.081 s, so a frame of 1/60 s covers about 19 % of the
  // way.
  const k = reduced || s.smoothing === 0 ? 1 : 1 - Math.exp(-dt / (0.015 + 0.22 * s.smoothing));
  st.x += (goal.x - st.x) * k;
  st.y += (goal.y - st.y) * k;
  st.presence = reduced ? goal.presence : follow(st.presence, goal.presence, dt, 0.1, 0.32);
  const swellGoal = st.pressed && s.flare && !reduced ? 1 : 0;
  st.swell = follow(st.swell, swellGoal, dt, 0.05, 0.28);
  // Position may rest within 0.1 px, while presence and swell must match exactly. Wandering keeps
  // the frames coming even when everything has arrived.
  return Math.abs(st.x - goal.x) > 0.1 || Math.abs(st.y - goal.y) > 0.1 || st.presence !== goal.presence
    || st.swell !== swellGoal || (wandering && !reduced);
}

export interface SpotlightPaint {
  light: string;
  lightOpacity: number;
  edge: string;
  edgeOpacity: number;
  grainOpacity: number;
  grainMask: string;
}

const f1 = (v: number) => v.toFixed(1);

function gradientShape(shape: SpotlightSettings['shape'], radius: number, x: number, y: number): string {
  // The beam is centred on the top edge and reaches 0.55 radius below the light, but is at least
  // 0.6 radius tall when the light is near the top.
  if (shape === 'beam') return `ellipse ${f1(0.55 * radius)}px ${f1(Math.max(0.6 * radius, y + 0.55 * radius))}px at ${f1(x)}px 0.0px`;
  return `circle ${f1(radius)}px at ${f1(x)}px ${f1(y)}px`;
}

/** The style texts of the light, edge and grain layers for the current state. */
export function spotlightPaint(st: SpotlightState, s: SpotlightSettings): SpotlightPaint {
  const R = s.size * (1 + 0.2 * st.swell);
  // Opacity rises by up to 70 % with the swell, hence the cap at 1 on both products.
  const F = 1 + 0.7 * st.swell;
  const shape = gradientShape(s.shape, R, st.x, st.y);
  const edgeShape = gradientShape(s.shape, 0.6 * R, st.x, s.shape === 'beam' ? 0 : st.y);
  return {
    light: `radial-gradient(${shape}, ${spotlightStops(s.color, s.softness).join(', ')})`,
    lightOpacity: Math.min(1, st.presence * s.intensity * F),
    edge: `radial-gradient(${edgeShape}, ${spotlightStops(s.color, 1).join(', ')})`,
    edgeOpacity: Math.min(1, st.presence * s.borderGlow * F),
    grainOpacity: s.grain > 0 ? st.presence * s.grain : 0,
    grainMask: s.grain > 0 ? `radial-gradient(${shape}, #000 0%, transparent 100%)` : 'none',
  };
}
