// @vitest-environment jsdom
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ActionResult } from '../../../common/result';
import type { UpdateState } from '../../../common/update';
import { setLanguage } from '../../i18n/language';
import { UpdateButton } from './UpdateButton';

configure({ asyncUtilTimeout: 5000 });
afterEach(() => { cleanup(); setLanguage('uk'); });

const READY: UpdateState = {
  current: '0.6.19', bundle: true, startup: false, phase: 'ready', version: '0.7.0', bytes: 3_250_586, count: 4, done: 3_250_586, total: 3_250_586,
  notes: { uk: { title: 'Світи й сервери', text: 'Сервер\\\'и стали швидші.' }, en: { title: 'Worlds and servers', text: 'Servers got faster.' } },
};

function launcherWith(state: UpdateState, apply: () => Promise<ActionResult> = () => new Promise(() => {})) {
  const applied: number[] = [];
  return {
    applied,
    updateState: async () => state,
    updateApply: () => { applied.push(Date.now()); return apply(); },
  };
}

function button(api: ReturnType<typeof launcherWith>, serverUp = false) {
  const toasts: Array<{ text: string; ok: boolean }> = [];
  render(<UpdateButton api={api} serverUp={serverUp} onToast={(t) => toasts.push(t)} />);
  return toasts;
}

const dialog = () => screen.queryByRole('dialog');

describe('UpdateButton', () => {
  it('shows only the running version while nothing is downloaded', async () => {
    button(launcherWith({ current: '0.6.19', bundle: true, startup: false, phase: 'current', version: '0.6.19' }));
    await waitFor(() => expect(screen.getByTestId('update-current').textContent).toBe('v0.6.19'));
    expect(screen.queryByTestId('update-pill')).toBeNull();
    expect(screen.queryByTestId('update-progress-pill')).toBeNull();
  });

  it.each<[Partial<UpdateState>, string | null]>([
    [{ phase: 'downloading', done: 1_250_000, total: 5_000_000 }, 'Оновлення 0.7.0 · 25%'],
    [{ phase: 'downloading', done: 0, total: 0 }, null],
  ])('follows a background download: %j', async (over, text) => {
    button(launcherWith({ ...READY, ...over } as UpdateState));
    await waitFor(() => expect(screen.getByTestId('update-current')).toBeTruthy());
    expect(screen.queryByTestId('update-progress-pill')?.textContent ?? null).toBe(text);
    expect(screen.queryByTestId('update-pill')).toBeNull();
  });

  it('offers a downloaded release with its notes, sizes and the saving warning while a server is up and the release changes its files', async () => {
    button(launcherWith({ ...READY, touchesServer: true }), true);
    fireEvent.click(await screen.findByTestId('update-pill'));
    expect(screen.getByTestId('update-pill').textContent).toBe('Оновлення 0.7.0');
    expect(dialog()).toBeTruthy();
    expect(screen.getByTestId('update-notes-title').textContent).toBe('Світи й сервери');
    expect(screen.getByTestId('update-notes-text').textContent).toBe("Сервер'и стали швидші.");
    expect(screen.getByTestId('update-server-warning').textContent).toBe('Сервер збережеться й запуститься знову після оновлення.');
    expect(screen.getByTestId('update-sizes').textContent).toBe('v0.6.19 → v0.7.0 · 3.1 МБ');
    fireEvent.click(screen.getByText('Пізніше'));
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('in English, falls back to the Ukrainian notes and leaves out the warning with no server', async () => {
    setLanguage('en');
    button(launcherWith({ ...READY, bytes: undefined, notes: { uk: { title: 'Лише українською' } } }));
    fireEvent.click(await screen.findByTestId('update-pill'));
    expect(screen.getByTestId('update-pill').textContent).toBe('Update 0.7.0');
    expect(screen.getByTestId('update-notes-title').textContent).toBe('Лише українською');
    expect(screen.queryByTestId('update-notes-text')).toBeNull();
    expect(screen.queryByTestId('update-server-warning')).toBeNull();
    expect(screen.getByTestId('update-sizes').textContent).toBe('v0.6.19 → v0.7.0 · 1 KB');
    expect(screen.getByText('Later')).toBeTruthy();
    expect(screen.getByTestId('update-install').textContent).toBe('Update');
  });

  it.each<[string, boolean, boolean]>([
    ['a running server, a release that leaves its files alone', true, false],
    ['no server, a release of its files', false, true],
  ])('promises nothing about the server with %s', async (_case, serverUp, touchesServer) => {
    button(launcherWith({ ...READY, touchesServer }), serverUp);
    fireEvent.click(await screen.findByTestId('update-pill'));
    expect(dialog()).toBeTruthy();
    expect(screen.queryByTestId('update-server-warning')).toBeNull();
  });

  it.each<[string, Partial<UpdateState>, string]>([
    ['uk', { during: 'check', error: 'HTTP 503' }, 'Не вдалося перевірити оновлення'],
    ['en', { during: 'check', error: 'the update list is out of date' }, 'The update list is out of date'],
    ['uk', { during: 'check', error: 'the update list is out of date' }, 'Список оновлень застарів'],
    ['en', { during: 'download', error: 'the download stalled: server/serve.py' }, 'Could not download the update'],
    ['uk', { during: 'apply', error: 'EPERM: operation not permitted' }, 'Не вдалося встановити оновлення'],
  ])('shows what failed in the background, in its own words (%s): %j', async (language, over, text) => {
    setLanguage(language);
    button(launcherWith({ current: '0.6.19', bundle: true, startup: false, phase: 'error', ...over } as UpdateState));
    await waitFor(() => expect(screen.getByTestId('update-error').textContent).toBe(text));
    expect(screen.getByTestId('update-current').textContent).toBe('v0.6.19');
    expect(screen.queryByTestId('update-pill')).toBeNull();
  });

  it('stays busy and cannot be closed while the launcher installs and restarts', async () => {
    const api = launcherWith(READY);
    button(api);
    fireEvent.click(await screen.findByTestId('update-pill'));
    fireEvent.click(screen.getByTestId('update-install'));
    await waitFor(() => expect(screen.getByTestId('update-install').textContent).toBe('Оновлюю…'));
    expect(api.applied).toHaveLength(1);
    expect((screen.getByTestId('update-install') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByText('Пізніше').closest('button') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(dialog()!, { key: 'Escape' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await new Promise((r) => setTimeout(r, 300));
    expect(dialog()).toBeTruthy();
  });

  it.each<[string, ActionResult | Error, string]>([
    ['uk', { ok: false, message: 'Не вдалося оновити: {detail}', vars: { detail: 'EACCES: permission denied' } }, 'Не вдалося оновити: EACCES: permission denied'],
    ['en', { ok: false, message: 'Не вдалося оновити: {detail}', vars: { detail: 'EACCES: permission denied' } }, 'Could not update: EACCES: permission denied'],
    ['en', { ok: false, message: 'Оновлення ще не завантажено' }, 'The update is not downloaded yet'],
    ['uk', new Error('launcher gone'), 'launcher gone'],
  ])('a failed install closes the dialog and shows an error toast (%s)', async (language, answer, text) => {
    setLanguage(language);
    const toasts = button(launcherWith(READY, async () => { if (answer instanceof Error) throw answer; return answer; }));
    fireEvent.click(await screen.findByTestId('update-pill'));
    fireEvent.click(screen.getByTestId('update-install'));
    await waitFor(() => expect(toasts).toEqual([{ text, ok: false }]));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(screen.getByTestId('update-pill')).toBeTruthy();
  });
});
