import { useEffect, useId, useRef } from 'react';
import { type GemFacet, gemFacets, SILHOUETTE } from './gemFacets';
import { gemTone } from './gemTones';
import { loopWhileVisible } from '../motion/frameLoop';
import { usePrefersReducedMotion } from '../motion/reducedMotion';
import { safeId } from '../dom/styleSheet';

export interface GemEmblemProps {
  tone?: string;
  size?: number;
  /** Seconds per full turn. */
  period?: number;
  /** Starting angle in radians. */
  phase?: number;
  className?: string;
}

const SPARKLE = '43,10 44.4,16.6 51,18 44.4,19.4 43,26 41.6,19.4 35,18 41.6,16.6';
/** About 30 redraws a second is smooth for a slow turn and half the cost of 60. */
const FRAME_MS = 33;

/** Three decimals are more than the eye sees, and let unchanged values go unwritten. */
const op = (v: number) => v.toFixed(3);

/** The layers drawn for every visible side, back to front, with the attributes each takes from a facet. */
const LAYERS = {
  bottom: (f: GemFacet) => ({ points: f.bottom, fill: f.bottomFill }),
  top: (f: GemFacet) => ({ points: f.top, fill: f.topFill }),
  bottomInner: (f: GemFacet) => ({ points: f.bottomInner, fill: f.bottomInnerFill }),
  topInner: (f: GemFacet) => ({ points: f.topInner, fill: f.topInnerFill }),
  band: (f: GemFacet) => ({ points: f.band, opacity: op(f.bandOpacity) }),
  edges: (f: GemFacet) => ({ d: f.edges, opacity: op(f.edgeOpacity) }),
  rim: (f: GemFacet) => ({ d: f.rim, opacity: op(f.rimOpacity) }),
} as const;
type Layer = keyof typeof LAYERS;
/** At most three sides face the viewer at once. */
const SLOTS = [0, 1, 2] as const;

const sparkleOpacity = (angle: number) => op(0.2 + 0.8 * Math.max(0, Math.sin(2 * angle)));

/** Each emblem's slot elements, found once: they live as long as the emblem. */
const slotElements = new WeakMap<SVGSVGElement, SVGElement[]>();

/** The attribute values last written to each element, so a frame writes only what changed. */
const written = new WeakMap<Element, Map<string, string | null>>();

function put(el: Element, name: string, value: string | null): void {
  let seen = written.get(el);
  if (!seen) written.set(el, (seen = new Map()));
  if (seen.get(name) === value) return;
  seen.set(name, value);
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

/**
 * Turns the drawn crystal to an angle by writing the attributes of its slots
 * directly: a redraw thirty times a second stays out of React's way.
 */
export function paintAngle(svg: SVGSVGElement, angle: number, tone: string): void {
  const facets = gemFacets(angle, tone);
  let layers = slotElements.get(svg);
  if (!layers) slotElements.set(svg, (layers = [...svg.querySelectorAll<SVGElement>('[data-layer]')]));
  for (const el of layers) {
    const f = facets[Number(el.dataset.slot)];
    put(el, 'display', f ? null : 'none');
    if (!f) continue;
    for (const [name, value] of Object.entries(LAYERS[el.dataset.layer as Layer](f))) put(el, name, value);
  }
  const sparkle = svg.querySelector('[data-sparkle]');
  if (sparkle) put(sparkle, 'opacity', sparkleOpacity(angle));
  put(svg, 'data-angle', angle.toFixed(4));
}

function slots(layer: Layer, facets: GemFacet[], extra: Record<string, string | number>) {
  const Tag = layer === 'edges' || layer === 'rim' ? 'path' : 'polygon';
  return SLOTS.map((k) => {
    const f = facets[k];
    return <Tag key={`${layer}${k}`} data-layer={layer} data-slot={k} display={f ? undefined : 'none'} {...extra} {...(f ? LAYERS[layer](f) : {})} />;
  });
}

export function gemAngle(phase: number, elapsed: number, period: number): number {
  return period > 0 ? phase + (elapsed / period) * 2 * Math.PI : phase;
}

export function GemEmblem({ tone = 'green', size = 76, period = 9, phase = 0, className }: GemEmblemProps) {
  const ref = useRef<SVGSVGElement>(null);
  const reduced = usePrefersReducedMotion();
  const id = safeId(useId());
  // React draws the starting angle; the frame loop turns it from there.
  const facets = gemFacets(phase, tone);
  const colors = gemTone(tone);
  const glowRadius = Math.max(4, Math.round(size / 3));
  const [lr, lg, lb] = colors.light;

  useEffect(() => {
    const svg = ref.current;
    if (!svg) return;
    paintAngle(svg, phase, tone);
    if (reduced) return;
    let t = 0;
    const loop = loopWhileVisible(svg, (dt) => {
      t += dt;
      paintAngle(svg, gemAngle(phase, t, period), tone);
      return true;
    }, { minIntervalMs: FRAME_MS });
    loop.request();
    return () => loop.stop();
  }, [reduced, phase, period, tone]);

  const [gr, gg, gb, ga] = rgba(colors.glow);
  // The glow's blur, as a drop shadow's radius is twice the deviation, in the picture's own units.
  const deviation = (glowRadius / 2) * (60 / size);
  return (
    <span style={{ position: 'relative', display: 'inline-block', width: size, height: 2 * size, verticalAlign: 'baseline' }}>
      {/*
        The glow, painted once: the crystal's outline is the same at every angle, so its
        blurred glow is too, and the turning picture above it is drawn on a layer of its
        own without a blur to compute at every redraw.
      */}
      <svg
        viewBox="0 0 60 120"
        width={size}
        height={2 * size}
        aria-hidden="true"
        focusable="false"
        data-glow=""
        style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', pointerEvents: 'none' }}
      >
        <defs>
          <filter id={`gem-glow-${id}`} x="-1" y="-1" width="3" height="3" colorInterpolationFilters="sRGB">
            <feGaussianBlur in="SourceAlpha" stdDeviation={deviation.toFixed(3)} result="blur" />
            <feFlood floodColor={`rgb(${gr},${gg},${gb})`} floodOpacity={ga} />
            <feComposite operator="in" in2="blur" />
            <feColorMatrix type="saturate" values="1.25" />
            <feComponentTransfer>
              <feFuncR type="linear" slope="1.08" />
              <feFuncG type="linear" slope="1.08" />
              <feFuncB type="linear" slope="1.08" />
            </feComponentTransfer>
          </filter>
        </defs>
        <polygon points={SILHOUETTE} filter={`url(#gem-glow-${id})`} />
      </svg>
    <svg
      ref={ref}
      className={className}
      viewBox="0 0 60 120"
      width={size}
      height={2 * size}
      overflow="visible"
      aria-hidden="true"
      focusable="false"
      data-angle={phase.toFixed(4)}
      data-glow-radius={glowRadius}
      style={{ position: 'relative', display: 'block', overflow: 'visible', filter: 'saturate(1.25) brightness(1.08)', willChange: 'transform' }}
    >
      <defs>
        <clipPath id={`gem-clip-${id}`}><polygon points={SILHOUETTE} /></clipPath>
        <linearGradient id={`gem-gloss-${id}`} x1="0" y1="0" x2="1" y2="0.35">
          <stop offset="0" stopColor="#fff" stopOpacity="0.55" />
          <stop offset="0.38" stopColor="#fff" stopOpacity="0.12" />
          <stop offset="0.5" stopColor="#fff" stopOpacity="0" />
        </linearGradient>
        <radialGradient id={`gem-core-${id}`} cx="0.5" cy="0.5" r="0.5">
          <stop offset="0" stopColor={`rgb(${lr},${lg},${lb})`} stopOpacity="0.85" />
          <stop offset="0.6" stopColor={`rgb(${lr},${lg},${lb})`} stopOpacity="0.25" />
          <stop offset="1" stopColor={`rgb(${lr},${lg},${lb})`} stopOpacity="0" />
        </radialGradient>
        <linearGradient id={`gem-depth-${id}`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#fff" stopOpacity="0.18" />
          <stop offset="0.48" stopColor="#fff" stopOpacity="0" />
          <stop offset="0.52" stopColor="#000" stopOpacity="0" />
          <stop offset="1" stopColor="#000" stopOpacity="0.28" />
        </linearGradient>
      </defs>
      {slots('bottom', facets, {})}
      {slots('top', facets, {})}
      {slots('bottomInner', facets, {})}
      {slots('topInner', facets, {})}
      {slots('band', facets, { fill: '#fff' })}
      <g clipPath={`url(#gem-clip-${id})`}>
        <rect x="0" y="0" width="60" height="120" fill={`url(#gem-depth-${id})`} />
        <ellipse cx="30" cy="60" rx="15" ry="34" fill={`url(#gem-core-${id})`} />
        <rect x="8" y="52" width="44" height="4" rx="2" fill="#fff" opacity="0.32" />
        <rect x="10" y="64" width="40" height="3" rx="1.5" fill="#fff" opacity="0.22" />
        <rect x="0" y="0" width="60" height="120" fill={`url(#gem-gloss-${id})`} />
      </g>
      {slots('edges', facets, { fill: 'none', stroke: '#fff', strokeWidth: 0.5, strokeLinejoin: 'round' })}
      {slots('rim', facets, { fill: 'none', stroke: '#fff', strokeWidth: 1.1, strokeLinecap: 'round' })}
      <polygon data-sparkle="" points={SPARKLE} fill="#fff" opacity={sparkleOpacity(phase)} />
      <circle cx="30" cy="1.6" r="1.3" fill="#fff" opacity="0.95" />
    </svg>
    </span>
  );
}

/** The parts of an rgba() colour text; alpha 1 when it has none. */
function rgba(color: string): [number, number, number, number] {
  const n = color.match(/[\d.]+/g)?.map(Number) ?? [];
  return [n[0] ?? 255, n[1] ?? 255, n[2] ?? 255, n[3] ?? 1];
}
