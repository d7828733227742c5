/**
 * Geometry of the six-sided crystal in a 60 × 120 drawing space (y down).
 * Only the sides turned towards the viewer are returned, in side order, so
 * the emblem draws them back to front without sorting.
 */
import { gemTone, toneColor } from './gemTones';

export type Point = readonly [number, number];

export const TOP_APEX: Point = [30, 0];
export const BOTTOM_APEX: Point = [30, 120];
export const SILHOUETTE = '30,0 55.5,60 30,120 4.5,60';
const SIDES = 6;
const SIDE_ANGLE = (2 * Math.PI) / SIDES;

export interface GemFacet {
  top: string;
  bottom: string;
  topFill: string;
  bottomFill: string;
  topInner: string;
  topInnerFill: string;
  bottomInner: string;
  bottomInnerFill: string;
  band: string;
  bandOpacity: number;
  edges: string;
  edgeOpacity: number;
  rim: string;
  rimOpacity: number;
}

/** The point of the girdle ellipse (the crystal seen slightly from above) at angle a. */
export function girdlePoint(a: number): Point {
  return [30 + 25.5 * Math.sin(a), 60 + 5 * Math.cos(a)];
}

/** Moves every corner a share of the way towards the triangle's centroid. */
export function shrink(tri: readonly Point[], by: number): Point[] {
  const cx = (tri[0][0] + tri[1][0] + tri[2][0]) / 3;
  const cy = (tri[0][1] + tri[1][1] + tri[2][1]) / 3;
  return tri.map(([x, y]) => [x + (cx - x) * by, y + (cy - y) * by] as Point);
}

function towards(from: Point, to: Point, share: number): Point {
  return [from[0] + (to[0] - from[0]) * share, from[1] + (to[1] - from[1]) * share];
}

const pair = ([x, y]: Point) => `${x.toFixed(2)},${y.toFixed(2)}`;

/** Two decimals per coordinate, "x,y" pairs separated by spaces. */
export function pointList(points: readonly Point[]): string {
  return points.map(pair).join(' ');
}

/** An SVG path through the points, closed when asked. */
function pathThrough(points: readonly Point[], closed: boolean): string {
  const steps = points.map((p, i) => (i ? 'L' : 'M') + pair(p)).join(' ');
  return closed ? `${steps} Z` : steps;
}

export function gemFacets(angle: number, toneName?: string): GemFacet[] {
  const tone = gemTone(toneName);
  const facets: GemFacet[] = [];
  for (let k = 0; k < SIDES; k++) {
    const a = angle + k * SIDE_ANGLE;
    const b = a + SIDE_ANGLE;
    const s = a + SIDE_ANGLE / 2;
    const facing = Math.cos(s);
    if (!(facing > 0.001)) continue;
    const c = girdlePoint(a);
    const u = girdlePoint(b);
    const light = 0.5 + 0.5 * Math.cos(s + 0.7);
    const top: Point[] = [TOP_APEX, c, u];
    const bottom: Point[] = [c, u, BOTTOM_APEX];
    const topInner = shrink(top, 0.3);
    const bottomInner = shrink(bottom, 0.3);
    facets.push({
      top: pointList(top),
      bottom: pointList(bottom),
      topFill: toneColor(tone, 0.42 + 0.58 * light),
      bottomFill: toneColor(tone, 0.12 + 0.5 * light),
      topInner: pointList(topInner),
      topInnerFill: toneColor(tone, 0.22 + 0.45 * (1 - light)),
      bottomInner: pointList(bottomInner),
      bottomInnerFill: toneColor(tone, 0.45 + 0.5 * light),
      band: pointList([c, u, towards(u, BOTTOM_APEX, 0.12), towards(c, BOTTOM_APEX, 0.12)]),
      bandOpacity: 0.12 + 0.3 * light,
      edges: [pathThrough([TOP_APEX, c, BOTTOM_APEX], false), pathThrough(topInner, true), pathThrough(bottomInner, true)].join(' '),
      edgeOpacity: (0.18 + 0.32 * light) * Math.min(1, 3 * facing),
      rim: pathThrough([c, u], false),
      rimOpacity: 0.4 + 0.6 * light,
    });
  }
  return facets;
}
