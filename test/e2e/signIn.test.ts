/**
 * The sign-in gate against the real launcher and the stand-in account service:
 * the checks made before anything is sent, registration, sign-out, sign-in, the
 * password reset with a code from the service's "mail", and a dead service.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAccountProxy } from './accountProxy';
import { openPage, screenshot, startShell, useStack } from './stack';

const stack = useStack([{ login: 'olena', password: 'first-password' }, { login: 'mykola', password: 'mykola-password' }]);

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const errorBox = (page: Page) => page.getByTestId('sign-in-error');

async function fillRegister(page: Page, f: { login: string; email: string; password: string; repeat: string }) {
  await field(page, 'Логін').fill(f.login);
  await field(page, 'Електронна пошта').fill(f.email);
  await field(page, 'Пароль').fill(f.password);
  await field(page, 'Пароль ще раз').fill(f.repeat);
}

describe('registration, sign-out and sign-in', () => {
  it('refuses bad input before sending, registers, signs out and signs in again', async () => {
    const { page, callsOf, errors } = await openPage(stack.browser, stack.shell.url);
    await expect.poll(() => page.getByTestId('sign-in').isVisible()).toBe(true);
    await page.getByRole('tab', { name: 'Реєстрація' }).click();

    const good = { login: 'taras_1', email: 'taras@example.org', password: 'long enough', repeat: 'long enough' };
    const refusals: Array<[Partial<typeof good>, string]> = [
      [{ login: 'ab' }, 'Логін: від 3 до 20 латинських літер, цифр або «_».'],
      [{ login: 'тарас' }, 'Логін: від 3 до 20 латинських літер, цифр або «_».'],
      [{ email: 'taras@example' }, 'Вкажи електронну пошту.'],
      [{ email: 'ta ras@example.org' }, 'Вкажи електронну пошту.'],
      [{ password: 'seven77', repeat: 'seven77' }, 'Пароль має бути не коротший за 8 символів.'],
      [{ repeat: 'long enougH' }, 'Паролі не збігаються.'],
      // The first failing check wins: a short login and a bad e-mail report the login.
      [{ login: 'x', email: 'nope' }, 'Логін: від 3 до 20 латинських літер, цифр або «_».'],
    ];
    for (const [change, message] of refusals) {
      await fillRegister(page, { ...good, ...change });
      await page.keyboard.press('Enter');
      await expect.poll(() => errorBox(page).textContent()).toBe(message);
    }
    expect(callsOf('authRegister')).toEqual([]);
    expect(stack.accounts.log.filter((l) => l.startsWith('registered'))).toEqual([]);

    // The same login again is refused by the service, in the same box, and every field stays.
    await fillRegister(page, { ...good, login: 'olena' });
    await page.getByRole('button', { name: 'Створити обліковий запис' }).click();
    await expect.poll(() => errorBox(page).textContent()).toBe('Такий логін уже зайнятий.');
    expect(await field(page, 'Пароль').inputValue()).toBe('long enough');

    await fillRegister(page, { ...good, login: '  taras_1 ', email: ' taras@example.org ' });
    await page.getByRole('button', { name: 'Створити обліковий запис' }).click();
    await expect.poll(() => page.getByTestId('login').textContent()).toBe('taras_1');
    expect(callsOf('authRegister').at(-1)?.args).toEqual(['taras_1', 'long enough', 'taras@example.org']);
    expect(await page.getByTestId('sign-in').count()).toBe(0);
    expect(await page.getByTestId('page-area').getAttribute('data-page')).toBe('main');

    await page.getByTestId('sign-out').click();
    await expect.poll(() => page.getByTestId('sign-in').isVisible()).toBe(true);
    expect(callsOf('authLogout')).toHaveLength(1);
    expect(await page.getByTestId('status-bar').count()).toBe(0);
    // A fresh screen: login mode, empty fields.
    expect(await page.getByRole('tab', { name: 'Вхід' }).getAttribute('aria-selected')).toBe('true');
    expect(await field(page, 'Логін').inputValue()).toBe('');

    // Login mode only asks for both fields; a two-letter login is sent and the service answers.
    await page.keyboard.press('Enter');
    await expect.poll(() => errorBox(page).textContent()).toBe('Введи логін і пароль.');
    await field(page, 'Логін').fill('ta');
    await field(page, 'Пароль').fill('whatever1');
    await page.keyboard.press('Enter');
    await expect.poll(() => errorBox(page).textContent()).toBe('Неправильний логін або пароль.');
    expect(callsOf('authLogin').at(-1)?.args).toEqual(['ta', 'whatever1']);

    await field(page, 'Логін').fill('taras_1');
    await field(page, 'Пароль').fill('long enough');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('login').textContent()).toBe('taras_1');

    // The session survives a reload of the page.
    await page.reload();
    await expect.poll(() => page.getByTestId('login').textContent()).toBe('taras_1');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('resets a forgotten password with the mailed code and signs in at once', async () => {
    await stack.shell.call('authLogout');
    const { page, callsOf } = await openPage(stack.browser, stack.shell.url);
    await page.getByRole('button', { name: 'Забули пароль?' }).click();
    expect(await page.getByText('Новий пароль').first().isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Надіслати код', exact: true }).click();
    await expect.poll(() => errorBox(page).textContent()).toBe('Введи логін або пошту.');

    await field(page, 'Логін або пошта').fill('olena');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('Код надіслано на пошту.').isVisible()).toBe(true);
    expect(await field(page, 'Логін або пошта').isDisabled()).toBe(true);
    const first = stack.accounts.codeFor('olena');

    // Asking again returns to the first step with the login kept, and mails a new code.
    await page.getByRole('button', { name: 'Надіслати код ще раз' }).click();
    expect(await field(page, 'Логін або пошта').inputValue()).toBe('olena');
    await page.getByRole('button', { name: 'Надіслати код', exact: true }).click();
    await expect.poll(() => field(page, 'Код з листа').isVisible()).toBe(true);
    expect(callsOf('authForgot')).toHaveLength(2);
    const code = stack.accounts.codeFor('olena');

    await field(page, 'Код з листа').fill(`${code.slice(0, 3)} -x${code.slice(3)}99`);
    expect(await field(page, 'Код з листа').inputValue()).toBe(code);
    await field(page, 'Новий пароль').fill('second-password');
    await field(page, 'Пароль ще раз').fill('second-password');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('login').textContent()).toBe('olena');
    expect(callsOf('authReset').at(-1)?.args).toEqual(['olena', code, 'second-password']);
    expect(code).not.toBe(first);
    await page.context().close();
  });
});

describe('the smallest window', () => {
  it('keeps the whole registration form within reach, the word mark above it included, and its error in the language shown', async () => {
    await stack.shell.call('authLogout');
    const { page } = await openPage(stack.browser, stack.shell.url, { viewport: { width: 860, height: 600 } });
    await page.getByRole('tab', { name: 'Реєстрація' }).click();
    await page.keyboard.press('Enter');
    await expect.poll(() => errorBox(page).isVisible()).toBe(true);
    const area = page.getByTestId('sign-in');
    // Four fields and the error box make the column taller than the page area.
    expect(await area.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

    await area.evaluate((el) => { el.scrollTop = 0; });
    const box = (await area.boundingBox())!;
    expect((await area.locator('.brand-word').boundingBox())!.y).toBeGreaterThanOrEqual(box.y);
    await area.evaluate((el) => { el.scrollTop = el.scrollHeight; });
    const caption = (await area.getByText('Неофіційний фанатський проєкт', { exact: false }).boundingBox())!;
    expect(caption.y + caption.height).toBeLessThanOrEqual(box.y + box.height);

    // The error box follows a language switch like every other text on the screen.
    await page.getByRole('button', { name: 'Мова', exact: true }).click();
    await page.getByRole('menuitem', { name: 'English' }).click();
    await expect.poll(() => errorBox(page).textContent()).toBe('Login: 3 to 20 Latin letters, digits or "_".');
    await stack.shell.call('setSettings', { language: 'uk' });
    await page.context().close();
  });
});

describe('a dead account service', () => {
  it('tells why a sign-in failed, marks a kept session as offline, and warns with a retry when the session has no login', async () => {
    // The service at one address throughout, gone and back: a new address would be another service, which ends the session.
    const service = await startAccountProxy(stack.accounts.url, 'refuse');
    const offlineShell = await startShell({ accountUrl: service.url });
    try {
      const { page } = await openPage(stack.browser, offlineShell.url);
      await field(page, 'Логін').fill('mykola');
      await field(page, 'Пароль').fill('mykola-password');
      await page.keyboard.press('Enter');
      await expect.poll(() => errorBox(page).textContent()).toBe("Сервіс облікових записів не відповідає. Перевір з'єднання.");
      expect(await field(page, 'Пароль').inputValue()).toBe('mykola-password');

      // Signed in while the service answered, then the service goes away: the session stays, marked offline.
      service.mode = 'pass';
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('login').textContent()).toBe('mykola');
      service.mode = 'refuse';
      await page.reload();
      await expect.poll(() => page.getByTestId('login').textContent()).toBe("mykola · без зв'язку");
      await screenshot(page, 'main-offline-uk');

      // A kept session whose login is unknown cannot be shown as signed in: the screen warns instead and retries on request.
      await offlineShell.call('setSettings', { login: '' });
      await page.reload();
      const warning = page.getByTestId('offline-warning');
      await expect.poll(() => warning.isVisible()).toBe(true);
      expect(await warning.textContent()).toContain(`Сервіс облікових записів не відповідає (${service.url}).`);
      await screenshot(page, 'sign-in-offline-uk');
      service.mode = 'pass';
      await warning.getByRole('button', { name: 'Ще раз' }).click();
      await expect.poll(() => page.getByTestId('login').textContent()).toBe('mykola');

      // Another address is another service: the session is over here.
      await offlineShell.call('setSettings', { accountUrl: stack.accounts.url });
      await page.reload();
      await expect.poll(() => page.getByTestId('sign-in').isVisible()).toBe(true);
      await page.context().close();
    } finally {
      await offlineShell.stop();
      await service.close();
    }
  });
});
