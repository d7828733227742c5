/**
 * The turning crystal as a film strip. Its picture repeats every sixth of a
 * turn (six alike sides), so the frames of one sixth, at the emblem's thirty
 * frames a second, are drawn once as one vector picture side by side; the
 * compositor then steps the strip behind a window one frame at a time. A turn
 * costs the page no script, no layout and no painting after the first.
 *
 * The sparkle flashes twice per turn, not six times, so it is a layer of its
 * own whose opacity steps in time with the strip.
 *
 * A tilted crystal is drawn tilted in the strip: a window turned on screen
 * would make the compositor clip through an extra drawing pass at every step.
 */
import { type GemFacet, gemFacets, SILHOUETTE } from './gemFacets';
import { gemTone } from './gemTones';

/** Redraws a second while turning. */
export const GEM_FPS = 30;
const SIXTH = Math.PI / 3;
/** Each frame is the 60 × 120 drawing with a margin for the strokes that reach past it and for a tilt. */
export const FRAME_MARGIN = 10;
export const FRAME_W = 60 + 2 * FRAME_MARGIN;
export const FRAME_H = 120 + 2 * FRAME_MARGIN;

export const SPARKLE = '43,10 44.4,16.6 51,18 44.4,19.4 43,26 41.6,19.4 35,18 41.6,16.6';

/** Frames in one sixth of a turn: as many as the sixth lasts in thirtieths of a second. */
export function gemFrameCount(period: number): number {
  const n = Math.round((GEM_FPS * period) / 6);
  return Math.min(180, Math.max(6, Number.isFinite(n) ? n : 6));
}

/** The angle shown in frame `j` of a strip that starts at `phase`. */
export function frameAngle(phase: number, frames: number, j: number): number {
  return phase + (j * SIXTH) / frames;
}

export function sparkleOpacity(angle: number): number {
  return 0.2 + 0.8 * Math.max(0, Math.sin(2 * angle));
}

const op = (v: number) => v.toFixed(3);

function layer(facets: GemFacet[], draw: (f: GemFacet) => string): string {
  return facets.map(draw).join('');
}

/** One frame in the crystal's own 60 × 120 space, back to front. */
export function frameMarkup(angle: number, tone: string): string {
  const f = gemFacets(angle, tone);
  return [
    layer(f, (s) => `<polygon points="${s.bottom}" fill="${s.bottomFill}"/>`),
    layer(f, (s) => `<polygon points="${s.top}" fill="${s.topFill}"/>`),
    layer(f, (s) => `<polygon points="${s.bottomInner}" fill="${s.bottomInnerFill}"/>`),
    layer(f, (s) => `<polygon points="${s.topInner}" fill="${s.topInnerFill}"/>`),
    layer(f, (s) => `<polygon points="${s.band}" fill="#fff" opacity="${op(s.bandOpacity)}"/>`),
    '<use href="#gem-inside"/>',
    layer(f, (s) => `<path d="${s.edges}" fill="none" stroke="#fff" stroke-width="0.5" stroke-linejoin="round" opacity="${op(s.edgeOpacity)}"/>`),
    layer(f, (s) => `<path d="${s.rim}" fill="none" stroke="#fff" stroke-width="1.1" stroke-linecap="round" opacity="${op(s.rimOpacity)}"/>`),
    '<circle cx="30" cy="1.6" r="1.3" fill="#fff" opacity="0.95"/>',
  ].join('');
}

/**
 * The strip as a stand-alone picture: its own document, so its ids are its own
 * whatever else the page holds. The colour lift (saturation 1.25, brightness
 * 1.08) is drawn into it once instead of being filtered at every step.
 */
export function gemStripSvg(tone: string, phase: number, frames: number, tilt = 0): string {
  const [lr, lg, lb] = gemTone(tone).light;
  const width = FRAME_W * frames;
  const body = Array.from({ length: frames }, (_, j) =>
    `<g transform="translate(${j * FRAME_W + FRAME_MARGIN},${FRAME_MARGIN})${tilt ? ` rotate(${tilt},30,60)` : ''}">${frameMarkup(frameAngle(phase, frames, j), tone)}</g>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 ${width} ${FRAME_H}" width="${width}" height="${FRAME_H}">`
    + '<defs>'
    + `<filter id="gem-lift" filterUnits="userSpaceOnUse" x="0" y="0" width="${width}" height="${FRAME_H}" color-interpolation-filters="sRGB">`
    + '<feColorMatrix type="saturate" values="1.25"/>'
    + '<feComponentTransfer><feFuncR type="linear" slope="1.08"/><feFuncG type="linear" slope="1.08"/><feFuncB type="linear" slope="1.08"/></feComponentTransfer>'
    + '</filter>'
    + `<clipPath id="gem-clip"><polygon points="${SILHOUETTE}"/></clipPath>`
    + '<linearGradient id="gem-gloss" x1="0" y1="0" x2="1" y2="0.35"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="0.38" stop-color="#fff" stop-opacity="0.12"/><stop offset="0.5" stop-color="#fff" stop-opacity="0"/></linearGradient>'
    + `<radialGradient id="gem-core" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="rgb(${lr},${lg},${lb})" stop-opacity="0.85"/><stop offset="0.6" stop-color="rgb(${lr},${lg},${lb})" stop-opacity="0.25"/><stop offset="1" stop-color="rgb(${lr},${lg},${lb})" stop-opacity="0"/></radialGradient>`
    + '<linearGradient id="gem-depth" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.18"/><stop offset="0.48" stop-color="#fff" stop-opacity="0"/><stop offset="0.52" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.28"/></linearGradient>'
    // What lies inside the silhouette is the same at every angle: drawn once, shown in every frame.
    + '<g id="gem-inside" clip-path="url(#gem-clip)">'
    + '<rect x="0" y="0" width="60" height="120" fill="url(#gem-depth)"/>'
    + '<ellipse cx="30" cy="60" rx="15" ry="34" fill="url(#gem-core)"/>'
    + '<rect x="8" y="52" width="44" height="4" rx="2" fill="#fff" opacity="0.32"/>'
    + '<rect x="10" y="64" width="40" height="3" rx="1.5" fill="#fff" opacity="0.22"/>'
    + '<rect x="0" y="0" width="60" height="120" fill="url(#gem-gloss)"/>'
    + '</g>'
    + '</defs>'
    + `<g filter="url(#gem-lift)">${body}</g>`
    + '</svg>';
}

const urls = new Map<string, string>();

/** The strip as a data address for a background, made once per tone, phase, frame count and tilt. */
export function gemStripUrl(tone: string, phase: number, frames: number, tilt = 0): string {
  const key = `${tone}|${phase}|${frames}|${tilt}`;
  let url = urls.get(key);
  if (!url) {
    url = `data:image/svg+xml,${encodeURIComponent(gemStripSvg(tone, phase, frames, tilt))}`;
    urls.set(key, url);
  }
  return url;
}

/** A name for the key frames of one phase and frame count: letters, digits and "-" only. */
export function sparkleName(phase: number, frames: number): string {
  return `gem-sparkle-${frames}-${phase.toFixed(4).replace(/[^0-9]/g, '-')}`;
}

/**
 * The sparkle's opacity over half a turn (it flashes twice per turn), one value
 * per frame of the strip, each held until the next so the two step together.
 */
export function sparkleKeyframes(phase: number, frames: number): string {
  const steps = 3 * frames;
  const lines: string[] = [];
  for (let j = 0; j <= steps; j++) {
    lines.push(`${((100 * j) / steps).toFixed(4)}% { opacity: ${op(sparkleOpacity(frameAngle(phase, frames, j)))}; }`);
  }
  return `@keyframes ${sparkleName(phase, frames)} {\n${lines.join('\n')}\n}`;
}
