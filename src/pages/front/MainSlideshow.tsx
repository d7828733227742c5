import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ensureStyleSheet } from '../../components/dom/styleSheet';
import { alignToBeat, BEAT_MS } from '../../components/motion/beat';
import { prefersReducedMotion } from '../../components/motion/reducedMotion';

/** How long each picture stays before the next one fades in. */
export const SLIDE_INTERVAL_MS = 10_000;
/** The cross-fade between two pictures. */
const FADE_MS = 1600;

/** The pan's sweep, one way. */
const SWEEP_S = 20;
/** Positions of the pan per second: one every third beat of the page. */
const PAN_STEPS_PER_S = 1000 / (3 * BEAT_MS);

/** A CSS timing curve cubic-bezier(x1, y1, x2, y2) at a share of the time. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  const bez = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  // x(s) rises steadily from 0 to 1: halving finds the s whose x is t.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bez(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return bez(y1, y2, (lo + hi) / 2);
}

/** CSS's ease-in-out, cubic-bezier(0.42, 0, 0.58, 1). */
export const easeInOut = (t: number): number => cubicBezier(0.42, 0, 0.58, 1, t);
/** CSS's ease, cubic-bezier(0.25, 0.1, 0.25, 1). */
export const ease = (t: number): number => cubicBezier(0.25, 0.1, 0.25, 1, t);

/**
 * The cross-fade of one picture from one opacity to another, eased, as the
 * values it takes at every beat, each held until the next: the whole page is
 * drawn anew for a fade, so it is drawn on the beat's frames only.
 */
export function fadeKeyframes(from: number, to: number, steps = Math.round(FADE_MS / BEAT_MS)): Keyframe[] {
  return Array.from({ length: steps + 1 }, (_, k) => ({
    offset: k / steps,
    opacity: Number((from + (to - from) * ease(k / steps)).toFixed(4)),
    easing: 'step-end',
  }));
}

/**
 * The key frames \`kenburns\`: from scale 1.08 shifted -1.5 % across and +1 %
 * down to scale 1.18 shifted +1.5 % and -1 %, eased in and out over the sweep,
 * written as the positions the picture takes ten times a second, each held
 * until the next, on every third beat of the page's other animations. The pan
 * is so slow (a few pixels a second) that a position held for 1/10 s cannot be
 * seen; the whole page is then drawn anew 10 times a second for it instead of
 * at every display frame.
 */
export function kenburnsFrames(steps = Math.round(SWEEP_S * PAN_STEPS_PER_S)): string {
  const lines: string[] = [];
  for (let k = 0; k <= steps; k++) {
    const e = easeInOut(k / steps);
    const scale = 1.08 + 0.1 * e;
    const x = -1.5 + 3 * e;
    const y = 1 - 2 * e;
    lines.push(`${((100 * k) / steps).toFixed(4)}% { transform: scale(${scale.toFixed(5)}) translate(${x.toFixed(4)}%, ${y.toFixed(4)}%); }`);
  }
  return `@keyframes kenburns {\n${lines.join('\n')}\n}`;
}

/*
 * The pictures come blurred by 1.5 pixels and saturated 1.15 already (the
 * build renders them so): a filter here would be computed again for every
 * frame of the pan. Each layer only moves and fades, which the compositor does
 * on its own.
 */
const CSS = `
${kenburnsFrames()}
.main-slide {
  position: absolute; inset: -4%; background-size: cover; background-position: center;
  animation: kenburns ${SWEEP_S}s step-end infinite alternate;
  will-change: transform, opacity;
}
@media (prefers-reduced-motion: reduce) { .main-slide { animation: none; } }
`;

function panOf(el: HTMLElement | null): Animation | undefined {
  return el?.getAnimations?.().find((a) => (a as CSSAnimation).animationName === 'kenburns');
}

/**
 * The main page's moving background: pictures that cross-fade while slowly
 * panning. A picture that is not shown stands still, and when it fades in
 * again it is where its pan would have been had it run all along, so the
 * pictures stay half a sweep apart.
 */
export function MainSlideshow({ pictures }: { pictures: readonly string[] }) {
  ensureStyleSheet('main-slideshow-style', CSS);
  const [index, setIndex] = useState(0);
  const layers = useRef<Array<HTMLDivElement | null>>([]);
  const born = useRef<number | null>(null);
  const shownIndex = useRef(index);
  shownIndex.current = index;

  useEffect(() => {
    if (pictures.length < 2) return;
    const timer = setInterval(() => setIndex((i) => (i + 1) % pictures.length), SLIDE_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [pictures.length]);

  // Before the new opacities are painted, each picture that changes fades from where it stood.
  const shownBefore = useRef(index);
  useLayoutEffect(() => {
    const was = shownBefore.current;
    shownBefore.current = index;
    if (was === index || prefersReducedMotion()) return;
    for (const [i, el] of layers.current.entries()) {
      if (!el?.animate || (i !== was && i !== index)) continue;
      const fade = el.animate(fadeKeyframes(i === was ? 1 : 0, i === index ? 1 : 0), { duration: FADE_MS });
      alignToBeat([fade]);
    }
  }, [index]);

  useEffect(() => {
    const now = document.timeline?.currentTime;
    if (typeof now !== 'number') return;
    born.current ??= now;
    const elapsed = now - born.current;
    const shown = panOf(layers.current[index] ?? null);
    if (shown) {
      shown.currentTime = elapsed;
      shown.play();
      alignToBeat([shown]);
    }
    // The others stop once they have faded out (at once on the first showing, when they never showed).
    const hidden = layers.current.filter((_, i) => i !== index);
    const stop = () => { for (const el of hidden) panOf(el)?.pause(); };
    if (elapsed === 0) {
      stop();
      return;
    }
    const timer = setTimeout(stop, FADE_MS);
    return () => clearTimeout(timer);
  }, [index]);

  return (
    <div aria-hidden="true" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {pictures.map((src, i) => (
        <div
          key={src}
          ref={(el) => { layers.current[i] = el; }}
          className="main-slide"
          data-active={i === index ? 'true' : 'false'}
          // A page shown after it was put in place (kept hidden until sign-in) starts its pans
          // only then: the hidden picture's stops at once, the shown one's goes onto the beat.
          onAnimationStart={(e) => {
            const pan = e.animationName === 'kenburns' ? panOf(e.currentTarget) : undefined;
            if (!pan) return;
            if (i === shownIndex.current) alignToBeat([pan]);
            else pan.pause();
          }}
          style={{
            backgroundImage: `url("${src}")`,
            opacity: i === index ? 1 : 0,
            // The layers run half a sweep apart, so the pictures never pan in step.
            animationDelay: `${-i * (SLIDE_INTERVAL_MS / 1000)}s`,
          }}
        />
      ))}
    </div>
  );
}
