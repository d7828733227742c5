/** A plain JSON object: not null, not an array. For what the page reads that no launcher record types (stored texts, notes). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
