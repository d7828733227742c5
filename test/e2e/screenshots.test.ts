/**
 * A picture of every screen in both languages, for a person to look over:
 * test-results/screenshots/<screen>-<language>.png.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openPage, screenshot, SCREENSHOTS, useStack } from './stack';

/**
 * Walks through the sign-in forms, the main page, the language menu and the home page once for
 * each language, saving a picture at every stop. Controls are found by their visible text from
 * TEXTS, so the launcher's language is set before the page opens and picks the matching table. The
 * walk ends by checking the saved files, so each name in that closing list has to match a name
 * given to `shot`.
 */
const USER = { login: 'oksana', password: 'oksana-password' };

const stack = useStack([USER]);

/**
 * These have to equal the words on screen. The log-in form and the reset form label their first
 * field differently, and exact matching keeps `login` from finding the `loginOrMail` field.
 */
const TEXTS = {
  uk: { register: 'Реєстрація', signIn: 'Вхід', forgot: 'Забули пароль?', login: 'Логін', loginOrMail: 'Логін або пошта', password: 'Пароль', play: 'Грати', language: 'Мова' },
  en: { register: 'Sign up', signIn: 'Sign in', forgot: 'Forgot password?', login: 'Login', loginOrMail: 'Login or e-mail', password: 'Password', play: 'Play', language: 'Language' },
};

describe('screenshots', () => {
  it.each(['uk', 'en'] as const)('of every screen in %s', async (language) => {
    const t = TEXTS[language];
    await stack.shell.call('authLogout');
    await stack.shell.call('setSettings', { language });
    const { page, errors } = await openPage(stack.browser, stack.shell.url);
    const shot = (screen: string) => screenshot(page, `${screen}-${language}`);

    await expect.poll(() => page.getByTestId('sign-in').isVisible()).toBe(true);
    await shot('sign-in-login');
    await page.getByRole('tab', { name: t.register }).click();
    await shot('sign-in-register');
    await page.getByRole('tab', { name: t.signIn }).click();
    await page.getByRole('button', { name: t.forgot }).click();
    await shot('sign-in-forgot');
    await page.getByLabel(t.loginOrMail, { exact: true }).fill(USER.login);
    await page.keyboard.press('Enter');
    // A loose match: the first label containing the password word shows that the code step has
    // opened.
    await expect.poll(() => page.getByLabel(t.password, { exact: false }).first().isVisible()).toBe(true);
    await shot('sign-in-forgot-code');

    // Reloading leaves the half-finished password reset and brings back the log-in form.
    await page.reload();
    await page.getByLabel(t.login, { exact: true }).fill(USER.login);
    await page.getByLabel(t.password, { exact: true }).fill(USER.password);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('page-area').getAttribute('data-page')).toBe('main');
    await page.waitForTimeout(1200);
    await shot('main');
    await page.getByRole('button', { name: t.language, exact: true }).click();
    await shot('language-menu');
    // Closes the language menu so that Play is pressed on the bare main page.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: t.play }).click();
    await expect.poll(() => page.getByTestId('page-area').getAttribute('data-page')).toBe('home');
    // Moves the pointer off the spot where Play was clicked, so no hover look gets into the
    // picture.
    await page.mouse.move(600, 20);
    await shot('home');

    for (const screen of ['sign-in-login', 'sign-in-register', 'sign-in-forgot', 'sign-in-forgot-code', 'main', 'language-menu', 'home']) {
      // statSync throws if a picture is missing, and the floor of 10000 bytes catches one that is
      // nearly empty.
      expect(fs.statSync(path.join(SCREENSHOTS, `${screen}-${language}.png`)).size).toBeGreaterThan(10000);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
