// @vitest-environment jsdom
import { lobbyRecord } from '../../../test/support/records';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { InfoAnswer } from '../../../common/remote';
import { setLanguage } from '../../i18n/language';
import type { Run } from '../../shell/runner';
import { noCanvas } from '../../../test/support/testDom';
import { ServerLobby, type LobbyApi } from './ServerLobby';

beforeAll(noCanvas);
afterEach(() => { cleanup(); setLanguage('uk'); vi.useRealTimers(); });

const run: Run = async (action) => action();
const LOBBY = lobbyRecord({ world: 'Віллоу-Крік', household: 'Коваль', running: true, game_time: '9:15 day:2 week:0', speed: 'PAUSED', players: [
  { login: 'olena', connected_s: 130, active_sim: 'Olena Bondar', household: 'Bondar', funds: 900, color: ['blue', '#4a7bd8'] },
  { login: 'taras', loading: 0.42, connected_s: 5 },
] });

function answering(first: InfoAnswer | (() => InfoAnswer)) {
  const asked: string[] = [];
  const api: LobbyApi = { serverInfo: async (host) => { asked.push(host); return typeof first === 'function' ? first() : first; } };
  return { api, asked };
}

function lobby(host: string, api: LobbyApi, o: { busy?: boolean; onPlay?: () => void } = {}) {
  return <ServerLobby host={host} busy={o.busy ?? false} run={run} problem={null} onCloseProblem={() => undefined} onBack={() => undefined} onPlay={o.onPlay ?? (() => undefined)} api={api} />;
}

const text = (id: string) => screen.getByTestId(id).textContent;
const settle = () => act(async () => { await vi.advanceTimersByTimeAsync(0); });

describe('the lobby', () => {
  it('asks at once and then every 4 seconds, starts afresh for a new host and stops when removed', async () => {
    vi.useFakeTimers();
    const { api, asked } = answering({ lobby: LOBBY });
    const view = render(lobby('a.lan', api));
    expect(asked).toEqual(['a.lan']);
    await act(async () => { await vi.advanceTimersByTimeAsync(4000 - 1); });
    expect(asked).toEqual(['a.lan']);
    await act(async () => { await vi.advanceTimersByTimeAsync(1); });
    expect(asked).toEqual(['a.lan', 'a.lan']);
    await act(async () => { await vi.advanceTimersByTimeAsync(2 * 4000); });
    expect(asked).toHaveLength(4);
    view.rerender(lobby('b.lan', api));
    expect(asked.slice(4)).toEqual(['b.lan']);
    await act(async () => { await vi.advanceTimersByTimeAsync(4000); });
    expect(asked.slice(4)).toEqual(['b.lan', 'b.lan']);
    view.unmount();
    await act(async () => { await vi.advanceTimersByTimeAsync(3 * 4000); });
    expect(asked).toHaveLength(6);
  });

  it('keeps the last answer when a poll fails, and recovers when the host answers again', async () => {
    vi.useFakeTimers();
    let next: () => Promise<InfoAnswer> = async () => ({ lobby: LOBBY });
    const api: LobbyApi = { serverInfo: () => next() };
    render(lobby('a.lan', api));
    await settle();
    expect(text('lobby-title')).toBe("Сім'я Коваль");
    next = async () => { throw new Error('broken'); };
    await act(async () => { await vi.advanceTimersByTimeAsync(4000); });
    expect(text('lobby-title')).toBe("Сім'я Коваль");
    expect(screen.getByTestId('world-bar')).toBeTruthy();
    next = async () => ({ unreachable: true });
    await act(async () => { await vi.advanceTimersByTimeAsync(4000); });
    expect([screen.getByTestId('lobby-dot').dataset.look, text('lobby-subtitle'), screen.queryByTestId('world-bar')]).toEqual(['red', 'Сервер не відповідає', null]);
    next = async () => ({ lobby: LOBBY });
    await act(async () => { await vi.advanceTimersByTimeAsync(4000); });
    expect([screen.getByTestId('lobby-dot').dataset.look, text('lobby-subtitle')]).toEqual(['green', 'Віллоу-Крік']);
  });

  it('shows a spinner before the first answer, then the read-only world bar whose Play plays here', async () => {
    let answer!: (a: InfoAnswer) => void;
    const api: LobbyApi = { serverInfo: () => new Promise((resolve) => { answer = resolve; }) };
    const onPlay = vi.fn();
    render(lobby('a.lan', api, { onPlay }));
    expect(screen.getByTestId('lobby-spinner')).toBeTruthy();
    await act(async () => { answer({ lobby: LOBBY }); });
    expect(screen.queryByTestId('lobby-spinner')).toBeNull();
    expect(screen.getByTestId('game-clock').textContent).toBe('9:15');
    expect(screen.getByTestId('game-clock').dataset.paused).toBe('true');
    for (const control of ['pause', 'resume', 'save', 'stop']) expect(screen.queryByTestId(control)).toBeNull();
    fireEvent.click(screen.getByTestId('play'));
    expect(onPlay).toHaveBeenCalledTimes(1);
  });

  it('lists the players without a kick button', async () => {
    render(lobby('a.lan', answering({ lobby: LOBBY }).api));
    await screen.findByTestId('world-bar');
    expect(text('lobby-player-count')).toBe('2');
    const cards = screen.getAllByTestId('player-card');
    expect(cards.map((c) => c.dataset.login)).toEqual(['olena', 'taras']);
    expect(screen.queryAllByTestId('kick')).toEqual([]);
    expect(cards[0].querySelector('[data-testid="player-sim"]')!.textContent).toBe('Olena Bondar');
    expect(cards[0].querySelector('[data-testid="funds"]')!.textContent).toBe('§ 900');
    expect(cards[1].querySelector('[data-testid="player-loading"]')!.textContent).toBe('Завантажує світ · 42%');
  });

  it('opens on an empty answer titled with the host: amber, saying it is no game server, no Play, nobody there', async () => {
    render(lobby('old.lan', answering({}).api));
    await waitFor(() => expect(screen.queryByTestId('lobby-spinner')).toBeNull());
    expect([text('lobby-title'), screen.getByTestId('lobby-dot').dataset.look, text('lobby-subtitle'), screen.queryByTestId('play'), screen.queryByTestId('lobby-spinner')])
      .toEqual(['old.lan', 'amber', 'Ця адреса відповідає, але не як ігровий сервер', null, null]);
    expect(text('lobby-nobody')).toBe('Нікого немає');
    expect(screen.getByTestId('world-backdrop').dataset.dim).toBe('true');
  });

  it('hides Play from a banned player even while the world runs', async () => {
    render(lobby('a.lan', answering({ banned: true, lobby: LOBBY }).api));
    await screen.findByText('Тебе вигнали з цього сервера');
    expect(screen.getByTestId('lobby-subtitle').dataset.bad).toBe('true');
    expect(screen.queryByTestId('play')).toBeNull();
  });

  it('names the tunnel\'s end "Internet" in English, with the household title', async () => {
    setLanguage('en');
    render(lobby('127.0.0.1', answering({ lobby: { ...LOBBY, running: false } }).api));
    await screen.findByText('Starting the world…');
    expect([text('lobby-host'), text('lobby-title')]).toEqual(['Internet', 'The Коваль household']);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });
});
