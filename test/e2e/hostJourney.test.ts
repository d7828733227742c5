/**
 * The screens as a host meets them, on a simulated portable PC with a quick
 * stand-in server: the page's copy of the settings after starts and preset
 * changes, titles and texts that fit the window, states that say what is
 * going on, and the keyboard and window-size behaviour of a desktop app.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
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
import { axeViolations } from './axe';
import { openPage, screenshot, signInOn, switchLanguage, useStack, type OpenedPage } from './stack';

const USER = { login: 'taras', password: 'taras-password' };
const stack = useStack([USER]);

const SIZES = [{ width: 1120, height: 760 }, { width: 860, height: 600 }] as const;

const SIM_PC = `e2e-host-journey-${process.pid}`;

/** A world open to this PC only, and one open to the internet. */
const LOCAL = 'save_00000000c1';
const INTERNET = 'save_00000000d2';
/** A third world, so that the list's box is full. */
const THIRD = 'save_00000000e3';

let root = '';
let data = '';
let game = '';
/** The base game alone, without any packs. */
let bareGame = '';
let adminPort = 0;
let gamePort = 0;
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
    source: { save: '', name: 'Willow Creek', household: 'Ivanenko' },
    saves: [saveOf('Slot_00000002.save', 'Willow Creek', 'Ivanenko', 0.6)],
  });
  makeWorld(data, THIRD, { source: { save: '', name: 'Newcrest', household: '' } });
  fs.writeFileSync(path.join(data, 'worlds', LOCAL, 'preset.json'), JSON.stringify({ lan: false, tunnel: false, autosaveMinutes: 10, buildPause: true, publicServer: false }));
  fs.writeFileSync(path.join(data, 'worlds', INTERNET, 'preset.json'), JSON.stringify({ lan: true, tunnel: true, autosaveMinutes: 20, buildPause: true, publicServer: false }));
  setActiveWorld(data, local);
  game = path.join(root, 'Games', 'The Sims 4');
  makeGameFolder(game, SUPPORTED_GAME[0]);
  bareGame = path.join(root, 'Games', 'The Sims 4 base');
  makeGameFolder(bareGame, SUPPORTED_GAME[0], []);
  launcher = await startLauncher({
    appDir,
    env: {
      APPDATA: path.join(root, 'AppData'),
      HOLLOWMERE_DOCUMENTS: documents,
      HOLLOWMERE_ADMIN_PORT: String(adminPort = await freePort()),
      HOLLOWMERE_GAME_PORT: String(gamePort = await freePort()),
      HOLLOWMERE_SIM_BOOT_S: '0.5',
      HOLLOWMERE_SIM_ZONE_S: '0.5',
      // A guest stays a long while in the loading of the world, so its card can be looked at.
      HOLLOWMERE_SIM_LOAD_S: '40',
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

/** A test starts with the server stopped, whatever the one before left behind. */
async function serverStopped(): Promise<void> {
  await launcher!.call('stopServer', false);
  await expect.poll(async () => (await launcher!.call<{ phase: string }>('status')).phase, { timeout: 40000 }).toBe('stopped');
}

async function signIn(viewport: { width: number; height: number } = SIZES[0]): Promise<OpenedPage> {
  await serverStopped();
  await launcher!.call('authLogout');
  // Each test starts in Ukrainian, whatever language the one before it left.
  await launcher!.call('setSettings', { language: 'uk' });
  const opened = await openPage(stack.browser, launcher!.url, { viewport });
  await signInOn(opened.page, USER);
  return opened;
}

const admin = (p: string) => fetch(`http://127.0.0.1:${adminPort}${p}`, { method: 'POST' }).then((r) => r.json());

/** A picture of the screen for a person to look over: test-results/screenshots/host-<screen>-<language>-<size>.png. */
const shot = (page: Page, screen: string, language: string) => {
  const size = page.viewportSize()!;
  return screenshot(page, `host-${screen}-${language}-${size.width}x${size.height}`);
};

/** Whether the element's text runs past its box: cut with an ellipsis, or hidden below its last line. */
const cut = (page: Page, testId: string) => page.getByTestId(testId).first().evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);

const pageId = (page: Page) => page.getByTestId('page-area').getAttribute('data-page');

async function toServerPage(page: Page): Promise<void> {
  await page.getByTestId('phase-label').click();
  await expect.poll(() => pageId(page)).toMatch(/^(create|server)$/);
  if ((await pageId(page)) === 'create') {
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Створити гру' }).click();
  }
  await expect.poll(() => page.getByTestId('world-card').count()).toBe(3);
}

async function playWorld(page: Page, key: string): Promise<void> {
  await page.locator(`[data-testid="world-card"][data-key="${key}"]`).click();
  await page.getByTestId('play-world').click();
  await expect.poll(() => page.getByTestId('world-bar').count(), { timeout: 60000 }).toBe(1);
}

const STOP_WITHOUT_SAVING = { uk: 'Зупинити без збереження', en: 'Stop without saving' } as const;

async function stopWithoutSaving(page: Page, language: 'uk' | 'en' = 'uk'): Promise<void> {
  await page.getByTestId('stop').click();
  await page.getByTestId('stop-dialog').getByRole('button', { name: STOP_WITHOUT_SAVING[language] }).click();
  await expect.poll(() => page.getByTestId('world-card').count(), { timeout: 40000 }).toBe(3);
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

const TEXTS = {
  uk: { back: 'Назад', ivanenko: "Сім'я Ivanenko", loading: /^Завантажує світ · \d\d%$/ },
  en: { back: 'Back', ivanenko: 'The Ivanenko household', loading: /^Loading the world · \d\d%$/ },
} as const;

describe('titles and texts that fit the window', () => {
  it.each(['uk', 'en'] as const)('on the server page, the world list and the create page in %s', async (language) => {
    const t = TEXTS[language];
    const { page, errors } = await signIn();
    await switchLanguage(page, 'uk', language);
    await page.getByTestId('phase-label').click();
    await expect.poll(() => pageId(page)).toMatch(/^(create|server)$/);
    if ((await pageId(page)) === 'create') {
      await page.getByRole('button', { name: t.back }).click();
      await page.getByTestId('home-tile-left').click();
    }
    await expect.poll(() => page.getByTestId('world-card').count()).toBe(3);

    // A household written in Ukrainian keeps its Ukrainian title in English too; one in Latin letters takes the language's own.
    const cardTitle = (key: string) => page.locator(`[data-testid="world-card"][data-key="${key}"]`).getByTestId('world-title').textContent();
    expect.soft(await cardTitle(LOCAL)).toBe("Сім'я Коваленки");
    expect.soft(await cardTitle(INTERNET)).toBe(t.ivanenko);

    for (const [key, title] of [[LOCAL, "Сім'я Коваленки"], [INTERNET, t.ivanenko]] as const) {
      await page.setViewportSize(SIZES[0]);
      await playWorld(page, key);
      expect.soft(await page.getByTestId('server-title').textContent()).toBe(title);
      // A guest on the way in: the card says how far the world has loaded.
      expect(await admin(`/dev/join?login=olena&ip=192.168.0.7&household=Bondar&sim=Olena`)).toMatchObject({ ok: true });
      const loading = page.locator('[data-testid="player-card"][data-login="olena"]').getByTestId('player-loading');
      await expect.poll(() => loading.textContent(), { timeout: 10000 }).toMatch(t.loading);
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await shot(page, `running-${key}`, language);
        expect.soft(await cut(page, 'server-title'), `the title at ${size.width}×${size.height}`).toBe(false);
        expect.soft(await cut(page, 'player-loading'), `the loading line at ${size.width}×${size.height}`).toBe(false);
      }
      await page.setViewportSize(SIZES[0]);
      await stopWithoutSaving(page, language);
    }

    // A failed start: the error box over the list, Play still in sight at the large size, two cards at the small one.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(gamePort, '0.0.0.0', resolve));
    try {
      await page.locator(`[data-testid="world-card"][data-key="${LOCAL}"]`).click();
      await page.getByTestId('play-world').click();
      await expect.poll(() => page.getByTestId('start-error').count(), { timeout: 60000 }).toBe(1);
      await expect.poll(() => page.getByTestId('world-card').count()).toBe(3);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
    await page.setViewportSize(SIZES[0]);
    await shot(page, 'worlds-failed', language);
    const inSight = () => page.getByTestId('play-world').evaluate((el) => {
      const scroller = el.closest('[data-testid="server-scroll"]')!;
      return el.getBoundingClientRect().bottom <= scroller.getBoundingClientRect().bottom;
    });
    expect.soft(await inSight(), 'Play at 1120×760').toBe(true);
    await page.setViewportSize(SIZES[1]);
    await shot(page, 'worlds-failed', language);
    const cardsInBox = await page.getByTestId('world-box').evaluate((box) => {
      const bottom = box.getBoundingClientRect().bottom;
      return [...box.querySelectorAll('[data-testid="world-card"]')].filter((c) => c.getBoundingClientRect().bottom <= bottom + 1).length;
    });
    expect.soft(cardsInBox, 'whole cards in the box at 860×600').toBeGreaterThanOrEqual(2);
    await page.getByTestId('play-world').scrollIntoViewIfNeeded();
    expect.soft(await inSight(), 'Play once the page is scrolled at 860×600').toBe(true);

    // The create page: the two connection tiles alike, and one scroll bar at a time.
    await page.getByTestId('new-game').click();
    await expect.poll(() => pageId(page)).toBe('create');
    await expect.poll(() => page.getByTestId('save-item').count()).toBeGreaterThanOrEqual(4);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await shot(page, 'create', language);
      const [online, lan] = await Promise.all(['tile-online', 'tile-lan'].map((id) => page.getByTestId(id).evaluate((el) => el.getBoundingClientRect().height)));
      expect.soft(online, `the Online tile's height at ${size.width}×${size.height}`).toBe(lan);
      const nested = await page.getByTestId('create-page').evaluate((root) => {
        const scrolls = (el: Element) => /(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1;
        const insideAnother = (el: Element) => {
          for (let up = el.parentElement; up && up !== root.parentElement; up = up.parentElement) if (scrolls(up)) return true;
          return false;
        };
        return [...root.querySelectorAll('*')].filter((el) => scrolls(el) && insideAnother(el)).map((el) => el.getAttribute('data-testid') ?? el.className);
      });
      expect.soft(nested, `scrolling boxes inside a scrolling box at ${size.width}×${size.height}`).toEqual([]);
    }

    expect(errors).toEqual([]);
    await page.context().close();
  }, 240000);
});

const STATE_TEXTS = {
  uk: { settings: 'Налаштування', noPacks: 'У цій теці лише базова гра, без жодних доповнень.', missing: (p: string) => `У теці ${p} гри не знайдено.`, notFound: 'Гру не знайдено. Вкажи теку The Sims 4 вище.' },
  en: { settings: 'Settings', noPacks: 'This folder has the base game only, with no packs.', missing: (p: string) => `No game was found in ${p}.`, notFound: 'The game was not found. Set the The Sims 4 folder above.' },
} as const;

describe('states that are named', () => {
  it.each(['uk', 'en'] as const)('on the settings page: a game without packs, and a folder without a game, in %s', async (language) => {
    const t = STATE_TEXTS[language];
    const empty = path.join(root, 'Games', 'Nothing here');
    fs.mkdirSync(empty, { recursive: true });
    try {
      await launcher!.call('setSettings', { gamePath: bareGame });
      const { page, errors } = await signIn();
      await switchLanguage(page, 'uk', language);
      await page.getByRole('button', { name: t.settings, exact: true }).click();
      await expect.poll(() => page.getByTestId('game-path').inputValue()).toBe(bareGame);
      await page.getByTestId('settings-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shot(page, 'settings-no-packs', language);
      await expect.poll(() => page.getByTestId('no-packs').textContent()).toBe(t.noPacks);
      expect(await page.getByTestId('game-missing').count()).toBe(0);

      // A folder without the game, as a choice in the folder dialog leaves it: the page names the folder it tried.
      await launcher!.call('setSettings', { gamePath: empty });
      await page.reload();
      await page.getByRole('button', { name: t.settings, exact: true }).click();
      await expect.poll(() => page.getByTestId('packs-loading').count()).toBe(0);
      await shot(page, 'settings-no-game', language);
      await expect.poll(() => page.getByTestId('game-missing').textContent()).toBe(t.missing(empty));
      expect(await page.getByTestId('game-path').inputValue()).toBe('');
      expect(await page.getByRole('alert').filter({ hasText: t.notFound }).count()).toBe(1);
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await shot(page, 'settings-no-game', language);
        expect.soft(await cut(page, 'game-missing'), `the folder named at ${size.width}×${size.height}`).toBe(false);
      }
      expect(errors).toEqual([]);
      await page.context().close();
    } finally {
      await launcher!.call('setSettings', { gamePath: game });
    }
  }, 120000);
});

const CONTROL_TEXTS = {
  uk: { settings: 'Налаштування', language: 'Мова', play: 'Грати', listed: 'Показувати мій сервер у списку', buildPause: 'Пауза для всіх під час будівництва', access: 'Доступ' },
  en: { settings: 'Settings', language: 'Language', play: 'Play', listed: 'Show my server in the list', buildPause: 'Pause for everyone while building', access: 'Access' },
} as const;

/** Goes to a page through the controls a player uses. */
async function reach(page: Page, to: 'main' | 'home' | 'server' | 'create' | 'settings', language: 'uk' | 'en'): Promise<void> {
  const t = CONTROL_TEXTS[language];
  if ((await pageId(page)) !== 'main') await page.getByTestId('brand').click();
  await expect.poll(() => pageId(page)).toBe('main');
  if (to === 'main') return;
  if (to === 'settings') {
    await page.getByRole('button', { name: t.settings, exact: true }).click();
  } else {
    await page.getByRole('button', { name: t.play, exact: true }).click();
    await expect.poll(() => pageId(page)).toBe('home');
    if (to === 'server') await page.getByTestId('home-tile-left').click();
    if (to === 'create') {
      await page.getByTestId('home-tile-left').click();
      await expect.poll(() => page.getByTestId('world-card').count()).toBe(3);
      await page.getByTestId('new-game').click();
    }
  }
  await expect.poll(() => pageId(page)).toBe(to);
}

describe('controls that behave like a desktop app', () => {
  it.each(['uk', 'en'] as const)('a switch row\'s text toggles its switch, on the create page and the world settings, in %s', async (language) => {
    const t = CONTROL_TEXTS[language];
    await launcher!.call('setSettings', { publicServer: false });
    const { page, errors, callsOf } = await signIn();
    await switchLanguage(page, 'uk', language);
    await reach(page, 'create', language);
    const listed = page.getByRole('switch', { name: t.listed });
    expect(await listed.isChecked()).toBe(false);
    await page.getByText(t.listed, { exact: true }).click();
    await expect.poll(() => listed.isChecked()).toBe(true);
    expect(callsOf('setSettings').at(-1)?.args).toEqual([{ publicServer: true }]);
    await page.getByText(t.listed, { exact: true }).click();
    await expect.poll(() => listed.isChecked()).toBe(false);

    await reach(page, 'server', language);
    await expect.poll(() => page.getByTestId('world-card').count()).toBe(3);
    const buildPause = page.getByTestId('world-settings').getByRole('switch', { name: t.buildPause });
    const before = await buildPause.isChecked();
    await page.getByTestId('world-settings').getByText(t.buildPause, { exact: true }).click();
    await expect.poll(() => buildPause.isChecked()).toBe(!before);
    expect(callsOf('setWorldPreset').at(-1)?.args[1]).toEqual({ buildPause: !before });
    await page.getByTestId('world-settings').getByText(t.buildPause, { exact: true }).click();
    await expect.poll(() => buildPause.isChecked()).toBe(before);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 120000);

  it('Escape closes what is open and otherwise goes Back, Alt+← goes Back, where the navigation leads', async () => {
    const { page, errors } = await signIn();
    const cases = [
      ['settings', 'Escape', 'main'],
      ['settings', 'Alt+ArrowLeft', 'main'],
      ['home', 'Escape', 'main'],
      ['home', 'Alt+ArrowLeft', 'main'],
      ['server', 'Escape', 'home'],
      ['server', 'Alt+ArrowLeft', 'home'],
      ['create', 'Escape', 'home'],
      ['create', 'Alt+ArrowLeft', 'home'],
      ['main', 'Escape', 'main'],
      ['main', 'Alt+ArrowLeft', 'main'],
    ] as const;
    for (const [from, key, to] of cases) {
      await reach(page, from, 'uk');
      await page.keyboard.press(key);
      await expect.poll(() => pageId(page), { message: `${key} on ${from}` }).toBe(to);
    }

    // The language menu takes the first Escape; the second goes Back.
    await reach(page, 'home', 'uk');
    await page.getByRole('button', { name: 'Мова', exact: true }).click();
    await expect.poll(() => page.getByRole('menu').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    expect(await pageId(page)).toBe('home');
    await page.keyboard.press('Escape');
    await expect.poll(() => pageId(page)).toBe('main');

    // An open list of choices takes Escape, and Alt+← leaves it be.
    await reach(page, 'server', 'uk');
    await expect.poll(() => page.getByTestId('world-card').count()).toBe(3);
    await page.getByRole('combobox', { name: 'Доступ' }).click();
    await expect.poll(() => page.getByRole('listbox').count()).toBe(1);
    await page.keyboard.press('Alt+ArrowLeft');
    expect(await pageId(page)).toBe('server');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    expect(await pageId(page)).toBe('server');
    await page.keyboard.press('Escape');
    await expect.poll(() => pageId(page)).toBe('home');
    expect(errors).toEqual([]);
    await page.context().close();
  }, 120000);
});

/**
 * Every control of the screen that cannot be brought into sight: scrolled to (as the keyboard's
 * focus or the wheel would), its middle must lie in the window and be the control itself, not
 * something drawn over it or a box that cuts it off.
 */
function unreachableControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROLS = 'button, [role="button"], input:not([type="hidden"]), textarea, [role="combobox"], [role="switch"], [role="tab"], a[href], [tabindex="0"]';
    const shown = (el: Element) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [hidden]') && getComputedStyle(el).visibility !== 'hidden';
    const name = (el: Element) => (el.getAttribute('aria-label') || el.getAttribute('data-testid') || el.textContent || el.tagName).trim().slice(0, 40);
    const out: string[] = [];
    for (const el of [...document.querySelectorAll(CONTROLS)].filter(shown)) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const inWindow = x >= 0 && y >= 0 && x <= window.innerWidth && y <= window.innerHeight;
      // A disabled control lets the pointer through; what matters here is whether it can be seen.
      const style = (el as HTMLElement).style;
      const pointer = style.pointerEvents;
      style.pointerEvents = 'auto';
      const hit = inWindow ? document.elementFromPoint(x, y) : null;
      style.pointerEvents = pointer;
      if (!hit || !(hit === el || el.contains(hit) || (hit instanceof HTMLLabelElement && hit.contains(el)))) out.push(name(el));
    }
    return out;
  });
}

const SMALL_SIZES = [{ width: 860, height: 600 }, { width: 560, height: 380 }] as const;

describe('every control within reach', () => {
  it.each(['uk', 'en'] as const)('at the smallest window and at double zoom, on every page, in %s', async (language) => {
    const { page, errors } = await signIn();
    await switchLanguage(page, 'uk', language);
    const missed: string[] = [];
    for (const screen of ['main', 'home', 'server', 'create', 'settings'] as const) {
      for (const size of SMALL_SIZES) {
        await page.setViewportSize(SIZES[0]);
        await reach(page, screen, language);
        if (screen === 'server') await expect.poll(() => page.getByTestId('world-card').count()).toBe(3);
        if (screen === 'create') await expect.poll(() => page.getByTestId('save-item').count()).toBeGreaterThanOrEqual(4);
        await page.setViewportSize(size);
        await shot(page, `small-${screen}`, language);
        for (const control of await unreachableControls(page)) missed.push(`${screen} at ${size.width}×${size.height}: ${control}`);
      }
    }
    expect(missed).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 180000);
});

const AXE_TEXTS = {
  uk: { login: 'Логін', password: 'Пароль', register: 'Реєстрація', signIn: 'Вхід', forgot: 'Забули пароль?', language: 'Мова', settings: 'Налаштування', admin: 'Адміністрування', loginOrMail: 'Логін або пошта' },
  en: { login: 'Login', password: 'Password', register: 'Sign up', signIn: 'Sign in', forgot: 'Forgot password?', language: 'Language', settings: 'Settings', admin: 'Administration', loginOrMail: 'Login or e-mail' },
} as const;

describe('every page and state for every player', () => {
  it.each(['uk', 'en'] as const)('passes axe (WCAG 2.x A and AA, best practice) in %s', async (language) => {
    const t = AXE_TEXTS[language];
    await serverStopped();
    await launcher!.call('authLogout');
    await launcher!.call('setSettings', { language });
    const { page, errors } = await openPage(stack.browser, launcher!.url, { viewport: SIZES[0] });
    const found: string[] = [];
    const check = async (state: string) => {
      for (const v of await axeViolations(page)) found.push(`${state}: ${v}`);
    };

    await expect.poll(() => page.getByTestId('sign-in').isVisible()).toBe(true);
    await check('sign-in');
    await page.getByRole('tab', { name: t.register }).click();
    await check('sign-in, register');
    await page.getByRole('tab', { name: t.signIn }).click();
    await page.getByRole('button', { name: t.forgot }).click();
    await check('sign-in, forgot');
    await page.getByLabel(t.loginOrMail, { exact: true }).fill(USER.login);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByLabel(t.password, { exact: false }).first().isVisible()).toBe(true);
    await check('sign-in, reset code');
    await page.reload();
    await page.getByLabel(t.login, { exact: true }).fill(USER.login);
    await page.getByLabel(t.password, { exact: true }).fill(USER.password);
    await page.keyboard.press('Enter');
    await expect.poll(() => pageId(page)).toBe('main');
    await expect.poll(() => page.getByTestId('page-area').isVisible()).toBe(true);
    await check('main');
    await page.getByRole('button', { name: t.language, exact: true }).click();
    await expect.poll(() => page.getByRole('menu').count()).toBe(1);
    await check('language menu');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    await reach(page, 'home', language);
    await check('home');
    await reach(page, 'server', language);
    await expect.poll(() => page.getByTestId('world-card').count()).toBe(3);
    await check('server, worlds');
    await playWorld(page, INTERNET);
    expect(await admin(`/dev/join?login=olena&ip=192.168.0.7&household=Bondar&sim=Olena`)).toMatchObject({ ok: true });
    await expect.poll(() => page.getByTestId('player-loading').count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => page.getByTestId('invites-panel').count()).toBe(1);
    await check('server, running');
    await page.locator('[data-testid="player-card"][data-login="olena"]').getByTestId('kick').click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    await check('server, kick dialog');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.getByTestId('stop').click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    await check('server, stop dialog');
    await page.getByRole('dialog').getByRole('button', { name: STOP_WITHOUT_SAVING[language] }).click();
    await expect.poll(() => page.getByTestId('world-card').count(), { timeout: 40000 }).toBe(3);
    await reach(page, 'home', language);
    await page.getByTestId('home-tile-right').click();
    await expect.poll(() => pageId(page)).toBe('connect');
    await expect.poll(() => page.getByRole('textbox').count()).toBeGreaterThan(0);
    await check('connect');
    await reach(page, 'create', language);
    await expect.poll(() => page.getByTestId('save-item').count()).toBeGreaterThanOrEqual(4);
    await check('create');
    await reach(page, 'settings', language);
    await expect.poll(() => page.locator('[data-testid^="pack-group-"]').count()).toBeGreaterThan(0);
    await check('settings');
    await page.getByRole('button', { name: t.admin, exact: true }).click();
    await expect.poll(() => pageId(page)).toBe('admin');
    await expect.poll(() => page.getByTestId('users-table').count()).toBe(1);
    await check('admin');

    expect(found).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 240000);
});
