/**
 * The screens as a host meets them, on a simulated portable PC with a quick
 * stand-in server: the page's copy of the settings after starts and preset
 * changes, titles and texts that fit the window, states that say what is
 * going on, and the keyboard and window-size behaviour of a desktop app.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SUPPORTED_GAME } from '../../launcher/game/detection';
import { fillDocuments } from '../../tools/demo/fixtures/documents';
import { makeGameFolder } from '../../tools/demo/fixtures/game';
import { writeSaves } from '../../tools/demo/fixtures/save';
import { makeWorld, setActiveWorld } from '../../tools/demo/fixtures/worlds';
import { freePort, killByMarker, makePortable, WINSIM_DIR } from '../support/testKit';
import { startLauncher, type LauncherProcess } from '../support/webShell';
import { openPage, signInOn, useStack, type OpenedPage } from './stack';

const USER = { login: 'taras', password: 'taras-password' };
const stack = useStack([USER]);

const SIZES = [{ width: 1120, height: 760 }, { width: 860, height: 600 }] as const;

const SIM_PC = `e2e-host-journey-${process.pid}`;

/** A world open to this PC only, and one open to the internet. */
const LOCAL = 'save_00000000c1';
const INTERNET = 'save_00000000d2';

let root = '';
let data = '';
let game = '';
let launcher: LauncherProcess | undefined;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-e2e-host-'));
  const appDir = makePortable(path.join(root, 'portable'));
  data = path.join(appDir, 'data');
  const documents = path.join(root, 'Documents');
  fillDocuments(documents);
  const saveOf = (slot: string, name: string, household: string, hue: number) => ({
    slot, name, households: [{ id: 1, name: household }], activeId: 1, picture: { hue }, mtime: Date.UTC(2024, 4, 1, 12, 0),
  });
  const local = makeWorld(data, LOCAL, { source: { save: '', name: 'Оквуд', household: 'Коваленки' } });
  writeSaves(path.join(data, 'user', 'saves'), [saveOf('Slot_00000001.save', 'Оквуд', 'Коваленки', 0.3)]);
  makeWorld(data, INTERNET, {
    source: { save: '', name: 'Willow Creek', household: 'Goth' },
    saves: [saveOf('Slot_00000002.save', 'Willow Creek', 'Goth', 0.6)],
  });
  fs.writeFileSync(path.join(data, 'worlds', LOCAL, 'preset.json'), JSON.stringify({ lan: false, tunnel: false, autosaveMinutes: 10, buildPause: true, publicServer: false }));
  fs.writeFileSync(path.join(data, 'worlds', INTERNET, 'preset.json'), JSON.stringify({ lan: true, tunnel: true, autosaveMinutes: 20, buildPause: true, publicServer: false }));
  setActiveWorld(data, local);
  game = path.join(root, 'Games', 'The Sims 4');
  makeGameFolder(game, SUPPORTED_GAME[0]);
  launcher = await startLauncher({
    appDir,
    env: {
      APPDATA: path.join(root, 'AppData'),
      HOLLOWMERE_DOCUMENTS: documents,
      HOLLOWMERE_ADMIN_PORT: String(await freePort()),
      HOLLOWMERE_GAME_PORT: String(await freePort()),
      HOLLOWMERE_SIM_BOOT_S: '0.5',
      HOLLOWMERE_SIM_ZONE_S: '0.5',
      HOLLOWMERE_SIM_LOAD_S: '0.5',
      HOLLOWMERE_SIM_STOP_S: '0.3',
      HOLLOWMERE_SIM_SAVE_S: '0.2',
      HOLLOWMERE_SIM_PC: SIM_PC,
      PYTHONDONTWRITEBYTECODE: '1',
    },
  });
  // The settings as another world left them: open to the network, no invites.
  await launcher.call('setSettings', { accountUrl: stack.accounts.url, gamePath: game, language: 'uk', lan: true, tunnel: false, login: USER.login });
});

afterAll(async () => {
  await launcher?.stop();
  spawnSync(path.join(WINSIM_DIR, 'taskkill'), ['/IM', 'TS4_x64.exe', '/F'], { env: { ...process.env, HOLLOWMERE_SIM_PC: SIM_PC } });
  if (root) {
    killByMarker(path.join(data, 'cfg'));
    fs.rmSync(root, { recursive: true, force: true });
  }
});

async function signIn(viewport: { width: number; height: number } = SIZES[0]): Promise<OpenedPage> {
  await launcher!.call('authLogout');
  const opened = await openPage(stack.browser, launcher!.url, { viewport });
  await signInOn(opened.page, USER);
  return opened;
}

const pageId = (page: Page) => page.getByTestId('page-area').getAttribute('data-page');

async function toServerPage(page: Page): Promise<void> {
  await page.getByTestId('phase-label').click();
  await expect.poll(() => pageId(page)).toMatch(/^(create|server)$/);
  if ((await pageId(page)) === 'create') {
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Створити гру' }).click();
  }
  await expect.poll(() => page.getByTestId('world-card').count()).toBe(2);
}

async function playWorld(page: Page, key: string): Promise<void> {
  await page.locator(`[data-testid="world-card"][data-key="${key}"]`).click();
  await page.getByTestId('play-world').click();
  await expect.poll(() => page.getByTestId('world-bar').count(), { timeout: 60000 }).toBe(1);
}

async function stopWithoutSaving(page: Page): Promise<void> {
  await page.getByTestId('stop').click();
  await page.getByTestId('stop-dialog').getByRole('button', { name: 'Зупинити без збереження' }).click();
  await expect.poll(() => page.getByTestId('world-card').count(), { timeout: 40000 }).toBe(2);
}

describe("the page's settings after the launcher changed them", () => {
  it('follow the preset a started world brings, and a preset change of the active world', async () => {
    const { page, errors } = await signIn();
    await toServerPage(page);

    // A world for this PC only: no addresses, no firewall, no invites, with no reload.
    await playWorld(page, LOCAL);
    await expect.poll(() => page.getByTestId('this-pc-only').count()).toBe(1);
    expect(await page.getByTestId('address').count()).toBe(0);
    expect(await page.getByTestId('firewall').count()).toBe(0);
    expect(await page.getByTestId('invites-panel').count()).toBe(0);
    await stopWithoutSaving(page);

    // A world open to the internet brings the invites panel and the firewall.
    await playWorld(page, INTERNET);
    await expect.poll(() => page.getByTestId('invites-panel').count()).toBe(1);
    expect(await page.getByTestId('this-pc-only').count()).toBe(0);
    expect(await page.getByTestId('firewall').count()).toBe(1);
    await stopWithoutSaving(page);

    // The active world's autosave changed from its card is the launcher's setting too: the create page shows it.
    await page.locator(`[data-testid="world-card"][data-key="${INTERNET}"]`).click();
    await page.getByRole('combobox', { name: 'Автозбереження' }).click();
    await page.getByRole('option', { name: 'кожні 30 хв' }).click();
    await expect.poll(async () => (await launcher!.call<{ autosaveMinutes: number }>('getSettings')).autosaveMinutes).toBe(30);
    await page.getByTestId('new-game').click();
    await expect.poll(() => pageId(page)).toBe('create');
    await expect.poll(() => page.getByRole('combobox', { name: 'Автозбереження' }).textContent()).toBe('кожні 30 хв');

    expect(errors).toEqual([]);
    await page.context().close();
  }, 180000);
});
