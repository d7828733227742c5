/**
 * Invite links: "hollowmere://join/<invite code>" and "hollowmere://reply/<reply
 * code>", which the system hands to the launcher as an argument when a player
 * opens one (at its start, or to the launcher that already runs). A link comes
 * from anywhere, a web page included, so it is read as untrusted text: only
 * the two forms with a code of the right form are taken, nothing in it is ever
 * run, and what it asks is only offered to the player (an invite is joined
 * after the player confirms).
 */
export const LINK_SCHEME = 'hollowmere';
export const NOT_OUR_LINK = 'Це посилання не від Hollowmere: відкрити можна лише запрошення чи відповідь на нього.';

/** Far above any code the tunnel helper makes; a longer argument is refused before it is looked at. */
const MAX_LINK_CHARS = 4000;
const LINK = /^hollowmere:\/\/(join|reply)\/([A-Za-z0-9._-]+)\/?$/i;
const INVITE_FORM = /^I\.[A-Za-z0-9_-]+$/;
const REPLY_FORM = /^R\.[A-Za-z0-9_-]+$/;

export type ParsedLink = { kind: 'join'; code: string } | { kind: 'reply'; code: string } | { kind: 'refused'; message: string };

/** Whether a command-line argument means to be one of our links (and so is read, and refused when it is none). */
export function looksLikeLink(arg: string): boolean {
  return arg.slice(0, LINK_SCHEME.length + 1).toLowerCase() === `${LINK_SCHEME}:`;
}

/** One of the two forms, its code checked; anything else is refused with a message. */
export function parseLink(text: string): ParsedLink {
  const refused = { kind: 'refused', message: NOT_OUR_LINK } as const;
  if (typeof text !== 'string' || text.length > MAX_LINK_CHARS) return refused;
  const match = LINK.exec(text.trim());
  if (!match) return refused;
  const kind = match[1].toLowerCase();
  const code = match[2];
  if (kind === 'join' && INVITE_FORM.test(code)) return { kind: 'join', code };
  if (kind === 'reply' && REPLY_FORM.test(code)) return { kind: 'reply', code };
  return refused;
}

/** The link of a code, as the page offers it beside the code. */
export function linkOf(code: string): string {
  return `${LINK_SCHEME}://${code.startsWith('R.') ? 'reply' : 'join'}/${code}`;
}

/**
 * Links opened with the launcher, waiting for the page to take them. Only the
 * last few are kept: a flood of links cannot grow the launcher.
 */
export function createLinkInbox(limit = 4) {
  const waiting: ParsedLink[] = [];
  return {
    /** From a command line: every argument that means to be a link, in order. */
    receive(args: readonly unknown[]): void {
      for (const arg of args) {
        if (typeof arg !== 'string' || !looksLikeLink(arg)) continue;
        waiting.push(parseLink(arg));
        if (waiting.length > limit) waiting.shift();
      }
    },
    take(): ParsedLink | null {
      return waiting.shift() ?? null;
    },
  };
}

export type LinkInbox = ReturnType<typeof createLinkInbox>;

/** The launcher's own inbox: the shells put links in, the page's calls take them out. */
export const links: LinkInbox = createLinkInbox();
