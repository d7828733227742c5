import { type CSSProperties, type RefObject, useEffect, useId, useRef } from 'react';
import { SILHOUETTE } from './gemFacets';
import { FRAME_H, FRAME_MARGIN, FRAME_W, gemFrameCount, gemStripUrl, SPARKLE, sparkleKeyframes, sparkleName, sparkleOpacity } from './gemStrip';
import { gemTone } from './gemTones';
import { alignToBeat, stepOnBeat } from '../motion/beat';
import { usePrefersReducedMotion } from '../motion/reducedMotion';
import { ensureStyleSheet, safeId } from '../dom/styleSheet';

export interface GemEmblemProps {
  tone?: string;
  size?: number;
  /** Seconds per full turn. */
  period?: number;
  /** Starting angle in radians. */
  phase?: number;
  /** Degrees the crystal leans, clockwise. */
  tilt?: number;
  className?: string;
}

const TURN_CSS = '@keyframes gem-turn { from { transform: translateX(0); } to { transform: translateX(-100%); } }';

/**
 * Runs the emblem's animations only while it is on screen, so its time stands
 * still off screen and goes on from there when it shows again.
 */
function useRunWhileVisible(box: RefObject<HTMLElement | null>, moving: boolean): void {
  useEffect(() => {
    const el = box.current;
    if (!el || !moving) return;
    const animated = [...el.querySelectorAll<HTMLElement | SVGElement>('[data-turning]')];
    const run = (on: boolean) => {
      for (const a of animated) a.style.animationPlayState = on ? 'running' : 'paused';
      // A resumed animation starts from the moment it resumes: back onto the beat.
      if (on && typeof el.getAnimations === 'function') alignToBeat(() => el.getAnimations({ subtree: true }));
    };
    if (typeof IntersectionObserver === 'undefined') { run(true); return; }
    const io = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) run(last.isIntersecting);
    });
    io.observe(el);
    return () => io.disconnect();
  }, [box, moving]);
}

export function GemEmblem({ tone = 'green', size = 76, period = 9, phase = 0, tilt = 0, className }: GemEmblemProps) {
  const box = useRef<HTMLSpanElement>(null);
  const reduced = usePrefersReducedMotion();
  const id = safeId(useId());
  const moving = !reduced && period > 0;
  const frames = gemFrameCount(period);
  const unit = size / 60;
  const glowRadius = Math.max(4, Math.round(size / 3));
  const colors = gemTone(tone);
  ensureStyleSheet('gem-turn-style', TURN_CSS);
  const sparkle = sparkleName(phase, frames);
  if (moving) {
    ensureStyleSheet(sparkle, sparkleKeyframes(phase, frames));
    stepOnBeat('gem-turn', sparkle);
  }
  useRunWhileVisible(box, moving);

  // A sixth of a turn per pass of the strip; the sparkle's pass is half a turn.
  const turn = moving ? `gem-turn ${period / 6}s steps(${frames}) infinite paused` : 'none';
  const flash = moving ? `${sparkle} ${period / 2}s step-end infinite paused` : 'none';
  const lean = tilt ? `rotate(${tilt}deg)` : undefined;
  // The glow and the sparkle are pictures in the crystal's own 60 × 120 space, laid over its box.
  const layer = (style: CSSProperties = {}) => ({
    viewBox: '0 0 60 120', width: size, height: 2 * size, 'aria-hidden': true, focusable: false,
    style: { position: 'absolute', left: 0, top: 0, overflow: 'visible', pointerEvents: 'none', transform: lean, ...style } as CSSProperties,
  });
  const [gr, gg, gb, ga] = rgba(colors.glow);
  // The glow's blur, as a drop shadow's radius is twice the deviation, in the picture's own units.
  const deviation = (glowRadius / 2) * (60 / size);
  return (
    <span
      ref={box}
      className={className}
      data-glow-radius={glowRadius}
      style={{ position: 'relative', display: 'inline-block', width: size, height: 2 * size, verticalAlign: 'baseline' }}
    >
      {/*
        The glow, painted once: the crystal's outline is the same at every angle, so its
        blurred glow is too.
      */}
      <svg {...layer()} data-glow="">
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
      <span
        aria-hidden="true"
        style={{
          position: 'absolute', left: -FRAME_MARGIN * unit, top: -FRAME_MARGIN * unit,
          width: FRAME_W * unit, height: FRAME_H * unit, overflow: 'hidden', pointerEvents: 'none',
        }}
      >
        <span
          data-strip=""
          data-frames={frames}
          data-angle={phase.toFixed(4)}
          data-turning={moving ? '' : undefined}
          style={{
            display: 'block', width: FRAME_W * frames * unit, height: FRAME_H * unit,
            backgroundImage: `url("${gemStripUrl(tone, phase, frames, tilt)}")`, backgroundSize: '100% 100%',
            animation: turn, willChange: moving ? 'transform' : undefined,
          }}
        />
      </span>
      <svg {...layer({ animation: flash, opacity: sparkleOpacity(phase) })} data-turning={moving ? '' : undefined}>
        <polygon data-sparkle="" points={SPARKLE} fill="#fff" />
      </svg>
    </span>
  );
}

/** The parts of an rgba() colour text; alpha 1 when it has none. */
function rgba(color: string): [number, number, number, number] {
  const n = color.match(/[\d.]+/g)?.map(Number) ?? [];
  return [n[0] ?? 255, n[1] ?? 255, n[2] ?? 255, n[3] ?? 1];
}
