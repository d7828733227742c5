/*
 * Checks the motion state without a canvas or a browser by stepping it at 60 frames a second on
 * one fixed path. The tests build normalised settings and a state, apply pointer, focus or press
 * calls, advance time, and then read the state or ask whether another frame is wanted. They cover
 * speed and laps, the sleep rules, reduced motion, press pulses and sparkle particles. Random
 * numbers are left at Math.random, so the particle test checks bounds and not exact counts.
 */
import { describe, expect, it } from 'vitest';
import { borderPath, pointAt } from './borderPath';
import {
  addPulse, advanceStarBorder, createStarBorderState, focusChange, MAX_PARTICLES, pointerEnter, pointerPress,
  type StarBorderState, starBorderWantsFrame,
} from './starBorderMotion';
import { normalizeStarBorder, type StarBorderOptions } from './starBorderSettings';

/**
 * Shared by all tests. With the default thickness of 1, element pixels lie 0.5 further along both
 * axes than path coordinates.
 */
const path = borderPath(200, 50, 12);

/**
 * Normalises the options itself, so a caller must pass the same ones the state was made with. The
 * settings are returned for the frame checks that follow.
 */
function run(st: StarBorderState, options: StarBorderOptions, seconds: number, reduced = false, rnd = Math.random) {
  const s = normalizeStarBorder(options);
  for (let t = 0; t < seconds; t += 1 / 60) advanceStarBorder(st, s, path, 1 / 60, reduced, rnd);
  return s;
}

function fresh(options: StarBorderOptions = {}) {
  return createStarBorderState(normalizeStarBorder(options));
}

describe('star motion', () => {
  // Speed closes in with a time constant of 0.45 s, so 5 s is about eleven of them and the
  // remaining gap is far below the 0.5 that this precision allows.
  it('runs one lap per duration once up to speed', () => {
    const st = fresh();
    run(st, { duration: 2 }, 5);
    expect(st.velocity).toBeCloseTo(path.total / 2, 0);
    const counter = fresh({ direction: 'counterclockwise' });
    run(counter, { duration: 2, direction: 'counterclockwise' }, 5);
    expect(counter.velocity).toBeCloseTo(-path.total / 2, 0);
  });

  // The target speed is zero and the state starts at rest, so the phase stays exactly 0. The last
  // check asks about the same state with motion allowed, where the target speed alone is reason
  // enough for a frame.
  it('stands still under reduced motion and then stops asking for frames', () => {
    const st = fresh();
    const s = run(st, {}, 2, true);
    expect(st.phase).toBe(0);
    expect(starBorderWantsFrame(st, s, path.total, true)).toBe(false);
    expect(starBorderWantsFrame(st, s, path.total, false)).toBe(true);
  });

  // Speed builds up even while the stars are hidden, so the three times cover a slow start, a
  // partial speed and full speed. None may keep the loop awake while reveal and its target are
  // both 0.
  it.each([0.05, 1, 8])('sleeps in reveal mode while nobody hovers, %s s after the start, whatever its speed', (seconds) => {
    const st = fresh({ hover: 'reveal' });
    const s = run(st, { hover: 'reveal' }, seconds);
    expect(starBorderWantsFrame(st, s, path.total, false)).toBe(false);
    pointerEnter(st, s, path, 0, 0, false);
    expect(starBorderWantsFrame(st, s, path.total, false)).toBe(true);
  });

  // Reveal falls with a time constant of 0.45 s. After 1 s about a tenth is left, so frames must
  // go on; after 3.5 s it is near 0.0004, under the 0.002 limit.
  it('sleeps in reveal mode once the stars have faded after the pointer left', () => {
    const st = fresh({ hover: 'reveal' });
    const s = normalizeStarBorder({ hover: 'reveal' });
    pointerEnter(st, s, path, 0, 0, false);
    run(st, { hover: 'reveal' }, 0.5);
    st.hovered = false;
    run(st, { hover: 'reveal' }, 1);
    expect(starBorderWantsFrame(st, s, path.total, false)).toBe(true);
    run(st, { hover: 'reveal' }, 2.5);
    expect(st.reveal).toBeLessThan(0.002);
    expect(starBorderWantsFrame(st, s, path.total, false)).toBe(false);
  });

  it('asks for no frames while off screen, whatever moves', () => {
    const st = fresh();
    const s = run(st, {}, 1);
    st.visible = false;
    expect(starBorderWantsFrame(st, s, path.total, false)).toBe(false);
  });

  // The eased shares of a lap add up to one full path. A second state without a lap runs
  // alongside, and subtracting its steps removes the ordinary travel. The 60 steps last 1 s,
  // enough for the 0.9 s lap to end.
  it('adds exactly one extra length of the path in a hover lap of 0.9 s', () => {
    const s = normalizeStarBorder({});
    const lapped = createStarBorderState(s);
    const plain = createStarBorderState(s);
    pointerEnter(lapped, s, path, 10, 10, false);
    expect(lapped.lap).toBe(0);
    let extra = 0;
    for (let i = 0; i < 60; i++) {
      const before = lapped.phase;
      const plainBefore = plain.phase;
      advanceStarBorder(lapped, s, path, 1 / 60, false);
      advanceStarBorder(plain, s, path, 1 / 60, false);
      // Undoes the wrap at the end of the path: on a path of 480, going from 470 to 5 gives (5 -
      // 470 + 480) % 480 = 15.
      const step = (lapped.phase - before + path.total) % path.total;
      const plainStep = (plain.phase - plainBefore + path.total) % path.total;
      extra += step - plainStep;
    }
    expect(lapped.lap).toBe(-1);
    expect(extra).toBeCloseTo(path.total, 6);
    expect(lapped.motion).toBeCloseTo(lapped.velocity, 6);
  });

  // The default hover mode is lap, so only the reduced flag holds the lap back. The second state
  // shows that the same focus call starts one without it.
  it('starts no hover or focus lap under reduced motion', () => {
    const s = normalizeStarBorder({});
    const st = createStarBorderState(s);
    pointerEnter(st, s, path, 10, 10, true);
    focusChange(st, s, true, true);
    expect(st.lap).toBe(-1);
    const focused = createStarBorderState(s);
    focusChange(focused, s, true, false);
    expect(focused.lap).toBe(0);
  });

  it('in reveal mode shows no star until the pointer enters, then shows it where the pointer came in', () => {
    const s = normalizeStarBorder({ hover: 'reveal' });
    const st = createStarBorderState(s);
    run(st, { hover: 'reveal' }, 1);
    expect(st.reveal).toBe(0);
    // Enter over the middle of the bottom edge.
    pointerEnter(st, s, path, 100, 50, false);
    // The element point (100, 50) becomes (99.5, 49.5) on the path, and the nearest border point
    // is straight below it at y 50.
    const at = pointAt(path, st.phase);
    expect(at.x).toBeCloseTo(99.5, 6);
    expect(at.y).toBeCloseTo(50, 6);
    expect(st.motion).toBe(0);
    run(st, { hover: 'reveal' }, 1);
    expect(st.reveal).toBeGreaterThan(0.99);
  });
});

describe('press pulses', () => {
  it('send two lights that meet on the far side after half a second', () => {
    const s = normalizeStarBorder({});
    const st = createStarBorderState(s);
    pointerPress(st, s, path, 100, 0);
    expect(st.pulses).toHaveLength(1);
    expect(st.flash).toBe(1);
    const origin = st.pulses[0].origin;
    expect(pointAt(path, origin).x).toBeCloseTo(99.5, 6);
    run(st, {}, 0.5);
    const age = st.pulses[0].age;
    // Repeats the spread formula of drawStarBorder, so a change to the one needs the same change
    // here.
    const spread = (path.total / 2) * (1 - (1 - Math.min(1, age / 0.5)) ** 2);
    expect(spread).toBeCloseTo(path.total / 2, 3);
    // Brings the age to about 0.7 s, past the pulse life of 0.65 s.
    run(st, {}, 0.2);
    expect(st.pulses).toHaveLength(0);
  });

  // The origins sent are 0, 10, 20, 30 and 40; the first is shifted out and the order of the rest
  // is kept.
  it('keep four at most: a fifth press drops the oldest', () => {
    const s = normalizeStarBorder({});
    const st = createStarBorderState(s);
    for (let i = 0; i < 5; i++) addPulse(st, s, i * 10);
    expect(st.pulses.map((p) => p.origin)).toEqual([10, 20, 30, 40]);
  });

  // Reduced motion does not stop a pulse, and 0.1 s is well within its life. With clickPulse off
  // the flash must stay 0 as well, since both are set in addPulse.
  it('are sent under reduced motion too, and not at all with clickPulse off', () => {
    const on = normalizeStarBorder({});
    const reduced = createStarBorderState(on);
    pointerPress(reduced, on, path, 0, 20);
    run(reduced, {}, 0.1, true);
    expect(reduced.pulses).toHaveLength(1);
    const off = normalizeStarBorder({ clickPulse: false });
    const quiet = createStarBorderState(off);
    pointerPress(quiet, off, path, 0, 20);
    expect(quiet.pulses).toHaveLength(0);
    expect(quiet.flash).toBe(0);
  });
});

describe('sparkle particles', () => {
  it('are thrown off the border while stars run, capped near 48', () => {
    const st = fresh({ sparkle: true, stars: 6 });
    let most = 0;
    const s = normalizeStarBorder({ sparkle: true, stars: 6 });
    for (let i = 0; i < 300; i++) {
      advanceStarBorder(st, s, path, 1 / 60, false);
      most = Math.max(most, st.particles.length);
    }
    expect(most).toBeGreaterThan(10);
    // The guard in throwParticle still lets one through at exactly 48, so 49 is the highest count
    // possible.
    expect(most).toBeLessThanOrEqual(MAX_PARTICLES + 1);
  });

  it('are never thrown under reduced motion', () => {
    const st = fresh({ sparkle: true });
    run(st, { sparkle: true }, 2, true);
    expect(st.particles).toHaveLength(0);
  });
});
