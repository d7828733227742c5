// @vitest-environment jsdom
import { cleanup, configure, render, screen, waitFor } from '@testing-library/react';
import type { UpdateState } from '../../../common/update';
import { setLanguage } from '../../i18n/language';
import { UpdateScreen } from './UpdateScreen';

configure({ asyncUtilTimeout: 5000 });
afterEach(() => { cleanup(); setLanguage('uk'); });

/** The launcher's answers in turn; the last one repeats. A thrown answer is a failed request. */
function answers(...states: Array<UpdateState | Error>) {
  let asked = 0;
  return {
    get asked() { return asked; },
    updateState: async () => {
      const next = states[Math.min(asked++, states.length - 1)];
      if (next instanceof Error) throw next;
      return next;
    },
  };
}

const startup = (over: Partial<UpdateState>): UpdateState => ({ current: '1.0', bundle: true, startup: true, phase: 'checking', ...over });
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
      startup({ phase: 'applied', version: '2.1.0', done: 13_107_200, total: 13_107_200 }),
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

  it('goes when a failed start-up update clears the flag', async () => {
    const api = answers(startup({ phase: 'downloading', version: '2.0', done: 1, total: 2 }), { current: '1.0', bundle: true, startup: false, phase: 'error', error: 'x', during: 'download' });
    render(<UpdateScreen api={api} />);
    await waitFor(() => expect(screen.getByTestId('update-screen')).toBeTruthy());
    await waitFor(() => expect(screen.queryByTestId('update-screen')).toBeNull());
  });
});
