import { useEffect, useId, useRef, useState } from 'react';
import { gemFacets, SILHOUETTE } from './gemFacets';
import { gemTone } from './gemTones';
import { loopWhileVisible } from './frameLoop';
import { usePrefersReducedMotion } from './reducedMotion';
import { safeId } from './styleSheet';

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

/** Seconds the emblem has been turning on screen; stands at 0 under reduced motion. */
function useTurningTime(target: React.RefObject<Element | null>, still: boolean): number {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    setElapsed(0);
    if (still) return;
    let t = 0;
    const loop = loopWhileVisible(target.current, (dt) => {
      t += dt;
      setElapsed(t);
      return true;
    }, { minIntervalMs: FRAME_MS });
    loop.request();
    return () => loop.stop();
  }, [target, still]);
  return elapsed;
}

export function gemAngle(phase: number, elapsed: number, period: number): number {
  return period > 0 ? phase + (elapsed / period) * 2 * Math.PI : phase;
}

export function GemEmblem({ tone = 'green', size = 76, period = 9, phase = 0, className }: GemEmblemProps) {
  const ref = useRef<SVGSVGElement>(null);
  const reduced = usePrefersReducedMotion();
  const elapsed = useTurningTime(ref, reduced);
  const id = safeId(useId());
  const angle = gemAngle(phase, reduced ? 0 : elapsed, period);
  const facets = gemFacets(angle, tone);
  const colors = gemTone(tone);
  const glowRadius = Math.max(4, Math.round(size / 3));
  const [lr, lg, lb] = colors.light;
  const sparkle = 0.2 + 0.8 * Math.max(0, Math.sin(2 * angle));

  return (
    <svg
      ref={ref}
      className={className}
      viewBox="0 0 60 120"
      width={size}
      height={2 * size}
      overflow="visible"
      aria-hidden="true"
      focusable="false"
      data-angle={angle.toFixed(4)}
      style={{ overflow: 'visible', filter: `drop-shadow(0 0 ${glowRadius}px ${colors.glow}) saturate(1.25) brightness(1.08)` }}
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
      {facets.map((f, k) => <polygon key={`b${k}`} points={f.bottom} fill={f.bottomFill} />)}
      {facets.map((f, k) => <polygon key={`t${k}`} points={f.top} fill={f.topFill} />)}
      {facets.map((f, k) => <polygon key={`bi${k}`} points={f.bottomInner} fill={f.bottomInnerFill} />)}
      {facets.map((f, k) => <polygon key={`ti${k}`} points={f.topInner} fill={f.topInnerFill} />)}
      {facets.map((f, k) => <polygon key={`band${k}`} points={f.band} fill="#fff" opacity={f.bandOpacity} />)}
      <g clipPath={`url(#gem-clip-${id})`}>
        <rect x="0" y="0" width="60" height="120" fill={`url(#gem-depth-${id})`} />
        <ellipse cx="30" cy="60" rx="15" ry="34" fill={`url(#gem-core-${id})`} />
        <rect x="8" y="52" width="44" height="4" rx="2" fill="#fff" opacity="0.32" />
        <rect x="10" y="64" width="40" height="3" rx="1.5" fill="#fff" opacity="0.22" />
        <rect x="0" y="0" width="60" height="120" fill={`url(#gem-gloss-${id})`} />
      </g>
      {facets.map((f, k) => (
        <path key={`e${k}`} d={f.edges} fill="none" stroke="#fff" strokeWidth="0.5" strokeLinejoin="round" opacity={f.edgeOpacity} />
      ))}
      {facets.map((f, k) => (
        <path key={`r${k}`} d={f.rim} fill="none" stroke="#fff" strokeWidth="1.1" strokeLinecap="round" opacity={f.rimOpacity} />
      ))}
      <polygon points={SPARKLE} fill="#fff" opacity={sparkle} />
      <circle cx="30" cy="1.6" r="1.3" fill="#fff" opacity="0.95" />
    </svg>
  );
}
