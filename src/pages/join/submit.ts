/**
 * What the join page's one field holds: an internet invite code or a server
 * address. Codes arrive from chat and mail, which wrap them with spaces and line
 * breaks and put words and quotes around them, so a code is looked for inside
 * what was pasted.
 */
export type Submission = { kind: 'invite'; code: string } | { kind: 'address'; host: string };

const CODE_CHARS = /[A-Za-z0-9_-]/;
/** A wrapped line of a code is at least this long; a shorter piece is the code's last, and what follows is no longer code. */
const WRAPPED_PIECE = 16;

/**
 * The first code of the given prefix ("I." or "R.") inside `text`, its wrapping
 * removed; empty when there is none. The prefix must stand at the start or after
 * a character that cannot belong to a code (a space, a quote, a colon, Cyrillic).
 * The code runs over white space only after a piece as long as a wrapped line.
 */
export function findCode(text: string, prefix: 'I.' | 'R.'): string {
  let from = 0;
  for (;;) {
    const at = text.indexOf(prefix, from);
    if (at < 0) return '';
    from = at + 1;
    const before = at > 0 ? text[at - 1] : '';
    if (before && CODE_CHARS.test(before)) continue;
    let code = prefix;
    let i = at + prefix.length;
    for (;;) {
      let piece = '';
      while (i < text.length && CODE_CHARS.test(text[i])) piece += text[i++];
      code += piece;
      let gap = i;
      while (gap < text.length && /\s/.test(text[gap])) gap++;
      // A wrapped line is long; after a short piece, or without white space to cross, the code has ended.
      if (piece.length < WRAPPED_PIECE || gap === i || gap >= text.length || !CODE_CHARS.test(text[gap])) break;
      i = gap;
    }
    if (code.length > prefix.length) return code;
  }
}

const WHOLE_INVITE = /^I\.[A-Za-z0-9_-]+$/;
/** Printable ASCII without quotes: text a person typed or a code pasted alone, not a message around one. */
const PLAIN = /^[!#-&(-~]+$/;

/**
 * Nothing for a blank field. A field that begins with "I." and holds no words
 * of a message (quotes, letters outside Latin) is an invite as it stands, however
 * wrapped, and the launcher judges it; otherwise a code anywhere in the text is
 * taken before the text is read as an address.
 */
export function submission(input: string): Submission | null {
  const compact = input.replace(/\s+/g, '');
  if (!compact) return null;
  if (WHOLE_INVITE.test(compact) || (compact.startsWith('I.') && PLAIN.test(compact))) return { kind: 'invite', code: compact };
  const invite = findCode(input, 'I.');
  if (invite) return { kind: 'invite', code: invite };
  // The launcher's check refuses what is not a host; the page only trims.
  return { kind: 'address', host: input.trim() };
}

/** A reply code as the host pasted it: the field alone when it is one code however wrapped, else the code among the words. */
export function replyIn(text: string): string {
  if (/^R\.[A-Za-z0-9_-]+$/.test(text.replace(/\s+/g, ''))) return text;
  return findCode(text, 'R.') || text;
}
