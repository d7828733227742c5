// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { StatusRecord } from '../../common/server';
import { STATUS_POLL_MS, useStatusPoll } from './useStatusPoll';

afterEach(cleanup);

it('drops an answer that arrives after a newer one, and answers that are not status records', async () => {
  const pending: Array<(v: unknown) => void> = [];
  const fetchStatus = () => new Promise<StatusRecord>((r) => { pending.push(r as (v: unknown) => void); });
  const { result } = renderHook(() => useStatusPoll(fetchStatus, 60000));
  act(() => result.current[1]());
  expect(pending).toHaveLength(2);
  await act(async () => pending[1]({ phase: 'running', lan: [], world: 'new' }));
  await act(async () => pending[0]({ phase: 'starting', lan: [], world: 'old' }));
  expect(result.current[0].world).toBe('new');
  act(() => result.current[1]());
  await act(async () => pending[2]({ error: 'not a status' }));
  expect(result.current[0].phase).toBe('running');
});

it('sends no second poll while a launcher that holds its calls has not answered the first', async () => {
  vi.useFakeTimers();
  try {
    const pending: Array<(v: unknown) => void> = [];
    const fetchStatus = () => new Promise<StatusRecord>((r) => { pending.push(r as (v: unknown) => void); });
    const { result } = renderHook(() => useStatusPoll(fetchStatus));
    await act(async () => { vi.advanceTimersByTime(STATUS_POLL_MS * 5); });
    expect(pending).toHaveLength(1);
    await act(async () => pending[0]({ phase: 'running', lan: [], world: 'w' }));
    await act(async () => { vi.advanceTimersByTime(STATUS_POLL_MS); });
    expect(pending).toHaveLength(2);
    expect(result.current[0].world).toBe('w');
  } finally {
    vi.useRealTimers();
  }
});
