// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { StarBorderButton } from './StarBorderButton';
import { countFrames, fakeIntersections, fakeReducedMotion, noCanvas, pointerEvents, wait } from '../../../test/support/testDom';

beforeAll(() => { noCanvas(); pointerEvents(); });
/**
 * Tests push the restore function of each fake as soon as it is installed, so the globals are put
 * back even when a later assertion throws.
 */
const undo: (() => void)[] = [];
// Unmounting comes first, while the fakes are still in place for the component's own clean-up.
// splice(0) empties the list as it hands it over, so no restore runs again after the next test.
afterEach(() => { cleanup(); for (const u of undo.splice(0)) u(); });

describe('StarBorderButton', () => {
  it('renders a button of type "button" with its class, style variables and a hidden canvas first', () => {
    const onClick = vi.fn();
    const { getByRole } = render(
      <StarBorderButton className="play" radius={999} thickness={2} backgroundColor="#2fa8ff" style={{ fontSize: 21 }} onClick={onClick}>Грати</StarBorderButton>,
    );
    const button = getByRole('button', { name: 'Грати' });
    expect(button.getAttribute('type')).toBe('button');
    expect(button.className).toBe('star-border play');
    expect(button.style.getPropertyValue('--star-border-radius')).toBe('999px');
    expect(button.style.getPropertyValue('--star-border-thickness')).toBe('2px');
    expect(button.style.getPropertyValue('--star-border-surface')).toBe('#2fa8ff');
    expect(button.style.getPropertyValue('--star-border-track')).toBe('rgba(255, 255, 255, 0.1)');
    expect(button.style.fontSize).toBe('21px');
    // The canvas stands ahead of the label and is hidden from assistive technology, so the
    // accessible name stays just the text.
    const canvas = button.firstElementChild!;
    expect([canvas.tagName, canvas.className, canvas.getAttribute('aria-hidden')]).toEqual(['CANVAS', 'star-border__light', 'true']);
    // The handler goes through with the remaining attributes and must fire once, even though the
    // button also reacts to clicks itself.
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('keeps an explicit type, and draws other kinds of element without one', () => {
    // Both elements sit in one fragment, so they are direct children of the container, in order.
    const { container } = render(<><StarBorderButton type="submit">a</StarBorderButton><StarBorderButton as="a" href="#x">b</StarBorderButton></>);
    const [submit, link] = [...container.children];
    expect(submit.getAttribute('type')).toBe('submit');
    expect(link.tagName).toBe('A');
    expect(link.hasAttribute('type')).toBe(false);
    expect(link.getAttribute('href')).toBe('#x');
  });

  it('asks for no frames while off screen', async () => {
    const io = fakeIntersections();
    undo.push(io.restore);
    const frames = countFrames();
    undo.push(frames.restore);
    render(<StarBorderButton>Play</StarBorderButton>);
    // No intersection has been reported yet, and the lights must not start on the assumption that
    // they are visible.
    await act(() => wait(100));
    expect(frames.count).toBe(0);
    act(() => io.show(true));
    await act(() => wait(100));
    expect(frames.count).toBeGreaterThan(2);
    act(() => io.show(false));
    // A frame requested just before leaving the screen may still arrive, so a short wait passes
    // before the count is reset.
    await act(() => wait(30));
    frames.reset();
    await act(() => wait(100));
    expect(frames.count).toBe(0);
  });

  it('falls asleep under reduced motion, and a press wakes it only until its pulse has faded', async () => {
    // Set before rendering, so the component mounts with the preference already in force.
    undo.push(fakeReducedMotion(true));
    const frames = countFrames();
    undo.push(frames.restore);
    const { getByRole } = render(<StarBorderButton>Play</StarBorderButton>);
    // The first wait lets the opening frames run out; the count is then reset and a second,
    // equally long wait must stay silent. The later tests use the same pattern.
    await act(() => wait(150));
    frames.reset();
    await act(() => wait(150));
    expect(frames.count).toBe(0);
    fireEvent.pointerDown(getByRole('button'), { pointerType: 'mouse', button: 0, clientX: 5, clientY: 5 });
    await act(() => wait(100));
    expect(frames.count).toBeGreaterThan(2);
    // Long enough for the pulse to fade; the reset after it leaves just the frames of a light that
    // failed to go back to sleep.
    await act(() => wait(1200));
    frames.reset();
    await act(() => wait(150));
    expect(frames.count).toBe(0);
  });

  it('keeps its lights on the element it draws when the kind of element changes', async () => {
    undo.push(fakeReducedMotion(true));
    const frames = countFrames();
    undo.push(frames.restore);
    const { container, rerender } = render(<StarBorderButton>Play</StarBorderButton>);
    // A different tag makes React replace the DOM node, so listeners and canvas of the old button
    // are gone and the engine has to be built anew.
    rerender(<StarBorderButton as="a" href="#play">Play</StarBorderButton>);
    const link = container.firstElementChild as HTMLElement;
    expect(link.tagName).toBe('A');
    // Both the old engine and the new one must be quiet here, since the counter sees frames from
    // either.
    await act(() => wait(150));
    frames.reset();
    await act(() => wait(150));
    expect(frames.count).toBe(0);
    // Asleep under reduced motion: only a press on the element now shown can wake it.
    fireEvent.pointerDown(link, { pointerType: 'mouse', button: 0, clientX: 5, clientY: 5 });
    await act(() => wait(100));
    expect(frames.count).toBeGreaterThan(2);
  });

  it('sends a pulse for a click from the keyboard but not for one that followed a press', async () => {
    undo.push(fakeReducedMotion(true));
    const frames = countFrames();
    undo.push(frames.restore);
    const { getByRole } = render(<StarBorderButton>Play</StarBorderButton>);
    await act(() => wait(150));
    frames.reset();
    // A detail of 1 marks a click made with a pointer. No pointerdown is sent before it, so any
    // frame would come from the click alone.
    fireEvent.click(getByRole('button'), { detail: 1 });
    await act(() => wait(100));
    expect(frames.count).toBe(0);
    // Browsers report detail 0 for a click triggered with Enter or Space, where no press has sent
    // a pulse yet.
    fireEvent.click(getByRole('button'), { detail: 0 });
    await act(() => wait(100));
    expect(frames.count).toBeGreaterThan(2);
  });
});
