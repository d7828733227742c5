/*
 * Drives the light frame by frame with a fixed step and a fixed random source, then checks where
 * it stands and what it paints. The settle helper normalizes the options and repeats stepSpotlight
 * until it reports that no further frame is needed, so a test sees the resting state and the
 * frames spent. Paint tests skip the motion and hand spotlightPaint a state written by hand.
 * Pointer positions are in window coordinates while focus and the resulting state are in card
 * coordinates.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSpotlight, type SpotlightOptions } from './spotlightModel';
import { createSpotlightState, pointerPresence, type SpotlightInput, spotlightPaint, stepSpotlight } from './spotlightMotion';

/**
 * The offset of 100 on both axes makes a mixed-up coordinate system visible: the window point
 * (250, 150) is (150, 50) on the card.
 */
const rect = { left: 100, top: 100, width: 300, height: 200 };
const input = (over: Partial<SpotlightInput> = {}): SpotlightInput => ({ rect, pointer: null, focus: null, reduced: false, ...over });

/** Runs frames until the light sleeps; answers how many it took. */
function settle(options: SpotlightOptions, inp: SpotlightInput, st = createSpotlightState(() => 0)) {
  // The state passed in is changed in place and returned, so runs can be chained. The cap of 2000
  // ends the loop for a light that stays awake, and tests then see frames equal to 2000.
  const s = normalizeSpotlight(options);
  let frames = 0;
  while (stepSpotlight(st, s, inp, 1 / 60) && frames < 2000) frames++;
  return { st, frames, s };
}

describe('pointer presence', () => {
  // At 40 px outside with proximity 80 the result is (1 - 40/80)² = 0.25. A pointer exactly on the
  // edge counts as inside, even with a proximity or a size of 0.
  it.each([
    [80, 150, 100, 1],
    [80, -40, 100, 0.25],
    [80, 340, 100, 0.25],
    [80, -80, 100, 0],
    [0, -1, 100, 0],
    [0, 0, 0, 1],
  ])('with proximity %s a pointer at (%s, %s) gives %s', (proximity, x, y, presence) => {
    expect(pointerPresence(x, y, 300, 200, proximity)).toBeCloseTo(presence, 9);
  });
});

describe('spotlight step', () => {
  it('follows the pointer over the card, then sleeps', () => {
    const { st, frames } = settle({}, input({ pointer: { x: 250, y: 150 } }));
    // Exact equality holds because presence snaps to its goal once it is close enough.
    expect(st.presence).toBe(1);
    expect(st.x).toBeCloseTo(150, 0);
    expect(st.y).toBeCloseTo(50, 0);
    expect(frames).toBeGreaterThan(5);
    expect(frames).toBeLessThan(2000);
  });

  it('jumps straight to the pointer and does not swell when pressed under reduced motion', () => {
    const st = createSpotlightState(() => 0);
    st.pressed = true;
    const s = normalizeSpotlight({});
    const more = stepSpotlight(st, s, input({ pointer: { x: 120, y: 130 }, reduced: true }), 1 / 60);
    expect([st.x, st.y, st.presence, st.swell]).toEqual([20, 30, 1, 0]);
    expect(more).toBe(false);
  });

  it('swells while pressed with flare on', () => {
    const st = createSpotlightState(() => 0);
    st.pressed = true;
    const { st: pressed } = settle({}, input({ pointer: { x: 150, y: 150 } }), st);
    expect(pressed.swell).toBe(1);
    // Full swell widens the default size of 240 by a fifth, to 288.
    expect(spotlightPaint(pressed, normalizeSpotlight({})).light).toContain('circle 288.0px');
  });

  it('moves to the centre of a focused control, ahead of the pointer', () => {
    // This pointer is about 141 px from the card's corner, beyond the proximity of 80, so it would
    // give presence 0 without the focus.
    const { st } = settle({}, input({ pointer: { x: 0, y: 0 }, focus: { x: 40, y: 60 } }));
    expect(st.x).toBeCloseTo(40, 0);
    expect(st.y).toBeCloseTo(60, 0);
    expect(st.presence).toBe(1);
  });

  it('lets the light fade out where it stood when the pointer leaves', () => {
    const { st } = settle({}, input({ pointer: { x: 250, y: 150 } }));
    // Without pointer or focus the goal is the light's own position, so only presence changes.
    const { st: after } = settle({}, input(), st);
    expect(after.presence).toBe(0);
    expect(after.x).toBeCloseTo(150, 0);
  });

  it('wanders with ambient on while on screen, never asleep, and stands still under reduced motion', () => {
    const s = normalizeSpotlight({ ambient: true });
    const st = createSpotlightState(() => 0);
    for (let i = 0; i < 120; i++) expect(stepSpotlight(st, s, input(), 1 / 60)).toBe(true);
    expect(st.presence).toBeCloseTo(0.6, 2);
    // The number is copied because settle returns the same object, and comparing that object's
    // clock with itself would prove nothing.
    const clock = st.clock;
    const { st: still } = settle({ ambient: true }, input({ reduced: true }), st);
    expect(still.clock).toBe(clock);
    // Off screen the wandering stops counting as a reason for another frame, so the light fades
    // and sleeps.
    st.visible = false;
    const { frames } = settle({ ambient: true }, input(), st);
    expect(frames).toBeLessThan(2000);
  });
});

describe('spotlight paint', () => {
  const st = { x: 12.34, y: 56.78, presence: 0.5, swell: 0, clock: 0, pressed: false, visible: true };

  it('writes a circle at the light with one decimal and opacities from presence', () => {
    const p = spotlightPaint(st, normalizeSpotlight({ intensity: 0.4, borderGlow: 0.6 }));
    expect(p.light.startsWith('radial-gradient(circle 240.0px at 12.3px 56.8px, ')).toBe(true);
    // The edge glow uses 0.6 of the light's radius: 0.6 × 240 = 144.
    expect(p.edge.startsWith('radial-gradient(circle 144.0px at 12.3px 56.8px, ')).toBe(true);
    expect(p.lightOpacity).toBeCloseTo(0.2, 9);
    expect(p.edgeOpacity).toBeCloseTo(0.3, 9);
    expect([p.grainOpacity, p.grainMask]).toEqual([0, 'none']);
  });

  it('hangs a beam from the top edge, the edge glow as if the light stood on it', () => {
    const p = spotlightPaint(st, normalizeSpotlight({ shape: 'beam', grain: 0.5 }));
    expect(p.light.startsWith(`radial-gradient(ellipse 132.0px ${(56.78 + 132).toFixed(1)}px at 12.3px 0.0px, `)).toBe(true);
    // The edge radius is 144, so the width is 0.55 × 144 = 79.2. With y taken as 0 the minimum
    // height 0.6 × 144 = 86.4 wins over 79.2.
    expect(p.edge.startsWith('radial-gradient(ellipse 79.2px 86.4px at 12.3px 0.0px, ')).toBe(true);
    expect(p.grainOpacity).toBe(0.25);
    expect(p.grainMask).toContain('#000 0%, transparent 100%');
  });
});
