/*
 * Checks the pure arithmetic behind the progress trail: the grid, the target level, the smoothed
 * level, the rest condition and the opacity of a square. Time, steps and random numbers are passed
 * in as arguments, so the expected values can be worked out by hand and no clock or canvas is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { followLevel, levelAtRest, squareAlpha, targetLevel, type TrailSquare, trailLayout } from './trailLayout';

const COLORS = ['#2f7d3e', '#3fae6d', '#5fd08a', '#9be15d'];
/**
 * Replaces the random source with a constant, which pins the scatter, phase, speed and colour of
 * each square at a chosen end of their ranges.
 */
const fixed = (v: number) => () => v;

describe('trail layout', () => {
  // A partly covered column or row still counts: 100 / 11 = 9.1 gives 10, while 110 / 11 gives
  // exactly 10. An empty area still gets one square.
  it.each([
    [100, 50, 11, 10, 5],
    [110, 44, 11, 10, 4],
    [1, 1, 11, 1, 1],
    [0, 0, 11, 1, 1],
  ])('%s × %s at pitch %s has %s columns and %s rows', (w, h, cell, cols, rows) => {
    const grid = trailLayout(w, h, cell, COLORS);
    expect([grid.cols, grid.rows]).toEqual([cols, rows]);
    expect(grid.squares).toHaveLength(cols * rows);
  });

  it('spreads the lighting levels from left to right with a scatter of 0.3', () => {
    // A square lights at 0.82 × fraction + 0.3 × random − 0.06. The first column (fraction 0)
    // therefore ranges from −0.06 to 0.24, and the last (fraction 1) from 0.76 to 1.06.
    const low = trailLayout(110, 11, 11, COLORS, fixed(0));
    const high = trailLayout(110, 11, 11, COLORS, fixed(0.999999));
    expect(low.squares[0].at).toBeCloseTo(-0.06, 9);
    expect(high.squares[0].at).toBeCloseTo(0.24, 5);
    expect(low.squares[9].at).toBeCloseTo(0.76, 9);
    expect(high.squares[9].at).toBeCloseTo(1.06, 5);
    expect(high.squares[9].color).toBe('#9be15d');
    expect(low.squares[0]).toMatchObject({ phase: 0, speed: 0.6, color: '#2f7d3e' });
  });

  it('gives a single column the fraction 0', () => {
    expect(trailLayout(1, 30, 11, COLORS, fixed(0.5)).squares.every((s) => Math.abs(s.at - 0.09) < 1e-9)).toBe(true);
  });
});

describe('trail level', () => {
  it('creeps towards 92 % without a known progress and never passes it', () => {
    expect(targetLevel(undefined, 70)).toBeCloseTo(1 - Math.exp(-1), 9);
    // The curve 1 − exp(−177 / 70) has just reached 0.92 here; from then on the cap holds the
    // level.
    expect(targetLevel(null, 177)).toBeCloseTo(0.92, 2);
    expect(targetLevel(undefined, 10_000)).toBe(0.92);
  });

  it.each([[-1, 0], [0.4, 0.4], [7, 1]])('clamps a known progress %s to %s', (p, level) => {
    expect(targetLevel(p, 999)).toBe(level);
  });

  it('sweeps smoothly over a couple of seconds when the progress jumps', () => {
    let shown = 0.2;
    const seen: number[] = [];
    for (let t = 0; t < 4; t += 0.033) {
      // Each call covers a share of the remaining distance, 1 − exp(−0.033 / 0.7) ≈ 4.6 %, so the
      // first step goes from 0.2 to about 0.232.
      shown = followLevel(shown, 0.9, 0.033);
      seen.push(shown);
    }
    expect(seen[0]).toBeLessThan(0.25);
    // After 0.7 s about 63 % of the way, after 2 s over 94 %.
    expect(seen[Math.round(0.7 / 0.033) - 1]).toBeCloseTo(0.2 + 0.7 * (1 - Math.exp(-1)), 1);
    expect(seen[Math.round(2 / 0.033) - 1]).toBeGreaterThan(0.2 + 0.7 * 0.94);
  });
});

describe('a level at rest', () => {
  it.each([
    ['a known progress reached', 0.5, 0.5, 0.49995, true],
    ['a known progress still on its way', 0.5, 0.5, 0.49, false],
    ['progress 0 from the start', 0, 0, 0, true],
    ['an unknown progress still creeping, however close', undefined, 0.3, 0.3, false],
    ['an unknown progress stopped at 92 %', undefined, 0.92, 0.91995, true],
  ] as const)('%s: %s', (_case, progress, target, shown, rests) => {
    // The tolerance is 0.0001: 0.49995 is 0.00005 short of 0.5 and rests, 0.49 does not. Without a
    // known progress, equality is not enough; the target must also have reached 0.92.
    expect(levelAtRest(progress, target, shown)).toBe(rests);
  });
});

describe('square opacity', () => {
  const sq = (at: number): TrailSquare => ({ col: 0, row: 0, at, phase: 0, speed: 1, color: '#fff' });

  it('shows squares lit below the level, fading in over 12 % of progress', () => {
    // With progress 0, a square that lights at -0.03 shows at a quarter.
    expect(squareAlpha(sq(-0.03), 0, 0, true)).toBeCloseTo(0.25 * 0.8, 9);
    expect(squareAlpha(sq(0.5), 1, 0, true)).toBe(0.8);
    // Halfway through the fade: (1 − 0.94) / 0.12 = 0.5, times the steady 0.8 used under reduced
    // motion.
    expect(squareAlpha(sq(0.94), 1, 0, true)).toBeCloseTo(0.5 * 0.8, 9);
    // The comparison is strict, so a square whose level is exactly reached is still dark.
    expect(squareAlpha(sq(1), 1, 0, true)).toBe(0);
    expect(squareAlpha(sq(1.05), 1, 0, false)).toBe(0);
  });

  it('pulses between 0.45 and 1 unless the system asks for reduced motion', () => {
    // Times 0 to 9.9 cover more than one full sine period of 2π at speed 1, so both extremes are
    // met. The square lights at 0 and the level is 1, so its fade is complete and only the pulse
    // varies.
    const values = Array.from({ length: 100 }, (_, i) => squareAlpha(sq(0), 1, i * 0.1, false));
    expect(Math.min(...values)).toBeCloseTo(0.45, 2);
    expect(Math.max(...values)).toBeCloseTo(1, 2);
    const still = Array.from({ length: 100 }, (_, i) => squareAlpha(sq(0), 1, i * 0.1, true));
    expect(new Set(still)).toEqual(new Set([0.8]));
  });
});
