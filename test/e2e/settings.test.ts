/**
 * The settings and administration pages against the real launcher, the
 * stand-in account service and a generated game folder: the game's own pack
 * icons read out of its client packages, the side navigation while scrolling,
 * choosing the game folder through the system's chooser (a stand-in zenity),
 * the password change, and the statistics an administrator sees.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { badgePainter, makeGameFolder } from '../../tools/demo/fixtures/game';
import type { LauncherProcess } from '../support/webShell';
import { launchBrowser } from '../support/chromium';
import { openPage, screenshot, startAccounts, startShell, type AccountStandIn } from './stack';

/**
 * Comes first in the list given to startAccounts, and the administration page opens for this
 * account, while PLAYER is shown no button for it. Swapping the order of the two would upset both
 * checks.
 */
const ADMIN = { login: 'olena', password: 'first-password' };
const PLAYER = { login: 'mykola', password: 'mykola-password' };

/**
 * Filled once by beforeAll and shared by the tests, so launcher settings and account passwords
 * changed in one test are still changed in the next. That is why each test writes the settings it
 * depends on before it opens a page. The game folder, the chooser script and its answer all lie
 * under root, so one removal at the end clears them.
 */
let root: string;
let gameDir: string;
let answerFile: string;
let browser: Browser;
let accounts: AccountStandIn;
let shell: LauncherProcess;

// The order matters: the launcher is started last because it needs the account service's address
// and a PATH that already leads to the chooser script.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-e2e-settings-'));
  gameDir = path.join(root, 'Games', 'The Sims 4');
  // The mix covers the cases checked below: EP01, GP01 and SP50 have a painted icon, EP22 has an
  // entry without a usable picture, SP46 and SP51 have none. SP46 is a stuff pack while SP50 and
  // SP51 are kits, so the code's prefix alone cannot decide the group.
  makeGameFolder(gameDir, '1.129.39.1030', [
    { code: 'EP01', title: 'The Sims™ 4 Harbour Days Expansion Pack', icon: badgePainter(205, 'drop') },
    { code: 'EP22', title: 'The Sims™ 4 Northern Reach Expansion Pack', noIcon: 'null data' },
    { code: 'GP01', title: 'The Sims 4 Orchard Keepers Game Pack', icon: badgePainter(95, 'ring') },
    { code: 'SP46', title: 'The Sims 4 Moonlit Terrace Stuff Pack' },
    { code: 'SP50', title: 'The Sims 4 Lantern Lane Kit', icon: badgePainter(300, 'star') },
    { code: 'SP51', title: 'The Sims 4 Harbour Party Kit' },
  ]);
  // The system's folder chooser: answers what the test wrote, as zenity prints the chosen folder.
  const bin = path.join(root, 'bin');
  answerFile = path.join(root, 'chosen.txt');
  fs.mkdirSync(bin);
  // An empty answer file makes the script exit with 1, as zenity does when the dialog is
  // cancelled. The file is read on every run, so a test can change the answer while the launcher
  // is already running. The mode makes the script executable.
  fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\n[ -s '${answerFile}' ] || exit 1\ncat '${answerFile}'\n`, { mode: 0o755 });
  fs.writeFileSync(answerFile, '');

  browser = await launchBrowser();
  accounts = await startAccounts([ADMIN, PLAYER]);
  // The script's folder stands before the inherited PATH, so a zenity installed on the machine is
  // not picked, while sh and cat can still be found.
  shell = await startShell({ accountUrl: accounts.url, env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`, HOLLOWMERE_DRIVES: '{}' } });
});

// The launcher keeps a session across page loads; each test signs in as its own player.
beforeEach(async () => { await shell.call('authLogout'); });

// The question marks let the cleanup get past services that were never started when beforeAll
// fails halfway. The folder goes last, once the processes working in it have been stopped.
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
  await accounts?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Works only on a Ukrainian page, so callers store the language "uk" first. Playwright matches
 * labels by substring unless told to be exact, and "Пароль" is part of longer labels too. The
 * settings button is absent before sign-in, so seeing it proves the sign-in went through.
 */
async function signIn(page: Page, who: { login: string; password: string }): Promise<void> {
  await page.getByLabel('Логін', { exact: true }).fill(who.login);
  await page.getByLabel('Пароль', { exact: true }).fill(who.password);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('top-bar').getByRole('button', { name: 'Налаштування' }).isVisible()).toBe(true);
}

/**
 * Waits for the page itself, not for the packs; tests that read packs wait for a pack group as
 * well.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('top-bar').getByRole('button', { name: 'Налаштування' }).click();
  await page.getByTestId('settings-page').waitFor();
}

/**
 * Playwright refuses to read an attribute when several elements match, so this also fails if two
 * entries are lit at once.
 */
const litEntry = (page: Page) => page.locator('[data-testid^="nav-"][aria-current="true"]').getAttribute('data-testid');

describe('the settings page', () => {
  it("shows the game's packs with the icons read from its packages, grouped, with fallback badges and tooltips", async () => {
    await shell.call('setSettings', { gamePath: gameDir, language: 'uk' });
    const { page, errors, callsOf } = await openPage(browser, shell.url, { viewport: { width: 1120, height: 760 } });
    await signIn(page, ADMIN);
    await openSettings(page);
    await page.getByTestId('pack-group-expansion').waitFor();
    // Opening the page must ask for the game's information once, not once per section or render.
    expect(callsOf('gameInfo')).toHaveLength(1);
    expect(await page.getByTestId('game-path').inputValue()).toBe(gameDir);

    // The names come in document order and are compared unsorted, so this checks the order of the
    // groups as well as their presence.
    const groups = await page.locator('[data-testid^="pack-group-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(groups).toEqual(['pack-group-expansion', 'pack-group-game', 'pack-group-stuff', 'pack-group-kit']);
    const icon = page.getByTestId('pack-EP01').locator('img');
    expect(await icon.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // The picture really decodes, at the game's 70 × 70, shown at 42 × 42.
    expect(await icon.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight, img.width, img.height])).toEqual([70, 70, 42, 42]);
    for (const code of ['EP22', 'SP46', 'SP51']) expect(await page.getByTestId(`pack-${code}`).getByTestId('pack-fallback').count()).toBe(1);
    expect(await page.getByTestId('pack-GP01').locator('img').count()).toBe(1);

    // The tooltip keeps only the pack's own name: "The Sims™ 4 Northern Reach Expansion Pack"
    // becomes "Northern Reach", followed by the code.
    await page.getByTestId('pack-EP22').hover();
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe('Northern Reach · EP22');
    await screenshot(page, 'settings-packs');
    expect(errors).toEqual([]);
  });

  it('lights the section scrolled to and brings a clicked one to the top', async () => {
    await shell.call('setSettings', { gamePath: gameDir, language: 'uk' });
    const { page } = await openPage(browser, shell.url, { viewport: { width: 860, height: 600 } });
    await signIn(page, ADMIN);
    await openSettings(page);
    await page.getByTestId('pack-group-expansion').waitFor();
    const content = page.getByTestId('settings-content');
    expect(await litEntry(page)).toBe('nav-profile');

    const packsTop = await page.getByTestId('section-packs').evaluate((el) => (el as HTMLElement).offsetTop);
    // Pins the switching point to the pixel. With the section at 500, a scroll of 439 leaves it 61
    // pixels below the top and folders stays lit; 440 leaves 60 and packs takes over. Polling is
    // needed because scroll events arrive later.
    await content.evaluate((el, top) => { el.scrollTop = top - 61; }, packsTop);
    await expect.poll(() => litEntry(page)).toBe('nav-folders');
    await content.evaluate((el, top) => { el.scrollTop = top - 60; }, packsTop);
    await expect.poll(() => litEntry(page)).toBe('nav-packs');

    await page.getByTestId('nav-profile').click();
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBe(0);
    await expect.poll(() => litEntry(page)).toBe('nav-profile');

    await page.getByTestId('nav-folders').click();
    const foldersTop = await page.getByTestId('section-folders').evaluate((el) => (el as HTMLElement).offsetTop);
    // A clicked section stops 24 pixels below the top edge, well within the 60 that count as
    // reached, so its own entry is the one lit.
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBe(foldersTop - 24);
    expect(await litEntry(page)).toBe('nav-folders');
    await screenshot(page, 'settings-folders-small');
  });

  it('without a game shows the placeholder and the information box; choosing the folder through Browse fills both', async () => {
    // Clears the folder stored by the earlier tests. The page is English here, so the form is
    // filled by hand instead of through signIn.
    await shell.call('setSettings', { gamePath: '', language: 'en' });
    const { page, callsOf } = await openPage(browser, shell.url, { viewport: { width: 1120, height: 760 }, locale: 'en-GB' });
    await page.getByLabel('Login', { exact: true }).fill(PLAYER.login);
    await page.getByLabel('Password', { exact: true }).fill(PLAYER.password);
    await page.keyboard.press('Enter');
    await page.getByTestId('top-bar').getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => page.getByText('The game was not found. Set the The Sims 4 folder above.').isVisible()).toBe(true);
    expect(await page.getByTestId('game-path').getAttribute('placeholder')).toBe('Game not found');
    // Only an administrator has the administration button.
    expect(await page.getByTestId('top-bar').getByRole('button', { name: 'Administration' }).count()).toBe(0);

    // Ends with a newline as zenity's output does; the field must then hold the path without it.
    // The answer stays in place for later tests, none of which presses Browse.
    fs.writeFileSync(answerFile, `${gameDir}\n`);
    await page.getByRole('button', { name: 'Browse' }).click();
    await expect.poll(() => page.getByTestId('game-path').inputValue()).toBe(gameDir);
    await page.getByTestId('pack-group-expansion').waitFor();
    // The chooser is given the current, empty path, and only the changed setting is stored. The
    // second gameInfo call is the fresh look after the choice; the first came with opening the
    // page.
    expect(callsOf('chooseFolder').at(-1)?.args).toEqual(['']);
    expect(callsOf('setSettings').at(-1)?.args).toEqual([{ gamePath: gameDir }]);
    expect(callsOf('gameInfo')).toHaveLength(2);
    await screenshot(page, 'settings-chosen-en');
  });

  it('changes the password against the account service and keeps the player signed in', async () => {
    await shell.call('setSettings', { language: 'uk' });
    const { page } = await openPage(browser, shell.url, { viewport: { width: 1120, height: 760 } });
    await signIn(page, PLAYER);
    await openSettings(page);
    expect(await page.getByLabel('Логін', { exact: true }).inputValue()).toBe(PLAYER.login);

    const fill = async (current: string, next: string, repeat: string) => {
      await page.getByLabel('Поточний пароль').fill(current);
      await page.getByLabel('Новий пароль').fill(next);
      await page.getByLabel('Пароль ще раз').fill(repeat);
      await page.getByRole('button', { name: 'Змінити' }).click();
    };
    // Both new passwords agree, so the wrong current one is the only possible reason for the
    // refusal. The retry below then shows that a success also removes the error.
    await fill('not-my-password', 'second-password', 'second-password');
    await expect.poll(() => page.getByTestId('profile-error').textContent()).toBe('Неправильний логін або пароль.');
    await fill(PLAYER.password, 'second-password', 'second-password');
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('Пароль змінено.');
    expect(await page.getByTestId('profile-error').count()).toBe(0);
    expect(await page.getByLabel('Поточний пароль').inputValue()).toBe('');
    // Must come before authLogin, which would open a session of its own and hide a lost one. From
    // here on PLAYER.password no longer works at the account service, so a test added later cannot
    // sign in with it.
    expect((await shell.call<{ ok: boolean }>('accountInfo')).ok).toBe(true);
    expect((await shell.call<{ ok: boolean }>('authLogin', PLAYER.login, 'second-password')).ok).toBe(true);
  });
});

describe('the administration page', () => {
  it('shows an administrator the statistics of the account service', async () => {
    await shell.call('setSettings', { language: 'uk' });
    const { page, errors, callsOf } = await openPage(browser, shell.url, { viewport: { width: 1120, height: 760 } });
    await signIn(page, ADMIN);
    await page.getByTestId('top-bar').getByRole('button', { name: 'Адміністрування' }).click();
    await page.getByTestId('users-table').waitFor();
    expect(await page.getByTestId('stat-tile').count()).toBe(8);
    // Label and number run together in textContent; the 2 stands for ADMIN and PLAYER. In the
    // table "адмін" follows the administrator's login in the same way.
    expect(await page.getByTestId('stat-tile').first().textContent()).toBe('Користувачі2');
    expect(await page.getByTestId('chart-bar').count()).toBe(30);
    // Sorted before comparing, so the order of the rows is left open.
    const logins = await page.getByTestId('users-table').locator('tbody tr td:first-child').allTextContents();
    expect(logins.sort()).toEqual(['mykola', 'olenaадмін']);
    expect(await page.getByTestId('no-servers').textContent()).toBe('—');

    await page.getByRole('button', { name: 'Оновити дані' }).click();
    // One call came from opening the page, the second from the button.
    await expect.poll(() => callsOf('adminStats').length).toBe(2);
    await page.getByTestId('users-table').waitFor();
    await screenshot(page, 'admin');
    expect(errors).toEqual([]);
  });
});
