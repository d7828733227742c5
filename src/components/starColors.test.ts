import { describe, expect, it } from 'vitest';
import { parseColor } from './starColors';

/** A context that, like a canvas, normalises the colours it knows and keeps its old value for any other. */
function context(known: Record<string, string>) {
  let value = '#000000';
  return {
    get fillStyle() { return value; },
    set fillStyle(v: string) { if (Object.prototype.hasOwnProperty.call(known, v)) value = known[v]; },
  } as Pick<CanvasRenderingContext2D, 'fillStyle'>;
}

const KNOWN = {
  '#000000': '#000000',
  '#2fa8ff': '#2fa8ff',
  white: '#ffffff',
  '#9BE15D': '#9be15d',
  'rgba(255,255,255,0.55)': 'rgba(255, 255, 255, 0.55)',
  'hsl(0 0% 50% / 0.2)': 'rgba(128, 128, 128, 0.2)',
};

describe('parseColor', () => {
  it.each([
    ['#2fa8ff', [47, 168, 255]],
    ['white', [255, 255, 255]],
    ['#9BE15D', [155, 225, 93]],
    ['rgba(255,255,255,0.55)', [255, 255, 255]],
    ['hsl(0 0% 50% / 0.2)', [128, 128, 128]],
    ['no colour at all', [0, 0, 0]],
  ])('reads %j as %j', (color, rgb) => {
    const ctx = context(KNOWN);
    // A colour set before must not leak into one the context does not understand.
    ctx.fillStyle = 'white';
    expect(parseColor(ctx, color)).toEqual(rgb);
  });

  it('counts every colour as white without a drawing context', () => {
    expect(parseColor(null, '#2fa8ff')).toEqual([255, 255, 255]);
  });
});
