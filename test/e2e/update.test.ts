/**
 * Self-update in a real browser against the real launcher of a generated
 * portable folder and a local mirror made by the release tool: the update
 * screen of the start-up update, the status bar's update button with its
 * background download, the dialog, the install and its failure toast.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { waitFor } from '../support/testKit';
import { launcherPids, makePortablePc } from '../support/portablePc';
import { startLauncher, type LauncherProcess } from '../support/webShell';
import { generateKeyPair } from '../../tools/release/keys';
import { makeRelease } from '../../tools/release/release';
import { serveMirror, type Mirror } from '../../tools/release/serve';
import packageJson from '../../package.json';
import { launchBrowser } from '../support/chromium';
import { openPage, screenshot, startAccounts, type AccountStandIn } from './stack';

const RUNNING = packageJson.version;
const USER = { login: 'olena', password: 'olena-password' };
const publisher = generateKeyPair();
const signingKey = crypto.createPrivateKey(publisher.privatePem);
const SIZES = { large: { width: 1120, height: 760 }, small: { width: 860, height: 600 } };

let browser: Browser;
let accounts: AccountStandIn;
beforeAll(async () => {
  browser = await launchBrowser();
  accounts = await startAccounts([USER]);
});
afterAll(async () => {
  await browser?.close();
  await accounts?.stop();
});

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

/** Pool files go out in small pieces with a pause between, so that a download takes about `seconds`. */
function slowPool(mirrorDir: string, seconds: () => number) {
  return (p: string, res: http.ServerResponse): boolean => {
    if (!p.startsWith('files/') || seconds() === 0) return false;
    const data = fs.readFileSync(path.join(mirrorDir, ...p.split('/')));
    const pieces = 40;
    const size = Math.ceil(data.length / pieces);
    res.writeHead(200, { 'Content-Length': data.length });
    let at = 0;
    const timer = setInterval(() => {
      if (res.destroyed) { clearInterval(timer); return; }
      res.write(data.subarray(at, at + size));
      at += size;
      if (at >= data.length) { clearInterval(timer); res.end(); }
    }, (seconds() * 1000) / pieces);
    return true;
  };
}

interface Pc {
  appDir: string;
  launcher: LauncherProcess;
  mirror: Mirror;
  publish(version: string, change: Record<string, string>): Promise<void>;
  setSlow(seconds: number): void;
}

/** Pool files that send a first piece and then nothing. */
function stalledPool(p: string, res: http.ServerResponse): boolean {
  if (!p.startsWith('files/')) return false;
  res.writeHead(200, { 'Content-Length': 1_000_000 }).write('x');
  return true;
}

/** A portable folder with a release published before its launcher starts; the launcher with the mirror and its key. */
async function portablePc(language: string, first: { version: string; change: Record<string, string> }, slowSeconds: number, stalled = false, stallMs = '2000'): Promise<Pc> {
  const pc = await makePortablePc('update-e2e');
  cleanups.push(() => fs.rmSync(pc.root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }));
  let slow = slowSeconds;
  const mirrorDir = path.join(pc.root, 'mirror');
  const mirror = await serveMirror(mirrorDir, { intercept: stalled ? stalledPool : slowPool(mirrorDir, () => slow) });
  cleanups.push(() => mirror.close());
  let n = 0;
  const publish = async (version: string, change: Record<string, string>) => {
    const source = path.join(pc.root, `release-${n++}`);
    fs.cpSync(pc.appDir, source, { recursive: true, filter: (f) => !f.startsWith(path.join(pc.appDir, 'data')) });
    for (const [rel, text] of Object.entries(change)) {
      fs.mkdirSync(path.dirname(path.join(source, rel)), { recursive: true });
      fs.writeFileSync(path.join(source, rel), text);
    }
    await makeRelease({
      source, mirror: mirrorDir, version, privateKey: signingKey,
      notes: { uk: { title: 'Світи на льоду', text: 'Сервер\\\'и тепер зберігають світ швидше.' }, en: { title: 'Worlds on ice', text: 'Servers now save the world faster.' } },
    });
  };
  await publish(first.version, first.change);
  const keyFile = path.join(pc.root, 'publisher.pem');
  fs.writeFileSync(keyFile, publisher.publicPem);
  const settings = path.join(pc.env.APPDATA, 'Hollowmere', 'settings.json');
  fs.mkdirSync(path.dirname(settings), { recursive: true });
  fs.writeFileSync(settings, JSON.stringify({ accountUrl: accounts.url, language }));
  const launcher = await startLauncher({ appDir: pc.appDir, env: { ...pc.env, HOLLOWMERE_UPDATE_URL: mirror.url, HOLLOWMERE_UPDATE_STALL_MS: stallMs }, args: ['--update-key', keyFile] });
  cleanups.push(async () => {
    await launcher.stop();
    // A launcher that restarted itself is no child of ours: found by its folder and ended, and waited
    // for, as it writes its last log lines while it quits and the folder is removed after it.
    for (const pid of launcherPids(pc.appDir)) {
      try { process.kill(pid, 'SIGTERM'); } catch { /* gone meanwhile */ }
    }
    await waitFor('the restarted launchers to end', () => launcherPids(pc.appDir).length === 0, 10000);
  });
  return { appDir: pc.appDir, launcher, mirror, publish, setSlow: (s) => { slow = s; } };
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel(/^(Логін|Login)$/).fill(USER.login);
  await page.getByLabel(/^(Пароль|Password)$/).fill(USER.password);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('login').textContent()).toBe(USER.login);
}

async function chooseLanguage(page: Page, code: 'uk' | 'en'): Promise<void> {
  await page.getByRole('button', { name: /^(Мова|Language)$/ }).click();
  await page.getByRole('menuitem', { name: code === 'uk' ? 'Українська' : 'English' }).click();
}

describe('the update screen', () => {
  it.each([
    ['uk', 'large', 'Оновлення до v99.0.0', /^\d+% · 3\.0 МБ$/, 'Перезапуск…'],
    ['en', 'small', 'Updating to v99.0.0', /^\d+% · 3\.0 MB$/, 'Restarting…'],
  ] as const)('covers the window below the top bar during the start-up update (%s, %s)', async (language, size, title, downloading, restarting) => {
    const big = crypto.randomBytes(3 * 1024 * 1024).toString('base64').slice(0, 3 * 1024 * 1024);
    const pc = await portablePc(language, { version: '99.0.0', change: { 'resources/big.bin': big } }, 5);
    const { page } = await openPage(browser, pc.launcher.url, { viewport: SIZES[size] });
    const screen = page.getByTestId('update-screen');
    await expect.poll(() => screen.isVisible(), { timeout: 10000 }).toBe(true);
    expect(await page.getByRole('heading', { name: title }).isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('update-caption').textContent()).toMatch(downloading);
    // Before sign-in too, and with the top bar still in sight above it.
    const box = await screen.boundingBox();
    expect(box?.y).toBe(40);
    expect(box?.height).toBe(SIZES[size].height - 40);
    expect(await page.getByRole('button', { name: /^(Мова|Language)$/ }).isVisible()).toBe(true);
    await screenshot(page, `update-screen-${language}-${size}`);
    await expect.poll(() => page.getByTestId('update-caption').textContent(), { timeout: 15000 }).toBe(restarting);
    await waitFor('the restart', () => pc.launcher.child.exitCode === 0, 15000);
    expect(fs.statSync(path.join(pc.appDir, 'resources', 'big.bin')).size).toBe(big.length);
    // The old window keeps the screen until it is closed; the launcher behind it is the new one.
    expect(await screen.isVisible()).toBe(true);
  });
});

describe('the update screen of a download that stalls', () => {
  it.each([
    ['uk', 'large', 'Не вдалося завантажити оновлення', 'Продовжити без оновлення'],
    ['en', 'small', 'Could not download the update', 'Continue without the update'],
    ['uk', 'small', 'Не вдалося завантажити оновлення', 'Продовжити без оновлення'],
    ['en', 'large', 'Could not download the update', 'Continue without the update'],
  ] as const)('says what failed and lets the player go on without the update (%s, %s)', async (language, size, failed, goOn) => {
    const pc = await portablePc(language, { version: '99.0.0', change: { 'resources/readme.txt': 'new' } }, 0, true);
    const { page } = await openPage(browser, pc.launcher.url, { viewport: SIZES[size] });
    const screen = page.getByTestId('update-screen');
    await expect.poll(() => screen.isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => page.getByTestId('update-caption').textContent(), { timeout: 15000 }).toBe(failed);
    await screenshot(page, `update-screen-failed-${language}-${size}`);
    await page.getByRole('button', { name: goOn }).click();
    await expect.poll(() => screen.count()).toBe(0);
    await signIn(page);
    await expect.poll(() => page.getByTestId('update-error').textContent(), { timeout: 8000 }).toBe(failed);
    await screenshot(page, `update-button-failed-${language}-${size}`);
    expect(pc.launcher.child.exitCode).toBeNull();
    expect(fs.existsSync(path.join(pc.appDir, 'resources', 'readme.txt'))).toBe(false);
  });
  it.each([
    ['uk', 'small', 'Завантаження не просувається.', 'Продовжити без оновлення'],
    ['en', 'large', 'The download is not moving.', 'Continue without the update'],
  ] as const)('offers to go on while the download stands still, before it fails (%s, %s)', async (language, size, standing, goOn) => {
    const pc = await portablePc(language, { version: '99.0.0', change: { 'resources/readme.txt': 'new' } }, 0, true, '60000');
    const { page } = await openPage(browser, pc.launcher.url, { viewport: SIZES[size] });
    await expect.poll(() => page.getByTestId('update-stalled').textContent(), { timeout: 15000 }).toBe(standing);
    await screenshot(page, `update-screen-stalled-${language}-${size}`);
    await page.getByRole('button', { name: goOn }).click();
    await expect.poll(() => page.getByTestId('update-screen').count()).toBe(0);
    expect(await pc.launcher.call('updateState')).toMatchObject({ startup: false, phase: 'downloading' });
  });
});

describe('the update button', () => {
  it('follows a background download, offers the release, and installs it from the dialog', async () => {
    const pc = await portablePc('uk', { version: RUNNING, change: {} }, 0);
    const opened = await openPage(browser, pc.launcher.url, { viewport: SIZES.large });
    const { page } = opened;
    await signIn(page);
    await expect.poll(() => page.getByTestId('update-current').textContent()).toBe(`v${RUNNING}`);
    expect(await page.getByTestId('update-pill').count()).toBe(0);

    const big = crypto.randomBytes(3 * 1024 * 1024).toString('base64').slice(0, 3 * 1024 * 1024);
    await pc.publish('99.0.0', { 'resources/big.bin': big });
    pc.setSlow(12);
    const checking = pc.launcher.call('updateCheck');
    await expect.poll(() => page.getByTestId('update-progress-pill').textContent(), { timeout: 12000 }).toMatch(/^Оновлення 99\.0\.0 · \d+%$/);
    await screenshot(page, 'update-button-downloading-uk-large');
    expect(await checking).toMatchObject({ phase: 'ready' });

    const pill = page.getByTestId('update-pill');
    await expect.poll(() => pill.textContent(), { timeout: 8000 }).toBe('Оновлення 99.0.0');
    for (const [language, size] of [['uk', 'large'], ['uk', 'small'], ['en', 'small'], ['en', 'large']] as const) {
      await page.setViewportSize(SIZES[size]);
      if (language === 'en') await chooseLanguage(page, 'en');
      await pill.click();
      const dialog = page.getByRole('dialog');
      await expect.poll(() => dialog.isVisible()).toBe(true);
      expect(await page.getByTestId('update-notes-title').textContent()).toBe(language === 'uk' ? 'Світи на льоду' : 'Worlds on ice');
      expect(await page.getByTestId('update-notes-text').textContent()).toBe(language === 'uk' ? "Сервер'и тепер зберігають світ швидше." : 'Servers now save the world faster.');
      expect(await page.getByTestId('update-sizes').textContent()).toBe(`v${RUNNING} → v99.0.0 · 3.0 ${language === 'uk' ? 'МБ' : 'MB'}`);
      expect(await page.getByTestId('update-server-warning').count()).toBe(0);
      await screenshot(page, `update-dialog-${language}-${size}`);
      await page.getByRole('button', { name: language === 'uk' ? 'Пізніше' : 'Later' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
    }

    await pill.click();
    await page.getByTestId('update-install').click();
    await expect.poll(() => page.getByTestId('update-install').textContent()).toBe('Updating…');
    await waitFor('the restart', () => pc.launcher.child.exitCode === 0, 15000);
    expect(fs.statSync(path.join(pc.appDir, 'resources', 'big.bin')).size).toBe(big.length);
    expect(opened.callsOf('updateApply')).toHaveLength(1);
    expect(opened.errors).toEqual([]);
  });

  it('a failed install closes the dialog and leaves an error toast with the detail', async () => {
    const pc = await portablePc('uk', { version: RUNNING, change: {} }, 0);
    const { page } = await openPage(browser, pc.launcher.url, { viewport: SIZES.small });
    await signIn(page);
    await pc.publish('99.0.0', { 'resources/readme.txt': 'new' });
    // A folder stands where the release puts a file.
    fs.mkdirSync(path.join(pc.appDir, 'resources', 'readme.txt'), { recursive: true });
    expect(await pc.launcher.call('updateCheck')).toMatchObject({ phase: 'ready' });
    await page.getByTestId('update-pill').click({ timeout: 8000 });
    await page.getByTestId('update-install').click();
    const toast = page.getByRole('alert');
    await expect.poll(() => toast.textContent(), { timeout: 10000 }).toMatch(/^Не вдалося оновити: EISDIR/);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await screenshot(page, 'update-failed-uk-small');
    expect(pc.launcher.child.exitCode).toBeNull();
  });
});
