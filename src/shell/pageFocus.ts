/**
 * Where the keyboard goes when a page is shown. The control that led there
 * (Play, a tile, Back) is gone with the page it was on, and the focus would
 * fall to the document, where Tab starts over and Enter does nothing.
 */

const CONTROLS = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
/** A page may still be waiting for what it shows; it is looked at again on the next frames, this many at most. */
const FRAMES = 30;

/**
 * Focuses the page's first heading, else its first control; false when it has
 * neither yet. A page that put the focus in itself (an address field that
 * takes it as the page opens) keeps it there.
 */
export function focusPageStart(area: HTMLElement): boolean {
  const active = document.activeElement;
  if (active && active !== area && area.contains(active)) return true;
  const heading = area.querySelector<HTMLElement>('h1, h2, h3');
  const target = heading ?? area.querySelector<HTMLElement>(CONTROLS);
  if (!target) return false;
  // A heading takes the focus without joining the Tab order, and draws no ring: it is no control to press.
  if (heading && !heading.hasAttribute('tabindex')) {
    heading.setAttribute('tabindex', '-1');
    heading.style.outline = 'none';
  }
  target.focus({ preventScroll: true });
  return true;
}

/** Focuses the start of the page in `area` once it has one; the returned function gives up. */
export function focusWhenShown(area: HTMLElement | null): () => void {
  let frame = 0;
  let handle = 0;
  const look = (): void => {
    if (!area || focusPageStart(area) || ++frame >= FRAMES) return;
    handle = requestAnimationFrame(look);
  };
  handle = requestAnimationFrame(look);
  return () => cancelAnimationFrame(handle);
}
