/** The spotlight card's themes, settings and the gradient of its light. */

export type SpotlightTheme = 'dark' | 'light';
export type SpotlightShape = 'circle' | 'beam';

export interface SpotlightThemeColors {
  surface: string;
  border: string;
  shadow: string;
  light: string;
  fill: number;
  edge: number;
}

export const spotlightThemes: Record<SpotlightTheme, SpotlightThemeColors> = {
  dark: {
    surface: '#111111', border: 'rgba(255, 255, 255, 0.08)', shadow: '0 24px 48px -24px rgba(0, 0, 0, 0.6)',
    light: '#ffffff', fill: 1, edge: 1,
  },
  light: {
    surface: '#ffffff', border: 'rgba(24, 24, 27, 0.1)',
    shadow: '0 1px 2px rgba(24, 24, 27, 0.04), 0 18px 40px -20px rgba(24, 24, 27, 0.16)',
    light: '#18181b', fill: 0.28, edge: 0.7,
  },
};

export interface SpotlightOptions {
  spotlightColor?: string;
  intensity?: number;
  spotlightSize?: number;
  softness?: number;
  shape?: string;
  borderGlow?: number;
  proximity?: number;
  smoothing?: number;
  ambient?: boolean;
  flare?: boolean;
  grain?: number;
  theme?: string;
}

export interface SpotlightSettings {
  color: string;
  /** Opacity of the light at full presence, the theme's fill factor applied. */
  intensity: number;
  size: number;
  softness: number;
  shape: SpotlightShape;
  /** Opacity of the edge glow at full presence, the theme's edge factor applied. */
  borderGlow: number;
  proximity: number;
  smoothing: number;
  ambient: boolean;
  flare: boolean;
  grain: number;
  theme: SpotlightTheme;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const num = (v: number | undefined, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export function normalizeSpotlight(o: SpotlightOptions): SpotlightSettings {
  const theme: SpotlightTheme = o.theme === 'light' ? 'light' : 'dark';
  const t = spotlightThemes[theme];
  return {
    color: o.spotlightColor ?? t.light,
    intensity: clamp01(num(o.intensity, 0.15)) * t.fill,
    size: Math.max(20, num(o.spotlightSize, 240)),
    softness: clamp01(num(o.softness, 0.7)),
    shape: o.shape === 'beam' ? 'beam' : 'circle',
    borderGlow: clamp01(num(o.borderGlow, 0.6)) * t.edge,
    proximity: Math.max(0, num(o.proximity, 80)),
    smoothing: clamp01(num(o.smoothing, 0.3)),
    ambient: o.ambient === true,
    flare: o.flare !== false,
    grain: clamp01(num(o.grain, 0)),
    theme,
  };
}

const pct = (v: number) => `${(v * 100).toFixed(2)}%`;

/**
 * The colour stops of the light's radial gradient: a hard-edged disc at
 * softness 0, a bell-shaped falloff that still reaches 0 at the rim at 1.
 */
export function spotlightStops(color: string, softness: number): string[] {
  const n = clamp01(Number.isFinite(softness) ? softness : 0);
  const r0 = (1 - n) ** 1.5 * 0.85;
  const stops = [`${color} 0.00%`];
  for (let s = 0; s <= 14; s++) {
    const c = s / 14;
    const p = r0 + (1 - r0) * c;
    const u = 1 - c * c * (3 - 2 * c);
    const d = Math.exp(-4.6 * c * c) * (1 - c ** 6);
    const opacity = u + (d - u) * n;
    stops.push(`color-mix(in srgb, ${color} ${pct(opacity)}, transparent) ${pct(p)}`);
  }
  return stops;
}
