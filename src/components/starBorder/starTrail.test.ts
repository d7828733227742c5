/*
 * Checks how a trail is cut into fading pieces and how a CSS colour becomes three numbers. The
 * trail cases call trailPieces directly and compare the count, opacity, colour and rounding of
 * what comes back. The colour cases hand parseColor a small object with only a fillStyle accessor,
 * so no real canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { trailPieceCount, trailPieces } from './starTrail';
import { parseColor } from './starColors';

const RED = [255, 0, 0] as const;
const BLUE = [0, 0, 255] as const;

describe('trail pieces', () => {
  // The count is half the length rounded up, held between 2 and 90: 3 px gives ceil(1.5) = 2, 179
  // px gives ceil(89.5) = 90, and 5000 px stops at 90.
  it.each([[0.5, 2], [3, 2], [10, 5], [179, 90], [5000, 90]])('a trail %s px long is cut into %s pieces', (len, n) => {
    expect(trailPieceCount(len)).toBe(n);
    expect(trailPieces(len, 1, RED, BLUE, false, true)).toHaveLength(n);
  });

  it.each([[0.49, 1], [10, 0], [10, -1]])('draws nothing for length %s at strength %s', (len, strength) => {
    expect(trailPieces(len, strength, RED, BLUE, false, true)).toEqual([]);
  });

  it('fades from the head colour at full weight towards the trail colour, rounding only the first piece', () => {
    const pieces = trailPieces(8, 0.5, RED, BLUE, false, true);
    expect(pieces.map((p) => p.rounded)).toEqual([true, false, false, false]);
    // Weights 7/8, 5/8, 3/8, 1/8: opacity w² × strength.
    expect(pieces.map((p) => p.opacity)).toEqual([0.3828125, 0.1953125, 0.0703125, 0.0078125]);
    expect(pieces[0].color[0]).toBeCloseTo(255 * 7 / 8, 6);
    expect(pieces[3].color[2]).toBeCloseTo(255 * 7 / 8, 6);
    expect(pieces[3].to).toBe(8);
  });

  it('makes the head white-hot in the dark theme only', () => {
    // Head and tail are the same red, so any green can only come from the white mix. For the first
    // piece that is about 255 × 0.65 × (7/8)^6 ≈ 74.
    const dark = trailPieces(8, 1, RED, RED, true, false);
    const light = trailPieces(8, 1, RED, RED, false, false);
    expect(dark[0].color[1]).toBeGreaterThan(50);
    expect(light[0].color[1]).toBe(0);
  });
});

describe('parseColor', () => {
  /** A stand-in for the canvas's normalisation: knows a few colours, keeps its value for others. */
  function context() {
    let value = '#000000';
    const known: Record<string, string> = { '#fff': '#ffffff', 'red': '#ff0000', 'rgba(10, 20, 30, 0.5)': 'rgba(10, 20, 30, 0.5)' };
    return {
      get fillStyle() { return value; },
      set fillStyle(v: string) { if (v in known) value = known[v]; else if (/^#[0-9a-f]{6}$/.test(v)) value = v; },
    };
  }

  it.each([
    ['#fff', [255, 255, 255]],
    ['red', [255, 0, 0]],
    ['rgba(10, 20, 30, 0.5)', [10, 20, 30]],
    ['no-such-colour', [0, 0, 0]],
  ])('reads %s as %j', (color, rgb) => {
    const ctx = context();
    // Leaves an old colour in the context: without the reset to black, the unknown name would read
    // as 18, 52, 86.
    ctx.fillStyle = '#123456';
    expect(parseColor(ctx as unknown as CanvasRenderingContext2D, color)).toEqual(rgb);
  });

  it('counts every colour as white without a drawing context', () => {
    expect(parseColor(null, '#000000')).toEqual([255, 255, 255]);
  });
});
