import { describe, expect, it } from 'vitest';
import { gemTone, gemTones, toneColor } from './gemTones';

describe('toneColor', () => {
  it.each([
    ['green', 0, 'rgb(8,70,8)'],
    ['green', 0.5, 'rgb(52,196,24)'],
    ['green', 1, 'rgb(214,255,120)'],
    // A quarter of the way is halfway from dark to mid, rounded to whole numbers.
    ['green', 0.25, 'rgb(30,133,16)'],
    ['blue', 0.75, 'rgb(105,189,255)'],
    ['red', -3, 'rgb(110,8,12)'],
    ['red', 7, 'rgb(255,196,190)'],
  ])('%s at %s is %s', (tone, level, expected) => {
    expect(toneColor(tone, level)).toBe(expected);
  });

  it.each(['turquoise', '', 'constructor', '__proto__'])('an unknown tone %j draws green', (name) => {
    expect(gemTone(name)).toBe(gemTones.green);
    expect(toneColor(name, 0.3)).toBe(toneColor('green', 0.3));
  });
});
