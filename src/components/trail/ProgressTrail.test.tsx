// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { ProgressTrail } from './ProgressTrail';
import { countFrames, fakeIntersections, fakeReducedMotion, noCanvas, wait } from '../../../test/support/testDom';

// The level can be read without any drawing, because the component writes data-level in each frame
// whether or not it got a 2D context.
beforeAll(noCanvas);
afterEach(cleanup);

describe('ProgressTrail', () => {
  it('covers its container as a hidden block and follows a known progress smoothly', async () => {
    const { container, rerender } = render(<ProgressTrail progress={0.2} style={{ opacity: 0.5 }} />);
    const canvas = container.querySelector('canvas')!;
    expect(canvas.getAttribute('aria-hidden')).toBe('true');
    expect([canvas.style.position, canvas.style.width, canvas.style.height, canvas.style.display, canvas.style.opacity]).toEqual(['absolute', '100%', '100%', 'block', '0.5']);
    // With a time constant of 0.7 s, 0.3 s covers about 35 % of the way: from 0 towards 0.2 that
    // is roughly 0.07. The bounds are wide because real timers are used.
    await act(() => wait(300));
    const early = Number(canvas.dataset.level);
    expect(early).toBeGreaterThan(0.03);
    expect(early).toBeLessThan(0.2);
    rerender(<ProgressTrail progress={0.9} style={{ opacity: 0.5 }} />);
    await act(() => wait(300));
    const later = Number(canvas.dataset.level);
    // Rising towards 0.9, but not there at once.
    expect(later).toBeGreaterThan(early);
    expect(later).toBeLessThan(0.7);
  });

  it('draws only while on screen and stops for good when removed', async () => {
    const io = fakeIntersections();
    const frames = countFrames();
    try {
      const { container, unmount } = render(<ProgressTrail />);
      const canvas = container.querySelector('canvas')!;
      await act(() => wait(100));
      // The level attribute is written only inside the frame callback, so its absence shows that
      // no frame ran before the canvas was reported visible.
      expect([frames.count, canvas.dataset.level]).toEqual([0, undefined]);
      act(() => io.show(true));
      await act(() => wait(150));
      expect(frames.count).toBeGreaterThan(2);
      unmount();
      expect(io.observed).toBe(0);
      // Counting restarts after the unmount, so a frame that was still scheduled by a loop left
      // running would show up here.
      frames.reset();
      await act(() => wait(150));
      expect(frames.count).toBe(0);
    } finally {
      frames.restore();
      io.restore();
    }
  });

  it('rests under reduced motion once its level has arrived, and moves again for a new progress', async () => {
    const frames = countFrames();
    const restore = fakeReducedMotion(true);
    try {
      const { container, rerender } = render(<ProgressTrail progress={0} />);
      const canvas = container.querySelector('canvas')!;
      await act(() => wait(100));
      expect(canvas.dataset.level).toBe('0.0000');
      // Target and level are both 0, so the first frame already finds the level at rest and the
      // loop ends. Only frames after that point are counted.
      frames.reset();
      await act(() => wait(150));
      expect(frames.count).toBe(0);
      // The changed prop runs the effect that requests a frame. Without that request the resting
      // loop would never read the new progress.
      rerender(<ProgressTrail progress={0.6} />);
      await act(() => wait(300));
      expect(frames.count).toBeGreaterThan(2);
      expect(Number(canvas.dataset.level)).toBeGreaterThan(0.05);
      expect(Number(canvas.dataset.level)).toBeLessThan(0.6);
    } finally {
      restore();
      frames.restore();
    }
  });

  it('keeps drawing a reached level while its squares pulse, and a creeping level under reduced motion', async () => {
    const frames = countFrames();
    try {
      // The two halves of the rest condition, one at a time: at progress 0 the level has arrived
      // but the pulse goes on, and with no progress the pulse is off but the target still moves
      // below 92 %.
      for (const [reduced, progress] of [[false, 0], [true, undefined]] as const) {
        const restore = fakeReducedMotion(reduced);
        const { unmount } = render(<ProgressTrail progress={progress} />);
        await act(() => wait(100));
        frames.reset();
        await act(() => wait(150));
        expect(frames.count, `reduced ${reduced}, progress ${progress}`).toBeGreaterThan(2);
        unmount();
        restore();
      }
    } finally {
      frames.restore();
    }
  });
});
