import { describe, expect, it } from 'vitest';
import { createLinkInbox, linkOf, NOT_OUR_LINK, parseLink } from './links';

const INVITE = 'I.AgwCq80LABEiM0RVZneImaq7';
const REPLY = 'R.AgICq80LABEiM0RVZneImaq7';

describe('links opened with the launcher', () => {
  it.each([
    ['an invite link', `hollowmere://join/${INVITE}`, { kind: 'join', code: INVITE }],
    ['a reply link', `hollowmere://reply/${REPLY}`, { kind: 'reply', code: REPLY }],
    ['a scheme in capitals and a closing slash, as some programs pass it', `HOLLOWMERE://Join/${INVITE}/`, { kind: 'join', code: INVITE }],
    ['spaces around it', `  hollowmere://join/${INVITE}\r\n`, { kind: 'join', code: INVITE }],
  ])('takes %s', (_what, link, expected) => {
    expect(parseLink(link)).toEqual(expected);
  });

  it.each([
    ['another scheme', `https://join/${INVITE}`],
    ['a script', 'javascript:alert(1)'],
    ['another action', `hollowmere://run/${INVITE}`],
    ['a reply code in an invite link', `hollowmere://join/${REPLY}`],
    ['an invite code in a reply link', `hollowmere://reply/${INVITE}`],
    ['a path after the code', `hollowmere://join/${INVITE}/../../settings`],
    ['a query after the code', `hollowmere://join/${INVITE}?then=stopServer`],
    ['a code with characters outside base64url', 'hollowmere://join/I.ab+c%2F'],
    ['no slashes', `hollowmere:join/${INVITE}`],
    ['nothing after the action', 'hollowmere://join/'],
    ['a link far too long', `hollowmere://join/I.${'A'.repeat(5000)}`],
  ])('refuses %s with a message', (_what, link) => {
    expect(parseLink(link)).toEqual({ kind: 'refused', message: NOT_OUR_LINK });
  });

  it('makes the link of each code', () => {
    expect(linkOf(INVITE)).toBe(`hollowmere://join/${INVITE}`);
    expect(linkOf(REPLY)).toBe(`hollowmere://reply/${REPLY}`);
  });

  it('takes from a command line only what means to be a link, in order, and keeps only the last few', () => {
    const inbox = createLinkInbox(2);
    inbox.receive(['C:\\Hollowmere\\Hollowmere.exe', '--flag', 42, `hollowmere://join/${INVITE}`, 'hollowmere://nonsense', `Hollowmere://reply/${REPLY}`]);
    expect([inbox.take(), inbox.take(), inbox.take()]).toEqual([
      { kind: 'refused', message: NOT_OUR_LINK },
      { kind: 'reply', code: REPLY },
      null,
    ]);
  });
});
