// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configure, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

// The whole suite runs in parallel; a busy machine must not turn a slow render into a failure.
configure({ asyncUtilTimeout: 5000 });
import type { UserResult } from '../../../common/account';
import type { ActionResult } from '../../../common/result';
import { setLanguage } from '../../i18n/language';
import { SignInScreen, codeDigits, signInProblem, type SignInApi, type SignInFields } from './SignInScreen';

// The chosen language outlives an unmounted screen, so a test that switches to English has to be
// undone here. Otherwise the next test would look up Ukrainian labels and find none.
afterEach(() => { cleanup(); setLanguage('uk'); });

/** The launcher's account calls as the screen sees them: each records its arguments and answers as told. */
function accountCalls(answers: Partial<Record<keyof SignInApi, UserResult | ActionResult | Error>> = {}) {
  // One list for all four calls, in the order they were made. Tests compare the whole list, so an
  // extra, missing or misordered call fails them too.
  const calls: Array<[string, unknown[]]> = [];
  // Being async, the fake turns a thrown Error into a rejected promise, as a failing remote call
  // would look. The arguments are recorded before the answer is chosen, so a call that fails is
  // still counted.
  const answer = (name: keyof SignInApi) => async (...args: unknown[]) => {
    calls.push([name, args]);
    // Without a told answer the call succeeds and echoes its first argument as the user:
    // authRegister('new_one', …) answers with the login 'new_one'.
    const a = answers[name] ?? { ok: true, user: { login: String(args[0]) } };
    if (a instanceof Error) throw a;
    // The cast lets one helper serve calls of both result types; at run time the answer is passed
    // on unchanged.
    return a as UserResult;
  };
  const api: SignInApi = { authLogin: answer('authLogin'), authRegister: answer('authRegister'), authForgot: answer('authForgot'), authReset: answer('authReset') };
  return { api, calls };
}

/**
 * Renders the screen online unless told otherwise and returns only the two callbacks, as spies.
 * Everything else is checked through the DOM or the recorded calls.
 */
function screenWith(api: SignInApi, over: { offline?: boolean; accountUrl?: string } = {}) {
  const onDone = vi.fn();
  const onRetry = vi.fn();
  render(<SignInScreen api={api} offline={over.offline ?? false} accountUrl={over.accountUrl ?? 'https://accounts.example'} onDone={onDone} onRetry={onRetry} />);
  return { onDone, onRetry };
}

/**
 * The exact match keeps 'Пароль' apart from 'Пароль ще раз' and 'Логін' apart from 'Логін або
 * пошта'. It throws when the field is missing, so tests for absence use queryByLabelText instead.
 */
const input = (label: string) => screen.getByLabelText(label, { exact: true, selector: 'input' }) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, like a paste. The field's maxLength does not limit
 * a value set this way.
 */
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
/**
 * Fires the form's submit event directly, so the screen's own handler runs without a click on the
 * button.
 */
const submit = () => fireEvent.submit(document.querySelector('form')!);
/**
 * Gives '' when there is no error box, so tests can compare with '' to mean "no error".
 */
const errorText = () => screen.queryByTestId('sign-in-error')?.textContent ?? '';

describe('signInProblem', () => {
  // Passes the checks of every mode, so each row below changes only what it is about and the
  // message can come from nothing else.
  const good: SignInFields = { login: 'taras_1', password: 'password', repeat: 'password', email: 'a@b.co', code: '123456' };
  // Each row holds the mode, whether the code was sent, the changed fields and the expected
  // message. Several rows sit right at a limit: ' ab ' is four characters but two once trimmed,
  // and 'пароль😀😀' is six letters plus two emoji, exactly eight. The row with a bad login, e-mail
  // and password together fixes the order of the checks: the login is reported first.
  it.each<[string, boolean, Partial<SignInFields>, string | null]>([
    ['register', false, {}, null],
    ['register', false, { login: ' ab ' }, 'Логін: від 3 до 20 латинських літер, цифр або «_».'],
    ['register', false, { login: 'a'.repeat(21) }, 'Логін: від 3 до 20 латинських літер, цифр або «_».'],
    ['register', false, { login: '  abc  ' }, null],
    ['register', false, { login: 'ab-c' }, 'Логін: від 3 до 20 латинських літер, цифр або «_».'],
    ['register', false, { email: 'a@b' }, 'Вкажи електронну пошту.'],
    ['register', false, { email: 'a@@b.co' }, 'Вкажи електронну пошту.'],
    ['register', false, { email: '@b.co' }, 'Вкажи електронну пошту.'],
    ['register', false, { email: 'a@b.' }, 'Вкажи електронну пошту.'],
    ['register', false, { email: ' a@b.co ' }, null],
    ['register', false, { password: '1234567', repeat: '1234567' }, 'Пароль має бути не коротший за 8 символів.'],
    ['register', false, { password: '        ', repeat: '        ' }, null],
    // Characters, as the service counts them: four emoji are four, though each takes two code units.
    ['register', false, { password: '😀😀😀😀', repeat: '😀😀😀😀' }, 'Пароль має бути не коротший за 8 символів.'],
    ['register', false, { password: 'пароль😀😀', repeat: 'пароль😀😀' }, null],
    ['register', false, { repeat: 'passworD' }, 'Паролі не збігаються.'],
    ['register', false, { login: 'x', email: 'y', password: '1' }, 'Логін: від 3 до 20 латинських літер, цифр або «_».'],
    ['forgot', false, { login: '   ', code: '', password: '' }, 'Введи логін або пошту.'],
    ['forgot', false, { login: 'a', code: '', password: '' }, null],
    ['forgot', true, { code: '12345' }, 'Код — це 6 цифр з листа.'],
    ['forgot', true, { code: ' 123456 ' }, null],
    ['forgot', true, { password: 'short', repeat: 'short' }, 'Пароль має бути не коротший за 8 символів.'],
    ['forgot', true, { repeat: 'other one' }, 'Паролі не збігаються.'],
    ['forgot', true, { login: '' }, 'Введи логін або пошту.'],
    ['login', false, { login: 'ab' }, null],
    ['login', false, { login: ' ' }, 'Введи логін і пароль.'],
    ['login', false, { password: '' }, 'Введи логін і пароль.'],
    ['login', false, { password: ' ' }, null],
  ])('%s (code sent %s) with %j: %j', (mode, codeSent, change, problem) => {
    // The row's change is spread last, so it overrides the valid value. The cast only satisfies
    // the type checker, since the table types the mode as a plain string.
    expect(signInProblem(mode as 'login', codeSent, { ...good, ...change })).toBe(problem);
  });
});

describe('codeDigits', () => {
  // The third row has eight digits, 98765432, and loses the last two. The fourth shows that only 0
  // to 9 count as digits: the Arabic-Indic ones are dropped and 456 remains.
  it.each([
    ['123456', '123456'],
    ['12 34 56', '123456'],
    ['code: 98-76-54-32', '987654'],
    ['١٢٣456', '456'],
    ['abc', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });
});

describe('SignInScreen', () => {
  it('signs in with the trimmed login and the password as typed, and hands over the user', async () => {
    const { api, calls } = accountCalls({ authLogin: { ok: true, user: { login: 'olena', role: 'admin' } } });
    const { onDone } = screenWith(api);
    // The login field has to hold the focus right after the first render, before anything is
    // clicked.
    expect(document.activeElement).toBe(input('Логін'));
    type('Логін', '  olena ');
    type('Пароль', ' secret ');
    submit();
    await waitFor(() => expect(onDone).toHaveBeenCalledWith({ login: 'olena', role: 'admin' }));
    // The login loses its outer spaces, but the password keeps them, because spaces can be part of
    // a password.
    expect(calls).toEqual([['authLogin', ['olena', ' secret ']]]);
  });

  it('shows a refusal translated, keeps every field, and sends nothing when a check fails', async () => {
    setLanguage('en');
    const { api, calls } = accountCalls({ authLogin: { ok: false, message: 'Неправильний логін або пароль.' } });
    const { onDone } = screenWith(api);
    // Both fields are still empty, so the check refuses before anything is awaited. That is why
    // the error can be read at once, without waitFor.
    submit();
    expect(errorText()).toBe('Enter your login and password.');
    expect(calls).toEqual([]);
    type('Login', 'olena');
    type('Password', 'wrong one');
    submit();
    // The service answers in Ukrainian, and the screen uses that text as the key of the
    // translation.
    await waitFor(() => expect(errorText()).toBe('Wrong login or password.'));
    expect([input('Login').value, input('Password').value]).toEqual(['olena', 'wrong one']);
    expect(onDone).not.toHaveBeenCalled();
  });

  // A null answer stands for the case where the fields stay empty and the screen's own check
  // refuses; the other row goes through the service. Both kinds of message must follow the
  // language.
  it.each<[string, UserResult | null, string]>([
    ['a refusal before sending', null, 'Enter your login and password.'],
    ['the service\'s answer', { ok: false, message: 'Неправильний логін або пароль.' }, 'Wrong login or password.'],
  ])('shows %s in the language chosen after it appeared', async (_name, answer, english) => {
    const { api } = accountCalls(answer ? { authLogin: answer } : {});
    const props = { api, offline: false, accountUrl: '', onDone: vi.fn(), onRetry: vi.fn() };
    const { rerender } = render(<SignInScreen {...props} />);
    if (answer) {
      type('Логін', 'olena');
      type('Пароль', 'wrong one');
    }
    submit();
    await waitFor(() => expect(errorText()).not.toBe(''));
    // The error is already on screen at this point. Only a message translated during rendering,
    // not when it was stored, can change with the next render.
    setLanguage('en');
    rerender(<SignInScreen {...props} />);
    expect(errorText()).toBe(english);
  });

  it('registers with a password of eight spaces exactly as typed', async () => {
    const { api, calls } = accountCalls();
    const { onDone } = screenWith(api);
    fireEvent.click(screen.getByRole('tab', { name: 'Реєстрація' }));
    type('Логін', ' new_one ');
    type('Електронна пошта', ' n@example.org ');
    type('Пароль', '        ');
    type('Пароль ще раз', '        ');
    submit();
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    // Eight spaces meet the minimum length and arrive untrimmed, while the login and e-mail around
    // them are trimmed. The order is login, password, e-mail.
    expect(calls).toEqual([['authRegister', ['new_one', '        ', 'n@example.org']]]);
  });

  it('keeps the login and e-mail but empties both passwords and the error when the mode changes', () => {
    screenWith(accountCalls().api);
    fireEvent.click(screen.getByRole('tab', { name: 'Реєстрація' }));
    type('Логін', 'ab');
    type('Електронна пошта', 'a@b.co');
    type('Пароль', 'password1');
    type('Пароль ще раз', 'password1');
    // The login 'ab' is one character too short, so this submit produces an error without a call,
    // and the mode change then has something to clear.
    submit();
    expect(errorText()).not.toBe('');
    fireEvent.click(screen.getByRole('tab', { name: 'Вхід' }));
    expect([input('Логін').value, input('Пароль').value, errorText()]).toEqual(['ab', '', '']);
    // The e-mail field was not rendered in sign-in mode, so its value can only return if it is
    // kept outside the field itself.
    fireEvent.click(screen.getByRole('tab', { name: 'Реєстрація' }));
    expect([input('Електронна пошта').value, input('Пароль').value, input('Пароль ще раз').value]).toEqual(['a@b.co', '', '']);
  });

  it('carries the password-manager hints of each mode', () => {
    screenWith(accountCalls().api);
    // Reads the inputs in document order, so the expectations below also fix which fields a mode
    // shows and in what order.
    const hints = () => [...document.querySelectorAll('input')].map((i) => `${i.name}:${i.autocomplete}`);
    expect(hints()).toEqual(['login:username', 'password:current-password']);
    expect(input('Логін').maxLength).toBe(20);
    expect(input('Логін').getAttribute('spellcheck')).toBe('false');
    fireEvent.click(screen.getByRole('tab', { name: 'Реєстрація' }));
    expect(hints()).toEqual(['login:username', 'password:new-password', 'repeat:new-password', 'email:email']);
    expect(input('Електронна пошта').getAttribute('spellcheck')).toBe('false');
  });

  it('resets a password in two steps, keeps six digits of a pasted code, and signs in', async () => {
    const { api, calls } = accountCalls({ authForgot: { ok: true }, authReset: { ok: true, user: { login: 'olena' } } });
    const { onDone } = screenWith(api);
    fireEvent.click(screen.getByRole('button', { name: 'Забули пароль?' }));
    expect(screen.queryByRole('tab')).toBeNull();
    expect(input('Логін або пошта').maxLength).toBe(120);
    type('Логін або пошта', ' olena@example.org ');
    submit();
    await waitFor(() => expect(screen.getByText('Код надіслано на пошту.')).toBeTruthy());
    // The login is locked once the code is sent, so the reset goes out with the same login the
    // code was requested for.
    expect(input('Логін або пошта').disabled).toBe(true);
    expect(input('Код з листа').autocomplete).toBe('one-time-code');
    expect(input('Код з листа').inputMode).toBe('numeric');

    // The digits of this text are 12345678; the field keeps the first six.
    type('Код з листа', 'ab 12-34 5678');
    expect(input('Код з листа').value).toBe('123456');
    type('Новий пароль', 'brand new pw');
    type('Пароль ще раз', 'brand new pw');
    submit();
    await waitFor(() => expect(onDone).toHaveBeenCalledWith({ login: 'olena' }));
    expect(calls).toEqual([['authForgot', ['olena@example.org']], ['authReset', ['olena@example.org', '123456', 'brand new pw']]]);
  });

  it('returns to the first step with the login kept when asked to send the code again', async () => {
    const { api, calls } = accountCalls({ authForgot: { ok: true } });
    screenWith(api);
    fireEvent.click(screen.getByRole('button', { name: 'Забули пароль?' }));
    type('Логін або пошта', 'olena');
    submit();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Надіслати код ще раз' })).toBeTruthy());
    type('Код з листа', '999999');
    fireEvent.click(screen.getByRole('button', { name: 'Надіслати код ще раз' }));
    expect(screen.queryByLabelText('Код з листа')).toBeNull();
    expect([input('Логін або пошта').value, input('Логін або пошта').disabled]).toEqual(['olena', false]);
    // Submitting again must request a second code rather than attempt a reset, which shows that
    // the screen really is back at the first step.
    submit();
    await waitFor(() => expect(calls).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Назад до входу' }));
    expect(screen.getByRole('tab', { name: 'Вхід' }).getAttribute('aria-selected')).toBe('true');
  });

  it('shows a failed code request in the error box and stays on the first step', async () => {
    const { api } = accountCalls({ authForgot: { ok: false, message: 'Відновлення пароля поштою ще не налаштоване на сервісі.' } });
    screenWith(api);
    fireEvent.click(screen.getByRole('button', { name: 'Забули пароль?' }));
    type('Логін або пошта', 'olena');
    submit();
    await waitFor(() => expect(errorText()).toBe('Відновлення пароля поштою ще не налаштоване на сервісі.'));
    // A refusal must not move the screen on: no code field appears, since no code was sent.
    expect(screen.queryByLabelText('Код з листа')).toBeNull();
  });

  it('warns when the account service is offline and retries on request', () => {
    setLanguage('en');
    const { onRetry } = screenWith(accountCalls().api, { offline: true, accountUrl: 'https://acc.example:8443' });
    expect(screen.getByTestId('offline-warning').textContent).toContain('The account service is not responding (https://acc.example:8443).');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('disables the button while a call runs and reports a broken call', async () => {
    // Receives the reject function once authLogin is called, so the test decides when the call
    // ends and can look at the button in between.
    let fail!: (e: Error) => void;
    const api = { ...accountCalls().api, authLogin: () => new Promise<UserResult>((_r, reject) => { fail = reject; }) };
    screenWith(api);
    type('Логін', 'olena');
    type('Пароль', 'password');
    submit();
    const button = screen.getByRole('button', { name: 'Увійти' }) as HTMLButtonElement;
    await waitFor(() => expect(button.disabled).toBe(true));
    fail(new Error('500'));
    await waitFor(() => expect(button.disabled).toBe(false));
    // The text of the thrown error, '500', is not shown; the user gets one general message
    // instead.
    expect(errorText()).toBe('Не вдалося виконати запит.');
  });
});
