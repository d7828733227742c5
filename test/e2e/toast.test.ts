/**
 * Both kinds of toast in a real browser, made by real launcher answers run
 * through the shell's action runner: a refusal stays until closed, a success
 * goes by itself after 4.5 seconds or with a click elsewhere.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serveHarness, type Harness } from './harness/serveHarness';
import { openPage, screenshot, useStack } from './stack';

const USER = { login: 'petro', password: 'first-password' };
const stack = useStack([USER]);
let harness: Harness;

beforeAll(async () => {
  await stack.shell.call('setSettings', { language: 'uk' });
  harness = await serveHarness(path.join(import.meta.dirname, 'harness', 'toastPage.tsx'), stack.shell.port, stack.shell.secret);
});
afterAll(async () => { await harness?.stop(); });

const toast = (page: Page) => page.getByTestId('toast');

async function runAndSeeToast(page: Page, button: string): Promise<void> {
  await page.getByTestId(button).click();
  await expect.poll(() => toast(page).count()).toBe(1);
}

describe('toasts', () => {
  it('keeps a refusal until it is closed, and lets a success go by itself or with a click elsewhere', async () => {
    const { page, errors } = await openPage(stack.browser, harness.url(`old=${USER.password}&new=second-password`));
    await page.getByLabel('Логін', { exact: true }).fill(USER.login);
    await page.getByLabel('Пароль', { exact: true }).fill(USER.password);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('run-refusal').isVisible()).toBe(true);

    await runAndSeeToast(page, 'run-refusal');
    expect(await toast(page).textContent()).toBe('Нічого скасовувати');
    expect(await toast(page).getAttribute('data-ok')).toBe('false');
    expect(await toast(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(240, 119, 107)');
    // Measured once its entrance has finished growing it to full size.
    const gap = async () => { const box = await toast(page).boundingBox(); return box ? Math.round(760 - (box.y + box.height)) : -1; };
    await expect.poll(gap).toBe(40);
    expect((await toast(page).boundingBox())!.x).toBeLessThan(40);
    await screenshot(page, 'toast-error-uk');
    await page.mouse.click(900, 300);
    await page.waitForTimeout(5500);
    expect(await toast(page).count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => toast(page).count()).toBe(0);

    await runAndSeeToast(page, 'run-refusal');
    await toast(page).getByRole('button', { name: 'Закрити' }).click();
    await expect.poll(() => toast(page).count()).toBe(0);

    await runAndSeeToast(page, 'run-success');
    const shown = Date.now();
    expect(await toast(page).textContent()).toBe('Пароль змінено.');
    expect(await toast(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(95, 208, 138)');
    await screenshot(page, 'toast-success-uk');
    // The pointer resting on it does not hold it back.
    await toast(page).hover();
    await expect.poll(() => toast(page).count(), { timeout: 8000, interval: 100 }).toBe(0);
    const gone = Date.now() - shown;
    expect(gone).toBeGreaterThan(4000);
    expect(gone).toBeLessThan(6500);

    // The next change goes back the other way; a click elsewhere ends its toast at once.
    await page.goto(harness.url(`old=second-password&new=${USER.password}`));
    await runAndSeeToast(page, 'run-success');
    await page.mouse.click(900, 300);
    await expect.poll(() => toast(page).count(), { timeout: 1500 }).toBe(0);

    // A new toast replaces the one on screen, in the language of the moment.
    await page.getByRole('button', { name: 'Мова', exact: true }).click();
    await page.getByRole('menuitem', { name: 'English' }).click();
    await runAndSeeToast(page, 'run-refusal');
    await page.getByTestId('run-refusal').click();
    await page.waitForTimeout(300);
    expect(await toast(page).count()).toBe(1);
    expect(await toast(page).textContent()).toBe('Nothing to cancel');
    await screenshot(page, 'toast-error-en');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
