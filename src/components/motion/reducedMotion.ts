/*
 * Answers whether the system asks for reduced motion, once, by subscription or as a React hook.
 * Where media queries are not available the answer is false and the subscription does nothing.
 */
import { useEffect, useState } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

export function prefersReducedMotion(): boolean {
  return query()?.matches ?? false;
}

/** Calls back with the new answer whenever the user changes the system setting. */
export function watchReducedMotion(onChange: (reduced: boolean) => void): () => void {
  const mq = query();
  if (!mq) return () => {};
  const listener = (e: MediaQueryListEvent) => onChange(e.matches);
  mq.addEventListener('change', listener);
  return () => mq.removeEventListener('change', listener);
}

export function usePrefersReducedMotion(): boolean {
  const [reduced, setReduced] = useState(prefersReducedMotion);
  useEffect(() => {
    // The setting may have changed between the first render and this effect, so it is read again
    // before listening.
    setReduced(prefersReducedMotion());
    return watchReducedMotion(setReduced);
  }, []);
  return reduced;
}
