// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { TunnelView } from '../../../common/remote';
import type { Preset, WorldRecord } from '../../../common/worlds';
import { setLanguage } from '../../i18n/language';
import type { Run } from '../../shell/runner';
import { noCanvas } from '../../../test/support/testDom';
import { WorldList, type WorldListApi } from './WorldList';

beforeAll(noCanvas);
afterEach(() => { cleanup(); setLanguage('uk'); });

const MASK = 'data:image/png;base64,iVBORw0KGgoMASK';
const THUMB = 'data:image/jpeg;base64,/9j/THUMB';
const world = (key: string, over: Partial<WorldRecord> = {}): WorldRecord => ({
  key, dir: `/data/worlds/${key}`, active: false, name: `Світ ${key}`, household: '', households: 1, thumb: '', mask: '', mtime: 0, source: '', ...over,
});

const NEWER = world('save_00000000aa', { household: 'Шевченко', mtime: new Date(2026, 2, 7, 9, 5).getTime(), preset: { tunnel: true, lan: true, publicServer: true, autosaveMinutes: 20, buildPause: false }, thumb: THUMB, mask: MASK });
const ACTIVE = world('save_00000000bb', { active: true, name: 'Віллоу-Крік', household: 'Коваль' });
const BARE = world('save_00000000cc', { name: 'Без налаштувань' });

function fake(answer: WorldRecord[] | Error | Promise<WorldRecord[]>, presetAnswer?: (key: string, patch: Preset) => Preset, tunnels: TunnelView[] = []) {
  const calls: Array<[string, unknown[]]> = [];
  const api: WorldListApi = {
    listWorlds: async () => { calls.push(['listWorlds', []]); if (answer instanceof Error) throw answer; return answer; },
    setWorldPreset: async (key, patch) => { calls.push(['setWorldPreset', [key, patch]]); return presetAnswer ? presetAnswer(key, patch) : patch; },
    startWorld: async (key) => { calls.push(['startWorld', [key]]); return { ok: true }; },
    tunnelList: async () => tunnels,
    renameWorld: async (key, name) => { calls.push(['renameWorld', [key, name]]); return { ok: true }; },
    deleteWorld: async (key) => { calls.push(['deleteWorld', [key]]); return { ok: true }; },
    worldSnapshots: async (key) => { calls.push(['worldSnapshots', [key]]); return { ok: true, snapshots: [] }; },
    restoreSnapshot: async (key, id) => { calls.push(['restoreSnapshot', [key, id]]); return { ok: true }; },
  };
  const named = (name: string) => calls.filter(([n]) => n === name).map(([, a]) => a);
  return { api, calls, named };
}

function list(api: WorldListApi, o: { busy?: boolean; error?: string } = {}) {
  const onNew = vi.fn();
  const runs: number[] = [];
  const run: Run = async (action) => { runs.push(1); return action(); };
  const view = render(<WorldList busy={o.busy ?? false} run={run} error={o.error ?? ''} onNew={onNew} api={api} />);
  return { ...view, onNew, runs };
}

const cards = () => screen.getAllByTestId('world-card');
const card = (key: string) => cards().find((c) => c.dataset.key === key)!;
const chips = (key: string) => within(card(key)).queryAllByTestId('world-chip').map((c) => c.textContent);

describe('WorldList', () => {
  it('sends a server without worlds straight to the create page, and shows no list', async () => {
    const { api } = fake([]);
    const { onNew } = list(api);
    await waitFor(() => expect(onNew).toHaveBeenCalledTimes(1));
    expect(screen.queryAllByTestId('world-card')).toEqual([]);
  });

  it('shows an empty box and stays when the worlds cannot be read', async () => {
    const { api } = fake(new Error('broken'));
    const { onNew } = list(api);
    await waitFor(() => expect(screen.queryByTestId('worlds-loading')).toBeNull());
    expect(onNew).not.toHaveBeenCalled();
    expect(screen.queryAllByTestId('world-card')).toEqual([]);
    expect((screen.getByTestId('play-world') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows a spinner until the worlds arrive, then the cards in their order with the active one chosen', async () => {
    let answer!: (w: WorldRecord[]) => void;
    const { api } = fake(new Promise<WorldRecord[]>((r) => { answer = r; }));
    list(api);
    expect(screen.getByTestId('worlds-loading')).toBeTruthy();
    await act(async () => answer([NEWER, ACTIVE, BARE]));
    expect(cards().map((c) => c.dataset.key)).toEqual([NEWER.key, ACTIVE.key, BARE.key]);
    expect(cards().map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
  });

  it('chooses the first world when none is active', async () => {
    const { api } = fake([BARE, { ...ACTIVE, active: false }]);
    list(api);
    await waitFor(() => expect(card(BARE.key).getAttribute('aria-pressed')).toBe('true'));
  });

  it.each([
    ['uk', [
      [NEWER.key, "Сім'я Шевченко", 'Світ save_00000000aa · 7 бер., 09:05', ['Інтернет', 'У списку', '20 хв']],
      [ACTIVE.key, "Сім'я Коваль", 'Віллоу-Крік', ['LAN', 'Будівництво']],
      [BARE.key, 'Без налаштувань', '\u00a0', ['LAN', 'Будівництво']],
    ]],
    ['en', [
      [NEWER.key, "Сім'я Шевченко", 'Світ save_00000000aa · 7 Mar, 09:05', ['Internet', 'Listed', '20 min']],
      [ACTIVE.key, "Сім'я Коваль", 'Віллоу-Крік', ['LAN', 'Build pause']],
      [BARE.key, 'Без налаштувань', '\u00a0', ['LAN', 'Build pause']],
    ]],
  ] as const)('draws each card\'s title, details and chips in %s', async (language, expected) => {
    setLanguage(language);
    const { api } = fake([NEWER, ACTIVE, BARE]);
    list(api);
    await screen.findAllByTestId('world-card');
    for (const [key, title, details, chipTexts] of expected) {
      expect(within(card(key)).getByTestId('world-title').textContent).toBe(title);
      expect(within(card(key)).getByTestId('world-details').textContent).toBe(details);
      expect(chips(key)).toEqual(chipTexts);
    }
  });

  it.each([
    ['this PC only', { lan: false }, ['Лише цей ПК', 'Будівництво']],
    ['autosave off', { autosaveMinutes: 0 }, ['LAN', 'Будівництво']],
    ['no build pause', { buildPause: false }, ['LAN']],
    ['not listed', { publicServer: false, autosaveMinutes: 5 }, ['LAN', '5 хв', 'Будівництво']],
  ])('shows the chips of a preset with %s', async (_name, preset, expected) => {
    const { api } = fake([world('save_0000000001', { preset })]);
    list(api);
    await screen.findAllByTestId('world-card');
    expect(chips('save_0000000001')).toEqual(expected);
  });

  it('cuts a masked picture to its mask by luminance with square corners, and rounds one without', async () => {
    const { api } = fake([NEWER, BARE]);
    list(api);
    await screen.findAllByTestId('world-card');
    const masked = within(card(NEWER.key)).getByTestId('world-picture');
    const plain = within(card(BARE.key)).getByTestId('world-picture');
    expect(masked.dataset.masked).toBe('true');
    const style = getComputedStyle(masked);
    expect(style.getPropertyValue('mask-image')).toContain(MASK);
    expect(style.getPropertyValue('mask-mode')).toBe('luminance');
    expect(style.borderRadius).toBe('0px');
    expect(style.backgroundImage).toContain(THUMB);
    expect(plain.dataset.masked).toBe('false');
    expect(getComputedStyle(plain).getPropertyValue('mask-image')).not.toContain('url');
    expect(getComputedStyle(plain).borderRadius).not.toBe('0px');
    // Without a picture of its own, the shipped house stands in.
    expect(getComputedStyle(plain).backgroundImage).toMatch(/main-house/);
  });

  it('shows the chosen world\'s settings over the defaults for a world without a preset', async () => {
    const { api } = fake([BARE]);
    list(api);
    const panel = await screen.findByTestId('world-settings');
    expect(within(panel).getByTestId('access').textContent).toContain('LAN');
    expect((within(panel).getByRole('switch', { name: 'Пауза для всіх під час будівництва' }) as HTMLInputElement).checked).toBe(true);
    expect((within(panel).getByRole('switch', { name: 'Показувати мій сервер у списку' }) as HTMLInputElement).checked).toBe(false);
    expect(within(panel).getByTestId('autosave').textContent).toContain('кожні 10 хв');
  });

  it('sends an access change as lan and tunnel and shows the answered preset at once', async () => {
    const { api, named } = fake([NEWER, ACTIVE], (_key, patch) => ({ ...NEWER.preset, ...patch }));
    list(api);
    fireEvent.click(await screen.findByRole('button', { pressed: false, name: /Шевченко/ }));
    const panel = screen.getByTestId('world-settings');
    expect(within(panel).getByTestId('access').textContent).toContain('Інтернет');
    fireEvent.mouseDown(within(panel).getByRole('combobox', { name: 'Доступ' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Лише цей ПК' }));
    await waitFor(() => expect(named('setWorldPreset')).toEqual([[NEWER.key, { lan: false, tunnel: false }]]));
    await waitFor(() => expect(chips(NEWER.key)).toEqual(['Лише цей ПК', 'У списку', '20 хв']));
    expect(within(screen.getByTestId('world-settings')).getByTestId('access').textContent).toContain('Лише цей ПК');
  });

  it.each([
    ['build pause', () => screen.getByRole('switch', { name: 'Пауза для всіх під час будівництва' }), { buildPause: false }],
    ['the public list', () => screen.getByRole('switch', { name: 'Показувати мій сервер у списку' }), { publicServer: true }],
  ])('sends a change of %s', async (_name, control, patch) => {
    const { api, named } = fake([ACTIVE]);
    list(api);
    await screen.findByTestId('world-settings');
    fireEvent.click(control());
    await waitFor(() => expect(named('setWorldPreset')).toEqual([[ACTIVE.key, patch]]));
  });

  it('sends an autosave change as the chosen number', async () => {
    const { api, named } = fake([ACTIVE]);
    list(api);
    await screen.findByTestId('world-settings');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Автозбереження' }));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['вимкнено', 'кожні 5 хв', 'кожні 10 хв', 'кожні 20 хв', 'кожні 30 хв']);
    fireEvent.click(screen.getByRole('option', { name: 'вимкнено' }));
    await waitFor(() => expect(named('setWorldPreset')).toEqual([[ACTIVE.key, { autosaveMinutes: 0 }]]));
  });

  it('shows a removed world\'s card with the defaults after the launcher answers an empty preset', async () => {
    const { api } = fake([NEWER], () => ({}));
    list(api);
    await screen.findByTestId('world-settings');
    fireEvent.click(screen.getByRole('switch', { name: 'Показувати мій сервер у списку' }));
    await waitFor(() => expect(chips(NEWER.key)).toEqual(['LAN', 'Будівництво']));
  });

  it('plays the chosen world with Play and any world with a double click, through the runner', async () => {
    const { api, named } = fake([ACTIVE, BARE]);
    const { runs } = list(api);
    await screen.findAllByTestId('world-card');
    fireEvent.click(screen.getByTestId('play-world'));
    fireEvent.doubleClick(card(BARE.key));
    await waitFor(() => expect(named('startWorld')).toEqual([[ACTIVE.key], [BARE.key]]));
    expect(runs).toHaveLength(2);
  });

  it('does nothing on a double click while an action runs, and disables its buttons and settings', async () => {
    const { api, named } = fake([ACTIVE]);
    const { onNew } = list(api, { busy: true });
    await screen.findAllByTestId('world-card');
    fireEvent.doubleClick(card(ACTIVE.key));
    expect((screen.getByTestId('play-world') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('new-game') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getAllByRole('switch').every((s) => (s as HTMLInputElement).disabled)).toBe(true);
    expect(screen.getAllByRole('combobox').every((s) => s.getAttribute('aria-disabled') === 'true')).toBe(true);
    expect(named('startWorld')).toEqual([]);
    expect(onNew).not.toHaveBeenCalled();
  });

  it('offers a new game, and shows the last start\'s error as the launcher gave it', async () => {
    setLanguage('en');
    const { api } = fake([ACTIVE]);
    const { onNew } = list(api, { error: 'Сервер не запустився: порт 47801 зайнятий' });
    expect(screen.getByTestId('start-error').textContent).toBe('The last start failed: Сервер не запустився: порт 47801 зайнятий');
    await screen.findAllByTestId('world-card');
    fireEvent.click(screen.getByTestId('new-game'));
    expect(onNew).toHaveBeenCalledTimes(1);
  });

  describe('internet guests when internet access ends', () => {
    const guest = (id: number, phase: TunnelView['phase']): TunnelView => ({ id, role: 'host', phase, code: 'I.x', error: '', ready: true, open: 1, total: 1, path: '' });
    const INTERNET_ACTIVE = world('save_00000000dd', { active: true, name: 'Оквуд', preset: { lan: true, tunnel: true } });
    const LAN_WORLD = world('save_00000000ee', { name: 'Сусіди', preset: { lan: true, tunnel: false } });

    it('asks before a world without internet access starts while guests are connected; Cancel starts nothing', async () => {
      const { api, named } = fake([INTERNET_ACTIVE, LAN_WORLD], undefined, [guest(1, 'open'), guest(2, 'lost'), guest(3, 'code'), { ...guest(4, 'open'), role: 'join' }]);
      list(api);
      await screen.findAllByTestId('world-card');
      fireEvent.doubleClick(card(LAN_WORLD.key));
      const dialog = await screen.findByTestId('guests-leave-dialog');
      expect(within(dialog).getByTestId('guests-leave-text').textContent).toContain('Гості з інтернету (2)');
      fireEvent.click(within(dialog).getByRole('button', { name: 'Скасувати' }));
      await waitFor(() => expect(screen.queryByTestId('guests-leave-dialog')).toBeNull());
      expect(named('startWorld')).toEqual([]);
      fireEvent.doubleClick(card(LAN_WORLD.key));
      fireEvent.click(await screen.findByTestId('guests-leave-confirm'));
      await waitFor(() => expect(named('startWorld')).toEqual([[LAN_WORLD.key]]));
    });

    it('asks before the active world\'s access leaves the internet, and not for a world that keeps it or with nobody connected', async () => {
      const { api, named } = fake([INTERNET_ACTIVE, LAN_WORLD, BARE], undefined, [guest(1, 'open')]);
      list(api);
      await screen.findAllByTestId('world-card');
      // Starting a world that keeps internet access asks nothing, nor one whose own settings leave it as it is.
      fireEvent.doubleClick(card(INTERNET_ACTIVE.key));
      fireEvent.doubleClick(card(BARE.key));
      await waitFor(() => expect(named('startWorld')).toEqual([[INTERNET_ACTIVE.key], [BARE.key]]));
      fireEvent.mouseDown(within(screen.getByTestId('access')).getByRole('combobox'));
      fireEvent.click(await screen.findByRole('option', { name: 'LAN' }));
      fireEvent.click(await screen.findByTestId('guests-leave-confirm'));
      await waitFor(() => expect(named('setWorldPreset')).toEqual([[INTERNET_ACTIVE.key, { lan: true, tunnel: false }]]));

      cleanup();
      const quiet = fake([INTERNET_ACTIVE], undefined, [guest(1, 'closed')]);
      list(quiet.api);
      await screen.findAllByTestId('world-card');
      fireEvent.mouseDown(within(screen.getByTestId('access')).getByRole('combobox'));
      fireEvent.click(await screen.findByRole('option', { name: 'LAN' }));
      await waitFor(() => expect(quiet.named('setWorldPreset')).toEqual([[INTERNET_ACTIVE.key, { lan: true, tunnel: false }]]));
      expect(screen.queryByTestId('guests-leave-dialog')).toBeNull();
    });
  });
});
