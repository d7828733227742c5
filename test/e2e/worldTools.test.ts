/**
 * The world settings panel's tools through the real UI, on a simulated
 * portable PC with the server stopped: a world renamed, rolled back to an
 * earlier save and deleted, each with its dialog, and the settings page saying
 * where deleted worlds go. Screenshots of each in both languages at the
 * largest and the smallest window.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createSnapshotStore } from '../../launcher/worlds/snapshots';
import { writeSaves } from '../../tools/demo/fixtures/save';
import { makeWorld, setActiveWorld } from '../../tools/demo/fixtures/worlds';
import { freePort, makePortable } from '../support/testKit';
import { startLauncher, type LauncherProcess } from '../support/webShell';
import { openPage, screenshot, shotsBothLanguages, signInOn, switchLanguage, useStack, WINDOW_SIZES, type OpenedPage } from './stack';

const USER = { login: 'iryna', password: 'iryna-password' };
const stack = useStack([USER]);

const ACTIVE = 'save_00000000c1';
const OTHER = 'save_00000000c2';
const T = Date.UTC(2026, 0, 2, 18, 30);

let root = '';
let data = '';
let launcher: LauncherProcess | undefined;
/** The digests of the other world's saves when its older snapshot was taken. */
let olderSaves: Record<string, string> = {};

function digests(dir: string): Record<string, string> {
  return Object.fromEntries(fs.readdirSync(dir).sort().map((n) => [n, crypto.createHash('sha256').update(fs.readFileSync(path.join(dir, n))).digest('hex')]));
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-e2e-world-tools-'));
  const appDir = makePortable(path.join(root, 'portable'));
  data = path.join(appDir, 'data');
  const save = (slot: string, name: string, household: string, hue: number, mtime: number) => ({ slot, name, households: [{ id: 1, name: household }], activeId: 1, picture: { hue }, mtime });
  const active = makeWorld(data, ACTIVE, { source: { save: '', name: 'Оквуд', household: 'Гончарі' } });
  writeSaves(path.join(data, 'user', 'saves'), [save('Slot_00000001.save', 'Оквуд', 'Гончарі', 0.33, T)]);
  setActiveWorld(data, active);
  const own = path.join(data, 'worlds', OTHER, 'saves');
  makeWorld(data, OTHER, { source: { save: '', name: 'Віллоу-Крік', household: 'Коваль' }, saves: [save('Slot_00000002.save', 'Віллоу-Крік', 'Коваль', 0.62, T - 86400000)] });
  // Two earlier saves of the other world, an evening apart, then a later state of its saves.
  let now = T - 2 * 86400000;
  const store = createSnapshotStore({ now: () => (now += 3600000) });
  await store.inTurn(() => store.recordNow(data, OTHER));
  olderSaves = digests(own);
  writeSaves(own, [save('Slot_00000002.save', 'Віллоу-Крік', 'Коваль', 0.7, T - 3600000), save('Slot_00000003.save', 'Віллоу-Крік, інший слот', 'Коваль', 0.1, T - 3600000)]);
  await store.inTurn(() => store.recordNow(data, OTHER));
  writeSaves(own, [save('Slot_00000002.save', 'Віллоу-Крік', 'Коваль', 0.8, T)]);
  launcher = await startLauncher({
    appDir,
    env: {
      APPDATA: path.join(root, 'AppData'),
      HOLLOWMERE_DOCUMENTS: path.join(root, 'Documents'),
      HOLLOWMERE_ADMIN_PORT: String(await freePort()),
      HOLLOWMERE_GAME_PORT: String(await freePort()),
      HOLLOWMERE_SIM_PC: `e2e-world-tools-${process.pid}`,
    },
  });
  await launcher.call('setSettings', { accountUrl: stack.accounts.url, language: 'uk', login: USER.login });
});

afterAll(async () => {
  await launcher?.stop();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

async function signIn(): Promise<OpenedPage> {
  const opened = await openPage(stack.browser, launcher!.url, { viewport: WINDOW_SIZES[0] });
  await signInOn(opened.page, USER);
  return opened;
}

/** A dialog shuts the top bar off: shot in Ukrainian, closed, the language switched, opened and shot again; left open in Ukrainian. */
async function dialogShots(page: Page, screen: string, open: () => Promise<void>) {
  await open();
  for (const language of ['uk', 'en'] as const) {
    if (language === 'en') {
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      await switchLanguage(page, 'uk', 'en');
      await open();
    }
    for (const size of WINDOW_SIZES) {
      await page.setViewportSize(size);
      await screenshot(page, `${screen}-${language}-${size.width}x${size.height}`);
    }
  }
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await switchLanguage(page, 'en', 'uk');
  await page.setViewportSize(WINDOW_SIZES[0]);
  await open();
}

const card = (page: Page, key: string) => page.locator(`[data-testid="world-card"][data-key="${key}"]`);
const toast = (page: Page) => page.getByTestId('toast').textContent();

describe('the world settings panel', () => {
  it('renames a world, restores its earlier save and deletes it, each after its dialog', async () => {
    const { page, errors, callsOf } = await signIn();
    await page.getByRole('button', { name: 'Грати' }).click();
    await page.getByRole('button', { name: 'Створити гру' }).click();
    await expect.poll(() => page.getByTestId('page-area').getAttribute('data-page')).toBe('server');
    await expect.poll(() => page.getByTestId('world-card').count()).toBe(2);
    await card(page, OTHER).click();

    // Earlier saves: newest first, with their time and size.
    await page.getByTestId('earlier-saves').click();
    const rows = page.getByTestId('snapshot');
    await expect.poll(() => rows.count()).toBe(2);
    const ids = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    expect(Number(ids[0])).toBeGreaterThan(Number(ids[1]));
    expect(await rows.nth(1).textContent()).toMatch(/МБ|КБ/);
    expect(await rows.nth(0).textContent()).toContain('файлів: 2');
    await shotsBothLanguages(page, 'world-tools-earlier-saves');

    // Rename.
    await dialogShots(page, 'world-tools-rename', async () => {
      await page.getByTestId('rename-world').click();
      await expect.poll(() => page.getByTestId('rename-dialog').isVisible()).toBe(true);
    });
    await page.getByTestId('rename-input').fill('  Вечори біля озера ');
    await page.getByTestId('rename-confirm').click();
    await expect.poll(() => card(page, OTHER).getByTestId('world-title').textContent()).toBe('Вечори біля озера');
    expect(await card(page, OTHER).getByTestId('world-details').textContent()).toMatch(/^Сім'я Коваль · /);
    expect(await toast(page)).toBe('Світ перейменовано');
    expect(fs.readFileSync(path.join(data, 'worlds', OTHER, 'name.txt'), 'utf8')).toBe('Вечори біля озера');
    await shotsBothLanguages(page, 'world-tools-renamed');

    // Restore the older save, after its question.
    await dialogShots(page, 'world-tools-restore', async () => {
      await page.getByTestId('restore-snapshot').nth(1).click();
      await expect.poll(() => page.getByTestId('restore-dialog').isVisible()).toBe(true);
    });
    expect(await page.getByTestId('restore-dialog').getByRole('heading').textContent()).toContain('«Вечори біля озера»');
    await page.getByTestId('restore-confirm').click();
    await expect.poll(() => toast(page)).toBe('Світ повернуто до раннього збереження');
    expect(callsOf('restoreSnapshot').map((c) => c.args)).toEqual([[OTHER, ids[1]]]);
    expect(digests(path.join(data, 'worlds', OTHER, 'saves'))).toEqual(olderSaves);
    // The saves it replaced are the newest earlier save now.
    await expect.poll(() => rows.count()).toBe(3);

    // Delete, after a question that names the world.
    await dialogShots(page, 'world-tools-delete', async () => {
      await page.getByTestId('delete-world').click();
      await expect.poll(() => page.getByTestId('delete-dialog').isVisible()).toBe(true);
    });
    expect(await page.getByTestId('delete-dialog').getByRole('heading').textContent()).toBe('Видалити світ «Вечори біля озера»?');
    await page.getByTestId('delete-confirm').click();
    await expect.poll(() => page.getByTestId('world-card').count()).toBe(1);
    expect(await toast(page)).toBe('Світ «Вечори біля озера» перенесено до теки deleted у теці даних сервера');
    expect(fs.readFileSync(path.join(data, 'deleted', OTHER, 'name.txt'), 'utf8')).toBe('Вечори біля озера');
    expect(digests(path.join(data, 'deleted', OTHER, 'saves'))).toEqual(olderSaves);
    expect(await card(page, ACTIVE).getAttribute('aria-pressed')).toBe('true');

    // The settings page says where deleted worlds go.
    await page.getByTestId('top-bar').getByRole('button', { name: 'Налаштування' }).click();
    await page.getByTestId('nav-folders').click();
    await expect.poll(() => page.getByTestId('deleted-note').isVisible()).toBe(true);
    expect(await page.getByTestId('deleted-note').textContent()).toContain('deleted');
    await shotsBothLanguages(page, 'world-tools-settings-note');
    expect(errors).toEqual([]);
  }, 180000);
});
