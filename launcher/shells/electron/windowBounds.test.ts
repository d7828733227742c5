import { describe, expect, it } from 'vitest';
import { parseSavedWindow, placeWindow, type Rect, type SavedWindow } from './windowBounds';

const FULL_HD: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
const RIGHT: Rect = { x: 1920, y: 0, width: 1280, height: 984 };
const saved = (x: number, y: number, width = 1120, height = 760, maximized = false): SavedWindow => ({ x, y, width, height, maximized });

describe('placing the window', () => {
  const cases: Array<[string, SavedWindow | null, Rect[], ReturnType<typeof placeWindow>]> = [
    ['nothing saved: the default, centred by the system', null, [FULL_HD], { maximized: false }],
    ['a place on the screen is kept', saved(100, 80), [FULL_HD], { bounds: { x: 100, y: 80, width: 1120, height: 760 }, maximized: false }],
    ['on the second screen, kept', saved(2000, 100), [FULL_HD, RIGHT], { bounds: { x: 2000, y: 100, width: 1120, height: 760 }, maximized: false }],
    ['the second screen unplugged: moved onto the one left', saved(2000, 100), [FULL_HD], { bounds: { x: 800, y: 100, width: 1120, height: 760 }, maximized: false }],
    ['title bar above the screen: moved down into it', saved(100, -500), [FULL_HD], { bounds: { x: 100, y: 0, width: 1120, height: 760 }, maximized: false }],
    ['larger than the screen now: shrunk to it', saved(0, 0, 2400, 1400), [FULL_HD], { bounds: { x: 0, y: 0, width: 1920, height: 1040 }, maximized: false }],
    ['the maximised state comes back', saved(100, 80, 1120, 760, true), [FULL_HD], { bounds: { x: 100, y: 80, width: 1120, height: 760 }, maximized: true }],
    ['a screen smaller than the minimum: the screen', saved(0, 0), [{ x: 0, y: 0, width: 800, height: 560 }], { bounds: { x: 0, y: 0, width: 800, height: 560 }, maximized: false }],
    ['no screens reported: left to the system', saved(100, 80, 1120, 760, true), [], { maximized: true }],
  ];
  it.each(cases)('%s', (_name, place, areas, expected) => {
    expect(placeWindow(place, areas)).toEqual(expected);
  });
});

describe('reading window.json', () => {
  it.each([
    ['a whole record', { x: 1, y: 2, width: 900, height: 700, maximized: true }, { x: 1, y: 2, width: 900, height: 700, maximized: true }],
    ['fractions rounded, maximised only when true', { x: 1.4, y: 2.6, width: 900.2, height: 700, maximized: 'yes' }, { x: 1, y: 3, width: 900, height: 700, maximized: false }],
    ['a missing member', { x: 1, y: 2, width: 900 }, null],
    ['a size of nothing', { x: 1, y: 2, width: 0, height: 700 }, null],
    ['a number that is not one', { x: Number.NaN, y: 2, width: 900, height: 700 }, null],
    ['texts for numbers', { x: '1', y: 2, width: 900, height: 700 }, null],
    ['no object', 'window', null],
    ['null', null, null],
  ])('%s', (_name, value, expected) => {
    expect(parseSavedWindow(value)).toEqual(expected);
  });
});
