import type { CSSProperties } from 'react';
import '../../assets/fonts.css';
import { ensureStyleSheet } from '../dom/styleSheet';
import { BEAT_MS, stepOnBeat } from '../motion/beat';

export interface BrandWordProps {
  /** Font size in pixels. */
  size?: number;
  style?: CSSProperties;
}

/**
 * The word is drawn as three layers so that its endless flow costs the page
 * no painting. The element's own letters are invisible and only give the word
 * its size, its text and its place. Behind them, a copy of the letters with
 * the shadows under it, painted once. Over them, a strip of the gradient,
 * clipped to the letters by a mask, that the compositor slides along: moving
 * a layer is all a frame asks, where moving a background under three
 * drop-shadow filters repainted the word and its blurred shadow every frame.
 *
 * The strip is five words wide and holds the gradient twice, each copy 250 %
 * of the word, as the background would be tiled; sliding it by 75 % of its
 * width (3.75 words) in 6 s is the background moving from 0 % to 250 %. It
 * slides in even steps on the page's beat, so the word is drawn anew on the
 * same frames as the other animations and not on the frames between.
 */
const FLOW_S = 6;
const FLOW_STEPS = Math.round((FLOW_S * 1000) / BEAT_MS);
const CSS = `
@keyframes brandFlow { from { transform: translateX(0); } to { transform: translateX(-75%); } }
.brand-word {
  position: relative;
  isolation: isolate;
  font-family: "Paytone One", "Segoe UI", sans-serif;
  font-weight: 400;
  letter-spacing: -0.01em;
  line-height: 1.1;
  white-space: nowrap;
  color: transparent;
  -webkit-text-fill-color: transparent;
}
.brand-word::before {
  content: attr(data-text) / "";
  position: absolute;
  inset: 0;
  z-index: -1;
  color: #3ddc84;
  -webkit-text-fill-color: #3ddc84;
  filter: var(--brand-word-shadow);
}
.brand-word__fill {
  position: absolute;
  inset: 0;
  overflow: hidden;
  pointer-events: none;
}
.brand-word__flow {
  position: absolute;
  top: 0;
  bottom: 0;
  left: 0;
  width: 500%;
  background-image: linear-gradient(90deg, #3ddc84 0%, #ffffff 20%, #7df0b0 40%, #ffffff 60%, #3ddc84 80%, #ffffff 100%);
  background-size: 50% 100%;
  animation: brandFlow ${FLOW_S}s steps(${FLOW_STEPS}) infinite;
  will-change: transform;
}
@media (prefers-reduced-motion: reduce) { .brand-word__flow { animation: none; } }
`;

const WORD = 'Hollowmere';
const SVG = 'http://www.w3.org/2000/svg';
const MASKS_ID = 'brand-word-masks';

/**
 * The shadows under the word. Text shadows would paint over letters filled by a
 * clipped background, so they are drop shadows: the two sharp ones stack into
 * a blue extrusion below the letters.
 */
export function brandShadow(size: number): string {
  const n = Math.max(1, size / 15);
  return `drop-shadow(0 ${n}px 0 #1c5fd4) drop-shadow(0 ${n}px 0 #0f3f9e) drop-shadow(0 ${3 * n}px ${5 * n}px rgba(0,0,0,0.35))`;
}

export function brandMaskId(size: number): string {
  return `brand-word-mask-${String(size).replace(/[^0-9]/g, '_')}`;
}

/**
 * The letters as a mask, one per size, in one hidden drawing outside every
 * page, so that a heading's text stays the word alone. The text sits on the
 * middle of its line, as the element's own letters do whatever the font's
 * ascent and descent.
 */
function ensureMask(size: number): void {
  if (typeof document === 'undefined') return;
  const id = brandMaskId(size);
  if (document.getElementById(id)) return;
  let holder: Element | null = document.getElementById(MASKS_ID);
  if (!holder) {
    const made = document.createElementNS(SVG, 'svg');
    holder = made;
    made.id = MASKS_ID;
    made.setAttribute('aria-hidden', 'true');
    made.setAttribute('width', '0');
    made.setAttribute('height', '0');
    made.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden;pointer-events:none');
    document.body.appendChild(made);
  }
  const mask = document.createElementNS(SVG, 'mask');
  mask.id = id;
  // The letters in the masked element's own pixels, from its top-left corner.
  mask.setAttribute('maskContentUnits', 'userSpaceOnUse');
  const text = document.createElementNS(SVG, 'text');
  for (const [k, v] of Object.entries({ x: '0', y: String(0.55 * size), 'dominant-baseline': 'central', 'font-family': '"Paytone One", "Segoe UI", sans-serif', 'font-size': String(size), 'letter-spacing': String(-0.01 * size), fill: '#fff' })) text.setAttribute(k, v);
  text.textContent = WORD;
  mask.appendChild(text);
  holder.appendChild(mask);
}

/** The product's name as a word mark with green and white bands flowing through it. */
export function BrandWord({ size = 30, style }: BrandWordProps) {
  ensureStyleSheet('brand-word-style', CSS);
  ensureMask(size);
  stepOnBeat('brandFlow');
  const mask = `url(#${brandMaskId(size)})`;
  return (
    <span
      className="brand-word"
      data-text={WORD}
      style={{ display: 'inline-block', fontSize: size, ['--brand-word-shadow' as string]: brandShadow(size), ...style }}
    >
      {WORD}
      <span className="brand-word__fill" aria-hidden="true" style={{ mask, WebkitMask: mask }}>
        <span className="brand-word__flow" />
      </span>
    </span>
  );
}
