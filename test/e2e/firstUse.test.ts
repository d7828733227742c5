/**
 * The page as somebody meets it for the first time, against the real launcher
 * and an account service behind a proxy that can go silent, refuse or turn the
 * session down: what a wait looks like, where the keyboard focus is and shows,
 * and a sign-in column that stays where it is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startAccountProxy, type AccountProxy } from './accountProxy';
import { openPage, screenshot, useStack } from './stack';

const USER = { login: 'taras', password: 'taras-password' };
const stack = useStack([USER]);

let proxy: AccountProxy;
beforeAll(async () => {
  // The launcher is given the proxy's address once, for the whole run; from then on a test changes
  // how the service behaves by setting `proxy.mode` alone.
  proxy = await startAccountProxy(stack.accounts.url);
  await stack.shell.call('setSettings', { accountUrl: proxy.url, language: 'uk' });
});
// The proxy is still unset if the setup failed before it started, hence the `?.`.
afterAll(async () => { await proxy?.close(); });

/**
 * Brings any state an earlier test left to the same start: proxy passing, old session ended,
 * `USER` signed in through the form. The caller closes the page's context.
 */
async function signedIn(size = { width: 1120, height: 760 }): Promise<Awaited<ReturnType<typeof openPage>>> {
  // Comes before the logout, which would otherwise meet a proxy still holding or refusing
  // requests.
  proxy.release();
  await stack.shell.call('authLogout');
  const opened = await openPage(stack.browser, stack.shell.url, { viewport: size });
  const { page } = opened;
  // The fields are found by their Ukrainian labels, so the launcher's language must be `uk`
  // whenever this runs.
  await page.getByLabel('Логін', { exact: true }).fill(USER.login);
  await page.getByLabel('Пароль', { exact: true }).fill(USER.password);
  await page.keyboard.press('Enter');
  // Waits for the sign-in to be over, so that a caller who changes the proxy's mode next does not
  // catch the sign-in itself.
  await expect.poll(() => page.getByTestId('login').textContent()).toBe(USER.login);
  return opened;
}

/** Presses Tab until `target` has the focus (at most 40 times); the keyboard, as a person moves it. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 40; i++) {
    // Looked at before the key is pressed, so a control that already has the focus is not tabbed
    // past.
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('the control never took the focus from the keyboard');
}

/** The outline a focused control draws: its width in pixels, none when it draws nothing. */
const focusRing = (target: Locator): Promise<number> =>
  target.evaluate((el) => {
    const style = getComputedStyle(el);
    // The style decides first, because a width says nothing about an outline that is not drawn;
    // "2px" becomes 2.
    return style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth);
  });

/**
 * Names the focused element as tag and label, such as `h1:` followed by the heading's text. An
 * input without an `aria-label` has no text either and comes out as `input:`.
 */
const focused = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The browser reports the body when no control has the focus.
    if (!el || el === document.body) return 'body';
    return `${el.tagName.toLowerCase()}:${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}`;
  });

describe('waiting for the account service', () => {
  it('the start names what it waits for while the service is silent, in both languages', async () => {
    // Ukrainian has to come first: each turn signs in through Ukrainian labels before it sets its
    // own language, and the English turn leaves `en` behind.
    for (const [language, text] of [['uk', 'Перевіряю вхід у сервісі облікових записів…'], ['en', 'Checking your sign-in with the account service…']]) {
      const { page } = await signedIn();
      await stack.shell.call('setSettings', { language });
      // Set after the sign-in and before the reload, so it is the reloaded page's check of the
      // session that gets no answer.
      proxy.mode = 'hold';
      await page.reload();
      const spinner = page.getByTestId('auth-spinner');
      await expect.poll(() => spinner.isVisible()).toBe(true);
      await expect.poll(() => spinner.textContent()).toBe(text);
      await screenshot(page, `auth-wait-${language}`);
      // Sends the held requests on, and the same load must finish on the signed-in screen without
      // another reload.
      proxy.release();
      await expect.poll(() => page.getByTestId('login').textContent()).toBe(USER.login);
      await page.context().close();
    }
    // The other tests look for Ukrainian labels and texts.
    await stack.shell.call('setSettings', { language: 'uk' });
  });

  it('sign-out shows it is busy at once and takes no second click while the service is silent', async () => {
    const { page, callsOf } = await signedIn();
    proxy.mode = 'hold';
    const signOut = page.getByTestId('sign-out');
    await signOut.click();
    // The service is still silent at this point, so the busy state can only come from the click,
    // and 300 ms is all the page gets to show it.
    await expect.poll(() => signOut.getAttribute('aria-busy'), { timeout: 300 }).toBe('true');
    expect(await signOut.isDisabled()).toBe(true);
    await screenshot(page, 'sign-out-busy-uk');
    // Without `force` Playwright would wait for the disabled button to become enabled and never
    // make the second click.
    await signOut.click({ force: true });
    // Gives a second call time to turn up; counted straight after the click, it could be missed.
    await page.waitForTimeout(300);
    expect(callsOf('authLogout')).toHaveLength(1);
    proxy.release();
    await expect.poll(() => page.getByTestId('sign-in').isVisible()).toBe(true);
    await page.context().close();
  });

  it('a Retry that the service answers takes the offline error away with the warning', async () => {
    const { page } = await signedIn();
    // A session whose login is not known here: offline, the screen warns with a retry.
    await stack.shell.call('setSettings', { login: '' });
    // Unlike `hold`, this drops the connection, so the page learns of a failure instead of waiting
    // on.
    proxy.mode = 'refuse';
    await page.reload();
    const warning = page.getByTestId('offline-warning');
    await expect.poll(() => warning.isVisible()).toBe(true);
    await page.getByLabel('Логін', { exact: true }).fill(USER.login);
    await page.getByLabel('Пароль', { exact: true }).fill(USER.password);
    await page.keyboard.press('Enter');
    // The failed sign-in adds its own error next to the warning, so two messages are up before the
    // retry.
    await expect.poll(() => page.getByTestId('sign-in-error').textContent()).toBe("Сервіс облікових записів не відповідає. Перевір з'єднання.");
    // The service answers again, and says the kept session is over: the player stays on the form, with nothing red left.
    proxy.mode = 'unauthorized';
    await warning.getByRole('button', { name: 'Ще раз' }).click();
    await expect.poll(() => warning.isVisible()).toBe(false);
    await expect.poll(() => page.getByTestId('sign-in-error').count()).toBe(0);
    // The poll above passes at the first moment without an error; the count after this pause
    // catches one that comes back.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('sign-in-error').count()).toBe(0);
    // Puts the proxy back to passing; the tests below that begin with a bare `authLogout` do not
    // do so themselves.
    proxy.release();
    await page.context().close();
  });
});

describe('the keyboard', () => {
  it('shows where the focus is on the window buttons, the word mark and the round tiles', async () => {
    const { page } = await signedIn();
    for (const target of [page.locator('[data-window="minimize"]'), page.locator('[data-window="close"]'), page.getByTestId('brand')]) {
      // Reached with Tab and not with a scripted focus, since the outline belongs to focus that
      // comes from the keyboard.
      await tabTo(page, target);
      // Two pixels is the width the theme gives a focused Material UI button.
      expect(await focusRing(target)).toBeGreaterThanOrEqual(2);
    }
    await screenshot(page, 'focus-brand-uk');
    // The round tiles are on the home page, which this button opens.
    await page.getByRole('button', { name: 'Грати' }).click();
    for (const name of ['Створити гру', 'Приєднатися до гри']) {
      const tile = page.getByRole('button', { name, exact: true });
      await tabTo(page, tile);
      expect(await focusRing(tile)).toBeGreaterThanOrEqual(2);
    }
    await screenshot(page, 'focus-tile-uk');
    await page.context().close();
  });

  it('a new page puts the focus on its heading, so the keyboard goes on from there', async () => {
    const { page } = await signedIn();
    await page.getByRole('button', { name: 'Грати' }).click();
    await expect.poll(() => page.getByTestId('page-area').getAttribute('data-page')).toBe('home');
    // Polled, because the focus may move a moment after the page id changes; either heading level
    // will do.
    await expect.poll(() => focused(page)).toMatch(/^h[12]:/);
    await page.keyboard.press('Tab');
    // Falling back to the body would mean that the keyboard had lost its place.
    expect(await focused(page)).not.toBe('body');
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect.poll(() => page.getByTestId('page-area').getAttribute('data-page')).toBe('main');
    await expect.poll(() => focused(page)).toMatch(/^h[12]:/);
    await page.context().close();
  });

  it('"Надіслати код ще раз" leaves the focus in the login field, and Enter mails a new code', async () => {
    await stack.shell.call('authLogout');
    const { page, callsOf } = await openPage(stack.browser, stack.shell.url);
    await page.getByRole('button', { name: 'Забули пароль?' }).click();
    await page.getByLabel('Логін або пошта', { exact: true }).fill(USER.login);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByLabel('Код з листа', { exact: true }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Надіслати код ще раз' }).click();
    await expect.poll(() => focused(page)).toBe('input:');
    // `input:` fits the code field as well, so the field's name has to tell which of the two has
    // the focus.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe('login');
    await page.keyboard.press('Enter');
    // The first Enter asked for one code and this one for the second; the click on the button
    // between them only leads back to the login field.
    await expect.poll(() => callsOf('authForgot').length).toBe(2);
    await page.context().close();
  });
});

describe('the sign-in column', () => {
  it('keeps the word mark where it is through every mode and error, and its three links are of one size', async () => {
    await stack.shell.call('authLogout');
    const { page } = await openPage(stack.browser, stack.shell.url, { viewport: { width: 1120, height: 760 } });
    const mark = page.getByTestId('sign-in').locator('.brand-word');
    const top = async (): Promise<number> => (await mark.boundingBox())!.y;
    // An element that is not visible has no bounding box, so the first measurement must wait for
    // the mark.
    await expect.poll(() => mark.isVisible()).toBe(true);
    const start = await top();
    const seen: number[] = [];
    await page.getByRole('tab', { name: 'Реєстрація' }).click();
    seen.push(await top());
    // Nothing has been typed yet, so this is the quick way to an error, the next state to measure.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('sign-in-error').isVisible()).toBe(true);
    seen.push(await top());
    await page.getByRole('tab', { name: 'Вхід' }).click();
    seen.push(await top());
    const size = (name: string): Promise<string> => page.getByRole('button', { name, exact: true }).evaluate((el) => getComputedStyle(el).fontSize);
    // Read while the sign-in form is still up, to be compared with the two links of the code step
    // at the end.
    const forgotSize = await size('Забули пароль?');
    await page.getByRole('button', { name: 'Забули пароль?' }).click();
    seen.push(await top());
    await page.getByLabel('Логін або пошта', { exact: true }).fill(USER.login);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByLabel('Код з листа', { exact: true }).isVisible()).toBe(true);
    seen.push(await top());
    await screenshot(page, 'sign-in-code-sent-uk');
    // Compared as one list, so a failure shows at which step the mark moved. Offsets are rounded
    // to whole pixels: 0.3 counts as 0, while 1 fails.
    expect(seen.map((y) => Math.round(y - start))).toEqual(seen.map(() => 0));
    expect([await size('Надіслати код ще раз'), await size('Назад до входу')]).toEqual([forgotSize, forgotSize]);
    await page.context().close();
  });
});

describe('the page', () => {
  it('declares the launcher\'s icon, which the web shell serves, and asks for nothing that is not there', async () => {
    await stack.shell.call('authLogout');
    const failed: string[] = [];
    // Opened by hand and not through `openPage`, so that the listener is in place before the first
    // request leaves.
    const context = await stack.browser.newContext();
    const page = await context.newPage();
    page.on('response', (res) => { if (res.status() >= 400) failed.push(`${res.status()} ${new URL(res.url()).pathname}`); });
    await page.goto(stack.shell.url);
    await expect.poll(() => page.getByTestId('sign-in').isVisible()).toBe(true);
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(href).toBeTruthy();
    // The link may be relative, so it is resolved against the page's own address.
    const icon = await page.request.get(new URL(href!, page.url()).href);
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toBe('image/x-icon');
    // An ICO file: reserved 0, type 1 (icon).
    expect([...(await icon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    // Checked last, to take in all that the page has asked for up to here.
    expect(failed).toEqual([]);
    await context.close();
  });
});
