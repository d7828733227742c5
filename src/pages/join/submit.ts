/**
 * What the join page's one field holds: an internet invite code or a server
 * address. Codes arrive from chat and mail, which wrap them with spaces and line
 * breaks, so the decision is made on the text without any white space.
 */
export type Submission = { kind: 'invite'; code: string } | { kind: 'address'; host: string };

/** Nothing for a blank field; "I." in front (capital I) is always an invite, even for a host so named. */
export function submission(input: string): Submission | null {
  const compact = input.replace(/\s+/g, '');
  if (!compact) return null;
  if (compact.startsWith('I.')) return { kind: 'invite', code: compact };
  // The launcher's check refuses what is not a host; the page only trims.
  return { kind: 'address', host: input.trim() };
}
