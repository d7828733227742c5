/*
 * Draws a card whose light is animated outside React: the component renders the layers once per
 * React update, while a single mount effect steps the light and writes styles straight to their
 * elements. Event listeners only record the pointer, focus and press, then request a frame; the
 * loop's step measures the card, advances the state, paints it and says whether to go on. Refs
 * carry the newest settings into that effect and its request function out of it, so a change of
 * options neither restarts the loop nor loses the light's position.
 */
import { type CSSProperties, type HTMLAttributes, type ReactNode, useEffect, useMemo, useRef } from 'react';
import { loopWhileVisible } from '../motion/frameLoop';
import { normalizeSpotlight, type SpotlightOptions, spotlightThemes } from './spotlightModel';
import { createSpotlightState, type SpotlightInput, spotlightPaint, stepSpotlight } from './spotlightMotion';
import { prefersReducedMotion, watchReducedMotion } from '../motion/reducedMotion';
import { splitOptions } from '../dom/splitOptions';
import { ensureStyleSheet } from '../dom/styleSheet';

/**
 * stitchTiles makes the noise match at its edges, so the 160 px tile repeats without seams; the
 * style sheet's background size must stay equal to it.
 */
const GRAIN = `url("data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160"><filter id="n"><feTurbulence type="fractalNoise" baseFrequency="0.85" numOctaves="2" stitchTiles="stitch"/><feColorMatrix type="saturate" values="0"/></filter><rect width="100%" height="100%" filter="url(#n)"/></svg>',
)}")`;

/**
 * Two solid masks, one cut to the content box and one covering the whole box. Excluding one from
 * the other leaves just the padding, here a 1 px ring.
 */
const RING = 'linear-gradient(#000 0 0) content-box, linear-gradient(#000 0 0)';

/**
 * The isolation gives the card its own stacking context: layers at z-index -1 lie above its
 * background but below its content, instead of slipping behind the card.
 */
const CSS = `
.spotlight-card {
  position: relative; isolation: isolate; overflow: hidden; padding: 2rem; border-radius: 1.5rem;
  background: var(--spotlight-card-surface); box-shadow: var(--spotlight-card-shadow);
}
.spotlight-card__light, .spotlight-card__grain, .spotlight-card__border, .spotlight-card__edge {
  position: absolute; inset: 0; border-radius: inherit; pointer-events: none;
}
.spotlight-card__light, .spotlight-card__grain { z-index: -1; opacity: 0; }
.spotlight-card__grain { background-size: 160px 160px; background-repeat: repeat; mix-blend-mode: overlay; }
.spotlight-card__border, .spotlight-card__edge {
  z-index: 1; padding: 1px; -webkit-mask: ${RING}; -webkit-mask-composite: xor; mask: ${RING}; mask-composite: exclude;
}
.spotlight-card__border { background: var(--spotlight-card-border); }
.spotlight-card__edge { opacity: 0; }
`;

export type SpotlightCardProps = SpotlightOptions & Omit<HTMLAttributes<HTMLDivElement>, 'children'> & {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
};

/**
 * Separates the light's options from the div's attributes and also supplies the memo's
 * dependencies. React compares those by position, so the list must keep a constant length and
 * order.
 */
const OPTION_KEYS = [
  'spotlightColor', 'intensity', 'spotlightSize', 'softness', 'shape', 'borderGlow', 'proximity', 'smoothing',
  'ambient', 'flare', 'grain', 'theme',
] as const;

/** Sets a style property only when its text changed, so a resting light writes nothing. */
function writer(el: HTMLElement) {
  // Holds the last text written for each property. It stays true only while nothing else sets
  // these properties on the element.
  const last = new Map<string, string>();
  return (prop: string, value: string) => {
    if (last.get(prop) === value) return;
    last.set(prop, value);
    el.style.setProperty(prop, value);
  };
}

function focusVisible(el: Element): boolean {
  // An engine that does not know the selector throws; any focus then counts as keyboard focus.
  try { return el.matches(':focus-visible'); } catch { return true; }
}

/** A card with a soft light that follows the pointer or the focused control inside it. */
export function SpotlightCard(props: SpotlightCardProps) {
  ensureStyleSheet('spotlight-card-style', CSS);
  const [options, rest] = splitOptions<SpotlightOptions>(props, OPTION_KEYS);
  const { className, style, children, ...attrs } = rest as SpotlightCardProps;
  // Depends on the single option values, because the options are gathered anew on each render.
  const settings = useMemo(() => normalizeSpotlight(options), OPTION_KEYS.map((k) => options[k]));
  // The mount effect below runs once and would otherwise keep the first render's settings; its
  // step reads this ref instead.
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  const cardRef = useRef<HTMLDivElement>(null);
  const lightRef = useRef<HTMLDivElement>(null);
  const grainRef = useRef<HTMLDivElement>(null);
  const edgeRef = useRef<HTMLDivElement>(null);
  const requestRef = useRef<() => void>(() => {});

  useEffect(() => {
    const card = cardRef.current;
    const light = lightRef.current;
    const grain = grainRef.current;
    const edge = edgeRef.current;
    if (!card || !light || !grain || !edge) return;
    const st = createSpotlightState();
    let pointer: { x: number; y: number } | null = null;
    let focused: HTMLElement | null = null;
    let reduced = prefersReducedMotion();
    const write = { light: writer(light), grain: writer(grain), edge: writer(edge) };
    const cleanups: (() => void)[] = [];
    // Without an observer no report will ever come, so the state starts as visible, as the loop
    // does in that case.
    st.visible = typeof IntersectionObserver === 'undefined';

    // Measured anew at each step, so scrolling and layout changes are taken in. The focus point is
    // relative to the card, while the pointer stays in viewport coordinates beside the card's
    // rectangle: a control at left 100, 40 wide, in a card at left 20 gives x = 100.
    const input = (): SpotlightInput => {
      const r = card.getBoundingClientRect();
      let focus: SpotlightInput['focus'] = null;
      if (focused) {
        const f = focused.getBoundingClientRect();
        focus = { x: f.left + f.width / 2 - r.left, y: f.top + f.height / 2 - r.top };
      }
      return { rect: { left: r.left, top: r.top, width: r.width, height: r.height }, pointer, focus, reduced };
    };

    // Off screen the card asks for no frames at all; coming back on screen asks for one.
    const loop = loopWhileVisible(card, (dt) => {
      const s = settingsRef.current;
      // Must come before the paint, which reads the state it advances. Its result decides whether
      // the loop goes on or sleeps until the next request.
      const more = stepSpotlight(st, s, input(), dt);
      const p = spotlightPaint(st, s);
      write.light('background', p.light);
      write.light('opacity', String(p.lightOpacity));
      write.edge('background', p.edge);
      write.edge('opacity', String(p.edgeOpacity));
      write.grain('opacity', String(p.grainOpacity));
      write.grain('mask-image', p.grainMask);
      write.grain('-webkit-mask-image', p.grainMask);
      return more;
    }, { onVisible: (v) => { st.visible = v; } });
    const request = () => loop.request();
    requestRef.current = request;

    const on = (target: EventTarget, type: string, fn: (e: Event) => void, opts?: AddEventListenerOptions) => {
      target.addEventListener(type, fn, opts);
      // Removal has to name the same capture flag as the registration, so the same options are
      // passed again.
      cleanups.push(() => target.removeEventListener(type, fn, opts));
    };
    const over = (x: number, y: number) => {
      const r = card.getBoundingClientRect();
      return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
    };
    const lightShows = () => st.presence > 0;

    on(window, 'pointermove', (e) => {
      const pe = e as PointerEvent;
      pointer = { x: pe.clientX, y: pe.clientY };
      // With a proximity of 0, moves elsewhere on the page cost no frame once the light is gone.
      // While it still shows, even a distant move must step it so that it can react.
      if (lightShows() || settingsRef.current.proximity > 0 || over(pe.clientX, pe.clientY)) request();
    }, { passive: true });
    on(window, 'pointerout', (e) => {
      // No related target means the pointer has left the document, not just passed from one
      // element to another.
      if ((e as PointerEvent).relatedTarget === null) { pointer = null; request(); }
    });
    on(card, 'pointerdown', (e) => {
      const pe = e as PointerEvent;
      // A touch can press without any earlier move, so the press sets the position as well.
      pointer = { x: pe.clientX, y: pe.clientY };
      st.pressed = true;
      request();
    });
    const release = (e: Event) => {
      // A mouse is still there after its button is released; a finger or pen is treated as gone.
      if ((e as PointerEvent).pointerType !== 'mouse') pointer = null;
      st.pressed = false;
      request();
    };
    // Heard on the window because a press that began on the card may end outside it.
    on(window, 'pointerup', release);
    on(window, 'pointercancel', release);
    // Only keyboard focus draws the light: a clicked control must not hold it away from the pointer.
    on(card, 'focusin', (e) => { focused = e.target instanceof HTMLElement && e.target !== card && focusVisible(e.target) ? e.target : null; request(); });
    on(card, 'focusout', (e) => {
      const next = (e as FocusEvent).relatedTarget;
      // When focus moves between two controls inside the card, the old one is kept until focusin
      // replaces it, so the light does not lose its target in between.
      if (!(next instanceof Node) || !card.contains(next)) { focused = null; request(); }
    });
    // Scroll events of inner containers do not bubble, so they are caught in the capture phase.
    // Scrolling moves the card under a resting pointer without any pointer event.
    on(window, 'scroll', () => { if (pointer || lightShows()) request(); }, { capture: true, passive: true });
    cleanups.push(watchReducedMotion((r) => { reduced = r; request(); }));
    // Paints the first state. With an observer the loop still counts as hidden and ignores this;
    // its first report of being on screen asks for the frame instead.
    request();
    // The request function becomes empty again, so a late call cannot reach the stopped loop.
    return () => { loop.stop(); for (const c of cleanups) c(); requestRef.current = () => {}; };
  }, []);

  // A sleeping light would not show new settings, so each change asks for a frame. On mount this
  // follows the effect above and adds nothing to a frame already pending.
  useEffect(() => { requestRef.current(); }, [settings]);

  const theme = spotlightThemes[settings.theme];
  const vars = {
    '--spotlight-card-surface': theme.surface,
    '--spotlight-card-border': theme.border,
    '--spotlight-card-shadow': theme.shadow,
  } as CSSProperties;
  return (
    <div ref={cardRef} {...attrs} className={className ? `spotlight-card ${className}` : 'spotlight-card'} style={{ ...vars, ...style }}>
      <div ref={lightRef} className="spotlight-card__light" aria-hidden="true" />
      <div ref={grainRef} className="spotlight-card__grain" aria-hidden="true" style={{ backgroundImage: GRAIN }} />
      {children}
      <div className="spotlight-card__border" aria-hidden="true" />
      <div ref={edgeRef} className="spotlight-card__edge" aria-hidden="true" />
    </div>
  );
}
