// @vitest-environment jsdom
import { Suspense, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { lazyPart, useLazyPart, type LazyPart } from './lazyPart';

// Unmounts what a test rendered, so that a piece or fallback left behind cannot answer the next
// test's queries.
afterEach(cleanup);

/** A part whose chunk arrives when the test says so, or fails the first `failures` times. */
function gatedPart(failures = 0) {
  // Counted ahead of the failure check and the gate, so a fetch that fails or still waits counts
  // too: with failures = 1 the first call throws at count 1 and the second goes on to the gate at
  // count 2.
  let fetches = 0;
  let deliver!: () => void;
  // The executor runs at once, so deliver is set before gatedPart returns. One gate serves all
  // fetches and stays open once opened, which is why a test may call deliver before load.
  const gate = new Promise<void>((r) => { deliver = r; });
  const part = lazyPart(async () => {
    fetches += 1;
    if (fetches <= failures) throw new Error('chunk missing');
    await gate;
    return function Piece({ label }: { label: string }) { return <span data-testid="piece">{label}</span>; };
  });
  return { part, deliver, fetches: () => fetches };
}

describe('lazyPart', () => {
  it('fetches its chunk once however often it is asked, and knows it once here', async () => {
    const { part, deliver, fetches } = gatedPart();
    const first = part.load();
    const second = part.load();
    expect(part.ready()).toBeUndefined();
    deliver();
    // A fetch creates a Piece function of its own, so identity here proves that both calls shared
    // one fetch; two fetches would give two different functions.
    expect(await first).toBe(await second);
    expect(await part.arrived).toBe(await first);
    expect(part.ready()).toBe(await first);
    expect(fetches()).toBe(1);
  });

  it('asks again for a chunk whose fetch failed', async () => {
    const { part, deliver, fetches } = gatedPart(1);
    // The rejection clears the pending promise inside lazyPart. Were it kept, the second load
    // would return the same rejected promise and the count would stay at 1.
    await expect(part.load()).rejects.toThrow('chunk missing');
    deliver();
    await expect(part.load()).resolves.toBeTypeOf('function');
    expect(fetches()).toBe(2);
  });

  it('draws a piece whose chunk is here at once, without ever showing the fallback', async () => {
    const { part, deliver } = gatedPart();
    deliver();
    // Awaited before the render because View picks its component once, at mount: with the
    // component known it bypasses the lazy wrapper, which would suspend on its first render.
    await part.load();
    render(<Suspense fallback={<i data-testid="fallback" />}><part.View label="here" /></Suspense>);
    expect(screen.queryByTestId('fallback')).toBeNull();
    expect(screen.getByTestId('piece').textContent).toBe('here');
  });

  it('suspends a piece drawn before its chunk, fetching it, and keeps its state once shown', async () => {
    const { part, deliver, fetches } = gatedPart();
    // The counter lives above the Suspense boundary, so a click gives the mounted View a new label
    // without unmounting it.
    function Holder() {
      const [n, setN] = useState(0);
      return <><button onClick={() => setN(n + 1)}>more</button><Suspense fallback={<i data-testid="fallback" />}><part.View label={String(n)} /></Suspense></>;
    }
    render(<Holder />);
    expect(screen.getByTestId('fallback')).toBeTruthy();
    expect(fetches()).toBe(1);
    await act(async () => deliver());
    await waitFor(() => expect(screen.getByTestId('piece').textContent).toBe('0'));
    const node = screen.getByTestId('piece');
    fireEvent.click(screen.getByText('more'));
    // The same element, updated: not mounted afresh now that the chunk is here.
    expect(screen.getByTestId('piece')).toBe(node);
    expect(node.textContent).toBe('1');
  });
});

describe('useLazyPart', () => {
  function Slot({ part, needed }: { part: LazyPart<{ label: string }>; needed: boolean }) {
    const Piece = useLazyPart(part, needed);
    return Piece ? <Piece label="shown" /> : <i data-testid="empty" />;
  }

  it('draws nothing until someone else brings the chunk, then the piece', async () => {
    const { part, deliver, fetches } = gatedPart();
    render(<Slot part={part} needed={false} />);
    // Leaves time for an unwanted fetch to show up before the count is checked.
    await act(async () => { await new Promise((r) => setTimeout(r, 20)); });
    expect(screen.getByTestId('empty')).toBeTruthy();
    expect(fetches()).toBe(0);
    // Opening the gate fetches nothing by itself. The load below plays the other party, and the
    // component reaches Slot through part.arrived, since needed is still false.
    deliver();
    await act(async () => { await part.load(); });
    expect(screen.getByTestId('piece').textContent).toBe('shown');
  });

  it('fetches the chunk itself once the piece is needed', async () => {
    const { part, deliver, fetches } = gatedPart();
    const { rerender } = render(<Slot part={part} needed={false} />);
    rerender(<Slot part={part} needed />);
    // The rerender has already run its effects, and the part's fetch counts itself before its
    // first await, so the count is 1 while the gate is still shut.
    expect(fetches()).toBe(1);
    await act(async () => deliver());
    await waitFor(() => expect(screen.getByTestId('piece')).toBeTruthy());
  });
});
