/*
 * Draws onto a fake canvas context and checks the recorded calls instead of pixels. The frame
 * helper builds settings, path and state, runs the motion to full speed, lets a test adjust the
 * state and then draws exactly once. Counting strokes and fills shows how many trail pieces and
 * head glows appeared, and the blending and line width noted with each call show how they were
 * drawn.
 */
import { describe, expect, it } from 'vitest';
import { borderPath } from './borderPath';
import { drawStarBorder } from './starBorderDraw';
import { addPulse, advanceStarBorder, createStarBorderState } from './starBorderMotion';
import { normalizeStarBorder, type StarBorderOptions } from './starBorderSettings';
import { trailPieceCount } from './starTrail';

/** A 2D context that records what is drawn: calls by name, and the blending in force at each stroke. */
function recorder() {
  const calls: { name: string; args: unknown[]; blend: string; width: number }[] = [];
  const state: Record<string, unknown> = { globalCompositeOperation: 'source-over' };
  const gradient = { addColorStop() {} };
  const ctx = new Proxy(state, {
    // Properties that were assigned are read back; any other name is taken for a method and yields
    // a function that logs its call.
    get(target, key: string) {
      if (key === 'canvas') return { width: 400, height: 200 };
      if (key in target) return target[key];
      return (...args: unknown[]) => {
        // Blending and width are copied at the moment of the call, since the drawing code changes
        // them between strokes.
        calls.push({ name: key, args, blend: String(target.globalCompositeOperation), width: Number(target.lineWidth) });
        return key.startsWith('create') ? gradient : undefined;
      };
    },
    // Must return true, because a proxy that reports a failed assignment makes strict-mode code
    // throw.
    set(target, key: string, value) { target[key] = value; return true; },
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls, count: (name: string) => calls.filter((c) => c.name === name).length };
}

function frame(options: StarBorderOptions, size = { width: 200, height: 50 }, prepare?: (st: ReturnType<typeof createStarBorderState>) => void) {
  const s = normalizeStarBorder(options);
  // The path follows the middle of the border: a 200 × 50 button with thickness 2 gives 198 × 48,
  // with the radius reduced by 1.
  const path = borderPath(size.width - s.thickness, size.height - s.thickness, s.radius - s.thickness / 2);
  const st = createStarBorderState(s);
  // 180 steps of 1/60 s are three seconds of motion; the constant random source keeps the counts
  // repeatable.
  for (let i = 0; i < 180; i++) advanceStarBorder(st, s, path, 1 / 60, false, () => 0.5);
  // Runs after the warm-up, so a pulse or boost set here is drawn fresh rather than already faded.
  prepare?.(st);
  const rec = recorder();
  drawStarBorder({ ctx: rec.ctx, st, s, path, head: [255, 255, 255], tail: [155, 225, 93], ...size, ratio: 2 });
  return { rec, st, s, path };
}

describe('drawing the star border', () => {
  it('draws one trail of 2 × N strokes per star at full speed, N from the distance covered', () => {
    const { rec, st, s, path } = frame({ duration: 4, trailLength: 0.3 });
    // Speed times 0.3 × 4 s gives the distance covered in 1.2 seconds; the smallest of the three
    // lengths counts, so a trail cannot overrun its share of the border.
    const trail = Math.min(Math.abs(st.motion) * s.trailLength * s.duration, 0.92 * path.total, 0.6 * path.total);
    expect(rec.count('stroke')).toBe(2 * trailPieceCount(trail));
    // One glow per head.
    expect(rec.count('fill')).toBe(1);
  });

  it('draws nothing for an element narrower than 2 pixels', () => {
    // The canvas is still cleared before the early exit, so an older picture does not remain.
    const { rec } = frame({}, { width: 1, height: 40 });
    expect(rec.calls.map((c) => c.name)).toEqual(['setTransform', 'clearRect']);
  });

  it.each([['dark', 'lighter'], ['light', 'source-over']])('blends the %s theme as %s', (theme, blend) => {
    const { rec } = frame({ theme });
    const strokes = rec.calls.filter((c) => c.name === 'stroke');
    expect(strokes.length).toBeGreaterThan(0);
    // A set with a single entry shows that no stroke used another blending.
    expect(new Set(strokes.map((c) => c.blend))).toEqual(new Set([blend]));
  });

  it('shows no star while hidden in reveal mode', () => {
    // Nothing sets hovered here, so the star stays hidden through the whole warm-up.
    const { rec } = frame({ hover: 'reveal' });
    expect(rec.count('stroke')).toBe(0);
    expect(rec.count('fill')).toBe(0);
  });

  it('outlines the whole border and sends two lights after a press', () => {
    const { rec, path } = frame({ stars: 2 }, undefined, (st) => addPulse(st, normalizeStarBorder({}), 30));
    const outline = rec.calls.find((c) => c.name === 'roundRect');
    // The origin already lies on the centre line, so the outline starts at 0, 0 and takes the
    // path's own size.
    expect(outline?.args).toEqual([0, 0, path.w, path.h, path.r]);
    // Two stars and two pulse lights, each with a head glow.
    expect(rec.count('fill')).toBe(4);
  });

  // With a glow of 0.6 the width is 2 + 1.2 = 3.2; a full boost adds 0.4 to the glow and gives 4.
  it.each([
    ['a press', 'lap', 2 + 2 * 0.6],
    ['a hover that brightens', 'brighten', 2 + 2 * (0.6 + 0.4)],
  ])('outlines the border after %s with a width of thickness plus twice the glow in force', (_what, hover, width) => {
    const { rec } = frame({ hover, thickness: 2 }, undefined, (st) => {
      st.hovered = true;
      if (hover === 'brighten') st.boost = 1;
      else addPulse(st, normalizeStarBorder({}), 30);
    });
    const i = rec.calls.findIndex((c) => c.name === 'roundRect');
    // Without this check a missing outline would give index -1, and slice(-1) would quietly search
    // the last call instead.
    expect(i).toBeGreaterThan(-1);
    expect(rec.calls.slice(i).find((c) => c.name === 'stroke')?.width).toBeCloseTo(width, 9);
  });

  it("puts the border's top-left on the centre line, 48 pixels into the canvas", () => {
    const { rec } = frame({ thickness: 2 });
    const transforms = rec.calls.filter((c) => c.name === 'setTransform').map((c) => c.args);
    // The first transform belongs to clearing, the second to drawing. The 48 px overhang plus half
    // the thickness of 2 makes 49, and the pixel ratio of 2 turns that into 98.
    expect(transforms[1]).toEqual([2, 0, 0, 2, (48 + 1) * 2, (48 + 1) * 2]);
  });
});
