/*
 * Checks the crystal's geometry through its text output: how many sides are drawn per angle, how a
 * facet's corners are ordered, how light falls across the sides, and how corners shrink towards
 * the centroid. Point lists are parsed back into numbers where positions matter.
 */
import { describe, expect, it } from 'vitest';
import { gemFacets, girdlePoint, pointList, shrink } from './gemFacets';

const parse = (list: string) => list.split(' ').map((p) => p.split(',').map(Number));

describe('gemFacets', () => {
  it('never draws more than three sides over a whole turn', () => {
    // Half-degree steps land exactly on the edge-on angles, at every 120th step, so the lower
    // bound of two is really reached.
    for (let i = 0; i < 720; i++) {
      const n = gemFacets((i / 720) * 2 * Math.PI).length;
      expect(n).toBeGreaterThanOrEqual(2);
      expect(n).toBeLessThanOrEqual(3);
    }
  });

  it('leaves out a side seen edge-on, so only two are drawn for that moment', () => {
    // Side 0's centre angle is angle + 30°; at angle 60° it points exactly sideways (cos 90° = 0).
    expect(gemFacets(Math.PI / 3)).toHaveLength(2);
    // Turned by half a side, one side faces the viewer squarely and its two neighbours show too.
    expect(gemFacets(-Math.PI / 6)).toHaveLength(3);
  });

  it('builds each facet from the apexes and two neighbouring girdle points', () => {
    // At angle 0 side 0 is centred on 30° and faces the viewer, so it comes first; its first
    // girdle point is (30, 65).
    const [first] = gemFacets(0);
    const top = parse(first.top);
    expect(top[0]).toEqual([30, 0]);
    const [cx, cy] = girdlePoint(0);
    expect(top[1]).toEqual([Number(cx.toFixed(2)), Number(cy.toFixed(2))]);
    expect(parse(first.bottom)[2]).toEqual([30, 120]);
    // Every coordinate is written with two decimals.
    expect(first.top).toMatch(/^\d+\.\d{2},\d+\.\d{2}( \d+\.\d{2},\d+\.\d{2}){2}$/);
  });

  it('lights the sides turned to the viewer\'s left most', () => {
    const facets = gemFacets(-Math.PI / 6);
    // Entries 1 and 2 are the girdle points; entry 0 is the apex, at x = 30 for every side, and
    // tells nothing about position.
    const centreX = (f: { top: string }) => (parse(f.top)[1][0] + parse(f.top)[2][0]) / 2;
    const left = facets.reduce((a, b) => (centreX(a) < centreX(b) ? a : b));
    const right = facets.reduce((a, b) => (centreX(a) > centreX(b) ? a : b));
    // The side centred on -60° gets light of about 0.97 and a rim of 0.98; the one on +60° gets
    // about 0.41 and 0.65.
    expect(left.rimOpacity).toBeGreaterThan(right.rimOpacity);
    expect(left.topFill).not.toBe(right.topFill);
  });

  it('draws an unknown tone in green', () => {
    expect(gemFacets(0.4, 'ultraviolet')).toEqual(gemFacets(0.4, 'green'));
    expect(gemFacets(0.4, 'blue')).not.toEqual(gemFacets(0.4, 'green'));
  });
});

describe('shrink', () => {
  it('moves each corner 30 % of the way to the centroid', () => {
    // The centroid is (10, 10), so the corner at x = 30 moves to 30 - 20 × 0.3 = 24.
    const out = shrink([[0, 0], [30, 0], [0, 30]], 0.3);
    expect(pointList(out)).toBe('3.00,3.00 24.00,3.00 3.00,24.00');
  });
});
