// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ActionResult } from '../../../common/result';
import type { SnapshotInfo, WorldRecord } from '../../../common/worlds';
import { setLanguage } from '../../i18n/language';
import type { Run } from '../../shell/runner';
import { noCanvas } from '../../../test/support/testDom';
import { WorldList, type WorldListApi } from './WorldList';
import { formatSize } from './WorldTools';

beforeAll(noCanvas);
afterEach(() => { cleanup(); setLanguage('uk'); });

const world = (key: string, over: Partial<WorldRecord> = {}): WorldRecord => ({
  key, dir: `/data/worlds/${key}`, active: false, name: `Світ ${key}`, household: '', households: 1, thumb: '', mask: '', mtime: 0, source: '', ...over,
});

const MORNING = new Date(2026, 2, 7, 9, 5).getTime();
const EVENING = new Date(2026, 2, 7, 21, 40).getTime();

/** A world store held in memory that answers as the launcher does: renames, deletions and restores show in the next reads. */
function store(initial: WorldRecord[], history: Record<string, SnapshotInfo[]> = {}) {
  let worlds = initial.map((w) => ({ ...w }));
  const snapshots: Record<string, SnapshotInfo[]> = structuredClone(history);
  const calls: Array<[string, unknown[]]> = [];
  const api: WorldListApi = {
    listWorlds: async () => { calls.push(['listWorlds', []]); return worlds.map((w) => ({ ...w })); },
    setWorldPreset: async (_key, patch) => patch,
    startWorld: async () => ({ ok: true }),
    tunnelList: async () => [],
    renameWorld: async (key, name): Promise<ActionResult> => {
      calls.push(['renameWorld', [key, name]]);
      worlds = worlds.map((w) => (w.key === key ? { ...w, name: name.trim() || `Світ ${key}`, named: name.trim() ? true : undefined } : w));
      return { ok: true, message: 'Світ перейменовано' };
    },
    deleteWorld: async (key): Promise<ActionResult> => {
      calls.push(['deleteWorld', [key]]);
      worlds = worlds.filter((w) => w.key !== key);
      return { ok: true, message: 'Світ «{name}» перенесено до теки deleted у теці даних сервера', vars: { name: key } };
    },
    worldSnapshots: async (key) => { calls.push(['worldSnapshots', [key]]); return { ok: true, snapshots: snapshots[key] ?? [] }; },
    restoreSnapshot: async (key, id): Promise<ActionResult> => {
      calls.push(['restoreSnapshot', [key, id]]);
      snapshots[key] = [{ id: '9', time: EVENING + 60000, files: 1, bytes: 10 }, ...(snapshots[key] ?? [])];
      return { ok: true, message: 'Світ повернуто до раннього збереження' };
    },
  };
  const named = (name: string) => calls.filter(([n]) => n === name).map(([, a]) => a);
  return { api, named };
}

function show(api: WorldListApi, busy = false) {
  const results: unknown[] = [];
  const run: Run = async (action) => { const r = await action(); results.push(r); return r; };
  render(<WorldList busy={busy} run={run} onNew={() => undefined} api={api} />);
  return { results };
}

const ACTIVE = world('save_00000000aa', { active: true, name: 'Віллоу-Крік', household: 'Коваль' });
const OTHER = world('save_00000000bb', { name: 'Оазис' });

describe('the world settings panel\'s tools', () => {
  it('renames the chosen world through the runner and shows the new name as the card\'s title, the household beside it', async () => {
    const { api, named } = store([ACTIVE, OTHER]);
    const { results } = show(api);
    fireEvent.click(await screen.findByTestId('rename-world'));
    const input = within(screen.getByTestId('rename-dialog')).getByTestId('rename-input') as HTMLInputElement;
    expect(input.value).toBe('Віллоу-Крік');
    expect(input.maxLength).toBe(60);
    fireEvent.change(input, { target: { value: '  Вечори  ' } });
    fireEvent.click(screen.getByTestId('rename-confirm'));
    await waitFor(() => expect(named('renameWorld')).toEqual([[ACTIVE.key, '  Вечори  ']]));
    expect(results).toEqual([{ ok: true, message: 'Світ перейменовано' }]);
    const card = await waitFor(() => {
      const c = screen.getAllByTestId('world-card').find((el) => el.dataset.key === ACTIVE.key)!;
      expect(within(c).getByTestId('world-title').textContent).toBe('Вечори');
      return c;
    });
    expect(within(card).getByTestId('world-details').textContent).toBe("Сім'я Коваль");
  });

  it('deletes only after a confirmation that names the world, then chooses another', async () => {
    const { api, named } = store([ACTIVE, OTHER]);
    show(api);
    fireEvent.click(await screen.findAllByTestId('world-card').then((cards) => cards[1]));
    fireEvent.click(screen.getByTestId('delete-world'));
    const dialog = screen.getByTestId('delete-dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Видалити світ «Оазис»?');
    expect(dialog.textContent).toContain('deleted');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Скасувати' }));
    expect(named('deleteWorld')).toEqual([]);
    fireEvent.click(screen.getByTestId('delete-world'));
    fireEvent.click(screen.getByTestId('delete-confirm'));
    await waitFor(() => expect(screen.getAllByTestId('world-card').map((c) => c.dataset.key)).toEqual([ACTIVE.key]));
    expect(named('deleteWorld')).toEqual([[OTHER.key]]);
    expect(screen.getAllByTestId('world-card')[0].getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    ['uk', ['7 бер., 21:40', '7 бер., 09:05'], ['1,5 МБ · файлів: 3', '2 КБ · файлів: 1']],
    ['en', ['7 Mar, 21:40', '7 Mar, 09:05'], ['1.5 MB · files: 3', '2 KB · files: 1']],
  ] as const)('lists the earlier saves with their time and size in %s, and restores one after a confirmation', async (language, times, sizes) => {
    setLanguage(language);
    const { api, named } = store([ACTIVE], {
      [ACTIVE.key]: [{ id: '2', time: EVENING, files: 3, bytes: 1.5 * 1024 * 1024 }, { id: '1', time: MORNING, files: 1, bytes: 2000 }],
    });
    show(api);
    fireEvent.click(await screen.findByTestId('earlier-saves'));
    const rows = await screen.findAllByTestId('snapshot');
    expect(rows.map((r) => r.dataset.id)).toEqual(['2', '1']);
    expect(rows.map((r) => r.children[0].textContent)).toEqual(times);
    expect(rows.map((r) => r.children[1].textContent)).toEqual(sizes);
    fireEvent.click(within(rows[1]).getByTestId('restore-snapshot'));
    const dialog = screen.getByTestId('restore-dialog');
    expect(within(dialog).getByRole('heading').textContent).toContain(times[1]);
    expect(within(dialog).getByRole('heading').textContent).toContain('Віллоу-Крік');
    fireEvent.click(screen.getByTestId('restore-confirm'));
    await waitFor(() => expect(named('restoreSnapshot')).toEqual([[ACTIVE.key, '1']]));
    // The saves replaced are an earlier save of their own now: the list is read again.
    await waitFor(() => expect(screen.getAllByTestId('snapshot').map((r) => r.dataset.id)).toEqual(['9', '2', '1']));
  });

  it('says when there are no earlier saves yet, and disables the changes while an action runs', async () => {
    const { api } = store([ACTIVE]);
    show(api, true);
    fireEvent.click(await screen.findByTestId('earlier-saves'));
    expect((await screen.findByTestId('snapshot-list')).textContent).toMatch(/^Ранніх збережень ще немає/);
    expect((screen.getByTestId('rename-world') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('delete-world') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('formatSize', () => {
  it.each([
    [0, '1 КБ'], [512, '1 КБ'], [1536, '2 КБ'], [1024 * 1024 - 1, '1024 КБ'], [1024 * 1024, '1,0 МБ'], [31457280, '30,0 МБ'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});
