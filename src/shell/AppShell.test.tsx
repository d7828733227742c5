// @vitest-environment jsdom
import { adminStatus, statusRecord } from '../../test/support/records';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { configure, act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';

// The whole suite runs in parallel; a busy machine must not turn a slow render into a failure.
configure({ asyncUtilTimeout: 5000 });
import type { AuthState } from '../../common/account';
import type { StatusRecord } from '../../common/server';
import type { OpenedLink } from '../../common/remote';
import { clearOfferedInvite, offeredInvite } from '../pages/join/lobbyMemory';
import type { Settings } from '../../common/settings';
import { setLanguage } from '../i18n/language';
import { AppShell, type ShellApi } from './AppShell';
import { lazyPart } from './lazyPart';
import type { PageId } from './navigation';
import { languageMenuPart, signInPart, toastPart } from './parts';
import type { PageViews } from './views';

afterEach(() => { cleanup(); setLanguage('uk'); vi.useRealTimers(); });
// The shell's own pieces that are chunks of their own are here, as the background prefetch
// brings them in the app; a page whose chunk is still on its way has a test of its own below.
beforeAll(() => Promise.all([signInPart, toastPart, languageMenuPart].map((p) => p.load())));

const SETTINGS = { lan: true, accountUrl: 'https://acc.example', language: 'uk' } as unknown as Settings;

/** A launcher that answers from plain state the test can change between polls. */
function fakeLauncher(over: { auth?: AuthState | Promise<AuthState>; settings?: Partial<Settings> | Promise<Settings> } = {}) {
  const state = {
    status: { phase: 'stopped', lan: [], world: '' } as StatusRecord | Error,
    settings: { ...SETTINGS, ...(over.settings instanceof Promise ? {} : over.settings) } as Settings,
    calls: [] as Array<[string, unknown[]]>,
    /** Links opened with the launcher, taken one per ask. */
    links: [] as OpenedLink[],
  };
  const note = (name: string, args: unknown[]) => state.calls.push([name, args]);
  const api: ShellApi = {
    status: async () => { note('status', []); if (state.status instanceof Error) throw state.status; return state.status; },
    getSettings: async () => { note('getSettings', []); return over.settings instanceof Promise ? over.settings : state.settings; },
    setSettings: async (patch) => { note('setSettings', [patch]); state.settings = { ...state.settings, ...patch }; return state.settings; },
    authState: async () => { note('authState', []); return over.auth ?? { user: { login: 'olena' }, accountUrl: 'https://acc.example' }; },
    authLogout: async () => { note('authLogout', []); return { ok: true }; },
    windowControl: async (a) => { note('windowControl', [a]); },
    updateState: async () => ({ phase: 'idle' }),
    updateApply: async () => ({ ok: false, message: '' }),
    authLogin: async (login) => { note('authLogin', [login]); return { ok: true, user: { login: String(login) } }; },
    authRegister: async () => ({ ok: false }),
    authForgot: async () => ({ ok: false }),
    authReset: async () => ({ ok: false }),
    takeLink: async () => state.links.shift() ?? null,
  };
  return { api, state, count: (name: string) => state.calls.filter((c) => c[0] === name).length };
}

const ALL: PageId[] = ['main', 'home', 'server', 'create', 'connect', 'settings', 'admin'];

/** A stand-in for every page: its id, and buttons to each other page and to the runner. */
function fakeViews(action?: () => Promise<unknown>): PageViews {
  return Object.fromEntries(ALL.map((id) => [id, (s) => (
    <div data-testid={`view-${id}`} data-busy={String(s.busy)}>
      {ALL.map((to) => <button key={to} onClick={() => s.go(to)}>go {to}</button>)}
      <button onClick={() => void s.run(action ?? (async () => ({ ok: true, message: '' })))}>act</button>
      <span data-testid="phase">{s.st.phase}</span>
    </div>
  )]));
}

const page = () => screen.getByTestId('page-area').getAttribute('data-page');
/** The page area is drawn, hidden, before anyone signs in; the status bar appears only once the user is known. */
const signedIn = () => waitFor(() => expect(screen.getByTestId('status-bar')).toBeTruthy());
const go = (to: PageId) => fireEvent.click(within(screen.getByTestId('page-area')).getByText(`go ${to}`));

describe('start and the sign-in gate', () => {
  it('shows a spinner until the sign-in state is known, then the sign-in screen with the page area hidden', async () => {
    let answer!: (a: AuthState) => void;
    const { api } = fakeLauncher({ auth: new Promise((r) => { answer = r; }) });
    render(<AppShell api={api} views={fakeViews()} />);
    expect(screen.getByTestId('auth-spinner')).toBeTruthy();
    expect(screen.queryByTestId('sign-in')).toBeNull();
    await act(async () => answer({ user: null, accountUrl: 'https://acc.example', offline: true }));
    expect(screen.queryByTestId('auth-spinner')).toBeNull();
    expect(screen.getByTestId('offline-warning').textContent).toContain('https://acc.example');
    const area = screen.getByTestId('page-area');
    expect(area.hidden).toBe(true);
    expect(within(area).getByTestId('view-main')).toBeTruthy();
    expect(screen.queryByTestId('status-bar')).toBeNull();
  });

  it('takes the signed-in user, reloads the settings, and signs out back to a fresh screen', async () => {
    const { api, count, state } = fakeLauncher({ auth: { user: null, accountUrl: '' } });
    render(<AppShell api={api} views={fakeViews()} />);
    await waitFor(() => expect(screen.getByTestId('sign-in')).toBeTruthy());
    fireEvent.change(screen.getByLabelText('Логін', { selector: 'input' }), { target: { value: 'olena' } });
    fireEvent.change(screen.getByLabelText('Пароль', { selector: 'input' }), { target: { value: 'password' } });
    fireEvent.submit(document.querySelector('form')!);
    await waitFor(() => expect(screen.getByTestId('login').textContent).toBe('olena'));
    expect(screen.getByTestId('page-area').hidden).toBe(false);
    expect(count('getSettings')).toBe(2);

    fireEvent.click(screen.getByTestId('sign-out'));
    await waitFor(() => expect(screen.getByTestId('sign-in')).toBeTruthy());
    expect(state.calls.map((c) => c[0])).toContain('authLogout');
    expect(count('getSettings')).toBe(3);
    expect((screen.getByLabelText('Логін', { selector: 'input' }) as HTMLInputElement).value).toBe('');
  });

  it('shows the main page after a sign-in, whichever page was left at the sign-out', async () => {
    const { api } = fakeLauncher({ auth: { user: { login: 'a', role: 'admin' }, accountUrl: '' } });
    api.authLogin = async (login) => ({ ok: true, user: { login: String(login), role: 'user' } });
    render(<AppShell api={api} views={fakeViews()} />);
    await signedIn();
    go('admin');
    await waitFor(() => expect(screen.getByTestId('view-admin')).toBeTruthy());
    fireEvent.click(screen.getByTestId('sign-out'));
    await waitFor(() => expect(screen.getByTestId('sign-in')).toBeTruthy());
    expect(page()).toBe('admin');
    fireEvent.change(screen.getByLabelText('Логін', { selector: 'input' }), { target: { value: 'b' } });
    fireEvent.change(screen.getByLabelText('Пароль', { selector: 'input' }), { target: { value: 'password' } });
    fireEvent.submit(document.querySelector('form')!);
    await waitFor(() => expect(screen.getByTestId('login').textContent).toBe('b'));
    expect(page()).toBe('main');
    expect(screen.getByTestId('view-main')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
  });

  it('treats a failed sign-in state call as nobody signed in, with the service unreachable', async () => {
    const { api } = fakeLauncher();
    api.authState = async () => { throw new Error('404'); };
    render(<AppShell api={api} views={fakeViews()} />);
    await waitFor(() => expect(screen.getByTestId('offline-warning')).toBeTruthy());
  });

  it('marks the login as offline when the service did not answer', async () => {
    const { api } = fakeLauncher({ auth: { user: { login: 'olena' }, accountUrl: '', offline: true } });
    render(<AppShell api={api} views={fakeViews()} />);
    await waitFor(() => expect(screen.getByTestId('login').textContent).toBe("olena · без зв'язку"));
  });
});

describe('a page that fails to draw', () => {
  it('shows its fault in the page area; the top bar, the status bar and the other pages go on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { api } = fakeLauncher();
    const views = fakeViews();
    const Broken = () => { throw new TypeError("Cannot read properties of null (reading 'login')"); };
    views.server = () => <Broken />;
    render(<AppShell api={api} views={views} />);
    await signedIn();
    go('home');
    fireEvent.click(within(screen.getByTestId('view-home')).getByText('go server'));
    await waitFor(() => expect(within(screen.getByTestId('page-area')).getByTestId('fault').dataset.where).toBe('page server'));
    expect(screen.getByTestId('login').textContent).toBe('olena');
    // The top bar's Back still leads away, and the page drawn there is whole.
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(page()).toBe('home');
    expect(screen.getByTestId('view-home')).toBeTruthy();
    expect(screen.queryByTestId('fault')).toBeNull();
    vi.restoreAllMocks();
  });
});

describe('navigation', () => {
  it.each<[PageId, PageId]>([
    ['home', 'main'], ['settings', 'main'], ['admin', 'main'], ['server', 'home'], ['create', 'home'], ['connect', 'home'],
  ])('Back on %s leads to %s', async (from, to) => {
    const { api } = fakeLauncher({ auth: { user: { login: 'a', role: 'admin' }, accountUrl: '' } });
    render(<AppShell api={api} views={fakeViews()} />);
    await signedIn();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Налаштування' })).toBeTruthy());
    go(from);
    await waitFor(() => expect(screen.getByTestId(`view-${from}`)).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(page()).toBe(to);
  });

  it('toggles the settings and admin pages from the top bar and leads the word mark home to main', async () => {
    const { api } = fakeLauncher({ auth: { user: { login: 'a', role: 'admin' }, accountUrl: '' } });
    render(<AppShell api={api} views={fakeViews()} />);
    await signedIn();
    const settings = () => screen.getByRole('button', { name: 'Налаштування' });
    const admin = () => screen.getByRole('button', { name: 'Адміністрування' });
    fireEvent.click(settings());
    expect(page()).toBe('settings');
    expect(settings().className).toContain('colorPrimary');
    fireEvent.click(settings());
    expect(page()).toBe('main');
    fireEvent.click(admin());
    expect(page()).toBe('admin');
    fireEvent.click(admin());
    expect(page()).toBe('main');
    go('connect');
    fireEvent.click(screen.getByTestId('brand'));
    expect(page()).toBe('main');
  });

  it('has no admin button or page for a user who is not an administrator', async () => {
    const { api } = fakeLauncher({ auth: { user: { login: 'a', role: 'user' }, accountUrl: '' } });
    render(<AppShell api={api} views={fakeViews()} />);
    await signedIn();
    expect(screen.queryByRole('button', { name: 'Адміністрування' })).toBeNull();
    go('admin');
    expect(page()).toBe('admin');
    expect(screen.queryByTestId('view-admin')).toBeNull();
  });

  it('holds back the pages that need the settings until they arrive', async () => {
    let arrive!: (s: Settings) => void;
    const { api } = fakeLauncher({ settings: new Promise((r) => { arrive = r; }) });
    render(<AppShell api={api} views={fakeViews()} />);
    await signedIn();
    go('server');
    expect(screen.getByTestId('view-server')).toBeTruthy();
    go('create');
    expect(screen.queryByTestId('view-create')).toBeNull();
    await act(async () => arrive(SETTINGS));
    expect(screen.getByTestId('view-create')).toBeTruthy();
  });

  it('keeps the page on show while the next page\'s chunk is on its way, and draws it at once when it is here', async () => {
    let deliver!: () => void;
    const delivered = new Promise<void>((r) => { deliver = r; });
    const late = lazyPart(async () => {
      await delivered;
      return function LateServer() { return <div data-testid="view-late-server" />; };
    });
    const { api } = fakeLauncher();
    render(<AppShell api={api} views={{ ...fakeViews(), server: () => <late.View /> }} />);
    await signedIn();
    await act(async () => { go('server'); await new Promise((r) => setTimeout(r, 50)); });
    // Neither a blank page area nor half a switch: the main page stays, its id too.
    expect(screen.getByTestId('view-main')).toBeTruthy();
    expect(page()).toBe('main');
    await act(async () => deliver());
    await waitFor(() => expect(screen.getByTestId('view-late-server')).toBeTruthy());
    expect(page()).toBe('server');
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.getByTestId('view-home')).toBeTruthy();
    go('server');
    expect(screen.getByTestId('view-late-server')).toBeTruthy();
  });

  it('goes nowhere for a page that is not built, and the phase label follows the phase', async () => {
    const { api, state } = fakeLauncher();
    const views = fakeViews();
    delete views.create;
    render(<AppShell api={api} views={views} />);
    await signedIn();
    fireEvent.click(screen.getByTestId('phase-label'));
    expect(page()).toBe('main');
    state.status = statusRecord({ phase: 'starting', since: 0, world: 'Віллоу-Крік' });
    fireEvent.click(within(screen.getByTestId('view-main')).getByText('act'));
    await waitFor(() => expect(screen.getByTestId('phase-label').textContent).toBe('Світ завантажується'));
    expect(screen.getByTestId('world').textContent).toBe('Віллоу-Крік');
    fireEvent.click(screen.getByTestId('phase-label'));
    expect(page()).toBe('server');
  });
});

describe('status, runner and toast', () => {
  it('starts from a stopped record, keeps the last one through failed polls, and polls every two seconds', async () => {
    vi.useFakeTimers();
    const { api, state, count } = fakeLauncher();
    let resolveFirst!: (s: StatusRecord) => void;
    const first = new Promise<StatusRecord>((r) => { resolveFirst = r; });
    const status = api.status;
    api.status = () => (count('status') === 0 ? (state.calls.push(['status', []]), first) : status());
    render(<AppShell api={api} views={fakeViews()} />);
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    expect(screen.getByTestId('phase').textContent).toBe('stopped');
    await act(async () => resolveFirst(statusRecord({ phase: 'running', server: adminStatus() })));
    expect(screen.getByTestId('phase').textContent).toBe('running');
    state.status = new Error('launcher busy');
    await act(async () => { await vi.advanceTimersByTimeAsync(4000); });
    expect(count('status')).toBe(3);
    expect(screen.getByTestId('phase').textContent).toBe('running');
    state.status = statusRecord({ phase: 'stopping', server: adminStatus() });
    await act(async () => { await vi.advanceTimersByTimeAsync(2000); });
    expect(screen.getByTestId('phase').textContent).toBe('stopping');
  });

  it('marks the page busy while an action runs, shows its message as a toast and polls at once', async () => {
    let answer!: (r: unknown) => void;
    const { api, count } = fakeLauncher();
    render(<AppShell api={api} views={fakeViews(() => new Promise((r) => { answer = r; }))} />);
    await signedIn();
    const polls = count('status');
    fireEvent.click(screen.getByText('act'));
    expect(screen.getByTestId('view-main').dataset.busy).toBe('true');
    await act(async () => answer({ ok: false, message: 'Не вдалося запустити гру: {detail}', vars: { detail: 'код 5' } }));
    expect(screen.getByTestId('view-main').dataset.busy).toBe('false');
    expect(count('status')).toBe(polls + 1);
    expect(screen.getByTestId('toast').textContent).toContain('Не вдалося запустити гру: код 5');
    expect(screen.getByTestId('toast').dataset.ok).toBe('false');
  });

  it('lets a success toast go after 4.5 seconds or a click elsewhere, and keeps an error toast until it is closed', async () => {
    vi.useFakeTimers();
    let next: unknown = { ok: true, message: 'Скасовано' };
    const { api } = fakeLauncher();
    render(<AppShell api={api} views={fakeViews(async () => next)} />);
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    const toast = () => screen.queryByTestId('toast');
    const settle = () => act(async () => { await vi.advanceTimersByTimeAsync(10); });
    // The toast listens for clicks elsewhere only from the tick after it appeared.
    const act_ = async () => { fireEvent.click(screen.getByText('act')); await settle(); await settle(); };

    await act_();
    expect(toast()?.dataset.ok).toBe('true');
    await act(async () => { await vi.advanceTimersByTimeAsync(4400); });
    expect(toast()).not.toBeNull();
    await act(async () => { await vi.advanceTimersByTimeAsync(1000); });
    expect(toast()).toBeNull();

    await act_();
    fireEvent.click(screen.getByTestId('top-bar'));
    await act(async () => { await vi.advanceTimersByTimeAsync(1000); });
    expect(toast()).toBeNull();

    next = { ok: false, message: 'Нічого скасовувати' };
    await act_();
    fireEvent.click(screen.getByTestId('top-bar'));
    await act(async () => { await vi.advanceTimersByTimeAsync(60000); });
    expect(toast()?.textContent).toContain('Нічого скасовувати');
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await act(async () => { await vi.advanceTimersByTimeAsync(1000); });
    expect(toast()).toBeNull();

    await act_();
    fireEvent.click(within(toast()!).getByRole('button', { name: 'Закрити' }));
    await act(async () => { await vi.advanceTimersByTimeAsync(1000); });
    expect(toast()).toBeNull();
  });

  it.each<[string, (toast: HTMLElement) => void]>([
    ['the pointer rests on it', (t) => fireEvent.mouseEnter(t)],
    ['the pointer comes and goes', (t) => { fireEvent.mouseEnter(t); fireEvent.mouseLeave(t); }],
    ['its close button has the focus', (t) => fireEvent.focus(within(t).getByRole('button', { name: 'Закрити' }))],
  ])('closes a success toast after 4.5 seconds also while %s', async (_what, touch) => {
    vi.useFakeTimers();
    const { api } = fakeLauncher();
    render(<AppShell api={api} views={fakeViews(async () => ({ ok: true, message: 'Скасовано' }))} />);
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    fireEvent.click(screen.getByText('act'));
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    touch(screen.getByTestId('toast'));
    // Polls every two seconds re-render the shell meanwhile; they must not restart the count either.
    await act(async () => { await vi.advanceTimersByTimeAsync(4380); });
    expect(screen.queryByTestId('toast')).not.toBeNull();
    await act(async () => { await vi.advanceTimersByTimeAsync(200); });
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('links opened with the launcher', () => {
  it('opens the join page with an invite link\'s code waiting, and shows what became of a reply or a refused link', async () => {
    const { api, state } = fakeLauncher();
    state.links = [{ kind: 'join', code: 'I.from-a-link' }];
    render(<AppShell api={api} views={fakeViews()} />);
    await signedIn();
    await waitFor(() => expect(page()).toBe('connect'));
    expect(offeredInvite()).toBe('I.from-a-link');
    state.links = [{ kind: 'message', ok: false, message: 'Жодне запрошення не чекає на цю відповідь: можливо, його вже закрито.' }];
    await waitFor(() => expect(screen.getByTestId('toast').textContent).toContain('Жодне запрошення не чекає на цю відповідь'), { timeout: 3000 });
    expect(screen.getByTestId('toast').dataset.ok).toBe('false');
    clearOfferedInvite();
  });
});

describe('language', () => {
  it('takes the stored language, and stores the one chosen in the top bar', async () => {
    const { api, state } = fakeLauncher({ settings: { language: 'en' } });
    render(<AppShell api={api} views={fakeViews()} />);
    await waitFor(() => expect(screen.getByTestId('sign-out').textContent).toBe('Sign out'));
    fireEvent.click(screen.getByRole('button', { name: 'Language' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Українська' }));
    await waitFor(() => expect(screen.getByTestId('sign-out').textContent).toBe('Вийти'));
    expect(state.calls.filter((c) => c[0] === 'setSettings')).toEqual([['setSettings', [{ language: 'uk' }]]]);
    expect(document.documentElement.lang).toBe('uk');
  });

  it('sends each window button to the launcher', async () => {
    const { api, state } = fakeLauncher({ auth: { user: null, accountUrl: '' } });
    render(<AppShell api={api} views={fakeViews()} />);
    await waitFor(() => expect(screen.getByTestId('sign-in')).toBeTruthy());
    for (const label of ['Згорнути', 'Розгорнути', 'Закрити']) fireEvent.click(screen.getByRole('button', { name: label }));
    expect(state.calls.filter((c) => c[0] === 'windowControl').map((c) => c[1][0])).toEqual(['minimize', 'maximize', 'close']);
  });
});
