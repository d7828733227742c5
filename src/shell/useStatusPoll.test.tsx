// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { StatusRecord } from '../../common/server';
import { useStatusPoll } from './useStatusPoll';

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
