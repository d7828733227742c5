/*
 * Draws a flat four-facet diamond as inline SVG in the caller's colour, with white and black
 * overlays for shading. Two separate motions run on it: a CSS rule floats the whole span up and
 * down, while SVG animations inside flash a white copy of each facet in turn. Reduced motion
 * therefore has to be handled once for each.
 */
import { usePrefersReducedMotion } from '../motion/reducedMotion';
import { ensureStyleSheet } from '../dom/styleSheet';

export interface MarkerGemProps {
  /**
   * Used both as the polygon's fill and inside the drop-shadow filter, so it must be a colour text
   * valid in both places.
   */
  color: string;
  /** Height in pixels. */
  size?: number;
}

/**
 * The media query stops only the float; CSS animation rules have no hold over the SVG animate
 * elements.
 */
const CSS = `
@keyframes plumbobFloat { 0%, 100% { transform: translateY(-2px); } 50% { transform: translateY(2px); } }
.marker-gem { animation: plumbobFloat 2.4s ease-in-out infinite; }
@media (prefers-reduced-motion: reduce) { .marker-gem { animation: none; } }
`;

/** Facet outlines with the glint that flashes over each: peak opacity and start offset (s). */
const FACETS = [
  { points: '10,0 10,16 1,13', shade: '#fff', shadeOpacity: 0.28, peak: 0.45, begin: 0 },
  { points: '10,0 19,13 10,16', shade: '#000', shadeOpacity: 0.06, peak: 0.4, begin: 0.8 },
  { points: '1,13 10,16 10,32', shade: '#000', shadeOpacity: 0.16, peak: 0.25, begin: 0.3 },
  { points: '19,13 10,32 10,16', shade: '#000', shadeOpacity: 0.38, peak: 0.22, begin: 1.1 },
] as const;

/** The little floating diamond that marks a player's colour. */
export function MarkerGem({ color, size = 30 }: MarkerGemProps) {
  ensureStyleSheet('marker-gem-style', CSS);
  // Leaves out the animate elements when motion is reduced; the glint polygons then stay at their
  // base opacity of 0, so just the still shading shows.
  const reduced = usePrefersReducedMotion();
  return (
    <span
      className="marker-gem"
      aria-hidden="true"
      style={{ display: 'inline-block', width: 0.62 * size, height: size, filter: `drop-shadow(0 0 6px ${color})` }}
    >
      <svg viewBox="0 0 20 32" width="100%" height="100%" preserveAspectRatio="none" focusable="false" style={{ display: 'block' }}>
        <polygon points="10,0 19,13 10,32 1,13" fill={color} />
        {FACETS.map((f) => <polygon key={`s${f.points}`} points={f.points} fill={f.shade} opacity={f.shadeOpacity} />)}
        {FACETS.map((f) => (
          <polygon key={`g${f.points}`} points={f.points} fill="#fff" opacity={0}>
            {!reduced && (
              <animate attributeName="opacity" values={`0;${f.peak};0;0`} dur="3.2s" begin={`${f.begin}s`} repeatCount="indefinite" />
            )}
          </polygon>
        ))}
        <polyline points="1,13 10,16 19,13" fill="none" stroke="#fff" strokeOpacity={0.35} strokeWidth={0.6} />
      </svg>
    </span>
  );
}
