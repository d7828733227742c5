/** Paints one frame of the star border onto its canvas. */
import { type BorderPath, pointAt } from './borderPath';
import { PULSE_LIFE_S, type StarBorderState } from './starBorderMotion';
import type { StarBorderSettings } from './starBorderSettings';
import { mixRgb, type Rgb, rgba, WHITE } from './starColors';
import { trailPieces } from './starTrail';

/** How far the canvas reaches beyond the element on every side. */
export const CANVAS_MARGIN = 48;

/**
 * The width and height are the element's size in its own pixels, and ratio is the number of canvas
 * pixels per such pixel. The path is inset by half the line thickness, so it is smaller than width
 * by height.
 */
export interface StarPaint {
  ctx: CanvasRenderingContext2D;
  st: StarBorderState;
  s: StarBorderSettings;
  path: BorderPath;
  head: Rgb;
  tail: Rgb;
  width: number;
  height: number;
  ratio: number;
}

/**
 * The glow here already has the hover boost added, so the helpers below use it instead of the
 * plain setting.
 */
interface Look {
  dark: boolean;
  glow: number;
}

/**
 * Draws a trail that starts at the path distance from and runs backwards against dir. With from
 * 100 and dir 1, a piece ending at 10 reaches distance 90; with dir -1 it reaches 110. Piece j
 * lies between points j and j + 1.
 */
function strokeTrail(p: StarPaint, look: Look, from: number, length: number, dir: number, strength: number, rounded: boolean): void {
  const { ctx, s, path } = p;
  const pieces = trailPieces(length, strength, p.head, p.tail, look.dark, rounded);
  if (!pieces.length) return;
  // Neighbouring pieces share their ends, so each point along the trail is found once.
  const points = [pointAt(path, from), ...pieces.map((piece) => pointAt(path, from - dir * piece.to))];
  // The soft glow of every piece first, then the cores: two line widths per trail instead of two per piece.
  // Additive blending makes the order irrelevant in the dark theme; in the light one the faint glows hardly differ.
  const glowShare = (look.dark ? 0.2 : 0.1) * look.glow;
  for (const [width, share] of [[2 + 6 * look.glow, glowShare], [s.thickness, 1]] as const) {
    ctx.lineWidth = width;
    pieces.forEach((piece, j) => {
      // A butt end stops at the shared point, while a round one reaches half a line width past it.
      ctx.lineCap = piece.rounded ? 'round' : 'butt';
      ctx.beginPath();
      ctx.moveTo(points[j].x, points[j].y);
      ctx.lineTo(points[j + 1].x, points[j + 1].y);
      ctx.strokeStyle = rgba(piece.color, piece.opacity * share);
      ctx.stroke();
    });
  }
}

type Stops = readonly (readonly [number, string])[];

/**
 * The disc has the same radius as the gradient, so callers end their stops with opacity 0 to avoid
 * a visible rim.
 */
function fillRadial(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number, stops: Stops): void {
  const g = ctx.createRadialGradient(x, y, 0, x, y, radius);
  for (const [at, color] of stops) g.addColorStop(at, color);
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.fill();
}

/**
 * Paints a wide halo and, with sparkle on, a small core and a cross of two rays. The scale changes
 * the length of the rays and nothing else.
 */
function headGlow(p: StarPaint, look: Look, at: number, strength: number, scale: number): void {
  // Written as a negation so that NaN is turned away along with zero and negative strengths.
  if (!(strength > 0)) return;
  const { ctx, s } = p;
  const { x, y } = pointAt(p.path, at);
  const radius = (12 + 40 * look.glow) * (look.dark ? 1 : 0.6);
  const A = (look.dark ? 0.4 : 0.08) * look.glow * strength;
  fillRadial(ctx, x, y, radius, [[0, rgba(p.head, A)], [0.2, rgba(p.head, 0.4 * A)], [0.5, rgba(p.head, 0.1 * A)], [1, rgba(p.head, 0)]]);
  if (!s.sparkle) return;

  const core = 2.2 * (1 + 0.6 * s.thickness) * (look.dark ? 1 : 0.85);
  const coreStops: Stops = look.dark
    ? [[0, rgba(WHITE, strength)], [0.4, rgba(mixRgb(p.head, WHITE, 0.5), 0.9 * strength)], [1, rgba(p.head, 0)]]
    : [[0, rgba(p.head, strength)], [0.3, rgba(p.head, 0.9 * strength)], [0.55, rgba(p.head, 0.12 * strength)], [1, rgba(p.head, 0)]];
  fillRadial(ctx, x, y, core, coreStops);

  // Half the length of a ray: glow 0.6 and thickness 1 give 3 + 2.4 + 1.5 = 6.9 pixels before
  // scaling.
  const half = (3 + 4 * look.glow + 1.5 * s.thickness) * scale;
  const bright = look.dark ? WHITE : p.head;
  ctx.lineWidth = look.dark ? 1 : 0.75;
  ctx.lineCap = 'butt';
  for (const [dx, dy] of [[1, 0], [0, 1]] as const) {
    const line = ctx.createLinearGradient(x - dx * half, y - dy * half, x + dx * half, y + dy * half);
    line.addColorStop(0, rgba(bright, 0));
    line.addColorStop(0.5, rgba(bright, 0.95 * strength));
    line.addColorStop(1, rgba(bright, 0));
    ctx.strokeStyle = line;
    ctx.beginPath();
    ctx.moveTo(x - dx * half, y - dy * half);
    ctx.lineTo(x + dx * half, y + dy * half);
    ctx.stroke();
  }
}

/**
 * Reads the state without changing it, so the caller must advance it first. The layers go from
 * back to front: outline, trails, pulses, star heads, particles.
 */
export function drawStarBorder(p: StarPaint): void {
  const { ctx, st, s, path } = p;
  const dark = s.theme === 'dark';
  const look: Look = { dark, glow: st.boost > 0.001 ? Math.min(1.5, s.glow + 0.4 * st.boost) : s.glow };
  // The context keeps its transform and blending from the last frame; both are reset so that
  // clearRect covers the whole canvas. Clearing comes before the size check, so an element that
  // collapsed leaves no old picture behind.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  if (p.width < 2 || p.height < 2) return;
  // Moves the origin to the path's corner, half a line width inside the element. With thickness 1
  // and ratio 2 this is 48.5 * 2 = 97 canvas pixels.
  const offset = (CANVAS_MARGIN + s.thickness / 2) * p.ratio;
  ctx.setTransform(p.ratio, 0, 0, p.ratio, offset, offset);
  ctx.globalCompositeOperation = dark ? 'lighter' : 'source-over';

  const total = path.total;
  const spacing = total / s.stars;
  const B = st.reveal * (1 + 0.4 * st.boost + 0.6 * st.flash);
  // At cruising speed the product is trailLength times the whole path, and a lap in progress
  // stretches it. The caps keep a trail short of the next star and, with a single star, within 60%
  // of the path.
  const trailLen = Math.min(Math.abs(st.motion) * s.trailLength * s.duration, 0.92 * spacing, 0.6 * total);
  const dir = st.motion < 0 ? -1 : 1;

  const outline = st.flash * (dark ? 0.32 : 0.18) + st.boost * st.reveal * (dark ? 0.12 : 0.07);
  if (outline > 0.005) {
    ctx.strokeStyle = rgba(p.head, outline);
    ctx.lineWidth = s.thickness + 2 * look.glow;
    ctx.beginPath();
    ctx.roundRect(0, 0, path.w, path.h, Math.max(0, path.r));
    ctx.stroke();
  }

  // Rises from 0 to 1 as the stars slow below 60% of cruising speed, so a star at rest has a halo
  // in place of its trail. With a path of 400 and a duration of 4, the limit is 60, and a motion
  // of 30 gives 0.5.
  const H = Math.min(1, Math.max(0, 1 - Math.abs(st.motion) / Math.max(1, (0.6 * total) / s.duration))) * Math.min(1, B);
  const haloLen = (10 + 14 * look.glow + 2 * s.thickness) * H;
  for (let i = 0; i < s.stars; i++) {
    const at = st.phase + i * spacing;
    strokeTrail(p, look, at, trailLen, dir, Math.min(1, B), true);
    if (H > 0.01) {
      strokeTrail(p, look, at, haloLen, 1, H, false);
      strokeTrail(p, look, at, haloLen, -1, H, false);
    }
  }

  for (const pulse of st.pulses) {
    const fade = (1 - pulse.age / PULSE_LIFE_S) ** 2;
    // Eases out to half the path in 0.5 s: at 0.25 s the lights have covered 75% of that way. For
    // the rest of their life they stay at the far side and fade.
    const spread = (total / 2) * (1 - (1 - Math.min(1, pulse.age / 0.5)) ** 2);
    for (const side of [1, -1]) {
      const at = pulse.origin + side * spread;
      // The trail is never longer than the way travelled, so it does not reach back past the
      // origin.
      strokeTrail(p, look, at, Math.min(spread, 0.16 * total), side, fade, true);
      headGlow(p, look, at, 0.8 * fade, 0.8);
    }
  }

  for (let i = 0; i < s.stars; i++) {
    // Swings between 0.64 and 1, with an offset per star so that several stars do not twinkle in
    // step.
    const scale = 0.82 + 0.18 * Math.sin(6.1 * st.time + 2.3 * i) * Math.sin(2.7 * st.time + i);
    headGlow(p, look, st.phase + i * spacing, Math.min(1.3, B), scale);
  }

  const dotColor = dark ? mixRgb(p.tail, WHITE, 0.6) : p.head;
  for (const q of st.particles) {
    const left = 1 - q.age / q.life;
    // The sine term runs from -0.1 to 1, so alpha can dip below zero; the next check skips those
    // moments and the dot blinks.
    const alpha = left * (0.45 + 0.55 * Math.sin(20 * st.time + q.seed)) * st.reveal * (dark ? 0.9 : 0.35);
    if (alpha <= 0.01) continue;
    ctx.fillStyle = rgba(dotColor, alpha);
    ctx.beginPath();
    ctx.arc(q.x, q.y, q.size * (0.6 + 0.4 * left), 0, Math.PI * 2);
    ctx.fill();
  }
}
