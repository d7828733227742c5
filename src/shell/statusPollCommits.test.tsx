// @vitest-environment jsdom
import { Profiler } from 'react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { StatusRecord } from '../../common/server';
import type { Settings } from '../../common/settings';
import { noCanvas } from '../../test/support/testDom';
import { AppShell, type ShellApi } from './AppShell';
import { sameRecord, STATUS_POLL_MS } from './useStatusPoll';

beforeAll(noCanvas);
afterEach(() => { cleanup(); vi.useRealTimers(); });

const running = (clock: string): StatusRecord => ({
  phase: 'running',
  lan: [{ name: 'eth0', address: '192.168.1.20' }],
  world: 'Віллоу-Крік · Гот',
  server: { stopping: false, clock, speed: 1, connections: [{ name: 'olena' }, { name: 'taras', gone: true }] },
} as unknown as StatusRecord);

/** A launcher whose status answers a fresh copy of the current record at every poll, as JSON over the bridge would. */
function launcher() {
  const state = { status: running('08:00'), polls: 0 };
  const api = {
    status: async () => { state.polls++; return JSON.parse(JSON.stringify(state.status)) as StatusRecord; },
    getSettings: async () => ({ lan: true, accountUrl: 'https://acc.example', language: 'uk' }) as unknown as Settings,
    setSettings: async () => ({}) as Settings,
    authState: async () => ({ user: { login: 'olena' }, accountUrl: 'https://acc.example' }),
    authLogout: async () => ({ ok: true }),
    windowControl: async () => undefined,
    updateState: async () => ({ phase: 'idle' }),
    updateApply: async () => ({ ok: false, message: '' }),
    takeLink: async () => null,
  } as unknown as ShellApi;
  return { api, state };
}

const poll = () => act(async () => { await vi.advanceTimersByTimeAsync(STATUS_POLL_MS); });

it('commits nothing for polls that find the record on screen, and once for a poll that changes it', async () => {
  vi.useFakeTimers();
  const { api, state } = launcher();
  const commits: string[] = [];
  render(
    <Profiler id="shell" onRender={(_id, phase) => commits.push(phase)}>
      <AppShell api={api} />
    </Profiler>,
  );
  await act(async () => { await vi.advanceTimersByTimeAsync(50); });
  expect(screen.getByText(/гравців онлайн: 1/)).toBeTruthy();
  const settled = commits.length;
  expect(settled).toBeGreaterThan(0);

  // Four polls: within the slideshow's first ten seconds, whose own change of picture is a commit.
  const before = state.polls;
  for (let i = 0; i < 4; i++) await poll();
  expect(state.polls - before).toBe(4);
  expect(commits.length - settled).toBe(0);

  state.status = running('08:05');
  await poll();
  expect(commits.length - settled).toBe(1);
  await poll();
  expect(commits.length - settled).toBe(1);
});

it.each([
  ['the same values in other objects', { a: [1, { b: 'x' }], c: null }, { a: [1, { b: 'x' }], c: null }, true],
  ['keys in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
  ['a changed nested value', { s: { clock: '08:00' } }, { s: { clock: '08:01' } }, false],
  ['a key more', { a: 1 }, { a: 1, b: undefined }, false],
  ['an array against an object', { a: [] }, { a: {} }, false],
  ['a longer list', { l: [1, 2] }, { l: [1, 2, 3] }, false],
  ['null against an object', { a: null }, { a: {} }, false],
])('sameRecord: %s → %s', (_name, a, b, expected) => {
  expect(sameRecord(a, b)).toBe(expected);
  expect(sameRecord(b, a)).toBe(expected);
});
