/** Adds a style sheet to the page once for its lifetime; later calls with the same id do nothing. */
export function ensureStyleSheet(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const el = document.createElement('style');
  el.id = id;
  el.textContent = css;
  document.head.appendChild(el);
}

/** Ids for SVG definitions: only letters, digits, "_" and "-". */
export function safeId(raw: string): string {
  return raw.replace(/[^A-Za-z0-9_-]/g, '-');
}
