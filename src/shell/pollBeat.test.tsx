// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { markPoll, usePollTime } from './pollBeat';

afterEach(cleanup);

function Counter({ moving, renders }: { moving: boolean; renders: number[] }) {
  const time = usePollTime(moving);
  renders.push(time);
  return null;
}

describe('usePollTime', () => {
  // An entry stands for one render: three for a moving view, a single 0 for a still one, which
  // never subscribes.
  it.each([
    [true, [1000, 2000, 4000]],
    [false, [0]],
  ])('with moving %s redraws at poll answers as %j', (moving, seen) => {
    // The time is module state that starts at load, so it is set before the render to make the
    // first value 1000.
    markPoll(1000);
    const renders: number[] = [];
    render(<Counter moving={moving} renders={renders} />);
    act(() => markPoll(2000));
    act(() => markPoll(4000));
    expect(renders).toEqual(seen);
  });
});
