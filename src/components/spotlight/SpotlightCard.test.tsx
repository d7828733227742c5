// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { SpotlightCard } from './SpotlightCard';
import { countFrames, fakeIntersections, pointerEvents, wait } from '../../../test/support/testDom';

beforeAll(pointerEvents);

const undo: (() => void)[] = [];
// Unmounts first, so that components tear down while the fakes are still in place. splice empties
// the list, so no restorer runs again after a later test.
afterEach(() => { cleanup(); for (const u of undo.splice(0)) u(); });

/** Retries `check` while the animation runs, up to 3 s; its last failure is the test's. */
async function settle(check: () => void): Promise<void> {
  // The deadline is looked at only after a failed check, so the check runs at least once even on a
  // slow machine.
  const end = Date.now() + 3000;
  for (;;) {
    await act(() => wait(50));
    try {
      check();
      return;
    } catch (err) {
      if (Date.now() > end) throw err;
    }
  }
}

/**
 * jsdom does no layout and reports empty boxes, so the element is given a fixed box of its own.
 */
function placeAt(el: Element, left: number, top: number, width: number, height: number) {
  el.getBoundingClientRect = () => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON() {} }) as DOMRect;
}

describe('SpotlightCard', () => {
  it('holds its layers around the content in order, each hidden from assistive technology', () => {
    const { container } = render(<SpotlightCard theme="light" className="news" style={{ padding: 4 }} data-version="0.1"><p>hi</p></SpotlightCard>);
    const card = container.firstElementChild as HTMLElement;
    expect(card.className).toBe('spotlight-card news');
    expect(card.getAttribute('data-version')).toBe('0.1');
    expect(card.style.getPropertyValue('--spotlight-card-surface')).toBe('#ffffff');
    expect(card.style.getPropertyValue('--spotlight-card-border')).toBe('rgba(24, 24, 27, 0.1)');
    expect(card.style.padding).toBe('4px');
    // A child without a class is listed by its tag name, which is how the content shows up as P
    // between the layers.
    const layers = [...card.children].map((c) => [c.className || c.tagName, c.getAttribute('aria-hidden')]);
    expect(layers).toEqual([
      ['spotlight-card__light', 'true'], ['spotlight-card__grain', 'true'], ['P', null],
      ['spotlight-card__border', 'true'], ['spotlight-card__edge', 'true'],
    ]);
  });

  it('moves the light to the centre of a control that gets keyboard focus', async () => {
    const { container, getByRole } = render(<SpotlightCard><button>open</button></SpotlightCard>);
    const card = container.firstElementChild as HTMLElement;
    const button = getByRole('button');
    // With the card at the origin, the button's centre is 100 + 40 / 2 = 120 across and 50 + 20 /
    // 2 = 60 down, the place expected below.
    placeAt(card, 0, 0, 300, 200);
    placeAt(button, 100, 50, 40, 20);
    act(() => button.focus());
    const light = card.querySelector<HTMLElement>('.spotlight-card__light')!;
    // The light eases in frame by frame; a busy machine draws fewer frames, so wait for it to arrive.
    await settle(() => {
      expect(light.getAttribute('style')).toContain('at 120.0px 60.0px');
      expect(Number(light.style.opacity)).toBeCloseTo(0.15, 2);
    });
  });

  it('keeps following the pointer when a control inside takes focus from a click', async () => {
    const { container, getByRole } = render(<SpotlightCard proximity={0}><button>open</button></SpotlightCard>);
    const card = container.firstElementChild as HTMLElement;
    const button = getByRole('button');
    placeAt(card, 0, 0, 300, 200);
    placeAt(button, 100, 50, 40, 20);
    // Focus that came from the mouse does not show as keyboard focus.
    button.matches = ((selector: string) => selector !== ':focus-visible' && Element.prototype.matches.call(button, selector)) as typeof button.matches;
    // The point lies inside the 300 by 200 card, so it asks for a frame even with a proximity of
    // 0. If the later focus counted, the light would head for 120, 60 instead.
    fireEvent.pointerMove(window, { clientX: 250, clientY: 180 });
    act(() => button.focus());
    const light = card.querySelector<HTMLElement>('.spotlight-card__light')!;
    await settle(() => expect(light.getAttribute('style')).toContain('at 250.0px 180.0px'));
  });

  it('lets go of the window and its observer when removed', async () => {
    // Both fakes must be in place before rendering, because the card's mount effect looks for
    // IntersectionObserver and creates its observer there.
    const io = fakeIntersections();
    undo.push(io.restore);
    const frames = countFrames();
    undo.push(frames.restore);
    const { container, unmount } = render(<SpotlightCard ambient>x</SpotlightCard>);
    placeAt(container.firstElementChild!, 0, 0, 300, 200);
    // With an observer present the card starts as hidden and draws nothing until it is reported on
    // screen.
    act(() => io.show(true));
    fireEvent.pointerMove(window, { clientX: 50, clientY: 50 });
    await act(() => wait(100));
    // Wandering keeps it drawing while it is shown.
    expect(frames.count).toBeGreaterThan(2);
    expect(io.observed).toBe(1);
    unmount();
    expect(io.observed).toBe(0);
    // Frames counted while the card was mounted are dropped, so the final count covers the time
    // after removal.
    frames.reset();
    // A mounted card would ask for a frame on each of these: a move over it, a scroll while it
    // knows a pointer, and a release.
    fireEvent.pointerMove(window, { clientX: 60, clientY: 60 });
    fireEvent.scroll(window);
    fireEvent.pointerUp(window, { pointerType: 'pen' });
    await act(() => wait(150));
    expect(frames.count).toBe(0);
  });

  it('sleeps once the light has reached the pointer', async () => {
    const frames = countFrames();
    undo.push(frames.restore);
    const { container } = render(<SpotlightCard proximity={0}>x</SpotlightCard>);
    const card = container.firstElementChild as HTMLElement;
    placeAt(card, 0, 0, 300, 200);
    fireEvent.pointerMove(window, { clientX: 50, clientY: 50 });
    const light = card.querySelector<HTMLElement>('.spotlight-card__light')!;
    await settle(() => expect(light.getAttribute('style')).toContain('at 50.0px 50.0px'));
    // Once the light has also faded in, no frame is asked for any more.
    let quiet = false;
    // Samples 150 ms at a time until one stretch passes without a frame. The position can arrive
    // before the opacity has settled, so the first stretches may still count some.
    for (const end = Date.now() + 3000; !quiet && Date.now() < end;) {
      frames.reset();
      await act(() => wait(150));
      quiet = frames.count === 0;
    }
    expect(quiet).toBe(true);
  });
});
