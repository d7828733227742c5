/**
 * The centre line of a rounded-rectangle border as a closed path that runs
 * clockwise on screen (y down), starting at the end of the top-left corner.
 * Stars, trails and press pulses are placed on it by distance.
 */

export interface Side {
  kind: 'side';
  x: number;
  y: number;
  dx: number;
  dy: number;
  length: number;
}

export interface Arc {
  kind: 'arc';
  cx: number;
  cy: number;
  start: number;
  length: number;
}

export type Segment = Side | Arc;

export interface BorderPath {
  w: number;
  h: number;
  r: number;
  total: number;
  segments: Segment[];
}

export interface PathPoint {
  x: number;
  y: number;
  nx: number;
  ny: number;
}

const QUARTER = Math.PI / 2;

export function borderPath(w: number, h: number, radius: number): BorderPath {
  const r = Math.min(Math.max(0, radius), w / 2, h / 2);
  const sw = Math.max(0, w - 2 * r);
  const sh = Math.max(0, h - 2 * r);
  const arc = r * QUARTER;
  const segments: Segment[] = [
    { kind: 'side', x: r, y: 0, dx: 1, dy: 0, length: sw },
    { kind: 'arc', cx: w - r, cy: r, start: -QUARTER, length: arc },
    { kind: 'side', x: w, y: r, dx: 0, dy: 1, length: sh },
    { kind: 'arc', cx: w - r, cy: h - r, start: 0, length: arc },
    { kind: 'side', x: w - r, y: h, dx: -1, dy: 0, length: sw },
    { kind: 'arc', cx: r, cy: h - r, start: QUARTER, length: arc },
    { kind: 'side', x: 0, y: h - r, dx: 0, dy: -1, length: sh },
    { kind: 'arc', cx: r, cy: r, start: Math.PI, length: arc },
  ];
  return { w, h, r, total: 2 * sw + 2 * sh + 4 * arc, segments };
}

/** A true modulo, so negative distances wrap backwards. */
export function wrap(d: number, total: number): number {
  if (!(total > 0)) return 0;
  const m = d % total;
  return m < 0 ? m + total : m;
}

function onSegment(seg: Segment, d: number, r: number): PathPoint {
  if (seg.kind === 'side') {
    return { x: seg.x + seg.dx * d, y: seg.y + seg.dy * d, nx: seg.dy, ny: 0 - seg.dx };
  }
  const angle = seg.start + d / r;
  const nx = Math.cos(angle);
  const ny = Math.sin(angle);
  return { x: seg.cx + nx * r, y: seg.cy + ny * r, nx, ny };
}

/** The point at a distance along the path and the outward normal there. */
export function pointAt(path: BorderPath, distance: number): PathPoint {
  let rest = wrap(distance, path.total);
  let lastReal: Segment | null = null;
  for (const seg of path.segments) {
    if (seg.length === 0) continue;
    lastReal = seg;
    if (seg.length >= rest) return onSegment(seg, rest, path.r);
    rest -= seg.length;
  }
  // Only rounding leaves a remainder here; it belongs at the very end.
  return lastReal ? onSegment(lastReal, lastReal.length, path.r) : { x: 0, y: 0, nx: 0, ny: -1 };
}

/** Distance along one segment of the segment point nearest to (x, y). */
function nearestOn(seg: Segment, x: number, y: number, r: number): number {
  if (seg.kind === 'side') {
    const t = (x - seg.x) * seg.dx + (y - seg.y) * seg.dy;
    return Math.min(seg.length, Math.max(0, t));
  }
  let a = Math.atan2(y - seg.cy, x - seg.cx) - seg.start;
  a = wrap(a, 2 * Math.PI);
  if (a > QUARTER) a = a <= 1.25 * Math.PI ? QUARTER : 0;
  return a * r;
}

/** The distance along the path of the path point nearest to (x, y). */
export function nearestDistance(path: BorderPath, x: number, y: number): number {
  let before = 0;
  let best = Infinity;
  let result = 0;
  for (const seg of path.segments) {
    if (seg.length > 0) {
      const along = nearestOn(seg, x, y, path.r);
      const p = onSegment(seg, along, path.r);
      const d = Math.hypot(p.x - x, p.y - y);
      if (d < best) {
        best = d;
        result = before + along;
      }
    }
    before += seg.length;
  }
  return result;
}
