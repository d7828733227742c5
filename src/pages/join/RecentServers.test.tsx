// @vitest-environment jsdom
import { lobbyRecord } from '../../../test/support/records';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { InfoAnswer } from '../../../common/remote';
import { setLanguage } from '../../i18n/language';
import { RecentServers, type ProbeApi } from './RecentServers';

afterEach(() => { cleanup(); setLanguage('uk'); });

/** A probe per call whose answer the test gives when it likes, in any order. */
function heldProbes() {
  const asked: Array<{ host: string; answer(a: InfoAnswer): Promise<void>; fail(): Promise<void> }> = [];
  const api: ProbeApi = {
    serverInfo: (host) => new Promise<InfoAnswer>((resolve, reject) => {
      asked.push({
        host,
        answer: async (a) => { await act(async () => { resolve(a); }); },
        fail: async () => { await act(async () => { reject(new Error('broken')); }); },
      });
    }),
  };
  return { api, asked, hosts: () => asked.map((a) => a.host) };
}

const row = (host: string) => screen.getAllByTestId('recent-server').find((r) => r.dataset.host === host)!;
const dot = (host: string) => row(host).querySelector('[data-testid="recent-dot"]')!.getAttribute('data-state');
const world = (host: string) => row(host).querySelector('[data-testid="recent-world"]')!.textContent;
const people = (host: string) => row(host).querySelector('[data-testid="recent-players"]')?.textContent ?? null;

describe('the recent servers', () => {
  it('shows each host in order with what its probe told', async () => {
    const probes = heldProbes();
    render(<RecentServers hosts={['a.lan', 'b.lan', 'c.lan', 'd.lan', 'e.lan']} busy={false} onPick={() => undefined} api={probes.api} />);
    expect(screen.getAllByTestId('recent-server').map((r) => r.dataset.host)).toEqual(['a.lan', 'b.lan', 'c.lan', 'd.lan', 'e.lan']);
    expect(['a.lan', 'b.lan', 'c.lan', 'd.lan', 'e.lan'].map(dot)).toEqual(['unknown', 'unknown', 'unknown', 'unknown', 'unknown']);
    await probes.asked[0].answer({ lobby: lobbyRecord({ household: 'Коваль', world: 'Оквуд', players: [{}, {}] }) });
    await probes.asked[1].answer({ lobby: lobbyRecord({ household: '', world: 'Оквуд', players: [] }) });
    await probes.asked[2].answer({ unreachable: true });
    await probes.asked[3].fail();
    await probes.asked[4].answer({ lobby: lobbyRecord({ world: 'Оквуд' }) });
    expect([dot('a.lan'), world('a.lan'), people('a.lan')]).toEqual(['up', "Сім'я Коваль", '2']);
    expect([dot('b.lan'), world('b.lan'), people('b.lan')]).toEqual(['up', 'Оквуд', '0']);
    expect([dot('c.lan'), world('c.lan'), people('c.lan')]).toEqual(['unreachable', '', null]);
    // A failed call is not an answer: the dot stays grey.
    expect([dot('d.lan'), world('d.lan'), people('d.lan')]).toEqual(['unknown', '', null]);
    // A lobby without a player list is a lobby with nobody on it.
    expect([dot('e.lan'), world('e.lan'), people('e.lan')]).toEqual(['up', 'Оквуд', '0']);
  });

  it('asks each host once per change of the list, not for a reload that brings the same list', async () => {
    const probes = heldProbes();
    const view = render(<RecentServers hosts={['a.lan', 'b.lan']} busy={false} onPick={() => undefined} api={probes.api} />);
    expect(probes.hosts()).toEqual(['a.lan', 'b.lan']);
    view.rerender(<RecentServers hosts={['a.lan', 'b.lan']} busy={true} onPick={() => undefined} api={probes.api} />);
    expect(probes.hosts()).toEqual(['a.lan', 'b.lan']);
    view.rerender(<RecentServers hosts={['c.lan', 'a.lan', 'b.lan']} busy={false} onPick={() => undefined} api={probes.api} />);
    expect(probes.hosts()).toEqual(['a.lan', 'b.lan', 'c.lan', 'a.lan', 'b.lan']);
  });

  it('ignores an answer that comes after the list has changed again', async () => {
    const probes = heldProbes();
    const view = render(<RecentServers hosts={['a.lan']} busy={false} onPick={() => undefined} api={probes.api} />);
    view.rerender(<RecentServers hosts={['b.lan', 'a.lan']} busy={false} onPick={() => undefined} api={probes.api} />);
    // The first list's probe of a.lan answers late: a world that has gone since.
    await probes.asked[0].answer({ lobby: lobbyRecord({ world: 'Стара', players: [] }) });
    expect([dot('a.lan'), world('a.lan')]).toEqual(['unknown', '']);
    await probes.asked[2].answer({ unreachable: true });
    expect(dot('a.lan')).toBe('unreachable');
    await probes.asked[1].answer({ lobby: lobbyRecord({ world: 'Нова', players: [] }) });
    expect(world('b.lan')).toBe('Нова');
  });

  it('disables every row while busy', () => {
    render(<RecentServers hosts={['a.lan', 'b.lan']} busy={true} onPick={() => undefined} api={heldProbes().api} />);
    expect(screen.getAllByTestId('recent-server').map((r) => (r as HTMLButtonElement).disabled)).toEqual([true, true]);
  });
});
