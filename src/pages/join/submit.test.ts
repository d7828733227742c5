import { describe, expect, it } from 'vitest';
import { findCode, submission } from './submit';

describe('what the join field holds', () => {
  it.each([
    ['an invite wrapped by a mail program', 'I.abc_DEF-\n  123 45\r\n6', { kind: 'invite', code: 'I.abc_DEF-123456' }],
    ['an invite with spaces before it', '   I.xyz', { kind: 'invite', code: 'I.xyz' }],
    ['a host name that begins with "I."', 'I.example.com', { kind: 'invite', code: 'I.example.com' }],
    ['a lower-case "i." (a host)', 'i.example.com', { kind: 'address', host: 'i.example.com' }],
    ['an address, trimmed', '  192.168.0.10 \n', { kind: 'address', host: '192.168.0.10' }],
    ['an address with a space inside, left for the check to refuse', '192.168. 0.10', { kind: 'address', host: '192.168. 0.10' }],
    ['a reply code (not an invite)', 'R.abc', { kind: 'address', host: 'R.abc' }],
    ['an invite of the wrong form, left whole for the launcher to refuse', 'I.not+an/invite=', { kind: 'invite', code: 'I.not+an/invite=' }],
  ])('%s', (_name, input, expected) => {
    expect(submission(input)).toEqual(expected);
  });

  const CODE = 'I.Ab3_x-9QzWq7LmN0pRsTuVwXyZ12345';
  const WRAPPED = `${CODE.slice(0, 20)}\r\n${CODE.slice(20)}`;
  it.each([
    ['after words and a colon', `Ось код: ${CODE}`, CODE],
    ['in quotes', `"${CODE}"`, CODE],
    ['in guillemets with Cyrillic after it', `«${CODE}» — тисни «Підключитись»`, CODE],
    ['followed by Cyrillic without a space', `${CODE}дякую`, CODE],
    ['wrapped inside a message', `Тримай:\n${WRAPPED}\nдо зустрічі`, CODE],
    ['after a sentence that ends in a full stop', `Ось він.${CODE}`, CODE],
  ])('finds the invite %s', (_name, input, code) => {
    expect(submission(input)).toEqual({ kind: 'invite', code });
  });

  it.each([
    ['a word that ends in "I."', 'WI.abc'],
    ['nothing after the prefix', 'Ось: I. дякую'],
  ])('finds no invite in %s', (_name, input) => {
    expect(findCode(input, 'I.')).toBe('');
  });

  it('finds a reply code among words as well', () => {
    expect(findCode(`Відповідь: «R.${'q'.repeat(30)}», дякую`, 'R.')).toBe(`R.${'q'.repeat(30)}`);
  });

  it.each(['', '   ', '\n\t '])('nothing for the blank %j', (input) => {
    expect(submission(input)).toBeNull();
  });
});
