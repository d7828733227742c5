/**
 * The keys of a desktop app's Back: Escape closes what is open (a dialog, a
 * menu, a list of choices, the toast), and when nothing is, goes Back; Alt+←
 * goes Back. Where Back leads is the navigation's rule, not this one's.
 */
import { useEffect, useRef } from 'react';

/** What is open over the page and takes Escape for itself. */
const OPEN_OVER_THE_PAGE = '.MuiModal-root:not(.MuiModal-hidden), .MuiPopover-root, [role="dialog"], [role="menu"], [role="listbox"], [data-testid="toast"]';

export interface BackKey {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  defaultPrevented: boolean;
  isComposing?: boolean;
}

/** Whether a key press asks for Back, given whether something is open over the page. */
export function asksForBack(e: BackKey, somethingOpen: boolean): boolean {
  if (e.defaultPrevented || e.isComposing || somethingOpen) return false;
  if (e.ctrlKey || e.metaKey || e.shiftKey) return false;
  if (e.key === 'Escape') return !e.altKey;
  return e.key === 'ArrowLeft' && e.altKey;
}

/** A closed menu may stay in the document, hidden from everyone; only what is shown counts. */
export function somethingOpen(doc: Document): boolean {
  return [...doc.querySelectorAll(OPEN_OVER_THE_PAGE)].some((el) => !el.closest('[aria-hidden="true"]'));
}

/** Listens while there is a Back to go to; `onBack` null means there is none (the main page, no user). */
export function useBackKeys(onBack: (() => void) | null): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  const active = onBack !== null;
  useEffect(() => {
    if (!active) return undefined;
    // On the window, after the page's own handlers: a dialog or menu that takes Escape stops it on its way, or is still on screen.
    const onKey = (e: KeyboardEvent) => {
      if (!asksForBack(e, somethingOpen(document))) return;
      e.preventDefault();
      latest.current?.();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active]);
}
