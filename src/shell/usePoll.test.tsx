// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { usePoll, type PollOptions } from './usePoll';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { cleanup(); vi.useRealTimers(); });

const EVERY = 1000;

/** A launcher call whose answers the test gives, one by one, in any order. */
function slowCall() {
  const asked: Array<{ answer(v: unknown): Promise<void>; fail(): Promise<void> }> = [];
  const ask = () => new Promise<unknown>((resolve, reject) => {
    asked.push({
      answer: (v) => act(async () => { resolve(v); }),
      fail: () => act(async () => { reject(new Error('gone')); }),
    });
  });
  return { ask, asked };
}

function poll(ask: () => Promise<unknown>, key: unknown = null, options: PollOptions<unknown> = {}) {
  let renders = 0;
  const hook = renderHook(({ k, o }) => { renders++; return usePoll(ask, EVERY, k, o); }, { initialProps: { k: key, o: options } });
  return { ...hook, renders: () => renders };
}

const tick = (n = 1) => act(async () => { vi.advanceTimersByTime(EVERY * n); });

describe('usePoll', () => {
  it('asks at once and at each interval, but never while a poll is still unanswered', async () => {
    const { ask, asked } = slowCall();
    const { result } = poll(ask);
    expect(asked).toHaveLength(1);
    await tick(5);
    expect(asked).toHaveLength(1);
    await asked[0].answer({ n: 1 });
    expect(result.current.value).toEqual({ n: 1 });
    await tick();
    expect(asked).toHaveLength(2);
    await asked[1].fail();
    await tick();
    expect(asked).toHaveLength(3);
  });

  it('asks at once when told, and drops the older answer that comes after the newer one', async () => {
    const { ask, asked } = slowCall();
    const { result } = poll(ask);
    await act(async () => { void result.current.pollNow(); });
    expect(asked).toHaveLength(2);
    await asked[1].answer({ phase: 'new' });
    await asked[0].answer({ phase: 'old' });
    expect(result.current.value).toEqual({ phase: 'new' });
  });

  it('renders nothing for an answer equal to the one shown, and keeps it through failures and answers it does not accept', async () => {
    const { ask, asked } = slowCall();
    const onAnswer = vi.fn();
    const accept = (v: unknown): v is { ok: boolean } => typeof v === 'object' && v !== null && 'ok' in v;
    const { result, renders } = poll(ask, null, { accept, onAnswer });
    await asked[0].answer({ ok: true, list: [1, 2] });
    const after = renders();
    const shown = result.current.value;
    await tick();
    await asked[1].answer({ ok: true, list: [1, 2] });
    await tick();
    await asked[2].fail();
    await tick();
    await asked[3].answer({ error: 'an odd shape' });
    expect(renders()).toBe(after);
    expect(result.current.value).toBe(shown);
    // Every accepted answer is told, the equal one too: the shell's poll beat follows it.
    expect(onAnswer).toHaveBeenCalledTimes(2);
  });

  it('forgets what it showed when asked about something else, and drops the answer about the former', async () => {
    const { ask, asked } = slowCall();
    const { result, rerender } = poll(ask, 'host-a');
    await asked[0].answer({ host: 'a' });
    await tick();
    rerender({ k: 'host-b', o: {} });
    expect(result.current.value).toBeUndefined();
    expect(asked).toHaveLength(3);
    await asked[1].answer({ host: 'a, late' });
    expect(result.current.value).toBeUndefined();
    await asked[2].answer({ host: 'b' });
    expect(result.current.value).toEqual({ host: 'b' });
  });

  it('shows a value put in place at once over the polls under way, and asks nothing while off', async () => {
    const { ask, asked } = slowCall();
    const { result, rerender } = poll(ask);
    act(() => result.current.put({ mine: true }));
    await asked[0].answer({ mine: false });
    expect(result.current.value).toEqual({ mine: true });
    rerender({ k: null, o: { on: false } });
    await tick(3);
    expect(asked).toHaveLength(1);
    rerender({ k: null, o: { on: true } });
    expect(asked).toHaveLength(2);
  });
});
