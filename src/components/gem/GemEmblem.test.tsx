// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { GemEmblem, paintAngle } from './GemEmblem';
import { gemFacets } from './gemFacets';
import { GemIcon } from './GemIcon';
import { countFrames, fakeIntersections, fakeReducedMotion, wait } from '../../../test/support/testDom';

const undo: (() => void)[] = [];
afterEach(() => { cleanup(); for (const u of undo.splice(0)) u(); });

const angleOf = (el: Element) => Number(el.getAttribute('data-angle'));

describe('GemEmblem', () => {
  it('gives every emblem its own definitions, so two of one tone never share gradients', () => {
    const { container } = render(<><GemEmblem tone="green" /><GemEmblem tone="green" /></>);
    // Each emblem is its glow and its turning picture, one drawing each.
    const svgs = [...container.querySelectorAll(':scope > span')];
    const ids = svgs.map((svg) => [...svg.querySelectorAll('[id]')].map((e) => e.id));
    expect(new Set(ids.flat()).size).toBe(10);
    for (const [i, svg] of svgs.entries()) {
      for (const id of ids[i]) expect(id).toMatch(/^gem-(clip|gloss|depth|core|glow)-[A-Za-z0-9_-]+$/);
      // Every reference inside an emblem points at its own definitions.
      const refs = [...svg.innerHTML.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1]);
      expect(refs.length).toBeGreaterThan(0);
      for (const ref of refs) expect(ids[i]).toContain(ref);
    }
  });

  it('is twice as high as wide, hidden from assistive technology, glowing in its tone', () => {
    const { container } = render(<GemEmblem tone="blue" size={30} />);
    const svg = container.querySelector<SVGSVGElement>('svg[data-angle]')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual(['30', '60', '0 0 60 120']);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
    expect(svg.style.filter).toBe('saturate(1.25) brightness(1.08)');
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

  it('stays at its starting angle and asks for no frames under reduced motion', async () => {
    undo.push(fakeReducedMotion(true));
    const frames = countFrames();
    undo.push(frames.restore);
    const { container } = render(<GemEmblem phase={1.25} period={0.5} />);
    await act(() => wait(150));
    expect(angleOf(container.querySelector<SVGSVGElement>('svg[data-angle]')!)).toBe(1.25);
    expect(frames.count).toBe(0);
  });

  it('turns while on screen and asks for no frames while off screen', async () => {
    const io = fakeIntersections();
    undo.push(io.restore);
    const frames = countFrames();
    undo.push(frames.restore);
    const { container } = render(<GemEmblem period={1} />);
    const svg = container.querySelector<SVGSVGElement>('svg[data-angle]')!;
    await act(() => wait(80));
    expect(frames.count).toBe(0);
    act(() => io.show(true));
    await act(() => wait(200));
    expect(angleOf(svg)).toBeGreaterThan(0.3);
    act(() => io.show(false));
    await act(() => wait(40));
    frames.reset();
    const stood = angleOf(svg);
    await act(() => wait(150));
    expect(frames.count).toBe(0);
    expect(angleOf(svg)).toBe(stood);
  });
});

describe('paintAngle', () => {
  it('shows exactly the sides that face the viewer and writes their shapes', () => {
    const { container } = render(<GemEmblem phase={0} />);
    const svg = container.querySelector<SVGSVGElement>('svg[data-angle]')!;
    const shown = (layer: string) => [...svg.querySelectorAll(`[data-layer="${layer}"]`)].filter((el) => el.getAttribute('display') !== 'none');
    paintAngle(svg, Math.PI / 3, 'green');
    expect(shown('top')).toHaveLength(2);
    expect(shown('rim')).toHaveLength(2);
    paintAngle(svg, -Math.PI / 6, 'green');
    expect(shown('top')).toHaveLength(3);
    expect(shown('top').map((el) => el.getAttribute('points'))).toEqual(gemFacets(-Math.PI / 6, 'green').map((f) => f.top));
    expect(angleOf(svg)).toBeCloseTo(-Math.PI / 6, 4);
  });
});

describe('GemIcon', () => {
  it('pairs a green and a smaller blue crystal and only loses colour when dim', () => {
    const lit = render(<GemIcon size={40} />).container;
    const dim = render(<GemIcon size={40} dim />).container;
    const sizes = (c: HTMLElement) => [...c.querySelectorAll('svg[data-angle]')].map((s) => s.getAttribute('width'));
    expect(sizes(lit)).toEqual(['40', '30']);
    expect(sizes(dim)).toEqual(sizes(lit));
    const row = (c: HTMLElement) => c.firstElementChild as HTMLElement;
    expect(row(dim).style.filter).toBe('grayscale(1)');
    expect(row(dim).style.opacity).toBe('0.5');
    expect(row(lit).style.opacity).toBe('1');
    expect(row(dim).style.transition).toContain('400ms');
    expect(row(lit).getAttribute('aria-hidden')).toBe('true');
  });
});
