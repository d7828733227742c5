// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { AdminConnection, AdminStatus, StatusRecord } from '../../../common/server';
import type { Settings } from '../../../common/settings';
import type { WorldRecord } from '../../../common/worlds';
import { setLanguage } from '../../i18n/language';
import { markPoll } from '../../shell/pollBeat';
import type { Run } from '../../shell/runner';
import { noCanvas } from '../../../test/support/testDom';
import { adminStatus, statusRecord } from '../../../test/support/records';
import { ServerPage, type ServerApi, type ServerPageProps } from './ServerPage';

beforeAll(noCanvas);
afterEach(() => { cleanup(); setLanguage('uk'); vi.useRealTimers(); });

const ACTIVE: WorldRecord = { key: 'save_00000000ab', dir: '/w', active: true, name: 'Віллоу-Крік', household: 'Коваль', households: 1, thumb: '', mask: '', mtime: 0, source: '' };

function fakeApi(over: Partial<ServerApi> = {}) {
  const calls: Array<[string, unknown[]]> = [];
  const note = <T,>(name: string, answer: T) => async (...args: unknown[]) => { calls.push([name, args]); return answer; };
  const api: ServerApi = {
    activeWorld: note('activeWorld', ACTIVE),
    launchGame: note('launchGame', { ok: true }),
    cancelStart: note('cancelStart', { ok: true }),
    stopServer: note('stopServer', { ok: true }),
    command: note('command', { ok: true }),
    openFolder: note('openFolder', true as const),
    firewallState: note('firewallState', { known: true, off: false, allowed: true, blocked: false, ok: true }),
    firewallFix: note('firewallFix', { ok: true }),
    ...over,
  };
  const named = (name: string) => calls.filter(([n]) => n === name).map(([, a]) => a);
  return { api, calls, named };
}

const conn = (index: number, login: string, over: Partial<AdminConnection> = {}): AdminConnection => ({ index, session: 100 + index, login, gone: false, connected_s: 65, ...over });

const SERVER: AdminStatus = adminStatus({
  save_running: false, last_save: '12:30, 7 березня', autosave_min: 10, uptime: 125, mem_mb: 300,
  connections: [conn(0, 'hanna'), conn(1, 'taras'), conn(2, '', { gone: true })],
  banned: [{ n: 0, login: 'ostap', ip: '192.168.0.9' }, { n: 1, login: '', ip: '192.168.0.44' }],
  world: { zone_running: true, zone: 3, sims_on_lot: 4, sims_in_world: 90, speed: 'NORMAL', game_time: '7:05 day:0 week:1', players: [
    { session: 100, name: 'Ганна', household: 'Шевченко', active_sim: 'Ганна Шевченко', funds: 20000, color: ['green', '#3cb371'] },
  ] },
});

const SETTINGS = { lan: true, login: 'hanna', tunnel: false } as Settings;
const st = (over: Record<string, unknown> = {}): StatusRecord => statusRecord({ phase: 'running', lan: [{ name: 'Ethernet', address: '192.168.0.10' }], world: 'Віллоу-Крік · Коваль', server: SERVER, ...over });
const serverOf = (record: StatusRecord) => ('server' in record ? record.server : undefined);

function show(record: StatusRecord, o: { busy?: boolean; settings?: Settings; api?: ServerApi; worldList?: ServerPageProps['worldList']; invites?: React.ReactNode } = {}) {
  const runs: Array<() => Promise<unknown>> = [];
  const run: Run = async (action) => { runs.push(action); return action(); };
  const onNew = vi.fn();
  const element = (r: StatusRecord, busy = o.busy ?? false) => (
    <ServerPage st={r} busy={busy} run={run} settings={o.settings ?? SETTINGS} onNew={onNew} api={o.api ?? fakeApi().api} worldList={o.worldList} invitesPanel={o.invites} />
  );
  const view = render(element(record));
  return { ...view, runs, onNew, again: (r: StatusRecord, busy?: boolean) => view.rerender(element(r, busy)) };
}

const right = () => within(screen.getByTestId('server-header'));

describe('the header per phase', () => {
  it.each([
    ['starting', st({ phase: 'starting', since: Date.now() - 45_000, server: undefined }), { busy: 'true', label: 'Світ завантажується', cancel: true, bar: true, endless: false, spinner: false, worldBar: false }],
    ['preparing', st({ phase: 'preparing', since: Date.now(), server: undefined, preparing: { step: 'continue', since: Date.now(), name: 'Вербова Долина · Коваль' } }), { busy: 'true', label: 'Готую світ', cancel: true, bar: false, endless: true, spinner: false, worldBar: false }],
    ['running, zone not up', st({ server: { ...SERVER, world: { ...SERVER.world!, zone_running: false } } }), { busy: 'false', label: 'Сервер онлайн', cancel: true, bar: false, endless: false, spinner: false, worldBar: false }],
    ['running, zone up', st(), { busy: 'false', label: 'Сервер онлайн', cancel: false, bar: false, endless: false, spinner: false, worldBar: true }],
    ['stopping', st({ phase: 'stopping', server: { ...SERVER, stopping: true } }), { busy: 'true', label: 'Зупиняється', cancel: false, bar: false, endless: true, spinner: true, worldBar: false }],
  ])('%s', async (_name, record, expected) => {
    show(record);
    const header = screen.getByTestId('server-header');
    expect(header.dataset.busy).toBe(expected.busy);
    expect(screen.getByTestId('header-label').textContent).toBe(expected.label);
    expect(!!screen.queryByTestId('cancel')).toBe(expected.cancel);
    expect(!!screen.queryByTestId('start-bar')).toBe(expected.bar);
    expect(!!screen.queryByTestId('endless-bar')).toBe(expected.endless);
    expect(!!screen.queryByTestId('stopping-spinner')).toBe(expected.spinner);
    expect(!!screen.queryByTestId('world-bar')).toBe(expected.worldBar);
    expect(!!screen.queryByTestId('trail-layer')).toBe(expected.busy === 'true');
    // The gem is larger while the server is on its way, and only lit while it runs.
    const gem = header.querySelector('[data-dim]') as HTMLElement;
    expect(gem.dataset.dim).toBe(record.phase === 'running' ? 'false' : 'true');
    // A recording names the world being made; every other phase the household playing, else the active world's.
    const title = ('preparing' in record ? record.preparing?.name : '') || "Сім'я " + (serverOf(record)?.world?.players?.length ? 'Шевченко' : 'Коваль');
    await waitFor(() => expect(screen.getByTestId('server-title').textContent).toBe(title));
  });

  it('in "starting" shows the bar at 56 % after 45 s', () => {
    show(st({ phase: 'starting', since: Date.now() - 45_000, server: undefined }));
    expect(Math.round(Number(screen.getByTestId('start-bar').getAttribute('aria-valuenow')))).toBe(56);
    expect(screen.getByTestId('server-subtitle').textContent).toBe('Минуло 45 с — зазвичай це близько хвилини');
  });

  it('moves the elapsed time with every poll answer, also one that changed nothing', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    show(st({ phase: 'starting', since: 1_000_000 - 10_000, server: undefined }));
    expect(screen.getByTestId('server-subtitle').textContent).toBe('Минуло 10 с — зазвичай це близько хвилини');
    vi.setSystemTime(1_004_000);
    expect(screen.getByTestId('server-subtitle').textContent).toBe('Минуло 10 с — зазвичай це близько хвилини');
    act(() => markPoll());
    expect(screen.getByTestId('server-subtitle').textContent).toBe('Минуло 14 с — зазвичай це близько хвилини');
  });

  it('Cancel cancels a start and a preparation, and stops a running server without saving', async () => {
    const { api, named } = fakeApi();
    const page = show(st({ phase: 'starting', since: Date.now(), server: undefined }), { api });
    fireEvent.click(screen.getByTestId('cancel'));
    await waitFor(() => expect(named('cancelStart')).toEqual([[]]));
    page.again(st({ server: { ...SERVER, world: { ...SERVER.world!, zone_running: false } } }));
    expect(screen.getByTestId('server-subtitle').textContent).toBe('Піднімаю світ…');
    expect(screen.getByTestId('players')).toBeTruthy();
    fireEvent.click(screen.getByTestId('cancel'));
    await waitFor(() => expect(named('stopServer')).toEqual([[false]]));
    expect(named('cancelStart')).toHaveLength(1);
  });

  it('shows the world list with its inputs, and nothing of the header, while stopped', () => {
    const worldList = vi.fn((inputs: Parameters<NonNullable<ServerPageProps['worldList']>>[0]) => <div data-testid="list-stand-in">{inputs.error}</div>);
    const page = show(st({ phase: 'stopped', server: undefined, error: 'Сервер не запустився' }), { worldList, busy: true });
    expect(screen.getByTestId('list-stand-in').textContent).toBe('Сервер не запустився');
    expect(worldList.mock.calls[0][0]).toMatchObject({ busy: true, error: 'Сервер не запустився' });
    worldList.mock.calls[0][0].onNew();
    expect(page.onNew).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('server-header')).toBeNull();
    expect(screen.queryByTestId('players')).toBeNull();
  });

  it('asks for the active world again when the status names another world, and keeps the last one after a failure', async () => {
    let answer: Promise<WorldRecord | null> = Promise.resolve(ACTIVE);
    const count = vi.fn();
    const { api } = fakeApi({ activeWorld: () => { count(); return answer; } });
    const page = show(st({ server: { ...SERVER, world: { ...SERVER.world!, players: [] } } }), { api });
    await waitFor(() => expect(screen.getByTestId('server-title').textContent).toBe("Сім'я Коваль"));
    answer = Promise.reject(new Error('gone'));
    page.again(st({ world: 'Інший світ', server: { ...SERVER, uptime: 9, world: { ...SERVER.world!, players: [] } } }));
    await waitFor(() => expect(count).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('server-title').textContent).toBe("Сім'я Коваль");
    page.again(st({ world: 'Інший світ', server: { ...SERVER, uptime: 11, world: { ...SERVER.world!, players: [] } } }));
    expect(count).toHaveBeenCalledTimes(2);
  });
  it('shows a preparation that was asked to cancel as cancelling, with no second cancel, until the status moves on', () => {
    const preparing = { step: 'continue' as const, since: Date.now(), name: 'Вербова Долина · Коваль' };
    const page = show(st({ phase: 'preparing', since: Date.now(), server: undefined, preparing }));
    expect(screen.getByTestId('cancel').textContent).toBe('Скасувати');
    page.again(st({ phase: 'preparing', since: Date.now(), server: undefined, preparing: { ...preparing, cancelling: true } }));
    const cancel = screen.getByTestId('cancel') as HTMLButtonElement;
    expect([cancel.textContent, cancel.disabled]).toEqual(['Скасовую…', true]);
    page.again(st({ phase: 'stopped', server: undefined }));
    expect(screen.queryByTestId('cancel')).toBeNull();
  });

  it('asks again when a world made by recording runs under the name it was prepared with', async () => {
    const answers: Array<WorldRecord | null> = [null, { ...ACTIVE, household: 'Caliente' }];
    const { api } = fakeApi({ activeWorld: async () => answers.shift() ?? null });
    const name = 'Willow Creek Story · Caliente';
    const page = show(st({ phase: 'preparing', world: name, server: undefined, preparing: { step: 'continue', since: Date.now(), name } }), { api });
    await waitFor(() => expect(screen.getByTestId('server-title').textContent).toBe(name));
    page.again(st({ world: name, server: { ...SERVER, world: { ...SERVER.world!, players: [] } } }));
    await waitFor(() => expect(screen.getByTestId('server-title').textContent).toBe("Сім'я Caliente"));
    expect(answers).toEqual([]);
  });
});

describe('the players', () => {
  it('offers a kick for every connection but the host\'s own, and leaves out games that have gone', () => {
    show(st());
    const cards = screen.getAllByTestId('player-card');
    expect(cards.map((c) => [c.dataset.login, !!within(c).queryByTestId('kick')])).toEqual([['hanna', false], ['taras', true]]);
    expect(screen.getByTestId('player-count').textContent).toBe('2');
    const host = cards[0];
    expect(within(host).getByTestId('player-sim').textContent).toBe('Ганна Шевченко');
    expect(within(host).getByTestId('funds').textContent).toBe('§ 20000');
    expect(within(host).getByTestId('connected').textContent).toBe('1 хв 5 с');
    expect(within(cards[1]).getByTestId('player-sim').textContent).toBe('—');
    expect(within(cards[1]).queryByTestId('funds')).toBeNull();
    expect(within(cards[1]).queryByTestId('marker')).toBeNull();
  });

  it.each([
    ['by login', conn(1, 'taras'), 'Вигнати taras?'],
    ['by the player\'s name without a login', conn(1, '', { session: 100 }), 'Вигнати Ганна?'],
    ['as "this player" without either', conn(1, '', { session: 555 }), 'Вигнати гравця?'],
  ])('asks before a kick, naming the player %s, and kicks by index', async (_name, c, title) => {
    const { api, named } = fakeApi();
    show(st({ server: { ...SERVER, connections: [conn(0, 'hanna'), c] } }), { api });
    fireEvent.click(within(screen.getAllByTestId('player-card')[1]).getByTestId('kick'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe(title);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Вигнати' }));
    await waitFor(() => expect(named('command')).toEqual([['kick?index=1']]));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('closes the kick dialog without a kick on Cancel', async () => {
    const { api, named } = fakeApi();
    show(st(), { api });
    fireEvent.click(within(screen.getAllByTestId('player-card')[1]).getByTestId('kick'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Скасувати' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(named('command')).toEqual([]);
  });

  it('shows a loading game with its share, and an endless bar while the share is unknown', () => {
    show(st({ server: { ...SERVER, connections: [conn(0, 'a', { loading: 0.426 }), conn(1, 'b', { loading: 0 })] } }));
    const [a, b] = screen.getAllByTestId('player-card');
    expect(within(a).getByTestId('player-loading').textContent).toBe('Завантажує світ · 43%');
    expect(within(a).getByTestId('loading-bar').getAttribute('aria-valuenow')).toBe('42.6');
    expect(within(b).getByTestId('player-loading').textContent).toBe('Завантажує світ · …');
    expect(within(b).getByTestId('loading-bar').getAttribute('aria-valuenow')).toBeNull();
  });

  it('shows one placeholder without connections', () => {
    show(st({ server: { ...SERVER, connections: [] } }));
    expect(screen.getByTestId('nobody').textContent).toBe('Нікого немає');
    expect(screen.queryAllByTestId('player-card')).toEqual([]);
  });

  it('shows barred players by login, else by address, and lets one back in by position', async () => {
    const { api, named } = fakeApi();
    show(st(), { api });
    const chips = screen.getAllByTestId('banned-chip');
    expect(chips.map((c) => c.textContent)).toEqual(['ostap', '192.168.0.44']);
    fireEvent.click(chips[1]);
    await waitFor(() => expect(named('command')).toEqual([['unban?n=1']]));
  });
});

describe('the stop dialog', () => {
  it.each([
    ['saving', 'Зберегти й зупинити', true],
    ['without saving', 'Зупинити без збереження', false],
  ])('stops %s, naming the players online', async (_name, button, save) => {
    const { api, named } = fakeApi();
    show(st(), { api });
    fireEvent.click(screen.getByTestId('stop'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Зупинити сервер?');
    expect(within(dialog).getByTestId('stop-text').textContent).toBe(
      "Світ буде збережено, гравці побачать сповіщення, після чого сервер вимкнеться. Зараз онлайн гравців: 2 — їхні ігри втратять зв'язок.",
    );
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    await waitFor(() => expect(named('stopServer')).toEqual([[save]]));
  });

  it('has no line about players when nobody is online, and Cancel stops nothing', async () => {
    setLanguage('en');
    const { api, named } = fakeApi();
    show(st({ server: { ...SERVER, connections: [] } }), { api });
    fireEvent.click(screen.getByTestId('stop'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByTestId('stop-text').textContent).toBe('The world will be saved, players will get a notice, then the server shuts down.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(named('stopServer')).toEqual([]);
  });
});

describe('the world bar', () => {
  it.each([
    ['NORMAL', 'false', true, false],
    ['PAUSED', 'true', false, true],
  ])('at speed %s marks the clock paused = %s and offers pause = %s, resume = %s', async (speed, paused, pause, resume) => {
    const { api, named } = fakeApi();
    show(st({ server: { ...SERVER, world: { ...SERVER.world!, speed } } }), { api });
    expect(screen.getByTestId('game-clock').textContent).toBe('7:05');
    expect(screen.getByTestId('game-clock').dataset.paused).toBe(paused);
    expect(screen.getByTestId('game-date').textContent).toBe('день 1, тиждень 1');
    expect([!(screen.getByTestId('pause') as HTMLButtonElement).disabled, !(screen.getByTestId('resume') as HTMLButtonElement).disabled]).toEqual([pause, resume]);
    fireEvent.click(screen.getByTestId(pause ? 'pause' : 'resume'));
    fireEvent.click(screen.getByTestId('save'));
    fireEvent.click(screen.getByTestId('play'));
    await waitFor(() => expect(named('command')).toEqual([[pause ? 'pause' : 'resume'], ['save']]));
    expect(named('launchGame')).toEqual([[false]]);
  });

  it.each([
    ['the development server\'s advice for a control this page lacks', { ok: false, message: 'перший гравець уже підключений — запускай «ще одного гравця»' }, { ok: false, message: 'Гра на цьому ПК уже підключена до сервера.' }],
    ['any other answer', { ok: true, message: 'Гра запускається' }, { ok: true, message: 'Гра запускається' }],
  ])('answers Play with %s in words about this page', async (_case, answer, shown) => {
    const { api } = fakeApi({ launchGame: async () => answer });
    const { runs } = show(st(), { api });
    fireEvent.click(screen.getByTestId('play'));
    await waitFor(() => expect(runs).toHaveLength(1));
    expect(await runs[0]()).toEqual(shown);
  });

  it('shows a spinner on Save while the world saves, and Save is disabled then', () => {
    show(st({ server: { ...SERVER, save_running: true } }));
    expect((screen.getByTestId('save') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('saving')).toBeTruthy();
  });
});

describe('the address panel', () => {
  it('offers the addresses, the firewall and the player folder with LAN on', async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { api, named } = fakeApi();
    show(st({ lan: [{ name: 'Ethernet', address: '192.168.0.10' }, { name: 'Wi-Fi', address: '10.0.0.5' }] }), { api });
    const chips = screen.getAllByTestId('address');
    expect(chips.map((c) => c.textContent)).toEqual(['192.168.0.10', '10.0.0.5']);
    fireEvent.click(chips[1]);
    expect(writeText).toHaveBeenCalledWith('10.0.0.5');
    fireEvent.mouseOver(chips[0]);
    expect((await screen.findByRole('tooltip')).textContent).toBe('Ethernet · Скопіювати адресу');
    expect(screen.getByTestId('firewall')).toBeTruthy();
    fireEvent.click(screen.getByTestId('player-folder'));
    expect(named('openFolder')).toEqual([['playerKit']]);
    expect(screen.queryByTestId('this-pc-only')).toBeNull();
  });

  it('says "This PC only" and has no firewall button with LAN off', () => {
    show(st(), { settings: { ...SETTINGS, lan: false } });
    expect(screen.getByTestId('this-pc-only').textContent).toBe('Лише цей ПК');
    expect(screen.queryAllByTestId('address')).toEqual([]);
    expect(screen.queryByTestId('firewall')).toBeNull();
    expect(screen.getByTestId('player-folder')).toBeTruthy();
  });

  it('shows the invites panel only with the tunnel setting on', () => {
    const invites = <div data-testid="invites-stand-in" />;
    const page = show(st(), { invites });
    expect(screen.queryByTestId('invites-stand-in')).toBeNull();
    cleanup();
    show(st(), { invites, settings: { ...SETTINGS, tunnel: true } });
    expect(screen.getByTestId('invites-stand-in')).toBeTruthy();
    expect(page).toBeTruthy();
  });
});

describe('the figures row', () => {
  it.each([
    ['SPEED2', 'швидка'],
    ['PAUSED', null],
    ['NORMAL', null],
    ['WARP', null],
  ])('names the speed %s as %j', (speed, name) => {
    show(st({ server: { ...SERVER, world: { ...SERVER.world!, speed } } }));
    const texts = within(screen.getByTestId('stats')).getAllByText(/./).map((e) => e.textContent);
    expect(texts).toEqual(['4 персонажів · у всьому світі: 90', '12:30 · автозбереження кожні 10 хв', '2 хв 5 с', "пам'ять 300 МБ", ...(name ? [name] : [])]);
  });
});

describe('while busy', () => {
  it('disables every control that calls the launcher, but not copying or the player folder', async () => {
    show(st(), { busy: true });
    const disabled = (id: string) => screen.getAllByTestId(id).map((el) => (el as HTMLButtonElement).disabled || el.classList.contains('Mui-disabled'));
    for (const id of ['play', 'pause', 'resume', 'save', 'stop', 'kick', 'banned-chip']) expect([id, disabled(id).every(Boolean)]).toEqual([id, true]);
    await waitFor(() => expect((screen.getByTestId('firewall') as HTMLButtonElement).disabled).toBe(true));
    expect(disabled('address').some(Boolean)).toBe(false);
    expect((screen.getByTestId('player-folder') as HTMLButtonElement).disabled).toBe(false);
  });

  it('disables Cancel', () => {
    show(st({ phase: 'starting', since: Date.now(), server: undefined }), { busy: true });
    expect((right().getByTestId('cancel') as HTMLButtonElement).disabled).toBe(true);
  });
});
