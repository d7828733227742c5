import { describe, expect, it } from 'vitest';
import { submission } from './submit';

describe('what the join field holds', () => {
  it.each([
    ['an invite wrapped by a mail program', 'I.abc_DEF-\n  123 45\r\n6', { kind: 'invite', code: 'I.abc_DEF-123456' }],
    ['an invite with spaces before it', '   I.xyz', { kind: 'invite', code: 'I.xyz' }],
    ['a host name that begins with "I."', 'I.example.com', { kind: 'invite', code: 'I.example.com' }],
    ['a lower-case "i." (a host)', 'i.example.com', { kind: 'address', host: 'i.example.com' }],
    ['an address, trimmed', '  192.168.0.10 \n', { kind: 'address', host: '192.168.0.10' }],
    ['an address with a space inside, left for the check to refuse', '192.168. 0.10', { kind: 'address', host: '192.168. 0.10' }],
    ['a reply code (not an invite)', 'R.abc', { kind: 'address', host: 'R.abc' }],
  ])('%s', (_name, input, expected) => {
    expect(submission(input)).toEqual(expected);
  });

  it.each(['', '   ', '\n\t '])('nothing for the blank %j', (input) => {
    expect(submission(input)).toBeNull();
  });
});
