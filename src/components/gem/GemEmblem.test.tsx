// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { GemEmblem } from './GemEmblem';
import { gemFacets } from './gemFacets';
import { BEAT_MS } from '../motion/beat';
import { frameAngle, gemFrameCount, gemStripSvg, sparkleKeyframes, sparkleOpacity } from './gemStrip';
import { GemIcon } from './GemIcon';
import { countFrames, fakeIntersections, fakeReducedMotion, wait } from '../../../test/support/testDom';

const undo: (() => void)[] = [];
afterEach(() => { cleanup(); for (const u of undo.splice(0)) u(); });

const strip = (c: Element) => c.querySelector<HTMLElement>('[data-strip]')!;
const picture = (c: Element) => c.querySelector<SVGSVGElement>('svg:not([data-glow])')!;

/** The frames of a strip as the browser reads the picture: each frame's shapes by layer. */
function framesOf(svg: string) {
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
  const body = doc.querySelector('svg > g[filter]')!;
  return [...body.children].map((g) => ({
    transform: g.getAttribute('transform'),
    fills: [...g.querySelectorAll('polygon')].map((p) => p.getAttribute('fill')),
    points: [...g.querySelectorAll('polygon')].map((p) => p.getAttribute('points')),
  }));
}

describe('the film strip of a turning crystal', () => {
  it('holds one sixth of a turn at thirty frames a second, each frame the crystal at its angle', () => {
    const frames = gemFrameCount(9);
    expect(frames).toBe(45);
    expect((9 / 6 / frames) * 1000).toBeCloseTo(BEAT_MS, 6);
    const shown = framesOf(gemStripSvg('blue', 1.2, frames));
    expect(shown).toHaveLength(frames);
    for (const j of [0, 1, 22, 44]) {
      const f = gemFacets(frameAngle(1.2, frames, j), 'blue');
      // Bottoms, tops, inner bottoms, inner tops, bands: the sides facing the viewer, back to front.
      expect(shown[j].points.slice(0, 4 * f.length)).toEqual([...f.map((s) => s.bottom), ...f.map((s) => s.top), ...f.map((s) => s.bottomInner), ...f.map((s) => s.topInner)]);
      expect(shown[j].fills.slice(0, f.length)).toEqual(f.map((s) => s.bottomFill));
      expect(f.length).toBeLessThanOrEqual(3);
    }
    expect(frameAngle(1.2, frames, 1) - frameAngle(1.2, frames, 0)).toBeCloseTo(Math.PI / 3 / frames, 9);
  });

  it.each([0, 0.4, 1.2, 2.9])('draws the same crystal a sixth of a turn on from %s, so the strip can start over', (angle) => {
    const now = gemFacets(angle, 'green');
    const later = gemFacets(angle + Math.PI / 3, 'green');
    const sorted = (fs: typeof now) => fs.map((f) => `${f.top}|${f.topFill}|${f.rim}|${f.bottomInnerFill}`).sort();
    expect(sorted(later)).toEqual(sorted(now));
  });

  it('steps the sparkle with the strip and flashes it twice per turn', () => {
    const frames = gemFrameCount(11);
    const lines = sparkleKeyframes(1.2, frames).split('\n').filter((l) => l.includes('opacity'));
    // Half a turn in steps of one frame, and the last step back where the first was.
    expect(lines).toHaveLength(3 * frames + 1);
    for (const j of [0, 7, 100]) {
      expect(lines[j]).toContain(`opacity: ${sparkleOpacity(frameAngle(1.2, frames, j)).toFixed(3)};`);
    }
    expect(lines.at(-1)!.replace(/^[\d.]+%/, '')).toBe(lines[0].replace(/^[\d.]+%/, ''));
  });
});

describe('GemEmblem', () => {
  it('gives every emblem its own glow definitions, and its strip a picture of its own', () => {
    const { container } = render(<><GemEmblem tone="green" /><GemEmblem tone="green" /></>);
    const ids = [...container.querySelectorAll('[id]')].map((e) => e.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(id).toMatch(/^gem-glow-[A-Za-z0-9_-]+$/);
    for (const s of container.querySelectorAll<HTMLElement>('[data-strip]')) {
      expect(s.style.backgroundImage).toMatch(/^url\("data:image\/svg\+xml,/);
    }
  });

  it('is twice as high as wide, hidden from assistive technology, glowing in its tone', () => {
    const { container } = render(<GemEmblem tone="blue" size={30} />);
    const svg = picture(container);
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual(['30', '60', '0 0 60 120']);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
    // The glow is a drawing of its own beneath, blurred as a 10-pixel drop shadow is (deviation 5 px, 10 units at this size).
    const glow = (c: Element) => c.querySelector('svg[data-glow] filter')!;
    expect(glow(container).querySelector('feGaussianBlur')!.getAttribute('stdDeviation')).toBe('10.000');
    expect(glow(container).querySelector('feFlood')!.getAttribute('flood-color')).toBe('rgb(60,170,255)');
    expect(glow(container).querySelector('feFlood')!.getAttribute('flood-opacity')).toBe('0.8');
    cleanup();
    const small = render(<GemEmblem size={6} />).container;
    // At least 4 px: a deviation of 2 px, 20 units at 6 px wide.
    expect(glow(small).querySelector('feGaussianBlur')!.getAttribute('stdDeviation')).toBe('20.000');
  });

  it('stands at its starting angle with nothing running under reduced motion', async () => {
    undo.push(fakeReducedMotion(true));
    const frames = countFrames();
    undo.push(frames.restore);
    const { container } = render(<GemEmblem phase={1.25} period={0.5} />);
    await act(() => wait(100));
    expect(strip(container).style.animation).toBe('none');
    expect(picture(container).style.animation).toBe('none');
    expect(picture(container).style.opacity).toBe(String(sparkleOpacity(1.25)));
    expect(strip(container).dataset.angle).toBe('1.2500');
    expect(frames.count).toBe(0);
  });

  it('turns a sixth of a turn per pass of its strip, only while on screen', async () => {
    const io = fakeIntersections();
    undo.push(io.restore);
    const frames = countFrames();
    undo.push(frames.restore);
    const { container } = render(<GemEmblem period={9} />);
    const moving = [strip(container), picture(container)];
    // Paused until it is seen to be on screen.
    expect(strip(container).style.animation).toBe('gem-turn 1.5s steps(45) infinite paused');
    act(() => io.show(true));
    expect(moving.map((el) => el.style.animationPlayState)).toEqual(['running', 'running']);
    act(() => io.show(false));
    expect(moving.map((el) => el.style.animationPlayState)).toEqual(['paused', 'paused']);
    await act(() => wait(60));
    // The turn is the browser's own animation: no script frames for it.
    expect(frames.count).toBe(0);
  });
});

describe('GemIcon', () => {
  it('pairs a green and a smaller blue crystal, leaning apart, and only loses colour when dim', () => {
    const lit = render(<GemIcon size={40} />).container;
    const dim = render(<GemIcon size={40} dim />).container;
    const sizes = (c: HTMLElement) => [...c.querySelectorAll('svg:not([data-glow])')].map((s) => s.getAttribute('width'));
    expect(sizes(lit)).toEqual(['40', '30']);
    expect(sizes(dim)).toEqual(sizes(lit));
    expect([...lit.querySelectorAll<SVGElement>('svg[data-glow]')].map((s) => s.style.transform)).toEqual(['rotate(12deg)', 'rotate(-12deg)']);
    const row = (c: HTMLElement) => c.firstElementChild as HTMLElement;
    expect(row(dim).style.filter).toBe('grayscale(1)');
    // Lit, no filter at all: not even one that changes nothing.
    expect(row(lit).style.filter).toBe('none');
    expect(row(dim).style.opacity).toBe('0.5');
    expect(row(lit).style.opacity).toBe('1');
    expect(row(dim).style.transition).toContain('400ms');
    expect(row(lit).getAttribute('aria-hidden')).toBe('true');
  });
});
