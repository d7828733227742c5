/** The crystal's colour families: three shades for the facets and one glow for the halo. */

export type Rgb = readonly [number, number, number];

export interface GemTone {
  dark: Rgb;
  mid: Rgb;
  light: Rgb;
  glow: string;
}

export const gemTones: Record<string, GemTone> = {
  green: { dark: [8, 70, 8], mid: [52, 196, 24], light: [214, 255, 120], glow: 'rgba(90,235,60,0.8)' },
  blue: { dark: [4, 40, 120], mid: [20, 140, 255], light: [190, 238, 255], glow: 'rgba(60,170,255,0.8)' },
  yellow: { dark: [110, 70, 0], mid: [245, 190, 20], light: [255, 246, 175], glow: 'rgba(250,200,40,0.8)' },
  pink: { dark: [120, 10, 60], mid: [245, 70, 150], light: [255, 206, 230], glow: 'rgba(250,90,170,0.75)' },
  purple: { dark: [50, 15, 110], mid: [150, 80, 240], light: [226, 206, 255], glow: 'rgba(160,100,255,0.75)' },
  orange: { dark: [120, 40, 0], mid: [255, 130, 30], light: [255, 222, 172], glow: 'rgba(255,140,40,0.8)' },
  red: { dark: [110, 8, 12], mid: [232, 40, 48], light: [255, 196, 190], glow: 'rgba(255,60,60,0.8)' },
};

/** Unknown names fall back to green, the product's own colour. */
export function gemTone(name: string | undefined): GemTone {
  return (name !== undefined && Object.prototype.hasOwnProperty.call(gemTones, name)) ? gemTones[name] : gemTones.green;
}

function mix(from: Rgb, to: Rgb, f: number): string {
  const c = from.map((v, i) => Math.round(v + (to[i] - v) * f));
  return `rgb(${c[0]},${c[1]},${c[2]})`;
}

/** A shade of the tone: 0 is its darkest, 0.5 its mid colour, 1 its lightest. */
export function toneColor(tone: string | GemTone, level: number): string {
  const t = typeof tone === 'string' ? gemTone(tone) : tone;
  const l = Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0));
  return l < 0.5 ? mix(t.dark, t.mid, l / 0.5) : mix(t.mid, t.light, (l - 0.5) / 0.5);
}
