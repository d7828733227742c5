// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { UpdateState } from '../../../common/update';
import { SCREEN_POLL_MS, useUpdateState } from './useUpdateState';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { cleanup(); vi.useRealTimers(); });

it('asks no more while the launcher is slow to answer, and never goes back to a state older than the one shown', async () => {
  const answers: Array<(s: UpdateState) => void> = [];
  const ask = () => new Promise<UpdateState>((resolve) => { answers.push(resolve); });
  const { result } = renderHook(() => useUpdateState(ask, SCREEN_POLL_MS));
  // The launcher is busy for a few intervals: the screen does not pile up requests meanwhile.
  await act(async () => { vi.advanceTimersByTime(SCREEN_POLL_MS * 4); });
  expect(answers).toHaveLength(1);
  await act(async () => answers[0]({ phase: 'downloading', done: 10, total: 100 } as unknown as UpdateState));
  await act(async () => { vi.advanceTimersByTime(SCREEN_POLL_MS); });
  expect(answers).toHaveLength(2);
  await act(async () => answers[1]({ phase: 'ready' } as unknown as UpdateState));
  expect(result.current).toMatchObject({ phase: 'ready' });
});
