/**
 * Checks of values that come from outside: peers, files and the page. A peer's
 * answer is taken in once, where it enters the launcher, into a closed record
 * built with the pieces below: each member of its type or its empty value,
 * lists holding only the entries that fit, texts and lists of bounded size.
 */

/** A plain JSON object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Deeper than any record the launcher reads. A JSON text nested far deeper
 * parses, but every step that walks it afterwards (copying, writing it out
 * again) recurses once per level and runs out of stack.
 */
export const MAX_DEPTH = 64;

/** Whether the JSON text nests objects and arrays deeper than `max`; strings are stepped over. */
export function nestsDeeper(text: string, max = MAX_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return false;
}

/** The JSON object a peer sent, or an empty record when the text is no JSON object at all or nests too deep. */
export function parseRecord(text: string): Record<string, unknown> {
  if (nestsDeeper(text)) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/** Longer than any name, clock or version a peer tells; a longer text is cut. */
export const MAX_TEXT = 500;
/** More entries than any list a peer sends (players, connections, servers, users, days). */
export const MAX_ENTRIES = 1000;

/** A text, cut to `max` characters; anything else is `fallback`. */
export function textOr(value: unknown, fallback = '', max = MAX_TEXT): string {
  return typeof value === 'string' ? value.slice(0, max) : fallback;
}

/** A finite number; anything else is `fallback`. */
export function numberOr(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** True only for the JSON value true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** The entries of a list that `entry` takes (it answers undefined for one that does not fit), at most `max`. */
export function listOf<T>(value: unknown, entry: (item: unknown) => T | undefined, max = MAX_ENTRIES): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    if (out.length >= max) break;
    const taken = entry(item);
    if (taken !== undefined) out.push(taken);
  }
  return out;
}

/** `read` of the value when it is a record, else undefined: for entries of lists and nested records. */
export function recordOf<T>(value: unknown, read: (record: Record<string, unknown>) => T | undefined): T | undefined {
  return isRecord(value) ? read(value) : undefined;
}
