/*
 * Renders an element with a canvas behind its label and leaves the animation to an engine outside
 * React. Props are split into light options and ordinary attributes; the options become settings,
 * which feed both the CSS variables and the engine. One effect creates and disposes the engine
 * together with the element, and a second one passes on later settings, so a changed option does
 * not restart the lights.
 */
import { type CSSProperties, type ElementType, type ReactNode, useEffect, useMemo, useRef } from 'react';
import { StarBorderEngine } from './starBorderEngine';
import { normalizeStarBorder, type StarBorderOptions } from './starBorderSettings';
import { splitOptions } from '../dom/splitOptions';
import { ensureStyleSheet } from '../dom/styleSheet';

/**
 * The isolated stacking context keeps the layers at z-index -1 above the button's background but
 * below its label. The canvas comes after the ::before ring and so paints over it. Its 48 px
 * overhang on each side gives glows room, and the drawing code's offset has to match it.
 */
const CSS = `
.star-border {
  position: relative; isolation: isolate; display: inline-flex; align-items: center; justify-content: center;
  gap: 0.5rem; margin: 0; padding: 0.875rem 1.5rem; border: none; border-radius: var(--star-border-radius);
  background: var(--star-border-surface); color: var(--star-border-text); font: inherit; font-weight: 500;
  line-height: 1.25; text-decoration: none; -webkit-tap-highlight-color: transparent;
}
.star-border::before {
  content: ""; position: absolute; inset: 0; z-index: -1; border-radius: inherit; pointer-events: none;
  box-shadow: inset 0 0 0 var(--star-border-thickness) var(--star-border-track);
}
.star-border__light {
  position: absolute; top: -48px; left: -48px; width: calc(100% + 96px); height: calc(100% + 96px);
  z-index: -1; pointer-events: none;
}
button.star-border, a.star-border { cursor: pointer; }
.star-border:focus-visible { outline: 2px solid var(--star-border-track); outline-offset: 3px; }
.star-border:disabled, .star-border[aria-disabled="true"] { cursor: not-allowed; opacity: 0.5; }
`;

/**
 * The HTML color attribute is left out so that the option of the same name defines the type.
 */
export type StarBorderButtonProps = StarBorderOptions & Omit<React.HTMLAttributes<HTMLElement>, 'color'> & {
  as?: ElementType;
  type?: string;
  disabled?: boolean;
  href?: string;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
};

/**
 * Serves both to split the props and as the dependency list of the settings. An option missing
 * here would land on the element as an attribute, and changing it would not refresh the settings.
 */
const OPTION_KEYS = [
  'color', 'trailColor', 'duration', 'thickness', 'radius', 'trailLength', 'stars', 'glow', 'sparkle',
  'direction', 'hover', 'clickPulse', 'theme', 'backgroundColor', 'textColor', 'borderColor',
] as const;

/** A button whose border carries running lights with glowing trails. */
export function StarBorderButton(props: StarBorderButtonProps) {
  ensureStyleSheet('star-border-style', CSS);
  const [options, rest] = splitOptions<StarBorderOptions>(props, OPTION_KEYS);
  const { as: Tag = 'button', className, style, children, ...attrs } = rest as StarBorderButtonProps;
  // Depends on the option values rather than on the options object, so settings keep their
  // identity across renders and the update effect stays quiet.
  const settings = useMemo(() => normalizeStarBorder(options), OPTION_KEYS.map((k) => options[k]));
  const elRef = useRef<HTMLElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const engineRef = useRef<StarBorderEngine | null>(null);

  useEffect(() => {
    if (!elRef.current || !canvasRef.current) return;
    const engine = new StarBorderEngine(elRef.current, canvasRef.current, settings);
    engineRef.current = engine;
    return () => { engine.dispose(); engineRef.current = null; };
    // The engine lives as long as the element: another kind of element is a new element and
    // gets an engine of its own. Later settings reach it through update().
  }, [Tag]);
  // Declared after the creating effect because effects run in order: on mount the engine already
  // exists when this one runs.
  useEffect(() => { engineRef.current?.update(settings); }, [settings]);

  // Inside a form a button without a type would submit it. Other elements get no type of their
  // own.
  const typeAttr = Tag === 'button' && attrs.type === undefined ? { type: 'button' } : {};
  const vars = {
    '--star-border-radius': `${settings.radius}px`,
    '--star-border-thickness': `${settings.thickness}px`,
    '--star-border-surface': settings.backgroundColor,
    '--star-border-text': settings.textColor,
    '--star-border-track': settings.borderColor,
  } as CSSProperties;
  // The caller's style is spread last and can override any of the variables.
  return (
    <Tag ref={elRef} {...typeAttr} {...attrs} className={className ? `star-border ${className}` : 'star-border'} style={{ ...vars, ...style }}>
      <canvas ref={canvasRef} className="star-border__light" aria-hidden="true" />
      {children}
    </Tag>
  );
}
