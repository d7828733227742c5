import type { CSSProperties } from 'react';
import '@fontsource/paytone-one/400.css';
import { ensureStyleSheet } from '../dom/styleSheet';

export interface BrandWordProps {
  /** Font size in pixels. */
  size?: number;
  style?: CSSProperties;
}

const CSS = `
@keyframes brandFlow { from { background-position: 0% 50%; } to { background-position: 250% 50%; } }
.brand-word {
  font-family: "Paytone One", "Segoe UI", sans-serif;
  font-weight: 400;
  letter-spacing: -0.01em;
  line-height: 1.1;
  white-space: nowrap;
  background-image: linear-gradient(90deg, #3ddc84 0%, #ffffff 20%, #7df0b0 40%, #ffffff 60%, #3ddc84 80%, #ffffff 100%);
  background-size: 250% 100%;
  -webkit-background-clip: text;
  background-clip: text;
  color: transparent;
  -webkit-text-fill-color: transparent;
  animation: brandFlow 6s linear infinite;
}
@media (prefers-reduced-motion: reduce) { .brand-word { animation: none; } }
`;

/**
 * The shadows under the word. Text shadows would paint over letters filled by a
 * clipped background, so they are drop shadows: the two sharp ones stack into
 * a blue extrusion below the letters.
 */
export function brandShadow(size: number): string {
  const n = Math.max(1, size / 15);
  return `drop-shadow(0 ${n}px 0 #1c5fd4) drop-shadow(0 ${n}px 0 #0f3f9e) drop-shadow(0 ${3 * n}px ${5 * n}px rgba(0,0,0,0.35))`;
}

/** The product's name as a word mark with green and white bands flowing through it. */
export function BrandWord({ size = 30, style }: BrandWordProps) {
  ensureStyleSheet('brand-word-style', CSS);
  return (
    <span className="brand-word" style={{ display: 'inline-block', fontSize: size, filter: brandShadow(size), ...style }}>
      Hollowmere
    </span>
  );
}
