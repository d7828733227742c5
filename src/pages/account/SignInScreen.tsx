/*
 * Shows one form that signs in, registers or resets a forgotten password, and hands the resulting
 * user to its parent through onDone. The mode and, for a reset, whether the code was sent decide
 * which fields appear, which checks run and which account call is made. A submit first runs the
 * local checks, and only when they pass does it call the service; a refusal or a broken call ends
 * up in the error box. A reset needs two submits: the first requests the code, the second sends it
 * with the new password. All modes share one set of field values, so the login and e-mail survive
 * a change of mode while passwords and code are cleared.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Alert, Box, Button, CircularProgress, Link, Paper, Tab, Tabs, TextField, Typography } from '@mui/material';
import type { UserRecord, UserResult } from '../../../common/account';
import type { LauncherApi } from '../../../common/api';
import { launcher } from '../../api/client';
import { BrandWord } from '../../components/gem/BrandWord';
import { GemIcon } from '../../components/gem/GemIcon';
import { translate, type Vars } from '../../i18n/translate';

/**
 * Only the four calls the screen makes, so a test can pass a small plain object instead of the
 * whole launcher API.
 */
export type SignInApi = Pick<LauncherApi, 'authLogin' | 'authRegister' | 'authForgot' | 'authReset'>;
/**
 * 'forgot' covers both steps of the reset; codeSent tells them apart.
 */
export type SignInMode = 'login' | 'register' | 'forgot';

/**
 * One record for all modes. A field that is not shown still keeps its value here, so checks must
 * look only at the fields of the current mode.
 */
export interface SignInFields {
  login: string;
  password: string;
  repeat: string;
  email: string;
  code: string;
}

const EMPTY: SignInFields = { login: '', password: '', repeat: '', email: '', code: '' };

/** The error box's message kept in Ukrainian with its values, so a language switch re-translates it. */
interface ErrorText {
  /**
   * This text is also the key given to translate. An empty one shows no error box.
   */
  message: string;
  vars?: Vars;
}

/**
 * Applied to the trimmed login, so outer spaces do not count towards the 3 to 20 characters, and
 * inner spaces are refused.
 */
const LOGIN_RULE = /^[A-Za-z0-9_]{3,20}$/;
const EMAIL_RULE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const CODE_RULE = /^\d{6}$/;

/** Keeps what a code field may hold: digits only, the first six of them. */
export function codeDigits(typed: string): string {
  // The cleaning must come before the cut: '12 34 56' cut first would leave only 1234.
  return typed.replace(/\D/g, '').slice(0, 6);
}

function newPasswordProblem(f: SignInFields): string | null {
  // Counted in characters as the service counts them, not in UTF-16 code units.
  if ([...f.password].length < 8) return 'Пароль має бути не коротший за 8 символів.';
  // Compared exactly, with case and spaces. The length is checked first, so a short password is
  // reported before a mismatch.
  if (f.repeat !== f.password) return 'Паролі не збігаються.';
  return null;
}

/**
 * The first check of this mode that fails, as its Ukrainian message, or null.
 * They mirror the account service's own rules so that obvious mistakes never
 * leave the PC; the service still checks again.
 */
export function signInProblem(mode: SignInMode, codeSent: boolean, f: SignInFields): string | null {
  // The order decides which message appears when several fields are wrong: login, then e-mail,
  // then password.
  if (mode === 'register') {
    if (!LOGIN_RULE.test(f.login.trim())) return 'Логін: від 3 до 20 латинських літер, цифр або «_».';
    if (!EMAIL_RULE.test(f.email.trim())) return 'Вкажи електронну пошту.';
    return newPasswordProblem(f);
  }
  if (mode === 'forgot') {
    if (!f.login.trim()) return 'Введи логін або пошту.';
    // At the first step the code and password fields are not on screen yet, so only the login may
    // be required.
    if (!codeSent) return null;
    if (!CODE_RULE.test(f.code.trim())) return 'Код — це 6 цифр з листа.';
    return newPasswordProblem(f);
  }
  // The password is not trimmed, so a single space counts as filled in. The format rules for new
  // accounts are not applied here; a two-letter login is sent to the service.
  if (!f.login.trim() || !f.password) return 'Введи логін і пароль.';
  return null;
}

function submitLabel(mode: SignInMode, codeSent: boolean): string {
  if (mode === 'login') return 'Увійти';
  if (mode === 'register') return 'Створити обліковий запис';
  return codeSent ? 'Змінити пароль і увійти' : 'Надіслати код';
}

export interface SignInScreenProps {
  offline: boolean;
  accountUrl: string;
  onRetry(): void;
  /**
   * Called only after a successful answer that carries a user, whether from sign-in, registration
   * or reset.
   */
  onDone(user: UserRecord): void;
  api?: SignInApi;
}

/** Sign-in, registration and the two-step password reset, before anything else is shown. */
export function SignInScreen({ offline, accountUrl, onRetry, onDone, api = launcher }: SignInScreenProps) {
  const [mode, setMode] = useState<SignInMode>('login');
  // Matters only in 'forgot' mode. Every change of mode resets it, so a new reset starts at the
  // first step.
  const [codeSent, setCodeSent] = useState(false);
  const [fields, setFields] = useState<SignInFields>(EMPTY);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<ErrorText | null>(null);
  const loginInput = useRef<HTMLInputElement>(null);
  // A counter rather than a flag, so each request is a new value and runs the effect again. The
  // initial 0 means no request, so the effect does nothing on mount.
  const [focusLogin, setFocusLogin] = useState(0);
  // Holds the offline value the effect saw last. It is a ref because changing it needs no new
  // render.
  const wasOffline = useRef(offline);

  // Back at the first step the login field is enabled again; the link that led there is gone, so the focus goes to the field.
  useEffect(() => { if (focusLogin) loginInput.current?.focus(); }, [focusLogin]);

  // A Retry the service answered ends the offline state: the error of a call made while offline goes with the warning.
  useEffect(() => {
    // Only the change from offline to online clears the error. A screen that was online all along
    // keeps its message.
    if (wasOffline.current && !offline) setError(null);
    wasOffline.current = offline;
  }, [offline]);

  // Builds the change handler of one field. The update works from the latest state, so quick
  // changes to different fields do not overwrite each other.
  const set = (key: keyof SignInFields) => (e: { target: { value: string } }) => {
    const value = key === 'code' ? codeDigits(e.target.value) : e.target.value;
    setFields((f) => ({ ...f, [key]: value }));
  };

  // Used by the tabs and the links alike. Login and e-mail stay, so they need not be typed again;
  // passwords and code do not carry over to another mode.
  const switchMode = (next: SignInMode) => {
    setMode(next);
    setError(null);
    setCodeSent(false);
    setFields((f) => ({ ...f, code: '', password: '', repeat: '' }));
  };

  // Only goes back to the first step; no call is made until the form is submitted again. The login
  // stays as it was.
  const sendAgain = () => {
    setCodeSent(false);
    setError(null);
    setFields((f) => ({ ...f, code: '' }));
    // The field is still disabled at this moment and cannot take the focus. The effect runs after
    // the render that enables it.
    setFocusLogin((n) => n + 1);
  };

  // The common end of sign-in, registration and reset. A success needs both ok and a user;
  // anything else becomes an error with the service's own message and values.
  const signedIn = (r: UserResult) => {
    if (r?.ok && r.user) onDone(r.user);
    else setError({ message: r?.message ?? '', vars: r?.vars });
  };

  // Picks the call by mode and step. It catches nothing, so a rejected call reaches submit, which
  // reports it.
  const send = async () => {
    const login = fields.login.trim();
    if (mode === 'forgot' && !codeSent) {
      const r = await api.authForgot(login);
      // A sent code signs nobody in; it only opens the second step.
      if (r?.ok) setCodeSent(true);
      else setError({ message: r?.message ?? '', vars: r?.vars });
    } else if (mode === 'forgot') {
      signedIn(await api.authReset(login, fields.code.trim(), fields.password));
    } else if (mode === 'register') {
      signedIn(await api.authRegister(login, fields.password, fields.email.trim()));
    } else {
      signedIn(await api.authLogin(login, fields.password));
    }
  };

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    e.preventDefault();
    // A second submit during a running call is dropped, so one attempt does not become two
    // requests.
    if (busy) return;
    const problem = signInProblem(mode, codeSent, fields);
    // Returns before busy is set, so a failed check sends nothing and leaves the button enabled.
    if (problem) { setError({ message: problem }); return; }
    setBusy(true);
    // The previous error goes as soon as a new attempt starts, so it is not taken for the new
    // answer.
    setError(null);
    try {
      await send();
    } catch {
      setError({ message: 'Не вдалося виконати запит.' });
    } finally {
      // Runs after success, refusal and failure alike; otherwise a broken call would leave the
      // button disabled.
      setBusy(false);
    }
  };

  const forgot = mode === 'forgot';
  // True where a password is being chosen, which needs the repeat field. Sign-in has a password
  // but no repeat, and the first reset step has neither.
  const newPassword = mode === 'register' || (forgot && codeSent);
  const hasPassword = mode !== 'forgot' || codeSent;

  // The key on the login field remounts it with each mode, so autoFocus works again. The reset
  // step is not part of that key, which is why going back a step needs focusLogin. noValidate
  // turns off the browser's own checks, so the messages of signInProblem appear instead.
  return (
    <Box data-testid="sign-in" sx={{ position: 'absolute', inset: 0, overflow: 'auto', display: 'flex', justifyContent: 'center', p: 3 }}>
      {/*
        The column's top depends on the window's height alone: centred on its content, it would move
        with every mode and error, and the word mark would jump under the pointer.
      */}
      <Box sx={{ width: '100%', maxWidth: 420, mt: 'clamp(0px, calc(50vh - 330px), 120px)', mb: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <GemIcon size={40} />
          <BrandWord size={40} />
        </Box>
        <Paper sx={{ width: '100%', overflow: 'hidden' }} elevation={3}>
          {forgot ? (
            <Typography variant="h6" sx={{ px: 3, pt: 2.5, fontWeight: 700 }}>{translate('Новий пароль')}</Typography>
          ) : (
            <Tabs value={mode} onChange={(_e, v: SignInMode) => switchMode(v)} variant="fullWidth">
              <Tab value="login" label={translate('Вхід')} />
              <Tab value="register" label={translate('Реєстрація')} />
            </Tabs>
          )}
          <Box component="form" noValidate onSubmit={submit} sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {offline && (
              <Alert severity="warning" data-testid="offline-warning" action={<Button color="inherit" size="small" onClick={onRetry}>{translate('Ще раз')}</Button>}>
                {translate('Сервіс облікових записів не відповідає ({url}).', { url: accountUrl })}
              </Alert>
            )}
            {forgot && codeSent && <Alert severity="info">{translate('Код надіслано на пошту.')}</Alert>}
            <TextField
              key={mode}
              label={translate(forgot ? 'Логін або пошта' : 'Логін')}
              name="login"
              value={fields.login}
              onChange={set('login')}
              autoFocus
              inputRef={loginInput}
              disabled={forgot && codeSent}
              autoComplete="username"
              slotProps={{ htmlInput: { maxLength: forgot ? 120 : 20, spellCheck: false } }}
            />
            {forgot && codeSent && (
              <TextField
                label={translate('Код з листа')}
                name="code"
                value={fields.code}
                onChange={set('code')}
                autoComplete="one-time-code"
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
            )}
            {hasPassword && (
              <TextField
                label={translate(forgot ? 'Новий пароль' : 'Пароль')}
                name="password"
                type="password"
                value={fields.password}
                onChange={set('password')}
                autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
              />
            )}
            {newPassword && (
              <TextField label={translate('Пароль ще раз')} name="repeat" type="password" value={fields.repeat} onChange={set('repeat')} autoComplete="new-password" />
            )}
            {mode === 'register' && (
              <TextField
                label={translate('Електронна пошта')}
                name="email"
                type="email"
                value={fields.email}
                onChange={set('email')}
                autoComplete="email"
                slotProps={{ htmlInput: { spellCheck: false } }}
              />
            )}
            {error?.message && <Alert severity="error" data-testid="sign-in-error">{translate(error.message, error.vars)}</Alert>}
            <Button type="submit" variant="contained" size="large" disabled={busy} startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}>
              {translate(submitLabel(mode, codeSent))}
            </Button>
            {mode === 'login' && (
              <Link component="button" type="button" variant="body2" onClick={() => switchMode('forgot')} sx={{ alignSelf: 'center' }}>{translate('Забули пароль?')}</Link>
            )}
            {forgot && (
              <Box sx={{ alignSelf: 'center', fontSize: 14 }}>
                {codeSent && (
                  <>
                    <Link component="button" type="button" variant="body2" onClick={sendAgain}>{translate('Надіслати код ще раз')}</Link>
                    {' · '}
                  </>
                )}
                <Link component="button" type="button" variant="body2" onClick={() => switchMode('login')}>{translate('Назад до входу')}</Link>
              </Box>
            )}
          </Box>
        </Paper>
        <Typography variant="caption" color="text.secondary" sx={{ textAlign: 'center' }}>
          {translate("Неофіційний фанатський проєкт, не пов'язаний з Electronic Arts.")}
        </Typography>
      </Box>
    </Box>
  );
}
