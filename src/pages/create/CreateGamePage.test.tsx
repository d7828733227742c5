// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { StartResult } from '../../../common/api';
import type { Settings, SettingsPatch } from '../../../common/settings';
import type { GameChoice, SaveList, SaveRecord, WorldRecord } from '../../../common/worlds';
import { setLanguage } from '../../i18n/language';
import { CreateGamePage, type CreateApi } from './CreateGamePage';

afterEach(() => { cleanup(); setLanguage('uk'); });

const save = (file: string, over: Partial<SaveRecord> = {}): SaveRecord => ({ file, slot: '1', size: 10, mtime: 0, name: 'Віллоу-Крік', household: 'Коваль', households: 1, thumb: '', ...over });
const world = (key: string, over: Partial<WorldRecord> = {}): WorldRecord => ({ key, dir: `/w/${key}`, active: false, name: 'Світ', household: 'Шевченко', households: 1, thumb: '', mask: '', mtime: 0, source: '', ...over });

const NEWEST = save('/saves/Slot_00000002.save', { household: 'Бондар', mtime: new Date(2026, 2, 7, 9, 5).getTime(), thumb: 'data:image/jpeg;base64,/9j/A' });
const OLDER = save('/saves/Slot_00000001.save', { household: '', name: 'Без родини' });
const ACTIVE = world('save_00000000aa', { active: true });
const OTHER_WORLD = world('save_00000000bb', { household: 'Мельник' });

const SETTINGS = { lan: true, publicServer: false, buildPause: true, autosaveMinutes: 10, serverName: '', publicAddress: '' } as Settings;

interface Fake {
  list?: SaveList | Promise<SaveList>;
  chosen?: Array<SaveRecord | { error: string } | null>;
  created?: StartResult;
}

function page(f: Fake = {}, o: { settings?: Settings; busy?: boolean } = {}) {
  const calls: Array<[string, unknown[]]> = [];
  const chosen = [...(f.chosen ?? [])];
  const api: CreateApi = {
    listSaves: async () => { calls.push(['listSaves', []]); return f.list ?? { worlds: [], saves: [] }; },
    chooseSaveFile: async () => { calls.push(['chooseSaveFile', []]); return chosen.shift() ?? null; },
    createGame: async (choice: GameChoice) => { calls.push(['createGame', [choice]]); return f.created ?? { ok: true, message: 'Сервер запускається, світ завантажується близько хвилини' }; },
  };
  let settings = o.settings ?? SETTINGS;
  const order: string[] = [];
  const update = vi.fn(async (patch: SettingsPatch) => {
    order.push(`update ${JSON.stringify(patch)}`);
    settings = { ...settings, ...patch };
    view.rerender(element());
    return settings;
  });
  const onCreated = vi.fn((r: StartResult) => { order.push(`created ${r.ok}`); });
  const element = () => <CreateGamePage settings={settings} update={update} user={{ login: 'hanna' }} busy={o.busy ?? false} onCreated={onCreated} api={api} />;
  const view = render(element());
  const named = (name: string) => calls.filter(([n]) => n === name).map(([, a]) => a);
  return { update, onCreated, order, named, calls };
}

const rows = () => screen.getAllByTestId('save-item');
const selected = () => rows().filter((r) => r.getAttribute('aria-pressed') === 'true').map((r) => within(r).getByTestId('save-title').textContent);
const createButton = () => screen.getByTestId('create') as HTMLButtonElement;

describe('CreateGamePage', () => {
  it('lists worlds first, then the saves, with the active world chosen', async () => {
    page({ list: { worlds: [ACTIVE, OTHER_WORLD], saves: [NEWEST, OLDER] } });
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(rows().map((r) => [r.dataset.kind, within(r).getByTestId('save-title').textContent])).toEqual([
      ['world', 'Шевченко'], ['world', 'Мельник'], ['save', 'Бондар'], ['save', 'Без родини'],
    ]);
    expect(selected()).toEqual(['Шевченко']);
    const marks = rows().slice(0, 2).map((r) => within(r).getByTestId('server-world').dataset.active);
    expect(marks).toEqual(['true', 'false']);
    expect(within(rows()[2]).queryByTestId('server-world')).toBeNull();
    expect(within(rows()[0]).getByTestId('selected-mark')).toBeTruthy();
    expect(within(rows()[1]).queryByTestId('selected-mark')).toBeNull();
  });

  it.each([
    ['uk', 'Віллоу-Крік · 7 бер., 09:05'],
    ['en', 'Віллоу-Крік · 7 Mar, 09:05'],
  ])('writes a row\'s details in %s, the name only with a household', async (language, details) => {
    setLanguage(language);
    page({ list: { worlds: [], saves: [NEWEST, OLDER] } });
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(within(rows()[0]).getByTestId('save-details').textContent).toBe(details);
    expect(within(rows()[1]).getByTestId('save-title').textContent).toBe('Без родини');
    expect(within(rows()[1]).getByTestId('save-details').textContent).toBe('');
  });

  it('chooses the newest save without an active world, and shows a spinner until the list arrives', async () => {
    let answer!: (l: SaveList) => void;
    page({ list: new Promise<SaveList>((r) => { answer = r; }) });
    expect(screen.getByTestId('saves-loading')).toBeTruthy();
    await act(async () => answer({ worlds: [OTHER_WORLD], saves: [NEWEST, OLDER] }));
    expect(selected()).toEqual(['Бондар']);
  });

  it('keeps Create disabled with nothing to choose until a save is picked through the chooser', async () => {
    const picked = save('/elsewhere/mine.save', { household: 'Ткач' });
    const { named } = page({ chosen: [null, picked] });
    await waitFor(() => expect(screen.queryByTestId('saves-loading')).toBeNull());
    expect(screen.queryAllByTestId('save-item')).toEqual([]);
    expect(createButton().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('other-save'));
    await waitFor(() => expect(named('chooseSaveFile')).toHaveLength(1));
    expect(createButton().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('other-save'));
    await waitFor(() => expect(selected()).toEqual(['Ткач']));
    expect(createButton().disabled).toBe(false);
  });

  it('selects a chosen save that is in the list already, without a second row, and a second pick replaces the first', async () => {
    const first = save('/elsewhere/a.save', { household: 'Перша' });
    const second = save('/elsewhere/b.save', { household: 'Друга' });
    page({ list: { worlds: [ACTIVE], saves: [NEWEST, OLDER] }, chosen: [{ ...OLDER }, first, second] });
    await waitFor(() => expect(rows()).toHaveLength(3));
    fireEvent.click(screen.getByTestId('other-save'));
    await waitFor(() => expect(selected()).toEqual(['Без родини']));
    expect(rows()).toHaveLength(3);
    fireEvent.click(screen.getByTestId('other-save'));
    await waitFor(() => expect(selected()).toEqual(['Перша']));
    fireEvent.click(screen.getByTestId('other-save'));
    await waitFor(() => expect(selected()).toEqual(['Друга']));
    expect(rows().map((r) => within(r).getByTestId('save-title').textContent)).toEqual(['Шевченко', 'Друга', 'Бондар', 'Без родини']);
  });

  it('shows a picked file that is not a save in the error box, in the user\'s language', async () => {
    setLanguage('en');
    page({ list: { worlds: [], saves: [NEWEST] }, chosen: [{ error: 'Це не збереження The Sims 4' }] });
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(screen.getByTestId('other-save'));
    expect((await screen.findByTestId('create-error')).textContent).toBe('This is not a The Sims 4 save');
    expect(selected()).toEqual(['Бондар']);
  });

  it('creates the chosen game and hands the result on', async () => {
    const { named, onCreated } = page({ list: { worlds: [ACTIVE], saves: [NEWEST] } });
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(rows()[1]);
    fireEvent.click(createButton());
    await waitFor(() => expect(onCreated).toHaveBeenCalledTimes(1));
    expect(named('createGame')).toEqual([[{ save: NEWEST.file }]]);
    expect(onCreated.mock.calls[0][0]).toMatchObject({ ok: true });
  });

  it('turns LAN on first when it is off, then creates', async () => {
    const { order, named } = page({ list: { worlds: [ACTIVE], saves: [] } }, { settings: { ...SETTINGS, lan: false } });
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(createButton());
    await waitFor(() => expect(order).toEqual(['update {"lan":true}', 'created true']));
    expect(named('createGame')).toEqual([[{ world: ACTIVE.key }]]);
  });

  it('shows a refusal with its placeholders filled, and stays as it was', async () => {
    const refusal: StartResult = {
      ok: false, problem: 'unsupported', message: 'Ця версія гри ({mine}) ще не підтримується. Hollowmere працює з {supported}.',
      vars: { mine: '1.99.1.1020', supported: '1.128.90.1030' }, mine: '1.99.1.1020', supported: ['1.128.90.1030'],
    };
    const { onCreated } = page({ list: { worlds: [ACTIVE], saves: [] }, created: refusal });
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(createButton());
    expect((await screen.findByTestId('create-error')).textContent).toBe('Ця версія гри (1.99.1.1020) ще не підтримується. Hollowmere працює з 1.128.90.1030.');
    expect(onCreated).not.toHaveBeenCalled();
    expect(selected()).toEqual(['Шевченко']);
    expect(createButton().disabled).toBe(false);
  });

  it('keeps Create disabled while busy even with a choice', async () => {
    page({ list: { worlds: [ACTIVE], saves: [] } }, { busy: true });
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(createButton().disabled).toBe(true);
  });

  it.each([
    ['a new name', '  Світ Ганни  ', [{ serverName: 'Світ Ганни' }]],
    ['the stored name unchanged', 'Старий', []],
    ['only blanks over a stored name', '   ', [{ serverName: '' }]],
  ])('writes the server name on leaving the field: %s', async (_name, typed, writes) => {
    const { update } = page({}, { settings: { ...SETTINGS, serverName: 'Старий' } });
    const field = screen.getByTestId('server-name') as HTMLInputElement;
    expect(field.value).toBe('Старий');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.blur(field);
    fireEvent.focus(field);
    fireEvent.blur(field);
    await waitFor(() => expect(update.mock.calls.map((c) => c[0])).toEqual(writes));
  });

  it('writes the address for players once, and offers the placeholders', async () => {
    const { update } = page();
    const name = screen.getByTestId('server-name') as HTMLInputElement;
    const address = screen.getByTestId('public-address') as HTMLInputElement;
    expect(name.placeholder).toBe('Світ hanna');
    expect(address.placeholder).toBe('визначити автоматично');
    expect(address.getAttribute('spellcheck')).toBe('false');
    fireEvent.change(address, { target: { value: ' 203.0.113.7 ' } });
    fireEvent.blur(address);
    await waitFor(() => expect(update.mock.calls.map((c) => c[0])).toEqual([{ publicAddress: '203.0.113.7' }]));
  });

  it('writes each setting row at once', async () => {
    const { update } = page();
    fireEvent.click(screen.getByRole('switch', { name: 'Показувати мій сервер у списку' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Пауза для всіх під час будівництва' }));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Автозбереження' }));
    fireEvent.click(await screen.findByRole('option', { name: 'кожні 30 хв' }));
    await waitFor(() => expect(update.mock.calls.map((c) => c[0])).toEqual([{ publicServer: true }, { buildPause: false }, { autosaveMinutes: 30 }]));
  });

  it('offers LAN as the one connection, Online only as a greyed tile in development', () => {
    setLanguage('en');
    page();
    expect(screen.getByTestId('tile-lan').dataset.chosen).toBe('true');
    const online = screen.getByTestId('tile-online');
    expect(online.dataset.chosen).toBe('false');
    expect(online.getAttribute('aria-disabled')).toBe('true');
    expect(online.textContent).toBe('OnlineIn development');
    expect(getComputedStyle(online).cursor).toBe('not-allowed');
  });
});
