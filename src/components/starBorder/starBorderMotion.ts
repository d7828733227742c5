/**
 * The star border's animation state and its advance by one frame, free of any
 * drawing so the motion can be checked on its own.
 */
import { type BorderPath, nearestDistance, pointAt, wrap } from './borderPath';
import type { StarBorderSettings } from './starBorderSettings';

export interface Pulse {
  origin: number;
  age: number;
}

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  age: number;
  life: number;
  size: number;
  seed: number;
}

export interface StarBorderState {
  /** Distance of the first star along the path. */
  phase: number;
  velocity: number;
  /** Current speed including a lap in progress. */
  motion: number;
  /** Seconds into an extra lap, or -1 when none runs. */
  lap: number;
  time: number;
  reveal: number;
  boost: number;
  flash: number;
  emit: number;
  hovered: boolean;
  focused: boolean;
  visible: boolean;
  pulses: Pulse[];
  particles: Particle[];
}

export const LAP_S = 0.9;
export const PULSE_LIFE_S = 0.65;
export const MAX_PULSES = 4;
export const MAX_PARTICLES = 48;
const SETTLED = 0.002;

export function createStarBorderState(s: StarBorderSettings): StarBorderState {
  return {
    phase: 0, velocity: 0, motion: 0, lap: -1, time: 0,
    reveal: s.hover === 'reveal' ? 0 : 1, boost: 0, flash: 0, emit: 0,
    hovered: false, focused: false, visible: true, pulses: [], particles: [],
  };
}

export const clampDt = (dt: number) => Math.min(0.05, Math.max(0.001, dt));

/** Moves a level towards its target with a rising and a falling time constant. */
export function easeTowards(value: number, target: number, dt: number, tauUp: number, tauDown = tauUp): number {
  const tau = target > value ? tauUp : tauDown;
  return value + (target - value) * (1 - Math.exp(-dt / tau));
}

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (2 - 2 * t) ** 3 / 2;
}

const engaged = (st: StarBorderState) => st.hovered || st.focused;
export const revealTarget = (st: StarBorderState, s: StarBorderSettings) => (s.hover === 'reveal' && !engaged(st) ? 0 : 1);
export const boostTarget = (st: StarBorderState, s: StarBorderSettings) => (s.hover === 'brighten' && engaged(st) ? 1 : 0);
export const targetVelocity = (s: StarBorderSettings, total: number, reduced: boolean) => (reduced ? 0 : (s.direction * total) / s.duration);

export type Random = () => number;
const between = (rnd: Random, lo: number, hi: number) => lo + (hi - lo) * rnd();

function throwParticle(st: StarBorderState, s: StarBorderSettings, path: BorderPath, rnd: Random): void {
  if (st.particles.length > MAX_PARTICLES) return;
  const star = Math.floor(rnd() * s.stars) % s.stars;
  const p = pointAt(path, st.phase + (star * path.total) / s.stars);
  const out = between(rnd, 3, 13);
  const side = between(rnd, -4, 4) - 0.04 * st.motion;
  const offset = between(rnd, -1, 2);
  // The tangent in the path's own (clockwise) direction.
  const tx = -p.ny;
  const ty = p.nx;
  st.particles.push({
    x: p.x + p.nx * offset,
    y: p.y + p.ny * offset,
    vx: p.nx * out + tx * side,
    vy: p.ny * out + ty * side,
    age: 0,
    life: between(rnd, 0.35, 0.85),
    size: between(rnd, 0.45, 1.15),
    seed: rnd() * Math.PI * 2,
  });
}

/** Advances the state by dt seconds (already clamped) on the given path. */
export function advanceStarBorder(st: StarBorderState, s: StarBorderSettings, path: BorderPath, dt: number, reduced: boolean, rnd: Random = Math.random): void {
  st.time += dt;
  const total = path.total;
  st.reveal = easeTowards(st.reveal, revealTarget(st, s), dt, 0.16, 0.45);
  st.boost = easeTowards(st.boost, boostTarget(st, s), dt, 0.18, 0.5);
  st.velocity = easeTowards(st.velocity, targetVelocity(s, total, reduced), dt, 0.45);
  st.flash *= Math.exp(-dt / 0.22);

  let share = 0;
  if (st.lap >= 0) {
    const next = Math.min(LAP_S, st.lap + dt);
    share = (easeInOutCubic(next / LAP_S) - easeInOutCubic(st.lap / LAP_S)) * total * s.direction;
    st.lap = next >= LAP_S ? -1 : next;
  }
  st.motion = st.velocity + share / dt;
  st.phase = wrap(st.phase + st.velocity * dt + share, total);

  if (s.sparkle && !reduced && st.reveal > 0.05) {
    const rel = Math.abs(st.motion) / Math.max(1, total / s.duration);
    st.emit += dt * (2 + 6 * Math.min(2, rel)) * s.stars;
    while (st.emit >= 1) {
      st.emit -= 1;
      throwParticle(st, s, path, rnd);
    }
  }

  const decay = Math.exp(-2.2 * dt);
  for (const p of st.particles) {
    p.age += dt;
    p.x += p.vx * dt;
    p.y += p.vy * dt;
    p.vx *= decay;
    p.vy *= decay;
  }
  st.particles = st.particles.filter((p) => p.age < p.life);
  for (const p of st.pulses) p.age += dt;
  st.pulses = st.pulses.filter((p) => p.age < PULSE_LIFE_S);
}

/** Whether the button needs another frame: it sleeps when nothing moves or settles. */
export function starBorderWantsFrame(st: StarBorderState, s: StarBorderSettings, total: number, reduced: boolean): boolean {
  if (!st.visible) return false;
  const rt = revealTarget(st, s);
  const tv = targetVelocity(s, total, reduced);
  // The speed is no level: stars that cannot be seen may gather speed without frames.
  const settling = Math.abs(st.reveal - rt) > SETTLED || Math.abs(st.boost - boostTarget(st, s)) > SETTLED
    || st.flash > 0.01 || st.pulses.length > 0 || st.particles.length > 0;
  const moving = Math.abs(st.motion) > 0.05 || tv !== 0 || st.lap >= 0;
  const seen = st.reveal > 0.002 || rt > st.reveal;
  return settling || (moving && seen) || st.hovered;
}

export function addPulse(st: StarBorderState, s: StarBorderSettings, origin: number): void {
  if (!s.clickPulse) return;
  st.pulses.push({ origin, age: 0 });
  while (st.pulses.length > MAX_PULSES) st.pulses.shift();
  st.flash = 1;
}

/** The border's own coordinates of a point given in the element's pixels. */
const onPath = (path: BorderPath, s: StarBorderSettings, x: number, y: number) => nearestDistance(path, x - s.thickness / 2, y - s.thickness / 2);

export function pointerEnter(st: StarBorderState, s: StarBorderSettings, path: BorderPath, x: number, y: number, reduced: boolean): void {
  st.hovered = true;
  if (s.hover === 'reveal' && st.reveal < 0.15) {
    st.phase = onPath(path, s, x, y);
    st.velocity = 0;
    st.motion = 0;
  }
  if (s.hover === 'lap' && st.lap < 0 && !reduced) st.lap = 0;
}

export function pointerPress(st: StarBorderState, s: StarBorderSettings, path: BorderPath, x: number, y: number): void {
  addPulse(st, s, onPath(path, s, x, y));
}

export function focusChange(st: StarBorderState, s: StarBorderSettings, focused: boolean, reduced: boolean): void {
  const fresh = focused && !st.focused;
  st.focused = focused;
  if (fresh && s.hover === 'lap' && st.lap < 0 && !reduced) st.lap = 0;
}
