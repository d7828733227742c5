/** Calls back whenever the element's layout size changes. */
export function observeSize(el: Element | null, onChange: () => void): () => void {
  if (!el || typeof ResizeObserver === 'undefined') return () => {};
  const ro = new ResizeObserver(() => onChange());
  ro.observe(el);
  return () => ro.disconnect();
}

/** The device's pixel ratio, but never more than 2: sharper buys nothing visible here. */
export function canvasRatio(): number {
  const r = typeof window !== 'undefined' ? window.devicePixelRatio : 1;
  return Math.min(2, Number.isFinite(r) && r > 0 ? r : 1);
}
