/*
 * Pins the pack numbering as a whole and at both ends of the runs where one kind of code gives way
 * to another.
 */
import { PACK_IDS } from './packIds';

describe('PACK_IDS', () => {
  it('numbers 149 packs from 1 to 149, each once, in rising order', () => {
    expect(Object.values(PACK_IDS)).toEqual(Array.from({ length: 149 }, (_, i) => i + 1));
    expect(Object.keys(PACK_IDS).every((code) => /^(EP|GP|SP|FP)\d\d$/.test(code))).toBe(true);
  });

  // GP04 to GP10 must fill 17 to 23, so EP03 follows at 24; a slipped run shows up here.
  it.each([
    ['SP01', 1], ['GP01', 2], ['EP01', 3], ['SP02', 4], ['FP01', 5], ['GP02', 6], ['SP03', 7], ['SP04', 8],
    ['EP02', 9], ['GP03', 10], ['SP05', 11], ['SP10', 16], ['GP04', 17], ['GP10', 23], ['EP03', 24], ['EP10', 31],
    ['SP11', 32], ['SP30', 51], ['EP11', 52], ['EP20', 61], ['GP11', 62], ['GP20', 71], ['SP31', 72], ['SP99', 140],
    ['EP21', 141], ['EP29', 149],
  ])('gives %s the number %i', (code, number) => {
    expect(PACK_IDS[code]).toBe(number);
  });
});
