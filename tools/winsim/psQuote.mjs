/**
 * How PowerShell reads a single-quoted string: any of ' ‘ ’ ‚ ‛ is a quote,
 * and two of them in a row stand for the first one.
 */
export const QUOTE = "['\u2018\u2019\u201A\u201B]";
/** The body of a single-quoted string, for use inside a larger pattern. */
export const QUOTED_BODY = `(?:[^'\u2018\u2019\u201A\u201B]|${QUOTE}${QUOTE})*`;

export function unquoteBody(body) {
  return body.replace(new RegExp(`(${QUOTE})${QUOTE}`, 'g'), '$1');
}
