/** Colours as red, green and blue numbers, read the way the canvas understands them. */
export type Rgb = readonly [number, number, number];

export const WHITE: Rgb = [255, 255, 255];

/**
 * Lets a 2D context normalise any CSS colour. The context keeps its previous
 * value for a colour it cannot parse, so it is reset to black first: an
 * unknown colour counts as black. Without a context every colour is white.
 */
export function parseColor(ctx: Pick<CanvasRenderingContext2D, 'fillStyle'> | null, color: string): Rgb {
  if (!ctx) return WHITE;
  ctx.fillStyle = '#000000';
  ctx.fillStyle = color;
  const v = String(ctx.fillStyle);
  if (v.startsWith('#')) {
    const hex = v.slice(1, 7);
    return [parseInt(hex.slice(0, 2), 16) || 0, parseInt(hex.slice(2, 4), 16) || 0, parseInt(hex.slice(4, 6), 16) || 0];
  }
  const n = (v.match(/-?\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0];
}

export function mixRgb(a: Rgb, b: Rgb, f: number): Rgb {
  return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f];
}

export function rgba(c: Rgb, alpha: number): string {
  const a = Math.min(1, Math.max(0, alpha));
  return `rgba(${Math.round(c[0])},${Math.round(c[1])},${Math.round(c[2])},${Number(a.toFixed(4))})`;
}
