// @vitest-environment jsdom
import { lobbyRecord } from '../../../test/support/records';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { InfoAnswer, TunnelView } from '../../../common/remote';
import type { StatusRecord } from '../../../common/server';
import type { Settings } from '../../../common/settings';
import { setLanguage } from '../../i18n/language';
import { makeRunner, type ToastState } from '../../shell/runner';
import { noCanvas } from '../../../test/support/testDom';
import { JoinPage, type JoinApi } from './JoinPage';
import { forgetWaits, rememberLobby } from './lobbyMemory';

beforeAll(noCanvas);
let clipboard: string[] = [];
beforeEach(() => {
  clipboard = [];
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => { clipboard.push(text); } } });
});
afterEach(() => { cleanup(); setLanguage('uk'); rememberLobby(''); forgetWaits(); vi.useRealTimers(); });

const ST: StatusRecord = { phase: 'stopped', lan: [], world: '' };
const RUNNING_LOBBY = lobbyRecord({ world: 'Віллоу-Крік', household: 'Коваль', running: true, players: [{ login: 'olena', connected_s: 70, active_sim: 'Olena', funds: 900 }], game_time: '9:15 day:2 week:0', speed: 'NORMAL' });
const REPLY: TunnelView = { id: 3, role: 'join', phase: 'code', code: 'R.reply-code', error: '', ready: false, open: 0, total: 0, path: '' };

function fakeApi(over: Partial<Record<keyof JoinApi, (...a: never[]) => unknown>> = {}) {
  const calls: Array<[string, unknown[]]> = [];
  // As the launcher's table: a join puts its tunnel there, a stop takes it away.
  let table: TunnelView[] = [];
  const answers: Record<keyof JoinApi, (...a: never[]) => unknown> = {
    checkServer: () => ({ ok: true }),
    connectTo: () => ({ ok: true, message: 'Гра запускається. У головному меню натисни «Продолжить», щоб увійти у світ сервера.' }),
    serverInfo: (): InfoAnswer => ({ game: '1.128.90.1030', lobby: RUNNING_LOBBY }),
    tunnelJoin: () => { table = [REPLY]; return { ok: true, tunnel: REPLY }; },
    tunnelStop: (id: number) => { table = table.filter((t) => t.id !== id); },
    tunnelList: () => table,
    cancelConnect: () => ({ ok: true }),
    lanServers: () => [],
    ...over,
  };
  // Every call is noted, also those whose answer a test gives.
  const api = Object.fromEntries(Object.entries(answers).map(([name, answer]) => [name, async (...args: never[]) => {
    calls.push([name, args]);
    return answer(...args);
  }])) as unknown as JoinApi;
  const named = (name: string) => calls.filter(([n]) => n === name).map(([, a]) => a);
  return { api, named };
}

/** The page as the shell gives it: the real runner, with its busy flag and toasts. */
function show(o: { hosts?: string[]; api?: JoinApi; busy?: boolean } = {}) {
  const toasts: ToastState[] = [];
  const updates: unknown[] = [];
  let busy = false;
  const settings = { hosts: o.hosts ?? [], login: 'marta' } as unknown as Settings;
  const run = makeRunner({ setBusy: (b) => { busy = b; }, showToast: (t) => toasts.push(t), pollNow: () => undefined });
  const update = async (patch: object) => { updates.push(patch); return settings; };
  const api = o.api ?? fakeApi().api;
  const element = () => <JoinPage settings={settings} update={update} busy={o.busy ?? busy} run={run} st={ST} api={api} />;
  const view = render(element());
  return { ...view, toasts, updates, again: () => view.rerender(element()) };
}

const field = () => within(screen.getByTestId('join-form')).getByRole('textbox') as HTMLInputElement;
const connect = () => screen.getByTestId('connect') as HTMLButtonElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('Submit', () => {
  it('sends an invite wrapped with spaces and line breaks to tunnelJoin without them', async () => {
    const { api, named } = fakeApi();
    show({ api });
    type('I.abc DEF\n-123\r\n_x');
    fireEvent.click(connect());
    await waitFor(() => expect(named('tunnelJoin')).toEqual([['I.abcDEF-123_x']]));
    expect(named('checkServer')).toEqual([]);
  });

  it('takes a host whose name begins with "I." for an invite, and anything else, trimmed, for an address', async () => {
    const { api, named } = fakeApi({ tunnelJoin: async () => ({ ok: false, message: 'Це не код запрошення.' }) });
    show({ api });
    type('I.example.com');
    fireEvent.submit(screen.getByTestId('join-form'));
    await screen.findByTestId('join-problem');
    type('  192.168.0.10  ');
    fireEvent.submit(screen.getByTestId('join-form'));
    await waitFor(() => expect(named('checkServer')).toEqual([['192.168.0.10']]));
  });

  it.each(['', '   ', ' \n '])('keeps Connect disabled and Enter inert for %j', async (text) => {
    const { api, named } = fakeApi();
    show({ api });
    type(text);
    expect(connect().disabled).toBe(true);
    fireEvent.submit(screen.getByTestId('join-form'));
    await act(async () => { await Promise.resolve(); });
    expect(named('checkServer')).toEqual([]);
    expect(named('tunnelJoin')).toEqual([]);
  });

  it('does nothing while busy, and shows a spinner in the button', async () => {
    const { api, named } = fakeApi();
    show({ api, busy: true, hosts: ['friend.lan'] });
    expect(field().value).toBe('friend.lan');
    expect(connect().disabled).toBe(true);
    expect(screen.getByTestId('connect-spinner')).toBeTruthy();
    fireEvent.submit(screen.getByTestId('join-form'));
    await act(async () => { await Promise.resolve(); });
    expect(named('checkServer')).toEqual([]);
  });
});

describe('Check', () => {
  it('opens the lobby of a host that passes, after reloading the settings, with no toast', async () => {
    const { api, named } = fakeApi();
    const page = show({ api });
    type('friend.lan');
    fireEvent.click(connect());
    await screen.findByTestId('server-lobby');
    expect(page.updates).toEqual([{}]);
    // The lobby asks its host once it is shown, in an effect after the first paint.
    await waitFor(() => expect(named('serverInfo')[0]).toEqual(['friend.lan']));
    expect(page.toasts).toEqual([]);
    await waitFor(() => expect(screen.getByTestId('lobby-title').textContent).toBe("Сім'я Коваль"));
    expect(screen.getByTestId('lobby-host').textContent).toBe('friend.lan');
  });

  it('puts a failed check into the problem box, not a toast; typing clears it', async () => {
    const problem = { ok: false, problem: 'mismatch', message: 'Версії гри різні: у тебе {mine}, на сервері {theirs}.', vars: { mine: '1.128.90.1030', theirs: '1.129.39.1030' }, mine: '1.128.90.1030', theirs: '1.129.39.1030' };
    const { api } = fakeApi({ checkServer: async () => problem as never });
    const page = show({ api });
    type('friend.lan');
    fireEvent.click(connect());
    await screen.findByTestId('join-problem');
    expect(screen.queryByTestId('server-lobby')).toBeNull();
    expect(page.toasts).toEqual([]);
    type('friend.lan ');
    expect(screen.queryByTestId('join-problem')).toBeNull();
  });

  it('runs for a recent server when its row is picked, with the host in the field', async () => {
    const { api, named } = fakeApi({ checkServer: async () => ({ ok: false, message: 'Введи адресу сервера, наприклад 192.168.0.10' }) });
    show({ api, hosts: ['a.lan', 'b.lan'] });
    fireEvent.click(screen.getAllByTestId('recent-server')[1]);
    await screen.findByTestId('join-problem');
    expect(field().value).toBe('b.lan');
    expect(named('checkServer')).toEqual([['b.lan']]);
  });
});

describe('the problem box', () => {
  it.each([
    ['mismatch', { ok: false, problem: 'mismatch', message: 'x', mine: '1.128.90.1030', theirs: '1.129.39.1030' }, 'Версії гри різні', [['Твоя гра', '1.128.90.1030', 'true'], ['Сервер', '1.129.39.1030', 'false']], null],
    ['unsupported', { ok: false, problem: 'unsupported', message: 'x', mine: '1.90.0.1', supported: ['1.128.90.1030', '1.129.39.1030'] }, 'Версія гри не підтримується', [['Твоя гра', '1.90.0.1', 'true'], ['Підтримується', '1.128.90.1030, 1.129.39.1030', 'false']], null],
    ['unsupported without the own version', { ok: false, problem: 'unsupported', message: 'x', supported: ['1.128.90.1030'] }, 'Версія гри не підтримується', [['Твоя гра', '—', 'true'], ['Підтримується', '1.128.90.1030', 'false']], null],
    ['unreachable', { ok: false, problem: 'unreachable', message: 'Сервер {host} не відповідає. Перевір адресу, чи запущено сервер у режимі мережі та чи не блокує його брандмауер.', vars: { host: 'x.lan' } }, 'Сервер не відповідає', [], 'Сервер x.lan не відповідає. Перевір адресу, чи запущено сервер у режимі мережі та чи не блокує його брандмауер.'],
    ['nogame', { ok: false, problem: 'nogame', message: 'Гру не знайдено' }, 'Гру не знайдено', [], 'Гру не знайдено'],
    ['banned', { ok: false, problem: 'banned', message: 'Господар цього сервера вигнав тебе з гри.' }, 'Не вдалося підключитись', [], 'Господар цього сервера вигнав тебе з гри.'],
    ['a plain failure', { ok: false, message: 'Введи адресу сервера, наприклад 192.168.0.10' }, 'Не вдалося підключитись', [], 'Введи адресу сервера, наприклад 192.168.0.10'],
  ])('%s', async (_name, result, title, chips, message) => {
    show({ api: fakeApi({ checkServer: async () => result as never }).api });
    type('x.lan');
    fireEvent.click(connect());
    const box = await screen.findByTestId('join-problem');
    expect(within(box).getByTestId('join-problem-title').textContent).toBe(title);
    const found = within(box).queryAllByTestId('value-chip').map((chip) => [chip.firstElementChild!.textContent, within(chip).getByTestId('value-chip-value').textContent, chip.dataset.bad]);
    expect(found).toEqual(chips);
    expect(within(box).queryByTestId('join-problem-message')?.textContent ?? null).toBe(message);
    fireEvent.click(within(box).getByRole('button', { name: 'Закрити' }));
    expect(screen.queryByTestId('join-problem')).toBeNull();
  });

  it('reads in English with the values filled in', async () => {
    setLanguage('en');
    const page = show({ api: fakeApi({ checkServer: async () => ({ ok: false, problem: 'unreachable', message: 'Сервер {host} не відповідає. Перевір адресу, чи запущено сервер у режимі мережі та чи не блокує його брандмауер.', vars: { host: 'x.lan' } }) as never }).api });
    type('x.lan');
    fireEvent.click(connect());
    const box = await screen.findByTestId('join-problem');
    expect(within(box).getByTestId('join-problem-title').textContent).toBe('The server is not responding');
    expect(within(box).getByTestId('join-problem-message').textContent).toBe('Server x.lan is not responding. Check the address, that the server runs in network mode and that a firewall is not blocking it.');
    expect(field().getAttribute('aria-label')).toBe('Server address');
    expect(field().placeholder).toBe('Address or invite code');
    expect(page.getByRole('heading').textContent).toBe('Join a game');
  });
});

describe('Join by invite', () => {
  it.each([
    ['a refusal with its message', async () => ({ ok: false, message: 'Це не код запрошення.' }), 'Це не код запрошення.'],
    ['a refusal without one', async () => ({ ok: false }), 'Не вдалося прочитати запрошення.'],
    ['no result at all', async () => null, 'Не вдалося прочитати запрошення.'],
    ['a call that broke', async () => { throw new Error('500'); }, 'Не вдалося прочитати запрошення.'],
  ])('shows %s in the problem box', async (_name, tunnelJoin, text) => {
    const page = show({ api: fakeApi({ tunnelJoin: tunnelJoin as never }).api });
    type('I.abc');
    fireEvent.click(connect());
    const box = await screen.findByTestId('join-problem');
    expect(within(box).getByTestId('join-problem-message').textContent).toBe(text);
    expect(within(box).getByTestId('join-problem-title').textContent).toBe('Не вдалося підключитись');
    expect(page.toasts).toEqual([]);
  });

  it('copies the reply code, empties the field and shows the reply panel in place of the recent list', async () => {
    show({ hosts: ['a.lan'] });
    expect(screen.getByTestId('recent-servers')).toBeTruthy();
    type('I.abc');
    fireEvent.click(connect());
    await screen.findByTestId('reply-panel');
    expect(clipboard).toEqual(['R.reply-code']);
    expect(field().value).toBe('');
    expect(screen.queryByTestId('recent-servers')).toBeNull();
  });

  it('hands over to the lobby of "Інтернет" once the tunnel is open and ready', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let phase: Partial<TunnelView> = {};
    const { api, named } = fakeApi({ tunnelList: async () => [{ ...REPLY, ...phase }] });
    show({ api });
    type('I.abc');
    fireEvent.click(connect());
    await screen.findByTestId('reply-panel');
    phase = { phase: 'open', ready: true };
    await act(async () => { await vi.advanceTimersByTimeAsync(700); });
    await screen.findByTestId('server-lobby');
    expect(named('checkServer')).toEqual([['127.0.0.1']]);
    await waitFor(() => expect(screen.getByTestId('lobby-host').textContent).toBe('Інтернет'));
  });

  it('returns to the form with the tunnel\'s failure, or with nothing after Cancel', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let list: TunnelView[] = [REPLY];
    let joined = REPLY;
    const { api, named } = fakeApi({ tunnelList: async () => list, tunnelJoin: async () => ({ ok: true, tunnel: joined }) });
    show({ api });
    type('I.abc');
    fireEvent.click(connect());
    await screen.findByTestId('reply-panel');
    list = [{ ...REPLY, phase: 'closed', error: 'EADDRINUSE' }];
    await act(async () => { await vi.advanceTimersByTimeAsync(700); });
    expect(screen.queryByTestId('reply-panel')).toBeNull();
    expect(screen.getByTestId('join-problem-message').textContent).toBe('Порти гри на цьому ПК зайняті: зупини свій сервер і спробуй ще раз.');

    // The next join is a tunnel of its own, with the next id, as the launcher counts them.
    list = [{ ...REPLY, id: 4 }];
    joined = { ...REPLY, id: 4 };
    type('I.abc');
    fireEvent.click(connect());
    await screen.findByTestId('reply-panel');
    fireEvent.click(screen.getByRole('button', { name: 'Скасувати' }));
    expect(screen.queryByTestId('reply-panel')).toBeNull();
    expect(screen.queryByTestId('join-problem')).toBeNull();
    expect(named('tunnelStop')).toEqual([[4]]);
  });
});

describe('Cancel of a connect that waits on a slow server', () => {
  /** A launcher whose check and connect answer only once they are called off, as a cancelled one does. */
  function slowApi() {
    let callOff: () => void = () => undefined;
    const waitForCancel = () => new Promise((resolve) => { callOff = () => resolve({ ok: false, message: 'Підключення скасовано.' }); });
    return fakeApi({ checkServer: waitForCancel as never, connectTo: waitForCancel as never, cancelConnect: () => { callOff(); return { ok: true }; } });
  }

  it.each<[string, string, string]>([
    ['the check of the join form', 'checkServer', ''],
    ['Play in the lobby', 'connectTo', 'slow.lan'],
  ])('%s shows Cancel while it waits; Cancel calls it off and leaves no problem and no toast', async (_what, call, lobby) => {
    const { api, named } = slowApi();
    rememberLobby(lobby);
    const page = show({ api });
    if (lobby) fireEvent.click(await screen.findByTestId('play'));
    else { type('slow.lan'); fireEvent.click(connect()); }
    fireEvent.click(await screen.findByTestId('connect-cancel'));
    await waitFor(() => expect(screen.queryByTestId('connect-cancel')).toBeNull());
    expect(named('cancelConnect')).toEqual([[]]);
    expect(named(call)).toEqual([['slow.lan']]);
    expect(screen.queryByTestId('join-problem')).toBeNull();
    expect(page.toasts).toEqual([]);
  });
});

describe('the lobby', () => {
  it('plays through connectTo: a failure in its problem box, success as the runner\'s green toast', async () => {
    let answer: unknown = { ok: false, message: 'Не вдалося запустити гру: {detail}', vars: { detail: 'kit gone' } };
    const { api, named } = fakeApi({ connectTo: async () => answer as never });
    rememberLobby('friend.lan');
    const page = show({ api });
    const play = await screen.findByTestId('play');
    fireEvent.click(play);
    await waitFor(() => expect(screen.getByTestId('join-problem-message').textContent).toBe('Не вдалося запустити гру: kit gone'));
    expect(page.toasts).toEqual([]);
    answer = { ok: true, message: 'Гра запускається. У головному меню натисни «Продолжить», щоб увійти у світ сервера.' };
    fireEvent.click(screen.getByTestId('play'));
    await waitFor(() => expect(page.toasts.map((t) => [t.text, t.ok])).toEqual([[answer && (answer as { message: string }).message, true]]));
    expect(screen.queryByTestId('join-problem')).toBeNull();
    expect(named('connectTo')).toEqual([['friend.lan'], ['friend.lan']]);
  });

  it('is remembered across page changes, asking at once on return; Back forgets it', async () => {
    const { api, named } = fakeApi();
    const first = show({ api });
    type('friend.lan');
    fireEvent.click(connect());
    await screen.findByTestId('server-lobby');
    first.unmount();
    const asked = named('serverInfo').length;
    show({ api });
    expect(screen.getByTestId('server-lobby').dataset.host).toBe('friend.lan');
    expect(named('serverInfo').length).toBe(asked + 1);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.getByTestId('join-page')).toBeTruthy();
    cleanup();
    show({ api });
    expect(screen.getByTestId('join-page')).toBeTruthy();
  });
});

describe('the guest tunnel on the join page', () => {
  const OPEN: TunnelView = { ...REPLY, phase: 'open', ready: true };

  it('keeps a waiting tunnel with its reply when the player leaves and comes back, and then hands over', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let list: TunnelView[] = [];
    const { api } = fakeApi({ tunnelList: async () => list, tunnelJoin: async () => { list = [REPLY]; return { ok: true, tunnel: REPLY }; } });
    const first = show({ api });
    type('I.abc');
    fireEvent.click(connect());
    await screen.findByTestId('reply-panel');
    first.unmount();
    show({ api });
    expect((await screen.findByTestId('reply-panel')).dataset.tunnel).toBe('3');
    // The host pastes the reply while the guest looks elsewhere: the lobby follows all the same.
    list = [OPEN];
    await act(async () => { await vi.advanceTimersByTimeAsync(700); });
    await screen.findByTestId('server-lobby');
  });

  it('shows the tunnel after Back from its lobby: its state, the way back, and Close', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let list: TunnelView[] = [REPLY];
    const { api, named } = fakeApi({ tunnelList: async () => list, tunnelStop: async () => { list = []; } });
    show({ api });
    await screen.findByTestId('reply-panel');
    list = [OPEN];
    await act(async () => { await vi.advanceTimersByTimeAsync(700); });
    await screen.findByTestId('server-lobby');
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    const panel = await screen.findByTestId('guest-tunnel');
    expect(within(panel).getByTestId('guest-tunnel-status').textContent).toBe('Тунель до господаря відкрито');
    expect(within(panel).getByTestId('guest-tunnel-dot').dataset.look).toBe('green');
    fireEvent.click(within(panel).getByTestId('guest-tunnel-lobby'));
    expect(screen.getByTestId('server-lobby').dataset.host).toBe('127.0.0.1');
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    fireEvent.click(within(await screen.findByTestId('guest-tunnel')).getByTestId('guest-tunnel-close'));
    await waitFor(() => expect(screen.queryByTestId('guest-tunnel')).toBeNull());
    expect(named('tunnelStop')).toEqual([[3]]);
  });

  it('says why a tunnel that carried the game has ended, in its lobby and on the form', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let list: TunnelView[] = [REPLY];
    const { api } = fakeApi({ tunnelList: async () => list, serverInfo: async () => ({ unreachable: true }) });
    show({ api });
    await screen.findByTestId('reply-panel');
    list = [OPEN];
    await act(async () => { await vi.advanceTimersByTimeAsync(700); });
    await screen.findByTestId('server-lobby');
    list = [{ ...OPEN, phase: 'closed', error: 'peergone' }];
    await act(async () => { await vi.advanceTimersByTimeAsync(1500); });
    const notice = await screen.findByTestId('lobby-tunnel');
    expect(within(notice).getByTestId('lobby-tunnel-status').textContent).toBe('Тунель до господаря закрито');
    expect(within(notice).getByTestId('lobby-tunnel-reason').textContent).toBe('Господар зник: його тунель більше не відповідає.');
    fireEvent.click(within(notice).getByTestId('lobby-new-invite'));
    const panel = await screen.findByTestId('guest-tunnel');
    expect(within(panel).queryByTestId('guest-tunnel-lobby')).toBeNull();
    expect(within(panel).getByTestId('guest-tunnel-reason').textContent).toBe('Господар зник: його тунель більше не відповідає.');
  });

  it('tells no failure when a new join replaces the tunnel that waited', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let list: TunnelView[] = [REPLY];
    let finishJoin: (value: unknown) => void = () => undefined;
    const second = { ...REPLY, id: 4, code: 'R.second' };
    const { api } = fakeApi({
      tunnelList: async () => list,
      tunnelJoin: () => new Promise((resolve) => { finishJoin = resolve; }),
    });
    show({ api });
    await screen.findByTestId('reply-panel');
    type('I.other');
    fireEvent.click(connect());
    // The launcher ends the first guest tunnel before the second has its code.
    list = [];
    await act(async () => { await vi.advanceTimersByTimeAsync(1400); });
    list = [second];
    finishJoin({ ok: true, tunnel: second });
    await waitFor(() => expect(screen.getByTestId('reply-panel').dataset.tunnel).toBe('4'));
    await act(async () => { await vi.advanceTimersByTimeAsync(1400); });
    expect(screen.queryByTestId('join-problem')).toBeNull();
  });
});

describe('servers on the local network', () => {
  it('lists the servers heard, with their version check, and opens the lobby of the address a click picks', async () => {
    const heard = [
      { address: '192.168.1.20', name: 'Оквуд', world: 'Оквуд', version: '1.128.90.1030', players: 2, sameVersion: true },
      { address: '192.168.1.30', name: 'Сусіди', world: 'Віллоу-Крік', version: '1.99.0.1', players: 0, sameVersion: false },
    ];
    const { api, named } = fakeApi({ lanServers: async () => heard });
    show({ api });
    const list = await screen.findByTestId('lan-servers');
    const rows = within(list).getAllByTestId('lan-server');
    expect(rows.map((r) => [r.dataset.address, within(r).getByTestId('lan-name').textContent, within(r).getByTestId('lan-players').textContent])).toEqual([
      ['192.168.1.20', 'Оквуд', '2'],
      ['192.168.1.30', 'Сусіди', '0'],
    ]);
    expect(within(rows[0]).queryByTestId('lan-version')).toBeNull();
    expect(within(rows[1]).getByTestId('lan-version').textContent).toBe('Інша версія гри: 1.99.0.1');
    fireEvent.click(rows[0]);
    await screen.findByTestId('server-lobby');
    expect(named('checkServer')).toEqual([['192.168.1.20']]);
  });
});
