// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { BrandWord, brandShadow } from './BrandWord';
import { MarkerGem } from './MarkerGem';
import { fakeReducedMotion } from '../../../test/support/testDom';

afterEach(cleanup);

describe('BrandWord', () => {
  it.each([
    [10, 1],
    [14.9, 1],
    [30, 2],
    [64, 64 / 15],
  ])('at %s px its shadows step down by %s px', (size, n) => {
    expect(brandShadow(size)).toBe(`drop-shadow(0 ${n}px 0 #1c5fd4) drop-shadow(0 ${n}px 0 #0f3f9e) drop-shadow(0 ${3 * n}px ${5 * n}px rgba(0,0,0,0.35))`);
  });

  it('adds its style sheet once however many words are shown, and lets the style override', () => {
    const { getAllByText } = render(<><BrandWord size={17} /><BrandWord size={64} style={{ color: 'red' }} /></>);
    expect(document.querySelectorAll('#brand-word-style')).toHaveLength(1);
    const [small, big] = getAllByText('Hollowmere', { selector: '.brand-word' });
    expect(small.className).toBe('brand-word');
    expect(small.style.fontSize).toBe('17px');
    expect(big.style.color).toBe('red');
    const css = document.getElementById('brand-word-style')!.textContent!;
    expect(css).toContain('@keyframes brandFlow');
    expect(css).toMatch(/prefers-reduced-motion: reduce\) \{ \.brand-word__flow \{ animation: none/);
  });

  it('fills its letters through a mask of the same letters, one per size, kept out of the word\'s text', () => {
    const { container } = render(<h1><BrandWord size={64} /><BrandWord size={64} /><BrandWord size={17} /></h1>);
    expect(container.textContent).toBe('HollowmereHollowmereHollowmere');
    const fills = [...container.querySelectorAll<HTMLElement>('.brand-word__fill')];
    expect(fills.map((f) => f.style.mask.replaceAll('"', ''))).toEqual(['url(#brand-word-mask-64)', 'url(#brand-word-mask-64)', 'url(#brand-word-mask-17)']);
    expect(fills.every((f) => f.getAttribute('aria-hidden') === 'true')).toBe(true);
    const text = document.querySelector('#brand-word-mask-64 text')!;
    expect([text.textContent, text.getAttribute('font-size'), text.getAttribute('letter-spacing'), text.getAttribute('y')]).toEqual(['Hollowmere', '64', '-0.64', '35.2']);
    expect(document.querySelectorAll('#brand-word-masks mask')).toHaveLength(2);
    expect(container.querySelector<HTMLElement>('.brand-word')!.style.getPropertyValue('--brand-word-shadow')).toBe(brandShadow(64));
  });
});

describe('MarkerGem', () => {
  it('is 0.62 of its height wide and flashes four glints', () => {
    const { container } = render(<MarkerGem color="#ff66aa" size={26} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.width).toBe(`${0.62 * 26}px`);
    expect(box.style.height).toBe('26px');
    const glints = [...container.querySelectorAll('animate')].map((a) => [a.getAttribute('values'), a.getAttribute('begin')]);
    expect(glints).toEqual([['0;0.45;0;0', '0s'], ['0;0.4;0;0', '0.8s'], ['0;0.25;0;0', '0.3s'], ['0;0.22;0;0', '1.1s']]);
  });

  it('holds its glints still under reduced motion', () => {
    const restore = fakeReducedMotion(true);
    try {
      const { container } = render(<MarkerGem color="#ff66aa" />);
      expect(container.querySelectorAll('animate')).toHaveLength(0);
    } finally {
      restore();
    }
  });
});
