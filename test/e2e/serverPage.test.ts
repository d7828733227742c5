/**
 * The server page on a simulated portable PC through the real UI: the world
 * list with its presets and chips, a world started from it, the phases up to a
 * running world whose players come from the stand-in server, kick and unban,
 * the world bar's commands, the firewall button from blocked to good, the stop
 * dialog, and the create page. Screenshots of every screen in both languages
 * at the largest and the smallest window.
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
import { REPO_ROOT } from '../support/launcherEnv';
import { killByMarker, makePortable, WINSIM_DIR } from '../support/testKit';
import { startLauncher, type LauncherProcess } from '../support/webShell';
import { freePort } from '../support/testKit';
import { openPage, screenshot, shotsBothLanguages, signInOn, switchLanguage, useStack, WINDOW_SIZES, type OpenedPage } from './stack';

const USER = { login: 'hanna', password: 'hanna-password' };
const stack = useStack([USER]);


/** The stand-in games and players of this file see only each other. */
const SIM_PC = `e2e-server-page-${process.pid}`;

const WORLD_A = 'save_00000000a1';
const WORLD_B = 'save_00000000b2';

let root = '';
let data = '';
let recordingGame = '';
let adminPort = 0;
let gamePort = 0;
let launcher: LauncherProcess | undefined;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-e2e-server-'));
  recordingGame = path.join(root, 'Games', 'The Sims 4 other build');
  const appDir = makePortable(path.join(root, 'portable'));
  // With the world template a save becomes a world the quick way.
  fs.copyFileSync(path.join(REPO_ROOT, 'tools', 'headless', 'retarget_world.py'), path.join(appDir, 'server', 'retarget_world.py'));
  fs.cpSync(path.join(REPO_ROOT, 'tools', 'headless', 'world_template'), path.join(appDir, 'server', 'world_template'), { recursive: true });
  // Without a template for the other build, a save becomes a world by recording a load with the game and the player kit.
  fs.cpSync(path.join(REPO_ROOT, 'tools', 'player'), path.join(appDir, 'player'), { recursive: true });
  makeGameFolder(recordingGame, SUPPORTED_GAME[1], []);
  data = path.join(appDir, 'data');
  const documents = path.join(root, 'Documents');
  fillDocuments(documents);
  const saveOf = (slot: string, name: string, household: string, hue: number, mtime: number) => ({
    slot, name, households: [{ id: 1, name: household }], activeId: 1, picture: { hue }, mtime,
  });
  // The active world's saves are the server's live saves.
  const a = makeWorld(data, WORLD_A, { source: { save: '', name: 'Оквуд', household: 'Гончарі' } });
  writeSaves(path.join(data, 'user', 'saves'), [saveOf('Slot_00000001.save', 'Оквуд', 'Гончарі', 0.33, Date.UTC(2024, 4, 1, 12, 0))]);
  makeWorld(data, WORLD_B, {
    source: { save: '', name: 'Віллоу-Крік', household: 'Коваль' },
    saves: [saveOf('Slot_00000002.save', 'Віллоу-Крік', 'Коваль', 0.62, Date.UTC(2024, 6, 3, 18, 30))],
  });
  fs.writeFileSync(path.join(data, 'worlds', WORLD_A, 'preset.json'), JSON.stringify({ lan: false, tunnel: false, autosaveMinutes: 10, buildPause: true, publicServer: false }));
  fs.writeFileSync(path.join(data, 'worlds', WORLD_B, 'preset.json'), JSON.stringify({ lan: true, tunnel: true, publicServer: true, autosaveMinutes: 20, buildPause: false }));
  setActiveWorld(data, a);
  const game = path.join(root, 'Games', 'The Sims 4');
  makeGameFolder(game, SUPPORTED_GAME[0]);
  adminPort = await freePort();
  launcher = await startLauncher({
    appDir,
    env: {
      APPDATA: path.join(root, 'AppData'),
      HOLLOWMERE_DOCUMENTS: documents,
      HOLLOWMERE_ADMIN_PORT: String(adminPort),
      HOLLOWMERE_GAME_PORT: String(gamePort = await freePort()),
      // Slow enough that the two-second poll sees each phase.
      HOLLOWMERE_SIM_BOOT_S: '6',
      HOLLOWMERE_SIM_ZONE_S: '12',
      HOLLOWMERE_SIM_LOAD_S: '8',
      HOLLOWMERE_SIM_STOP_S: '6',
      HOLLOWMERE_SIM_SAVE_S: '3',
      // The player takes a while to press "Resume" in the game that the recording opened.
      HOLLOWMERE_SIM_RESUME_S: '8',
      HOLLOWMERE_SIM_PC: SIM_PC,
      PYTHONDONTWRITEBYTECODE: '1',
    },
  });
  await launcher.call('setSettings', { accountUrl: stack.accounts.url, gamePath: game, language: 'uk', lan: false, login: USER.login });
});

afterAll(async () => {
  await launcher?.stop();
  spawnSync(path.join(WINSIM_DIR, 'taskkill'), ['/IM', 'TS4_x64.exe', '/F'], { env: { ...process.env, HOLLOWMERE_SIM_PC: SIM_PC } });
  if (root) {
    killByMarker(path.join(data, 'cfg'));
    fs.rmSync(root, { recursive: true, force: true });
  }
});

async function signIn(): Promise<OpenedPage> {
  await launcher!.call('authLogout');
  const opened = await openPage(stack.browser, launcher!.url, { viewport: WINDOW_SIZES[0] });
  await signInOn(opened.page, USER);
  return opened;
}


/** A dialog shuts the top bar off, so it is shot in Ukrainian, closed, and opened again in English. */
async function dialogShots(page: Page, screen: string, open: () => Promise<void>) {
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

const admin = (p: string) => fetch(`http://127.0.0.1:${adminPort}${p}`, { method: 'POST' }).then((r) => r.json());

const header = (page: Page) => page.getByTestId('header-label').textContent();

describe('the server page', () => {
  it('goes from the world list through the start to a running world with players, and back', async () => {
    const { page, errors, callsOf } = await signIn();
    await page.getByRole('button', { name: 'Грати' }).click();
    await page.getByRole('button', { name: 'Створити гру' }).click();
    await expect.poll(() => page.getByTestId('page-area').getAttribute('data-page')).toBe('server');

    // The list: active world first and chosen, each card with its preset's chips.
    const cards = page.getByTestId('world-card');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.evaluateAll((els) => els.map((e) => [e.getAttribute('data-key'), e.getAttribute('aria-pressed')]))).toEqual([[WORLD_A, 'true'], [WORLD_B, 'false']]);
    const chipsOf = (key: string) => page.locator(`[data-testid="world-card"][data-key="${key}"] [data-testid="world-chip"]`).allTextContents();
    expect(await chipsOf(WORLD_A)).toEqual(['Лише цей ПК', '10 хв', 'Будівництво']);
    expect(await chipsOf(WORLD_B)).toEqual(['Інтернет', 'У списку', '20 хв']);
    expect(await page.getByTestId('world-picture').first().getAttribute('data-masked')).toBe('true');
    await shotsBothLanguages(page, 'server-worlds');

    // An access change on the active world reaches its preset and the launcher's settings.
    await page.getByRole('combobox', { name: 'Доступ' }).click();
    await page.getByRole('option', { name: 'LAN', exact: true }).click();
    await expect.poll(() => chipsOf(WORLD_A)).toEqual(['LAN', '10 хв', 'Будівництво']);
    expect(callsOf('setWorldPreset').at(-1)?.args).toEqual([WORLD_A, { lan: true, tunnel: false }]);
    expect(JSON.parse(fs.readFileSync(path.join(data, 'worlds', WORLD_A, 'preset.json'), 'utf8'))).toMatchObject({ lan: true, tunnel: false });
    const presetA = JSON.parse(fs.readFileSync(path.join(data, 'worlds', WORLD_A, 'preset.json'), 'utf8')) as { lan: boolean };
    expect(await launcher!.call('getSettings')).toMatchObject({ lan: presetA.lan, tunnel: false });

    // Start: the list gives way to the header of the phases that follow.
    await page.getByTestId('play-world').click();
    // A world whose own settings turn the tunnel off asks first whether guests are connected, then starts.
    await expect.poll(() => callsOf('startWorld').map((c) => c.args)).toEqual([[WORLD_A]]);
    await expect.poll(() => header(page), { timeout: 10000 }).toBe('Світ завантажується');
    expect(await page.getByTestId('server-title').textContent()).toBe("Сім'я Гончарі");
    expect(await page.getByTestId('server-subtitle').textContent()).toMatch(/^Минуло \d+ с — зазвичай це близько хвилини$/);
    expect(await page.getByTestId('cancel').isEnabled()).toBe(true);
    expect(await page.getByTestId('trail-layer').count()).toBe(1);
    const first = await page.getByTestId('server-subtitle').textContent();
    await expect.poll(() => page.getByTestId('server-subtitle').textContent(), { timeout: 6000 }).not.toBe(first);
    await shotsBothLanguages(page, 'server-starting');

    await expect.poll(() => page.getByTestId('server-subtitle').textContent(), { timeout: 20000 }).toBe('Піднімаю світ…');
    expect(await header(page)).toBe('Сервер онлайн');
    expect(await page.getByTestId('cancel').isVisible()).toBe(true);
    expect(await page.getByTestId('nobody').textContent()).toBe('Нікого немає');
    await expect.poll(() => page.getByTestId('world-bar').count(), { timeout: 20000 }).toBe(1);
    expect(await page.getByTestId('trail-layer').count()).toBe(0);

    // Players from the stand-in server: the host's own game and a guest, loading, then in the world.
    expect(await admin(`/dev/join?login=${USER.login}&household=${encodeURIComponent('Гончарі')}&sim=${encodeURIComponent('Ганна Гончар')}`)).toMatchObject({ ok: true });
    expect(await admin('/dev/join?login=olena&ip=192.168.0.7&household=Bondar&sim=Olena')).toMatchObject({ ok: true });
    const card = (login: string) => page.locator(`[data-testid="player-card"][data-login="${login}"]`);
    await expect.poll(() => card('olena').getByTestId('player-loading').count(), { timeout: 6000 }).toBe(1);
    await expect.poll(() => card('olena').getByTestId('player-sim').textContent(), { timeout: 20000 }).toBe('Olena');
    await expect.poll(() => card(USER.login).getByTestId('player-sim').textContent(), { timeout: 20000 }).toBe('Ганна Гончар');
    expect(await card(USER.login).getByTestId('kick').count()).toBe(0);
    expect(await card('olena').getByTestId('kick').count()).toBe(1);
    expect(await page.getByTestId('player-count').textContent()).toBe('2');
    expect(await card('olena').getByTestId('funds').textContent()).toMatch(/^§ \d+$/);
    await shotsBothLanguages(page, 'server-running');

    // The firewall of a fresh PC lets nobody in; one click (and the prompt) opens the game ports.
    const firewall = page.getByTestId('firewall');
    await expect.poll(() => firewall.getAttribute('data-look'), { timeout: 10000 }).toBe('blocked');
    expect(await firewall.textContent()).toBe('Брандмауер блокує');
    await firewall.click();
    await expect.poll(() => firewall.getAttribute('data-look'), { timeout: 15000 }).toBe('good');
    expect(await firewall.textContent()).toBe('Брандмауер');
    await expect.poll(() => page.getByRole('alert').first().textContent()).toContain('Брандмауер налаштовано');
    expect(fs.readdirSync(os.tmpdir()).includes('hollowmere-firewall.ps1')).toBe(false);

    // Kick, the barred chip, and back in.
    const openKick = () => card('olena').getByTestId('kick').click();
    await openKick();
    const kick = page.getByTestId('kick-dialog');
    expect(await kick.getByRole('heading').textContent()).toBe('Вигнати olena?');
    await dialogShots(page, 'server-kick-dialog', openKick);
    await kick.getByRole('button', { name: 'Вигнати' }).click();
    await expect.poll(() => page.getByTestId('banned-chip').allTextContents(), { timeout: 10000 }).toEqual(['olena']);
    await expect.poll(() => card('olena').count(), { timeout: 10000 }).toBe(0);
    expect(callsOf('command').map((c) => c.args[0]).filter((c) => String(c).startsWith('kick'))).toEqual([expect.stringMatching(/^kick\?index=\d+$/)]);
    await page.getByTestId('banned-chip').click();
    await expect.poll(() => page.getByTestId('banned-chip').count(), { timeout: 10000 }).toBe(0);
    expect(callsOf('command').map((c) => c.args[0])).toContain('unban?n=0');

    // Pause, resume and save from the world bar.
    await page.getByTestId('pause').click();
    await expect.poll(() => page.getByTestId('game-clock').getAttribute('data-paused'), { timeout: 10000 }).toBe('true');
    await expect.poll(() => page.getByTestId('resume').isEnabled()).toBe(true);
    await page.getByTestId('resume').click();
    await expect.poll(() => page.getByTestId('game-clock').getAttribute('data-paused'), { timeout: 10000 }).toBe('false');
    await expect.poll(() => page.getByTestId('save').isEnabled()).toBe(true);
    await page.getByTestId('save').click();
    await expect.poll(() => page.getByTestId('saving').count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => page.getByTestId('saving').count(), { timeout: 15000 }).toBe(0);
    await expect.poll(() => page.getByTestId('stat-save').textContent()).not.toBe('ще не було');

    // The stop dialog: Cancel stops nothing; then saved and stopped, through "stopping" back to the list.
    const openStop = () => page.getByTestId('stop').click();
    await openStop();
    const stop = page.getByTestId('stop-dialog');
    expect(await stop.getByTestId('stop-text').textContent()).toBe(
      "Світ буде збережено, гравці побачать сповіщення, після чого сервер вимкнеться. Зараз онлайн гравців: 1 — їхні ігри втратять зв'язок.",
    );
    await dialogShots(page, 'server-stop-dialog', openStop);
    await stop.getByRole('button', { name: 'Скасувати' }).click();
    await expect.poll(() => page.getByTestId('stop-dialog').count()).toBe(0);
    expect(callsOf('stopServer')).toEqual([]);
    await page.getByTestId('stop').click();
    await page.getByTestId('stop-dialog').getByRole('button', { name: 'Зберегти й зупинити' }).click();
    expect(callsOf('stopServer').map((c) => c.args)).toEqual([[true]]);
    await expect.poll(() => header(page), { timeout: 10000 }).toBe('Зупиняється');
    expect(await page.getByTestId('stopping-spinner').count()).toBe(1);
    await shotsBothLanguages(page, 'server-stopping');
    await expect.poll(() => page.getByTestId('world-list').count(), { timeout: 30000 }).toBe(1);
    await expect.poll(() => cards.count()).toBe(2);
    expect(callsOf('listWorlds').length).toBeGreaterThanOrEqual(2);

    // A new game: the create page with the game's saves.
    await page.getByTestId('new-game').click();
    await expect.poll(() => page.getByTestId('page-area').getAttribute('data-page')).toBe('create');
    await expect.poll(() => page.getByTestId('save-item').count()).toBeGreaterThanOrEqual(5);
    expect(await page.locator('[data-testid="save-item"][aria-pressed="true"]').getAttribute('data-kind')).toBe('world');
    await shotsBothLanguages(page, 'create');
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect.poll(() => page.getByTestId('page-area').getAttribute('data-page')).toBe('home');
    await page.getByTestId('phase-label').click();
    await expect.poll(() => page.getByTestId('page-area').getAttribute('data-page')).toBe('create');

    expect(errors).toEqual([]);
    await page.context().close();
  }, 180000);

  it('makes a world from a save on the create page, plays another world, brings the first back, and shows a failed start', async () => {
    const { page, errors, callsOf } = await signIn();
    const pageId = () => page.getByTestId('page-area').getAttribute('data-page');
    const card = (key: string) => page.locator(`[data-testid="world-card"][data-key="${key}"]`);
    const title = () => page.getByTestId('server-title').textContent();
    const running = () => page.getByTestId('world-bar').count();
    const stopWithoutSaving = async () => {
      await page.getByTestId('stop').click();
      await page.getByTestId('stop-dialog').getByRole('button', { name: 'Зупинити без збереження' }).click();
      await expect.poll(() => page.getByTestId('world-list').count(), { timeout: 40000 }).toBe(1);
    };

    // Stopped: the status bar's phase label leads to a new game.
    await page.getByTestId('phase-label').click();
    await expect.poll(pageId).toBe('create');
    const kovalenky = page.locator('[data-testid="save-item"][data-kind="save"]').filter({ hasText: 'Коваленки' });
    await kovalenky.click();
    expect(await kovalenky.getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('create').click();
    await expect.poll(pageId, { timeout: 20000 }).toBe('server');
    expect(callsOf('createGame').at(-1)?.args[0]).toMatchObject({ save: expect.stringMatching(/Slot_00000001\.save$/) });
    await expect.poll(running, { timeout: 60000 }).toBe(1);
    expect(await title()).toBe("Сім'я Коваленки");
    await stopWithoutSaving();

    // The new world leads the list as the active one; another world plays with its own settings.
    await expect.poll(() => page.getByTestId('world-card').count()).toBe(3);
    expect(await page.getByTestId('world-card').first().getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('world-card').first().getByTestId('world-title').textContent()).toBe("Сім'я Коваленки");
    await card(WORLD_B).dblclick();
    await expect.poll(running, { timeout: 60000 }).toBe(1);
    expect(await title()).toBe("Сім'я Коваль");
    expect(await launcher!.call('getSettings')).toMatchObject({ tunnel: true, publicServer: true, autosaveMinutes: 20, buildPause: false });
    await stopWithoutSaving();

    // The first world comes back with its own settings.
    await card(WORLD_A).click();
    await page.getByTestId('play-world').click();
    await expect.poll(running, { timeout: 60000 }).toBe(1);
    expect(await title()).toBe("Сім'я Гончарі");
    const presetA = JSON.parse(fs.readFileSync(path.join(data, 'worlds', WORLD_A, 'preset.json'), 'utf8')) as { lan: boolean };
    expect(await launcher!.call('getSettings')).toMatchObject({ lan: presetA.lan, tunnel: false });
    await stopWithoutSaving();
    await expect.poll(() => callsOf('startWorld').map((c) => c.args)).toEqual([[WORLD_B], [WORLD_A]]);

    // A start that fails: something else holds the game port, so the server gives up.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(gamePort, '0.0.0.0', resolve));
    try {
      await page.getByTestId('play-world').click();
      const failed = page.getByTestId('start-error');
      await expect.poll(() => failed.count(), { timeout: 60000 }).toBe(1);
      expect(await failed.textContent()).toMatch(/^Останній запуск не вдався: \S/);
      // The list asks for the worlds again each time it is shown, so its cards may still be on their way.
      await expect.poll(() => page.getByTestId('world-card').count()).toBe(3);
      await shotsBothLanguages(page, 'server-worlds-failed');
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
    expect(errors).toEqual([]);
    await page.context().close();
  }, 180000);

  it('shows a recording asked to cancel as cancelling, with no second cancel, until it has been undone', async () => {
    await launcher!.call('setSettings', { gamePath: recordingGame });
    const { page, errors } = await signIn();
    await page.getByTestId('phase-label').click();
    await expect.poll(() => page.getByTestId('page-area').getAttribute('data-page')).toBe('create');
    await page.locator('[data-testid="save-item"][data-kind="save"]').filter({ hasText: 'Caliente' }).click();
    await page.getByTestId('create').click();
    await expect.poll(() => page.getByTestId('server-subtitle').textContent(), { timeout: 40000 }).toBe('У грі, що відкрилась, натисни «Продолжить»');
    await page.getByTestId('cancel').click();
    await expect.poll(() => page.getByTestId('cancel').textContent(), { timeout: 5000 }).toBe('Скасовую…');
    expect(await page.getByTestId('cancel').isDisabled()).toBe(true);
    await shotsBothLanguages(page, 'server-cancelling');
    await expect.poll(() => page.getByTestId('world-list').count(), { timeout: 40000 }).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 180000);

  it('makes a world by recording a load, through preparing with its steps, starting and running', async () => {
    await launcher!.call('setSettings', { gamePath: recordingGame });
    const { page, errors, callsOf } = await signIn();
    await page.getByTestId('phase-label').click();
    await expect.poll(() => page.getByTestId('page-area').getAttribute('data-page')).toBe('create');
    const caliente = page.locator('[data-testid="save-item"][data-kind="save"]').filter({ hasText: 'Caliente' });
    await caliente.click();
    await page.getByTestId('create').click();
    await expect.poll(() => page.getByTestId('page-area').getAttribute('data-page'), { timeout: 20000 }).toBe('server');
    expect(callsOf('createGame').at(-1)?.args[0]).toMatchObject({ save: expect.stringMatching(/Slot_00000002\.save$/) });
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('Готую світ із цього збереження');

    await expect.poll(() => header(page), { timeout: 20000 }).toBe('Готую світ');
    expect(await page.getByTestId('endless-bar').count()).toBe(1);
    expect(await page.getByTestId('cancel').isVisible()).toBe(true);
    expect(await page.getByTestId('trail-layer').count()).toBe(1);
    await expect.poll(() => page.getByTestId('server-subtitle').textContent(), { timeout: 40000 }).toBe('У грі, що відкрилась, натисни «Продолжить»');
    // The heading names the world being made, not the world that was active before it.
    expect(await page.getByTestId('server-title').textContent()).toBe('Willow Creek Story · Caliente');
    await shotsBothLanguages(page, 'server-preparing');

    await expect.poll(() => page.getByTestId('world-bar').count(), { timeout: 90000 }).toBe(1);
    expect(await page.getByTestId('server-title').textContent()).toBe("Сім'я Caliente");
    await page.getByTestId('stop').click();
    await page.getByTestId('stop-dialog').getByRole('button', { name: 'Зберегти й зупинити' }).click();
    await expect.poll(() => page.getByTestId('world-list').count(), { timeout: 40000 }).toBe(1);
    await expect.poll(() => page.getByTestId('world-card').first().getByTestId('world-title').textContent()).toBe("Сім'я Caliente");
    expect(errors).toEqual([]);
    await page.context().close();
  }, 180000);
});
