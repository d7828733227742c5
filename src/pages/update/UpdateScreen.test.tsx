// @vitest-environment jsdom
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { UpdateState } from '../../../common/update';
import { setLanguage } from '../../i18n/language';
import { UpdateScreen } from './UpdateScreen';

configure({ asyncUtilTimeout: 5000 });
afterEach(() => { cleanup(); setLanguage('uk'); });

/** The launcher's answers in turn; the last one repeats. A thrown answer is a failed request. */
function answers(...states: Array<UpdateState | Error>) {
  let asked = 0;
  let skipped = 0;
  return {
    get asked() { return asked; },
    get skipped() { return skipped; },
    updateSkip: async () => { skipped++; return { ok: true }; },
    updateState: async () => {
      const next = states[Math.min(asked++, states.length - 1)];
      if (next instanceof Error) throw next;
      return next;
    },
  };
}

const startup = (over: Partial<UpdateState>): UpdateState => ({ current: '1.0', bundle: true, startup: true, phase: 'checking', ...over }) as UpdateState;
const caption = () => screen.getByTestId('update-caption').textContent;
const bar = () => screen.getByTestId('update-progress');

describe('UpdateScreen', () => {
  it('never shows without the start-up flag, whatever the phase', async () => {
    const api = answers({ current: '1.0', bundle: true, startup: false, phase: 'downloading', version: '2.0', done: 5, total: 10 });
    render(<UpdateScreen api={api} />);
    await waitFor(() => expect(api.asked).toBeGreaterThanOrEqual(2));
    expect(screen.queryByTestId('update-screen')).toBeNull();
  });

  it('follows the start-up update: percentage and size, saving the world, restarting; a failed poll changes nothing', async () => {
    const api = answers(
      startup({ phase: 'downloading', version: '2.1.0', done: 5_505_024, total: 13_107_200 }),
      new Error('launcher busy'),
      startup({ phase: 'applying', version: '2.1.0', done: 13_107_200, total: 13_107_200, savingServer: true }),
      // Saved and put in place: only the restart is left, though the server was saved for it.
      startup({ phase: 'applied', version: '2.1.0', done: 13_107_200, total: 13_107_200, savingServer: true }),
    );
    render(<UpdateScreen api={api} />);
    await waitFor(() => expect(screen.getByRole('heading').textContent).toBe('Оновлення до v2.1.0'));
    expect(caption()).toBe('42% · 13 МБ');
    expect(bar().getAttribute('aria-valuenow')).toBe('42');
    await waitFor(() => expect(api.asked).toBe(2));
    expect(caption()).toBe('42% · 13 МБ');
    await waitFor(() => expect(caption()).toBe('Зберігаю світ…'));
    await waitFor(() => expect(caption()).toBe('Перезапуск…'));
    expect(bar().getAttribute('aria-valuenow')).toBeNull();
  });

  it('shows a moving bar for a download of unknown size, and speaks English', async () => {
    setLanguage('en');
    render(<UpdateScreen api={answers(startup({ phase: 'downloading', version: '2.0', done: 0, total: 0 }))} />);
    await waitFor(() => expect(screen.getByRole('heading').textContent).toBe('Updating to v2.0'));
    expect(caption()).toBe('Restarting…');
    expect(bar().getAttribute('aria-valuenow')).toBeNull();
  });

  it.each<[string, Partial<UpdateState>, string, string]>([
    ['uk', { during: 'download', error: 'HTTP 502 for launcher.txt' }, 'Не вдалося завантажити оновлення', 'Продовжити без оновлення'],
    ['en', { during: 'download', error: 'the download stalled: launcher.txt' }, 'Could not download the update', 'Continue without the update'],
    ['uk', { during: 'apply', error: 'EPERM: operation not permitted, rename' }, 'Не вдалося встановити оновлення', 'Продовжити без оновлення'],
  ])('after a failure says what failed and offers to go on without the update (%s, %j)', async (language, over, failed, goOn) => {
    setLanguage(language);
    const api = answers(startup({ phase: 'error', version: '2.0', ...over }));
    render(<UpdateScreen api={api} />);
    await waitFor(() => expect(caption()).toBe(failed));
    expect(screen.queryByTestId('update-progress')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: goOn }));
    expect(screen.queryByTestId('update-screen')).toBeNull();
    await waitFor(() => expect(api.skipped).toBe(1));
  });

  it('offers to go on once a download has stood still, and not while it moves', async () => {
    let done = 0;
    const api = { ...answers(), updateState: async () => startup({ phase: 'downloading', version: '2.0', done, total: 1000 }) };
    render(<UpdateScreen api={api} stallShownMs={1500} />);
    await waitFor(() => expect(caption()).toBe('0% · 1 КБ'));
    for (let i = 0; i < 4; i++) {
      done += 100;
      await waitFor(() => expect(caption()).toBe(`${done / 10}% · 1 КБ`));
      expect(screen.queryByTestId('update-skip')).toBeNull();
    }
    await waitFor(() => expect(screen.getByTestId('update-stalled').textContent).toBe('Завантаження не просувається.'));
    fireEvent.click(screen.getByTestId('update-skip'));
    expect(screen.queryByTestId('update-screen')).toBeNull();
  });

  it('goes when a failed start-up update clears the flag', async () => {
    const api = answers(startup({ phase: 'downloading', version: '2.0', done: 1, total: 2 }), { current: '1.0', bundle: true, startup: false, phase: 'error', error: 'x', during: 'download' });
    render(<UpdateScreen api={api} />);
    await waitFor(() => expect(screen.getByTestId('update-screen')).toBeTruthy());
    await waitFor(() => expect(screen.queryByTestId('update-screen')).toBeNull());
  });
});
