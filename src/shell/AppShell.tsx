import { startTransition, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import type { UserRecord } from '../../common/account';
import type { LauncherApi } from '../../common/api';
import type { Settings, WindowAction } from '../../common/settings';
import { launcher, onAnswer } from '../api/client';
import { languageReady } from '../i18n/english';
import { chooseLanguage as pickLanguage, currentLanguage, setLanguage } from '../i18n/language';
import { translate } from '../i18n/translate';
import type { SignInApi } from '../pages/account/SignInScreen';
import { useBackKeys } from './backKeys';
import { useOpenedLinks } from './openedLinks';
import { backTarget, pageAllowed, phaseTarget, toggleTarget, type PageId } from './navigation';
import { useLazyPart, type AnyLazyPart } from './lazyPart';
import { signInPart, toastPart, updateButtonPart } from './parts';
import { usePrefetchOnceShown } from './prefetch';
import { makeRunner, makeToast, makeUpdate, type ToastState } from './runner';
import { changesSettings, latestSettings } from './settingsFollow';
import { focusWhenShown } from './pageFocus';
import { StartupUpdate } from './StartupUpdate';
import { FaultBoundary } from './FaultBoundary';
import { StatusBar } from './StatusBar';
import { TopBar } from './TopBar';
import { useStatusPoll } from './useStatusPoll';
import { PAGE_VIEWS, type PageViews, type ShellInputs } from './views';

export type ShellApi = Pick<LauncherApi, 'status' | 'getSettings' | 'setSettings' | 'authState' | 'authLogout' | 'windowControl' | 'updateState' | 'updateApply' | 'takeLink'> & SignInApi;

interface SignInState {
  loading: boolean;
  user: UserRecord | null;
  offline: boolean;
  accountUrl: string;
}

/**
 * The one value with loading set to true. Later updates all set it to false, so the spinner
 * belongs to the first question only and Retry does not bring it back.
 */
const LOADING: SignInState = { loading: true, user: null, offline: false, accountUrl: '' };

export interface AppShellProps {
  api?: ShellApi;
  views?: PageViews;
  /** The chunks to fetch in the background once the first screen has painted (none unless given). */
  prefetch?: readonly AnyLazyPart[];
  /** Names the calls of the pages as they are answered (the page's launcher client unless given). */
  answers?: (listener: (call: string) => void) => () => void;
}

/**
 * A single shared array, so that the default prop keeps its identity from render to render; a
 * literal in the parameter list would be a new array each time.
 */
const NO_PREFETCH: readonly AnyLazyPart[] = [];

/** Everything the screens share: the frame, the sign-in gate, the current page, status, settings and toast. */
export function AppShell({ api = launcher, views = PAGE_VIEWS, prefetch = NO_PREFETCH, answers = onAnswer }: AppShellProps) {
  const [page, setPage] = useState<PageId>('main');
  const [settings, setSettings] = useState<Settings | null>(null);
  const [busy, setBusy] = useState(false);
  const [toast, setToast] = useState<ToastState | null>(null);
  const [language, setShownLanguage] = useState(currentLanguage);
  const [signIn, setSignIn] = useState<SignInState>(LOADING);
  const [signingOut, setSigningOut] = useState(false);
  const signOutUnderWay = useRef(false);
  const pageArea = useRef<HTMLDivElement>(null);
  const [st, pollNow] = useStatusPoll(useCallback(() => api.status(), [api]));

  const follow = useMemo(() => latestSettings(setSettings), []);
  const loadSettings = useCallback(() => {
    follow(() => api.getSettings()).catch(() => undefined);
  }, [api, follow]);
  // A call that changed the settings inside the launcher: read them again, whichever page made it.
  useEffect(() => answers((call) => { if (changesSettings(call)) loadSettings(); }), [answers, loadSettings]);

  // Screens that come with an answer are shown as transitions: while the chunk of a screen not
  // fetched yet arrives, the one on show stays (the spinner, the page left) rather than a blank.
  const askAuth = useCallback(() => {
    api.authState().then(
      (a) => startTransition(() => setSignIn({ loading: false, user: a?.user ?? null, offline: !!a?.offline, accountUrl: a?.accountUrl ?? '' })),
      // Without an answer nobody can be signed in; the screen then offers Retry.
      () => startTransition(() => setSignIn((s) => ({ ...s, loading: false, user: null, offline: true }))),
    );
  }, [api]);

  useEffect(() => { askAuth(); loadSettings(); }, [askAuth, loadSettings]);

  // A language is shown once its texts are there; of two switches close together, the later one wins.
  const wantedLanguage = useRef('');
  const showLanguage = useCallback((code: string) => {
    wantedLanguage.current = code;
    void languageReady(code).then(() => { if (wantedLanguage.current === code) setShownLanguage(setLanguage(code)); });
  }, []);

  useEffect(() => {
    if (settings) showLanguage(pickLanguage(settings.language));
  }, [settings, showLanguage]);

  const user = signIn.user;
  const admin = user?.role === 'admin';
  const signedIn = !!user;

  useEffect(() => (signedIn ? focusWhenShown(pageArea.current) : undefined), [page, signedIn]);
  usePrefetchOnceShown(!signIn.loading, prefetch);
  const UpdateButton = useLazyPart(updateButtonPart);
  const Toast = useLazyPart(toastPart, toast !== null);

  const go = useCallback((to: PageId) => { if (views[to]) startTransition(() => setPage(to)); }, [views]);
  const run = useMemo(() => makeRunner({ setBusy, showToast: setToast, pollNow }), [pollNow]);
  // The answer is taken as it arrives, unless a later request was answered first.
  const update = useMemo(() => makeUpdate({ setSettings: (p) => follow(() => api.setSettings(p)), takeSettings: () => undefined, pollNow }), [api, follow, pollNow]);

  const chooseLanguage = (code: string) => {
    showLanguage(code);
    void update({ language: code });
  };
  const windowControl = (action: WindowAction) => { api.windowControl(action).catch(() => undefined); };
  // The service may take up to two of its time limits to answer: the sign-out shows at once that it is under way, and is asked once.
  const signOut = async () => {
    if (signOutUnderWay.current) return;
    signOutUnderWay.current = true;
    setSigningOut(true);
    await api.authLogout().catch(() => undefined);
    signOutUnderWay.current = false;
    setSigningOut(false);
    startTransition(() => setSignIn((s) => ({ ...s, loading: false, user: null })));
    loadSettings();
  };
  // A sign-in always opens on the main page, not on whatever page the last user left behind.
  const signedInAs = (u: UserRecord) => {
    setSignIn((s) => ({ ...s, loading: false, user: u, offline: false }));
    setPage('main');
    loadSettings();
  };

  const linkToast = useCallback((t: { text: string; ok: boolean }) => setToast(makeToast(t.text, t.ok)), []);
  // Links wait in the launcher until somebody is signed in to follow them.
  useOpenedLinks(api, signedIn && !!settings, go, linkToast);

  const back = user && backTarget(page) ? () => go(backTarget(page)!) : null;
  useBackKeys(back);

  const inputs: ShellInputs = {
    st, settings, user, busy, run, update, go, pollNow,
    onToast: (t) => setToast(makeToast(t.text, t.ok)),
  };
  const view = views[page];
  const shown = view && pageAllowed(page, { settingsLoaded: !!settings, admin }) ? view(inputs) : null;

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary', overflow: 'hidden' }}>
      <TopBar
        signedIn={!!user}
        onBack={back}
        onBrand={() => { if (user) go('main'); }}
        onAdmin={user && admin && views.admin ? () => go(toggleTarget(page, 'admin')) : null}
        onSettings={user && views.settings ? () => go(toggleTarget(page, 'settings')) : null}
        adminActive={page === 'admin'}
        settingsActive={page === 'settings'}
        language={language}
        onLanguage={chooseLanguage}
        onWindow={windowControl}
      />
      <StartupUpdate api={api} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        <Suspense fallback={null}>
          {signIn.loading && (
            <Box data-testid="auth-spinner" role="status" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
              <CircularProgress />
              <Typography variant="body2" color="text.secondary">{translate('Перевіряю вхід у сервісі облікових записів…')}</Typography>
            </Box>
          )}
          {!signIn.loading && !user && (
            <signInPart.View api={api} offline={signIn.offline} accountUrl={signIn.accountUrl} onRetry={askAuth} onDone={signedInAs} />
          )}
        </Suspense>
        <Box ref={pageArea} data-testid="page-area" data-page={page} hidden={!user} sx={{ position: 'absolute', inset: 0, overflow: 'auto', display: user ? 'block' : 'none' }}>
          <Suspense fallback={null}>
            <FaultBoundary key={page} where={`page ${page}`}>{shown}</FaultBoundary>
          </Suspense>
        </Box>
      </Box>
      {user && (
        <StatusBar
          st={st}
          login={user.login}
          offline={signIn.offline}
          signingOut={signingOut}
          onPhase={() => go(phaseTarget(st.phase))}
          onSignOut={() => void signOut()}
          update={UpdateButton && <UpdateButton api={api} serverUp={st.phase !== 'stopped'} onToast={(t) => setToast(makeToast(t.text, t.ok))} />}
        />
      )}
      {Toast && <Toast toast={toast} onClose={() => setToast(null)} />}
    </Box>
  );
}
