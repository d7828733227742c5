/*
 * Checks the frames generated for a slideshow without rendering it: the easing curve, the CSS text
 * of the pan and the opacity keyframes of the cross-fade. Counts, end points and direction are
 * pinned, so a change of speed or range shows up here.
 */
import { describe, expect, it } from 'vitest';
import { easeInOut, fadeKeyframes, kenburnsFrames } from './MainSlideshow';

describe('the pan of the slideshow', () => {
  it.each([
    [0, 0], [1, 1], [0.5, 0.5],
    // Points of cubic-bezier(0.42, 0, 0.58, 1), as a browser eases them.
    [0.25, 0.1291], [0.75, 0.8709], [0.1, 0.0196],
  ])('eases in and out: %s of the time is %s of the way', (t, e) => {
    expect(easeInOut(t)).toBeCloseTo(e, 3);
  });

  it('goes from scale 1.08 shifted -1.5 % and +1 % to scale 1.18 shifted +1.5 % and -1 %, ten positions a second', () => {
    const lines = kenburnsFrames().split('\n').filter((l) => l.includes('{ transform'));
    // Twenty seconds of ten steps plus the closing frame, 201 lines, which puts index 100 at
    // exactly half way.
    expect(lines).toHaveLength(20 * 10 + 1);
    expect(lines[0]).toBe('0.0000% { transform: scale(1.08000) translate(-1.5000%, 1.0000%); }');
    expect(lines.at(-1)).toBe('100.0000% { transform: scale(1.18000) translate(1.5000%, -1.0000%); }');
    // The sign is optional because a tiny negative rounding error prints as `-0.0000`.
    expect(lines[100]).toMatch(/^50.0000% \{ transform: scale\(1.13000\) translate\(-?0.0000%, -?0.0000%\); \}$/);
    const scales = lines.map((l) => Number(/scale\(([\d.]+)\)/.exec(l)![1]));
    expect(scales.every((s, i) => i === 0 || s >= scales[i - 1])).toBe(true);
  });
});

describe('the cross-fade of the slideshow', () => {
  it('eases from one opacity to the other on the beat, each value held until the next', () => {
    // 48 steps plus the starting frame make 49, so index 16 is a third of the way.
    const frames = fadeKeyframes(0, 1);
    // 1.6 s at thirty steps a second.
    expect(frames).toHaveLength(49);
    expect(frames[0]).toEqual({ offset: 0, opacity: 0, easing: 'step-end' });
    expect(frames.at(-1)).toMatchObject({ offset: 1, opacity: 1 });
    // CSS's ease is quick at first: past half of the way at a third of the time.
    expect(frames[16].opacity).toBeGreaterThan(0.5);
    const out = fadeKeyframes(1, 0).map((f) => f.opacity as number);
    expect(out.every((o, i) => i === 0 || o <= out[i - 1])).toBe(true);
  });
});
