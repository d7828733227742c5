// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ActionResult } from '../../../common/result';
import { setLanguage } from '../../i18n/language';
import { ProfileSection, type ProfileApi } from './ProfileSection';

configure({ asyncUtilTimeout: 5000 });
afterEach(() => { cleanup(); setLanguage('uk'); });

function profile(answer: ActionResult | Error | Promise<ActionResult>) {
  const sent: Array<[string, string]> = [];
  const api: ProfileApi = {
    changePassword: async (old, password) => {
      sent.push([old, password]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  const onToast = vi.fn();
  const view = render(<ProfileSection user={{ login: 'olena', role: 'user' }} onToast={onToast} api={api} />);
  return { sent, onToast, view };
}

const input = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
const button = () => screen.getByRole('button', { name: 'Змінити' }) as HTMLButtonElement;
const errorText = () => screen.queryByTestId('profile-error')?.textContent ?? '';

const UK = ['Поточний пароль', 'Новий пароль', 'Пароль ще раз'];
const EN = ['Current password', 'New password', 'Repeat password'];

function fill(current: string, password: string, repeat: string, labels = UK) {
  type(labels[0], current);
  type(labels[1], password);
  type(labels[2], repeat);
}

describe('ProfileSection', () => {
  it('shows the login in a disabled field and hints the password manager at each field', () => {
    profile({ ok: true });
    expect(input('Логін').value).toBe('olena');
    expect(input('Логін').disabled).toBe(true);
    expect(['Поточний пароль', 'Новий пароль', 'Пароль ще раз'].map((l) => [input(l).type, input(l).autocomplete]))
      .toEqual([['password', 'current-password'], ['password', 'new-password'], ['password', 'new-password']]);
  });

  it('keeps Change disabled until both the current and the new password are typed', () => {
    profile({ ok: true });
    expect(button().disabled).toBe(true);
    type('Поточний пароль', 'old-password');
    expect(button().disabled).toBe(true);
    type('Новий пароль', 'x');
    expect(button().disabled).toBe(false);
    type('Поточний пароль', '');
    expect(button().disabled).toBe(true);
  });

  it.each([
    ['a new password shorter than 8 characters', 'short77', 'short77', 'Пароль має бути не коротший за 8 символів.'],
    ['eight characters counted as the service counts them', '😀😀😀😀', '😀😀😀😀', 'Пароль має бути не коротший за 8 символів.'],
    ['an empty repeat', 'long enough', '', 'Паролі не збігаються.'],
    ['a repeat that differs', 'long enough', 'long enougH', 'Паролі не збігаються.'],
  ])('refuses %s without sending', (_case, password, repeat, message) => {
    const { sent } = profile({ ok: true });
    fill('old-password', password, repeat);
    fireEvent.click(button());
    expect(errorText()).toBe(message);
    expect(sent).toEqual([]);
  });

  it('sends the change, clears the fields and the error, and shows the result as a green toast in the current language', async () => {
    setLanguage('en');
    const { sent, onToast } = profile({ ok: true, message: 'Пароль змінено.' });
    fill('old-password', 'short', 'short', EN);
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    expect(errorText()).toBe('The password must be at least 8 characters.');
    fill('old-password', 'new password', 'new password', EN);
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    await waitFor(() => expect(onToast).toHaveBeenCalledWith({ text: 'Password changed.', ok: true }));
    expect(sent).toEqual([['old-password', 'new password']]);
    expect(EN.map((l) => input(l).value)).toEqual(['', '', '']);
    expect(errorText()).toBe('');
  });

  it('shows a refusal in the error box, keeps the fields for another try, and translates it anew on a language switch', async () => {
    const { onToast, view } = profile({ ok: false, message: 'Неправильний логін або пароль.' });
    fill('wrong-password', 'new password', 'new password');
    fireEvent.click(button());
    await waitFor(() => expect(errorText()).toBe('Неправильний логін або пароль.'));
    expect(onToast).not.toHaveBeenCalled();
    expect(input('Поточний пароль').value).toBe('wrong-password');
    expect(button().disabled).toBe(false);
    setLanguage('en');
    view.rerender(<ProfileSection user={{ login: 'olena' }} onToast={onToast} api={{ changePassword: async () => ({ ok: true }) }} />);
    expect(errorText()).toBe('Wrong login or password.');
  });

  it('is busy while the service is asked, and reports a call that broke as a failed request', async () => {
    let fail!: (e: Error) => void;
    profile(new Promise<ActionResult>((_r, reject) => { fail = reject; }));
    fill('old-password', 'new password', 'new password');
    fireEvent.click(button());
    await waitFor(() => expect(button().disabled).toBe(true));
    await act(async () => fail(new Error('HTTP 500')));
    expect(errorText()).toBe('Не вдалося виконати запит.');
    expect(button().disabled).toBe(false);
  });
});
