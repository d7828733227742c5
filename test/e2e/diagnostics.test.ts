/**
 * The launcher's own log and the diagnostics copy, as a player meets them: a
 * signed-in session, a refused caller and a fault of the page end up as lines
 * of launcher.log; "Скопіювати діагностику" puts versions, settings, status and
 * the logs' tails on the clipboard; and neither the log files nor the copy
 * ever hold the session token, the shell's secret or the password.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { keyFileProtector } from '../../launcher/platform/tokenProtection';
import type { LauncherProcess } from '../support/webShell';
import { launchBrowser } from '../support/chromium';
import { openPage, screenshot, signInOn, startAccounts, startShell, switchLanguage, type AccountStandIn } from './stack';

const PLAYER = { login: 'oksana', password: 'diagnostics-pass-123' };

let browser: Browser;
let accounts: AccountStandIn;
let shell: LauncherProcess;

beforeAll(async () => {
  browser = await launchBrowser();
  accounts = await startAccounts([PLAYER]);
  shell = await startShell({ accountUrl: accounts.url, env: { HOLLOWMERE_DRIVES: '{}' } });
});

afterAll(async () => {
  await browser?.close();
  await shell?.stop();
  await accounts?.stop();
});

const userDir = (): string => path.join(shell.appData, 'Hollowmere');
const readIf = (file: string): string => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');
const logs = (): string => ['launcher.log', 'update.log'].map((name) => readIf(path.join(userDir(), name))).join('\n');

/** The session token as the launcher keeps it, read back with the launcher's own key. */
function sessionToken(): string {
  const stored = JSON.parse(fs.readFileSync(path.join(userDir(), 'settings.json'), 'utf8')) as { token: string };
  expect(stored.token.startsWith('protected:')).toBe(true);
  return keyFileProtector(userDir()).unprotect(stored.token.slice('protected:'.length));
}

describe('launcher.log and the diagnostics copy', () => {
  it('logs the events a helper needs and copies them, with no secret anywhere', async () => {
    const { page, errors } = await openPage(browser, shell.url, { viewport: { width: 1120, height: 760 } });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(shell.url).origin });
    await signInOn(page, PLAYER);
    const token = sessionToken();
    expect(token.length).toBeGreaterThan(16);

    // A caller without the secret, and one that names a host of another site: both refused and written down.
    expect((await shell.request('status', { token: 'not-the-secret' })).status).toBe(401);
    expect((await shell.request('status', { host: 'evil.example:80' })).status).toBe(403);
    // A fault the page caught, as its error boundary reports it; a flood of them is cut short.
    for (let i = 0; i < 30; i++) await shell.call('reportPageFault', `render fault ${i}: Cannot read properties of null`);
    // The page sends whatever it likes: anything but a text is not written.
    await shell.call('reportPageFault', { text: 'an object' });

    const log = readIf(path.join(userDir(), 'launcher.log'));
    expect(log).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z INFO launcher: started: /m);
    expect(log).toMatch(/ WARN shell: refused a call of status without the right token$/m);
    expect(log).toMatch(/ WARN shell: refused a request for another host: evil\.example:80$/m);
    expect(log).toMatch(/ ERROR page: render fault 0: Cannot read properties of null$/m);
    const faults = log.split('\n').filter((line) => line.includes(' ERROR page: '));
    expect(faults.length).toBe(20);
    expect(log).not.toContain('an object');

    await page.getByTestId('top-bar').getByRole('button', { name: 'Налаштування' }).click();
    await page.getByTestId('settings-page').waitFor();
    const block = page.getByTestId('diagnostics');
    await block.scrollIntoViewIfNeeded();
    await block.getByRole('button', { name: 'Скопіювати діагностику' }).click();
    await expect.poll(() => block.getByRole('status').textContent()).toBe('Діагностику скопійовано');
    const copy = await page.evaluate(() => navigator.clipboard.readText());
    expect(copy).toMatch(/^== Hollowmere diagnostics ==\nHollowmere \d+\.\d+\.\d+/);
    for (const heading of ['== Settings ==', '== Server status ==', '== launcher.log ==', '== update.log ==', '== server.log ==']) expect(copy).toContain(heading);
    expect(copy).toContain(`"login": "${PLAYER.login}"`);
    expect(copy).toContain('"phase": "stopped"');
    expect(copy).toContain('ERROR page: render fault 19');
    await screenshot(page, 'diagnostics-uk-1120');

    for (const secret of [token, shell.secret, PLAYER.password]) {
      expect(copy).not.toContain(secret);
      expect(logs()).not.toContain(secret);
    }
    expect(errors).toEqual([]);

    await switchLanguage(page, 'uk', 'en');
    await page.setViewportSize({ width: 860, height: 600 });
    await block.scrollIntoViewIfNeeded();
    await expect.poll(() => block.getByRole('button', { name: 'Copy diagnostics' }).isVisible()).toBe(true);
    await expect.poll(() => block.getByRole('button', { name: 'Open the logs folder' }).isVisible()).toBe(true);
    await screenshot(page, 'diagnostics-en-860');
    await page.context().close();
  });

  it('shows the copy to select by hand when the system refuses the clipboard', async () => {
    await shell.call('setSettings', { language: 'uk' });
    const context = await browser.newContext({ viewport: { width: 1120, height: 760 }, locale: 'uk-UA' });
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) } });
    });
    const page = await context.newPage();
    await page.goto(shell.url);
    await page.getByTestId('top-bar').getByRole('button', { name: 'Налаштування' }).click();
    const block = page.getByTestId('diagnostics');
    await block.getByRole('button', { name: 'Скопіювати діагностику' }).click();
    const text = block.getByTestId('diagnostics-text');
    await expect.poll(() => text.inputValue()).toMatch(/^== Hollowmere diagnostics ==/);
    await page.context().close();
  });

  it("keeps the tray setting, toggled by the switch row's text", async () => {
    await shell.call('setSettings', { language: 'uk' });
    const { page } = await openPage(browser, shell.url, { viewport: { width: 860, height: 600 } });
    await page.getByTestId('top-bar').getByRole('button', { name: 'Налаштування' }).click();
    const label = page.getByText('Тримати в треї, коли вікно закрите', { exact: true });
    await label.scrollIntoViewIfNeeded();
    await label.click();
    await expect.poll(async () => (await shell.call<{ trayOnClose?: boolean }>('getSettings')).trayOnClose).toBe(true);
    await expect.poll(() => page.getByTestId('tray-on-close').locator('input').isChecked()).toBe(true);
    await label.click();
    await expect.poll(async () => (await shell.call<{ trayOnClose?: boolean }>('getSettings')).trayOnClose).toBe(false);
    await page.context().close();
  });

  it('writes its end when it quits', async () => {
    await shell.stop();
    expect(readIf(path.join(userDir(), 'launcher.log'))).toMatch(/ INFO launcher: ending$/m);
  });
});
