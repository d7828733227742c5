/** The star border's themes and the normalisation of its settings. */

export type StarTheme = 'dark' | 'light';
/**
 * On hover or visible focus, lap adds one extra turn, brighten raises the glow, and reveal shows
 * stars that are otherwise hidden. With none the stars do not react.
 */
export type HoverMode = 'lap' | 'brighten' | 'reveal' | 'none';

/**
 * Defaults for the colour settings: surface fills the background, text the label, track the
 * border, and light the stars and, through them, their trails.
 */
export interface StarBorderThemeColors {
  surface: string;
  text: string;
  track: string;
  light: string;
}

export const starBorderThemes: Record<StarTheme, StarBorderThemeColors> = {
  dark: { surface: '#0c0c0f', text: '#fafafa', track: 'rgba(255, 255, 255, 0.1)', light: '#ffffff' },
  light: { surface: '#ffffff', text: '#18181b', track: 'rgba(24, 24, 27, 0.12)', light: '#18181b' },
};

/**
 * Direction, hover and theme are plain strings here because any value is accepted;
 * normalizeStarBorder turns unknown ones into defaults.
 */
export interface StarBorderOptions {
  color?: string;
  trailColor?: string;
  duration?: number;
  thickness?: number;
  radius?: number;
  trailLength?: number;
  stars?: number;
  glow?: number;
  sparkle?: boolean;
  direction?: string;
  hover?: string;
  clickPulse?: boolean;
  theme?: string;
  backgroundColor?: string;
  textColor?: string;
  borderColor?: string;
}

/**
 * Other code relies on the ranges set by normalizeStarBorder: duration and stars are used as
 * divisors and must stay above zero.
 */
export interface StarBorderSettings {
  color: string;
  trailColor: string;
  duration: number;
  thickness: number;
  radius: number;
  trailLength: number;
  stars: number;
  glow: number;
  sparkle: boolean;
  /** +1 clockwise, -1 counterclockwise. */
  direction: 1 | -1;
  hover: HoverMode;
  clickPulse: boolean;
  theme: StarTheme;
  backgroundColor: string;
  textColor: string;
  borderColor: string;
}

const HOVER_MODES: readonly HoverMode[] = ['lap', 'brighten', 'reveal', 'none'];

/**
 * Missing values, NaN and both infinities give the fallback. Zero and negative numbers pass
 * through and are left to the caller's limits.
 */
function num(v: number | undefined, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Each number gets its default first and its limits second, so a trailLength of 3 becomes 1 but a
 * missing one 0.3. The trail follows the resolved star colour, so setting color alone changes
 * both. Colour strings are passed on unchecked.
 */
export function normalizeStarBorder(o: StarBorderOptions): StarBorderSettings {
  const theme: StarTheme = o.theme === 'light' ? 'light' : 'dark';
  const colors = starBorderThemes[theme];
  const color = o.color ?? colors.light;
  return {
    color,
    trailColor: o.trailColor ?? color,
    duration: Math.max(0.3, num(o.duration, 4)),
    thickness: Math.max(0.5, num(o.thickness, 1)),
    radius: Math.max(0, num(o.radius, 12)),
    trailLength: clamp(num(o.trailLength, 0.3), 0, 1),
    stars: clamp(Math.round(num(o.stars, 1)), 1, 6),
    glow: clamp(num(o.glow, 0.6), 0, 1),
    sparkle: o.sparkle === true,
    direction: o.direction === 'counterclockwise' ? -1 : 1,
    hover: HOVER_MODES.includes(o.hover as HoverMode) ? (o.hover as HoverMode) : 'lap',
    clickPulse: o.clickPulse !== false,
    theme,
    backgroundColor: o.backgroundColor ?? colors.surface,
    textColor: o.textColor ?? colors.text,
    borderColor: o.borderColor ?? colors.track,
  };
}
