/*
 * Checks the geometry on a few rectangles small enough to work out by hand. Most cases use 200 ×
 * 60 with radius 10: sides of 180 and 40 and corners of 5π each, starting at (10, 0) and running
 * clockwise. The two lookups are also tested against each other, since nearestDistance must
 * recover the distance that pointAt was given.
 */
import { describe, expect, it } from 'vitest';
import { borderPath, nearestDistance, pointAt } from './borderPath';

/**
 * Answers a boolean, so that two acceptable results can be joined with ||.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;

describe('borderPath', () => {
  it('measures a rounded rectangle: straight sides plus one full circle of corners', () => {
    const p = borderPath(200, 60, 10);
    expect(p.total).toBeCloseTo(2 * 180 + 2 * 40 + 2 * Math.PI * 10, 9);
    expect(p.segments.map((s) => s.kind)).toEqual(['side', 'arc', 'side', 'arc', 'side', 'arc', 'side', 'arc']);
  });

  it('limits the corners to half the shorter side, so a radius of 999 makes a pill', () => {
    const p = borderPath(120, 40, 999);
    // The radius is limited to min(999, 60, 20) = 20, which leaves 40 - 2 × 20 = 0 for the short
    // sides.
    expect(p.r).toBe(20);
    // The short sides vanish but stay in the list with length 0.
    expect(p.segments[2].length).toBe(0);
    // Keeping empty segments means an index names the same side or corner for any size.
    expect(p.segments[6].length).toBe(0);
    expect(p.total).toBeCloseTo(2 * 80 + 2 * Math.PI * 20, 9);
  });

  it('keeps zero-length corners of a square-cornered border and skips them', () => {
    const p = borderPath(100, 50, -4);
    expect(p.r).toBe(0);
    expect(p.total).toBe(300);
    expect(pointAt(p, 100)).toMatchObject({ x: 100, y: 0 });
    // The top side uses up 100, the empty corner is passed over and the remaining 25 run down the
    // right side.
    expect(pointAt(p, 125)).toMatchObject({ x: 100, y: 25, nx: 1, ny: 0 });
  });
});

describe('pointAt', () => {
  const p = borderPath(200, 60, 10);
  const q = p.total;

  // Each distance adds up what lies before the point: the right side's middle is 180 for the top,
  // 5π for one corner and 20 for half the side.
  it.each([
    ['start of the top side', 0, 10, 0, 0, -1],
    ['middle of the top side', 90, 100, 0, 0, -1],
    ['middle of the right side', 180 + 5 * Math.PI + 20, 200, 30, 1, 0],
    ['middle of the bottom side', 180 + 10 * Math.PI + 40 + 90, 100, 60, 0, 1],
    ['middle of the left side', 360 + 15 * Math.PI + 40 + 20, 0, 30, -1, 0],
  ])('%s', (_name, d, x, y, nx, ny) => {
    const pt = pointAt(p, d);
    expect(pt.x).toBeCloseTo(x, 9);
    expect(pt.y).toBeCloseTo(y, 9);
    expect(pt.nx).toBeCloseTo(nx, 9);
    expect(pt.ny).toBeCloseTo(ny, 9);
  });

  it('runs clockwise on screen: halfway round the top-right corner points up and right', () => {
    // 2.5π is half of the 5π corner, an angle of -45°, so both parts of the normal have the size
    // √½.
    const pt = pointAt(p, 180 + 2.5 * Math.PI);
    expect(pt.nx).toBeCloseTo(Math.SQRT1_2, 9);
    expect(pt.ny).toBeCloseTo(-Math.SQRT1_2, 9);
    expect(pt.x).toBeCloseTo(190 + 10 * Math.SQRT1_2, 9);
  });

  it('wraps distances beyond the length and below zero', () => {
    expect(pointAt(p, 50 + 3 * q)).toEqual(pointAt(p, 50));
    const back = pointAt(p, -20);
    const fwd = pointAt(p, q - 20);
    expect(back.x).toBeCloseTo(fwd.x, 9);
    expect(back.y).toBeCloseTo(fwd.y, 9);
  });
});

describe('nearestDistance', () => {
  const p = borderPath(200, 60, 10);

  it('finds the distance of every point on the path again', () => {
    // The uneven step lands on sides and corners alike.
    for (let d = 0; d < p.total; d += 7.3) {
      const pt = pointAt(p, d);
      // Start and end are the same point, so a distance near the end may come back a whole lap
      // lower.
      expect(near(nearestDistance(p, pt.x, pt.y), d) || near(nearestDistance(p, pt.x, pt.y) + p.total, d)).toBe(true);
    }
  });

  // In the last row the whole length is 440 + 20π, and the middle of the final corner lies 2.5π
  // before its end.
  it.each([
    ['above the top side', 60, -30, 50],
    ['inside near the top', 60, 5, 50],
    ['right of the right side', 260, 30, 180 + 5 * Math.PI + 20],
    ['beyond the top-left corner', -30, -30, 360 + 80 + 20 * Math.PI - 2.5 * Math.PI],
  ])('a point %s goes to the nearest path point', (_name, x, y, d) => {
    expect(nearestDistance(p, x, y)).toBeCloseTo(d, 6);
  });

  it('places a point near a corner\'s far end on the following side, not back at the corner\'s start', () => {
    // Just below the top-right corner, on the right side's line.
    const d = nearestDistance(p, 200, 12);
    expect(d).toBeCloseTo(180 + 5 * Math.PI + 2, 6);
  });
});
