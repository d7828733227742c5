/**
 * Text inside a single-quoted PowerShell string. PowerShell takes the
 * typographic quotes ‘ ’ ‚ ‛ for a single quote as well, so a folder named
 * "Ivan’s games" would end the string early unless those are doubled too; for
 * any other text this is the plain rule of doubling each '.
 */
const SINGLE_QUOTES = /['\u2018\u2019\u201A\u201B]/g;

export function psQuoteBody(text: string): string {
  return text.replace(SINGLE_QUOTES, '$&$&');
}
