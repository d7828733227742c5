/**
 * The window frame in a real stack.browser against the real launcher: the language
 * switch and its survival across a reload, the navigation and Back, the status
 * bar through the phases of the stand-in game server, and the window buttons.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addWorld, killByMarker, makeGame, makePortable } from '../support/testKit';
import { startLauncher, type LauncherProcess } from '../support/webShell';
import { freePort } from '../support/testKit';
import { openPage, screenshot, useStack, type OpenedPage } from './stack';
/**
 * The only account of the service and therefore its first, which makes it the administrator; the
 * navigation test relies on this to open the administration page.
 */
const USER = { login: 'hanna', password: 'hanna-password' };

/**
 * Shared by all tests here, including those that start a launcher of their own, which borrow its
 * browser and account service. Read its members inside the tests: useStack is not awaited, so
 * nothing has been started yet when this line returns.
 */
const stack = useStack([USER]);

/** Every test but the language test starts from a stored Ukrainian choice, whatever the one before left. */
async function signedIn(options: Parameters<typeof openPage>[2] = {}, language: string | null = 'uk'): Promise<OpenedPage> {
  // Session and language live in the launcher and outlast a page, so both are reset before the
  // page opens and reads them.
  await stack.shell.call('authLogout');
  await stack.shell.call('setSettings', { language });
  const opened = await openPage(stack.browser, stack.shell.url, options);
  const { page } = opened;
  // Accepts either language because a null choice leaves it to the browser's locale. The anchors
  // demand the whole label, so longer labels containing the word do not match.
  await page.getByLabel(/^(Логін|Login)$/).fill(USER.login);
  await page.getByLabel(/^(Пароль|Password)$/).fill(USER.password);
  await page.keyboard.press('Enter');
  // The login name appearing is the sign that the launcher accepted the credentials; callers may
  // use the front pages from here on.
  await expect.poll(() => page.getByTestId('login').textContent()).toBe(USER.login);
  return opened;
}

const pageId = (page: Page) => page.getByTestId('page-area').getAttribute('data-page');

/**
 * menuLabel is the button's name in the language shown now, so it changes with every switch:
 * "Мова" to get to English, then "Language" to get back. The entries carry each language's own
 * name and stay the same.
 */
async function chooseLanguage(page: Page, menuLabel: string, name: string) {
  await page.getByRole('button', { name: menuLabel, exact: true }).click();
  await page.getByRole('menuitem', { name }).click();
}

describe('language', () => {
  it('follows the system until chosen, switches at once, and keeps the choice across a reload', async () => {
    // Null means no choice is stored, so the page has to follow the locale given to the browser:
    // en-GB here, uk-UA further down.
    await stack.shell.call('setSettings', { language: null });
    const english = await openPage(stack.browser, stack.shell.url, { locale: 'en-GB' });
    await expect.poll(() => english.page.getByRole('button', { name: 'Sign in', exact: true }).isVisible()).toBe(true);
    expect(await english.page.evaluate(() => document.documentElement.lang)).toBe('en');
    await english.page.context().close();

    // Null is passed explicitly, since the default would store Ukrainian and the locale would no
    // longer be what decides.
    const { page, callsOf } = await signedIn({ locale: 'uk-UA' }, null);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('uk');
    await page.getByRole('button', { name: 'Мова', exact: true }).click();
    expect(await page.getByRole('menuitem', { name: 'Українська' }).getAttribute('class')).toContain('Mui-selected');
    await page.getByRole('menuitem', { name: 'English' }).click();

    await expect.poll(() => page.getByTestId('sign-out').textContent()).toBe('Sign out');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await page.getByRole('heading', { name: 'NEWS' }).isVisible()).toBe(true);
    // The text switches at once, so the call may arrive a little later and is polled for. Reading
    // the settings back then shows that the launcher kept the value and did not merely receive it.
    await expect.poll(() => callsOf('setSettings').at(-1)?.args).toEqual([{ language: 'en' }]);
    expect((await stack.shell.call<{ language?: string }>('getSettings')).language).toBe('en');

    // A Ukrainian system, but the stored choice wins after a reload.
    await page.reload();
    // Nobody signs in again after the reload: the button shows that the launcher still holds the
    // session, and its English text that the stored choice beat the uk-UA locale.
    await expect.poll(() => page.getByTestId('sign-out').textContent()).toBe('Sign out');
    await page.getByRole('button', { name: 'Language', exact: true }).click();
    expect(await page.getByRole('menuitem', { name: 'English' }).getAttribute('class')).toContain('Mui-selected');
    // An open menu lies over the page and would catch the next click on the language button.
    await page.keyboard.press('Escape');

    await chooseLanguage(page, 'Language', 'Українська');
    await expect.poll(() => page.getByTestId('sign-out').textContent()).toBe('Вийти');
    expect((await stack.shell.call<{ language?: string }>('getSettings')).language).toBe('uk');
    await page.context().close();
  });
});

describe('navigation', () => {
  it('moves between the front pages through Play, the tiles, Back and the word mark', async () => {
    const { page, errors } = await signedIn();
    expect(await pageId(page)).toBe('main');
    // Counts instead of testing visibility: on the main page the button must not exist at all.
    expect(await page.getByRole('button', { name: 'Назад' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Грати' }).click();
    await expect.poll(() => pageId(page)).toBe('home');
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect.poll(() => pageId(page)).toBe('main');
    expect(await page.getByRole('button', { name: 'Назад' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Грати' }).click();
    await expect.poll(() => pageId(page)).toBe('home');
    await page.getByTestId('brand').click();
    await expect.poll(() => pageId(page)).toBe('main');

    // The tiles lead to the own server (which, without a world yet, sends on to a new game) and to joining,
    // the phase label of a stopped server to a new game; Back from each leads home.
    await page.getByRole('button', { name: 'Грати' }).click();
    // Every round starts and ends on home, which is what allows the next one to find its tile.
    // Without "as const" each pair would be typed as an array of mixed values, and go could not be
    // called.
    for (const [go, id] of [
      [() => page.getByRole('button', { name: 'Створити гру' }).click(), 'create'],
      [() => page.getByRole('button', { name: 'Приєднатися до гри' }).click(), 'connect'],
      [() => page.getByTestId('phase-label').click(), 'create'],
    ] as const) {
      await go();
      await expect.poll(() => pageId(page)).toBe(id);
      await page.getByRole('button', { name: 'Назад' }).click();
      await expect.poll(() => pageId(page)).toBe('home');
    }

    // The settings and administration buttons (hanna, the service's first account, is its administrator)
    // open their page and lead to main when pressed on it; Back on either page leads to main too.
    for (const [label, id] of [['Налаштування', 'settings'], ['Адміністрування', 'admin']]) {
      await page.getByRole('button', { name: label }).click();
      await expect.poll(() => pageId(page)).toBe(id);
      await page.getByRole('button', { name: label }).click();
      await expect.poll(() => pageId(page)).toBe('main');
      await page.getByRole('button', { name: label }).click();
      await expect.poll(() => pageId(page)).toBe(id);
      await page.getByRole('button', { name: 'Назад' }).click();
      await expect.poll(() => pageId(page)).toBe('main');
    }
    // The loop ends on main, while the "Join a game" tile looked for next is on home.
    await page.getByRole('button', { name: 'Грати' }).click();

    await chooseLanguage(page, 'Мова', 'English');
    await expect.poll(() => page.getByRole('button', { name: 'Join a game' }).isVisible()).toBe(true);
    await chooseLanguage(page, 'Language', 'Українська');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows no Back, settings or navigation on the word mark before sign-in, but keeps language and window buttons', async () => {
    // Opens the page without signedIn because the signed-out state is what is tested; the session
    // left by the test before has to go first.
    await stack.shell.call('authLogout');
    await stack.shell.call('setSettings', { language: 'uk' });
    const { page } = await openPage(stack.browser, stack.shell.url);
    await expect.poll(() => page.getByTestId('sign-in').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Назад' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Налаштування' }).count()).toBe(0);
    // Signed in, the word mark can be clicked to reach main; before that it must not be a button,
    // as there is nowhere to go.
    expect(await page.getByTestId('brand').evaluate((el) => el.tagName)).not.toBe('BUTTON');
    expect(await page.getByRole('button', { name: 'Мова' }).isVisible()).toBe(true);
    // Playwright's isHidden is also true for an element that does not exist, so this holds whether
    // the area is concealed or left out.
    expect(await page.getByTestId('page-area').isHidden()).toBe(true);
    for (const label of ['Згорнути', 'Розгорнути', 'Закрити']) expect(await page.getByRole('button', { name: label, exact: true }).isVisible()).toBe(true);
    await page.context().close();
  });
});

describe('window buttons', () => {
  it('send their action to the launcher and keep the window from being dragged by them', async () => {
    const { page, callsOf } = await signedIn();
    // The three calls are compared in the order of the clicks. The page has to outlive the press
    // on Close, as the checks after it still read from it.
    for (const label of ['Згорнути', 'Розгорнути', 'Закрити']) await page.getByRole('button', { name: label, exact: true }).click();
    await expect.poll(() => callsOf('windowControl').map((c) => c.args)).toEqual([['minimize'], ['maximize'], ['close']]);
    const regions = await page.evaluate(() => {
      // Reads the plain property first and falls back to the prefixed one, since an unsupported
      // property gives an empty string. "missing" tells a selector that found nothing from an
      // element without the style. Inside a draggable bar the buttons must opt out, or a press on
      // them would be taken as moving the window.
      const region = (el: Element | null) => (el ? getComputedStyle(el).getPropertyValue('app-region') || getComputedStyle(el).getPropertyValue('-webkit-app-region') : 'missing');
      return {
        bar: region(document.querySelector('[data-testid="top-bar"]')),
        close: region(document.querySelector('[data-window="close"]')),
        language: region(document.querySelector('[aria-label="Мова"]')),
      };
    });
    expect(regions).toEqual({ bar: 'drag', close: 'no-drag', language: 'no-drag' });
    const size = await page.locator('[data-window="close"]').boundingBox();
    expect([size?.width, size?.height]).toEqual([46, 40]);
    await page.context().close();
  });
});

describe('status bar', () => {
  // Stays empty until the test has made its folder, so the cleanup never removes or searches for
  // anything when the test did not get that far.
  let root = '';
  let portable: LauncherProcess | undefined;
  afterAll(async () => {
    await portable?.stop();
    if (root) {
      // Comes after the launcher has stopped and before the folder is deleted. A test that fails
      // midway can leave its game server running, and the marker is a path inside this test's own
      // temporary folder, so it does not fit another run.
      killByMarker(path.join(root, 'portable', 'data', 'cfg'));
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('follows a server started through the launcher from stopped through starting, running and stopping back to stopped', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-e2e-portable-'));
    const appDir = makePortable(path.join(root, 'portable'));
    addWorld(path.join(appDir, 'data'), 'save_00000000ab', { name: 'Віллоу-Крік', household: 'Коваль' });
    const game = makeGame(path.join(root, 'Games', 'The Sims 4'));
    // A launcher of its own, apart from the shared one, because this test needs a world, a game
    // folder and a server. Free ports keep it from clashing with whatever already runs on the
    // machine.
    portable = await startLauncher({
      appDir,
      env: {
        HOLLOWMERE_DOCUMENTS: path.join(root, 'Documents'),
        HOLLOWMERE_ADMIN_PORT: String(await freePort()),
        HOLLOWMERE_GAME_PORT: String(await freePort()),
        // Slow enough that the two-second poll sees the start and the stop.
        HOLLOWMERE_SIM_BOOT_S: '5',
        HOLLOWMERE_SIM_STOP_S: '4',
        PYTHONDONTWRITEBYTECODE: '1',
      },
    });
    // Points the new launcher at the shared account service, the only place where USER exists. It
    // has to happen before the page opens and signs in.
    await portable.call('setSettings', { accountUrl: stack.accounts.url, gamePath: game, language: 'uk' });
    const { page } = await openPage(stack.browser, portable.url);
    await page.getByLabel('Логін', { exact: true }).fill(USER.login);
    await page.getByLabel('Пароль', { exact: true }).fill(USER.password);
    await page.keyboard.press('Enter');
    // A function rather than a value, so that each poll reads the label afresh.
    const label = () => page.getByTestId('phase-label').textContent();
    const dot = page.getByTestId('phase-dot');
    const dotColour = () => dot.evaluate((el) => getComputedStyle(el).backgroundColor);

    await expect.poll(label).toBe('Зупинено');
    expect(await dot.getAttribute('data-phase')).toBe('stopped');
    expect(await page.getByTestId('world').textContent()).toBe('Віллоу-Крік · Коваль');
    expect(await page.getByTestId('status-bar').textContent()).toContain('The Sims 4 v1.128.90.1030');

    // Started by a direct call and not by a button, so the page has to notice the change by
    // itself.
    expect(await portable.call('startServer')).toMatchObject({ ok: true });
    // With a look every two seconds and a start of five, the label appears after about two seconds
    // and leaves some three to read the colour. The longer limit on the next wait covers the rest
    // of the start.
    await expect.poll(label, { timeout: 5000 }).toBe('Світ завантажується');
    expect(await dotColour()).toBe('rgb(242, 184, 75)');
    await expect.poll(label, { timeout: 20000 }).toBe('Сервер онлайн');
    expect(await dotColour()).toBe('rgb(95, 208, 138)');
    expect(await page.getByText('Сервер онлайн · гравців онлайн: 0').isVisible()).toBe(true);
    await screenshot(page, 'main-running-uk');

    expect(await portable.call('stopServer')).toMatchObject({ ok: true });
    // The stop takes four seconds, so about two remain for the colour once the page has noticed.
    // It is the same amber as while loading; the two phases differ by their label.
    await expect.poll(label, { timeout: 5000 }).toBe('Зупиняється');
    expect(await dotColour()).toBe('rgb(242, 184, 75)');
    await expect.poll(label, { timeout: 20000 }).toBe('Зупинено');
    expect(await dot.getAttribute('data-phase')).toBe('stopped');
    await page.context().close();
  });
});

describe('status bar in the smallest window', () => {
  let root = '';
  let portable: LauncherProcess | undefined;
  // Needs no search for a leftover game server, since this test never starts one.
  afterAll(async () => {
    await portable?.stop();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it('shortens a long world name and keeps the game version in sight', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-e2e-portable-'));
    const appDir = makePortable(path.join(root, 'portable'));
    const world = { name: 'Дуже довга назва світу, яку гравець дав своєму збереженню', household: 'Коваленко-Шевченко-Петренко' };
    addWorld(path.join(appDir, 'data'), 'save_00000000cd', world);
    portable = await startLauncher({
      appDir,
      env: { HOLLOWMERE_DOCUMENTS: path.join(root, 'Documents'), HOLLOWMERE_ADMIN_PORT: String(await freePort()), HOLLOWMERE_GAME_PORT: String(await freePort()) },
    });
    await portable.call('setSettings', { accountUrl: stack.accounts.url, language: 'uk' });
    // Signs in through the launcher before the page opens, so the page finds a session and no form
    // has to be filled in.
    expect(await portable.call('authLogin', USER.login, USER.password)).toMatchObject({ ok: true });
    const { page } = await openPage(stack.browser, portable.url, { viewport: { width: 860, height: 600 } });
    const shown = page.getByTestId('world');
    // textContent gives the full text even when the style cuts it off on screen, so the name must
    // be shortened by layout alone and not in the data.
    await expect.poll(() => shown.textContent()).toBe(`${world.name} · ${world.household}`);

    const bar = await page.getByTestId('status-bar').evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
    // A scroll width above the client width would mean that something sticks out of the bar.
    expect(bar.scroll).toBeLessThanOrEqual(bar.client);
    // boundingBox gives null for an element that is not visible, and reading x from it then fails
    // the test. The right edge must lie within the window's 860 pixels.
    const version = (await page.getByText('The Sims 4 v1.128.90.1030', { exact: true }).boundingBox())!;
    expect(version.x + version.width).toBeLessThanOrEqual(860);
    // The opposite of the check on the bar: the name must be wider than its box. Otherwise the
    // text was not long enough to need shortening and the checks above would prove nothing.
    expect(await shown.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await page.context().close();
  });
});
