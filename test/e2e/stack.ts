/**
 * What every browser test runs against: the built launcher through its web
 * shell, the stand-in account service on a free port, and Debian's Chromium
 * driven by Playwright. Pages get counters for animation frames and canvas
 * drawing installed before any of the page's own scripts run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { expect } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { startAccountService, type AccountService } from '../../tools/account-service/service';
import { freePort } from '../support/testKit';
import { launchBrowser } from '../support/chromium';
import { REPO_ROOT } from '../support/launcherEnv';
import { startLauncher, type LauncherProcess } from '../support/webShell';

export const SCREENSHOTS = path.join(REPO_ROOT, 'test-results', 'screenshots');


/** An address where nothing listens: the account service as seen from a PC without a connection. */
export async function deadUrl(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}`;
}

export interface AccountStandIn {
  service: AccountService;
  url: string;
  /** The service's log lines; reset codes are "mailed" here. */
  log: string[];
  /** The last reset code logged for a login. */
  codeFor(login: string): string;
  stop(): Promise<void>;
}

export async function startAccounts(demoUsers: Array<{ login: string; password: string }> = []): Promise<AccountStandIn> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-e2e-accounts-'));
  const log: string[] = [];
  const service = await startAccountService({ dbFile: path.join(dir, 'accounts.db'), demoUsers, log: (line) => log.push(line) });
  return {
    service,
    url: service.url,
    log,
    codeFor(login) {
      const line = [...log].reverse().find((l) => l.startsWith(`reset code for ${login}`));
      const code = line && /: (\d{6}) /.exec(line)?.[1];
      if (!code) throw new Error(`no reset code for ${login} in:\n${log.join('\n')}`);
      return code;
    },
    async stop() {
      await service.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface LauncherOptions {
  accountUrl: string;
  /** The admin API port the launcher looks at; a free one (nothing there) by default. */
  adminPort?: number;
  env?: NodeJS.ProcessEnv;
}

export async function startShell(options: LauncherOptions): Promise<LauncherProcess> {
  const adminPort = options.adminPort ?? (await freePort());
  const gamePort = await freePort();
  const launcher = await startLauncher({
    env: { HOLLOWMERE_ADMIN_PORT: String(adminPort), HOLLOWMERE_GAME_PORT: String(gamePort), ...options.env },
  });
  await launcher.call('setSettings', { accountUrl: options.accountUrl });
  return launcher;
}

const COUNTERS = `(() => {
  window.__frames = 0;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => { window.__frames += 1; return raf(cb); };
  const draws = new WeakMap();
  const proto = CanvasRenderingContext2D.prototype;
  for (const name of ['clearRect', 'fillRect', 'strokeRect', 'fill', 'stroke', 'drawImage', 'fillText', 'putImageData']) {
    const original = proto[name];
    proto[name] = function (...args) { draws.set(this.canvas, (draws.get(this.canvas) || 0) + 1); return original.apply(this, args); };
  }
  window.__drawsIn = (selector) => [...document.querySelectorAll(selector + ' canvas')].reduce((n, c) => n + (draws.get(c) || 0), 0);
  window.__canvasesIn = (selector) => document.querySelectorAll(selector + ' canvas').length;
})();`;

export interface PageOptions extends BrowserContextOptions {
  locale?: string;
}

export interface Call {
  name: string;
  args: unknown[];
}

export interface OpenedPage {
  page: Page;
  /** Every launcher API call the page made, in order. */
  calls: Call[];
  /** Uncaught errors of the page's scripts. */
  errors: string[];
  callsOf(name: string): Call[];
}

export async function openPage(browser: Browser, url: string, options: PageOptions = {}): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 760 }, locale: 'uk-UA', ...options });
  await context.addInitScript(COUNTERS);
  const page = await context.newPage();
  const calls: Call[] = [];
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('request', (req) => {
    const m = /\/api\/([A-Za-z]+)$/.exec(new URL(req.url()).pathname);
    if (m && req.method() === 'POST') calls.push({ name: m[1], args: JSON.parse(req.postData() ?? '[]') as unknown[] });
  });
  await page.goto(url);
  return { page, calls, errors, callsOf: (name) => calls.filter((c) => c.name === name) };
}

/** Animation frames the page asked for during `ms`. */
export async function framesDuring(page: Page, ms: number): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
  await page.waitForTimeout(ms);
  const after = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
  return after - before;
}

export async function drawsIn(page: Page, selector: string): Promise<number> {
  return page.evaluate((s) => (window as unknown as { __drawsIn(s: string): number }).__drawsIn(s), selector);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  // Let fades and the fonts settle so the picture shows the screen, not a transition.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}


export interface Stack {
  browser: Browser;
  accounts: AccountStandIn;
  shell: LauncherProcess;
  /** The admin API port the launcher watches; nothing listens there until a test starts a server. */
  adminPort: number;
}

/** One browser, account service (with these users) and launcher for a test file, ended after it. */
export function useStack(users: Array<{ login: string; password: string }>): Stack {
  const stack = {} as Stack;
  beforeAll(async () => {
    stack.browser = await launchBrowser();
    stack.accounts = await startAccounts(users);
    stack.adminPort = await freePort();
    stack.shell = await startShell({ accountUrl: stack.accounts.url, adminPort: stack.adminPort });
  });
  afterAll(async () => {
    await stack.browser?.close();
    await stack.shell?.stop();
    await stack.accounts?.stop();
  });
  return stack;
}

/** Signs in on the sign-in screen of `page` and waits until the status bar names the player. */
export async function signInOn(page: Page, user: { login: string; password: string }): Promise<void> {
  await page.getByLabel('Логін', { exact: true }).fill(user.login);
  await page.getByLabel('Пароль', { exact: true }).fill(user.password);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('login').textContent()).toBe(user.login);
}

const LANGUAGE_NAMES = { uk: 'Українська', en: 'English' } as const;
const LANGUAGE_MENU = { uk: 'Мова', en: 'Language' } as const;

/** Switches the page from one language to the other through the top bar's menu. */
export async function switchLanguage(page: Page, from: 'uk' | 'en', to: 'uk' | 'en'): Promise<void> {
  if (from === to) return;
  await page.getByRole('button', { name: LANGUAGE_MENU[from], exact: true }).click();
  await page.getByRole('menuitem', { name: LANGUAGE_NAMES[to] }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(to);
}

/** The two window sizes every screen is looked at in: the default and the smallest. */
export const WINDOW_SIZES = [{ width: 1120, height: 760 }, { width: 860, height: 600 }] as const;

/** The screen as it is, in both languages at both sizes; back to Ukrainian at the large size. */
export async function shotsBothLanguages(page: Page, screen: string): Promise<void> {
  for (const size of WINDOW_SIZES) {
    await page.setViewportSize(size);
    await screenshot(page, `${screen}-uk-${size.width}x${size.height}`);
  }
  await switchLanguage(page, 'uk', 'en');
  for (const size of [...WINDOW_SIZES].reverse()) {
    await page.setViewportSize(size);
    await screenshot(page, `${screen}-en-${size.width}x${size.height}`);
  }
  await switchLanguage(page, 'en', 'uk');
}
