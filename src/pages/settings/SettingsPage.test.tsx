// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { GameInfo, PackRecord } from '../../../common/game';
import type { Settings } from '../../../common/settings';
import { setLanguage } from '../../i18n/language';
import { SettingsPage, type SettingsApi } from './SettingsPage';
import { highlightedSection } from './sections';

configure({ asyncUtilTimeout: 5000 });
afterEach(() => { cleanup(); setLanguage('uk'); });

const ICON = 'data:image/png;base64,iVBORw0KGgo=';
const pack = (code: string, kind: string, name: string, icon = ''): PackRecord => ({ code, kind, name, icon });
const PACKS: PackRecord[] = [
  pack('EP01', 'expansion', 'Harbour Days', ICON),
  pack('EP30', 'expansion', 'Northern Reach'),
  pack('FP01', 'free', 'Holiday Celebration'),
  pack('GP01', 'game', 'Orchard Keepers', ICON),
  pack('SP13', 'stuff', 'Cosy Kitchen'),
  pack('SP50', 'kit', 'Lantern Lane'),
];
const info = (gamePath: string, packs: PackRecord[] = PACKS): GameInfo => ({ gamePath, chosen: gamePath, packs, bundle: false });
const settings = (gamePath: string) => ({ gamePath } as Settings);

/** The page's launcher calls: `gameInfo` answers in turn from the list (the last one again when it runs out), or waits when told. */
function calls(answers: Array<GameInfo | Promise<GameInfo>>, chosen = '') {
  const log: Array<[string, unknown[]]> = [];
  let n = 0;
  const api: SettingsApi = {
    gameInfo: async (...args) => { log.push(['gameInfo', args]); return answers[Math.min(n++, answers.length - 1)]; },
    chooseFolder: async (current) => { log.push(['chooseFolder', [current]]); return chosen; },
    openFolder: async (which) => { log.push(['openFolder', [which]]); return true as const; },
    diagnostics: async () => { log.push(['diagnostics', []]); return { text: 'diagnostics' }; },
  };
  return { api, log, named: (name: string) => log.filter(([c]) => c === name).map(([, a]) => a) };
}

function page(api: SettingsApi, gamePath = '', update = vi.fn(async () => undefined)) {
  const view = render(<SettingsPage settings={settings(gamePath)} update={update} profile={<div data-testid="profile-stand-in" />} api={api} />);
  return { ...view, update, rerenderWith: (path: string) => view.rerender(<SettingsPage settings={settings(path)} update={update} profile={<div data-testid="profile-stand-in" />} api={api} />) };
}

const gameField = () => screen.getByTestId('game-path') as HTMLInputElement;

describe('SettingsPage', () => {
  it('shows a spinner until the game info arrives, then the packs grouped by kind in the fixed order', async () => {
    let answer!: (i: GameInfo) => void;
    const { api } = calls([new Promise<GameInfo>((r) => { answer = r; })]);
    page(api, '/games/The Sims 4');
    expect(screen.getByTestId('packs-loading')).toBeTruthy();
    await act(async () => answer(info('/games/The Sims 4')));
    expect(gameField().value).toBe('/games/The Sims 4');
    const groups = screen.getAllByTestId(/^pack-group-/).map((g) => g.dataset.testid);
    expect(groups).toEqual(['pack-group-expansion', 'pack-group-game', 'pack-group-stuff', 'pack-group-kit', 'pack-group-free']);
    const expansions = screen.getByTestId('pack-group-expansion');
    expect(within(expansions).getByRole('heading').textContent).toBe('Доповнення');
    expect(within(expansions).getByTestId('pack-count').textContent).toBe('2');
    expect(within(expansions).getAllByTestId(/^pack-[A-Z]{2}\d\d$/).map((p) => p.dataset.testid)).toEqual(['pack-EP01', 'pack-EP30']);
  });

  it("draws the game's icon where there is one, else the fallback badge, and names each pack in its tooltip", async () => {
    const { api } = calls([info('/g')]);
    page(api, '/g');
    const withIcon = await screen.findByTestId('pack-EP01');
    const img = withIcon.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(ICON);
    expect(img.getAttribute('draggable')).toBe('false');
    expect(within(withIcon).queryByTestId('pack-fallback')).toBeNull();
    const fallback = screen.getByTestId('pack-EP30');
    expect(fallback.querySelector('img')).toBeNull();
    expect(within(fallback).getByTestId('pack-fallback').querySelector('svg')).toBeTruthy();
    fireEvent.mouseOver(fallback);
    expect((await screen.findByRole('tooltip')).textContent).toBe('Northern Reach · EP30');
  });

  it('tells the launcher the icons it holds, and shows them where a later answer leaves them out by their tags', async () => {
    const OTHER = 'data:image/png;base64,b3RoZXI=';
    const tagged = (p: PackRecord, iconTag: string, icon = p.icon): PackRecord => ({ ...p, icon, iconTag });
    const { api, named } = calls([
      info('/g', [tagged(PACKS[0], 't-ep01'), tagged(PACKS[3], 't-gp01'), PACKS[1]]),
      // The second answer: EP01 as held, GP01 a new picture, SP13 an icon the page never got.
      info('/h', [tagged(PACKS[0], 't-ep01', ''), tagged(PACKS[3], 't-gp01-new', OTHER), tagged(pack('SP13', 'stuff', 'Cosy Kitchen'), 't-sp13', '')]),
    ]);
    const { rerenderWith } = page(api, '/g');
    await screen.findByTestId('pack-EP01');
    rerenderWith('/h');
    await waitFor(() => expect(screen.getByTestId('pack-GP01').querySelector('img')?.getAttribute('src')).toBe(OTHER));
    expect(named('gameInfo')).toEqual([[{}], [{ EP01: 't-ep01', GP01: 't-gp01' }]]);
    expect(screen.getByTestId('pack-EP01').querySelector('img')?.getAttribute('src')).toBe(ICON);
    // A tag the page holds no picture for falls back to the badge.
    expect(within(screen.getByTestId('pack-SP13')).getByTestId('pack-fallback')).toBeTruthy();
  });

  it('leaves out a kind the game has no packs of', async () => {
    const { api } = calls([info('/g', [pack('GP01', 'game', 'Orchard Keepers')])]);
    page(api, '/g');
    await screen.findByTestId('pack-group-game');
    expect(screen.getAllByTestId(/^pack-group-/)).toHaveLength(1);
  });

  it('without a game shows the placeholder and the information box; Browse stores the chosen folder, which brings new game info', async () => {
    const { api, named } = calls([info(''), info('/chosen/The Sims 4')], '/chosen/The Sims 4');
    const { update, rerenderWith } = page(api, '');
    expect(await screen.findByText('Гру не знайдено. Вкажи теку The Sims 4 вище.')).toBeTruthy();
    expect(gameField().value).toBe('');
    expect(gameField().placeholder).toBe('Гру не знайдено');
    expect(gameField().readOnly).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Огляд' }));
    await waitFor(() => expect(update).toHaveBeenCalledWith({ gamePath: '/chosen/The Sims 4' }));
    expect(named('chooseFolder')).toEqual([['']]);
    // The shell's update brings new settings; their game path asks for the game info again.
    rerenderWith('/chosen/The Sims 4');
    await waitFor(() => expect(gameField().value).toBe('/chosen/The Sims 4'));
    expect(screen.queryByText('Гру не знайдено. Вкажи теку The Sims 4 вище.')).toBeNull();
    expect(named('gameInfo')).toHaveLength(2);
  });

  it('starts Browse at the folder found and stores nothing when the chooser is cancelled', async () => {
    const { api, named } = calls([info('/found')], '');
    const { update } = page(api, '');
    await waitFor(() => expect(gameField().value).toBe('/found'));
    fireEvent.click(screen.getByRole('button', { name: 'Огляд' }));
    await waitFor(() => expect(named('chooseFolder')).toEqual([['/found']]));
    expect(update).not.toHaveBeenCalled();
  });

  it('opens each server folder by its key', async () => {
    const { api, named } = calls([info('/g')]);
    page(api, '/g');
    for (const label of ['Збереження світу', 'Резервні копії', 'Журнали сервера', 'Тека гравця']) fireEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(named('openFolder')).toEqual([['saves'], ['backups'], ['logs'], ['playerKit']]));
  });

  it('keeps the answer to the latest question when an earlier one arrives late', async () => {
    let late!: (i: GameInfo) => void;
    const { api } = calls([new Promise<GameInfo>((r) => { late = r; }), info('/new')]);
    const { rerenderWith } = page(api, '/old');
    rerenderWith('/new');
    await waitFor(() => expect(gameField().value).toBe('/new'));
    await act(async () => late(info('/old')));
    expect(gameField().value).toBe('/new');
  });

  it('shows the profile handed in and speaks English when asked', async () => {
    setLanguage('en');
    const { api } = calls([info('/g')]);
    page(api, '/g');
    expect(screen.getByTestId('profile-stand-in')).toBeTruthy();
    await screen.findByTestId('pack-group-kit');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Profile', 'Game folders', 'Game content']);
    expect(within(screen.getByTestId('pack-group-kit')).getByRole('heading').textContent).toBe('Kits');
    expect(screen.getByRole('button', { name: 'Browse' })).toBeTruthy();
    expect(screen.getByTestId('nav-profile').getAttribute('aria-current')).toBe('true');
  });
});

describe('highlightedSection', () => {
  it.each([
    [[0, 300, 700], 0, 0],
    [[24, 300, 700], 0, 0],
    [[0, 300, 700], 239, 0],
    [[0, 300, 700], 240, 1],
    [[0, 300, 700], 640, 2],
    [[0, 300, 700], 5000, 2],
    [[100, 300, 700], 0, 0],
  ])('tops %j scrolled to %i light section %i', (tops, scrollTop, lit) => {
    expect(highlightedSection(tops, scrollTop)).toBe(lit);
  });
});
