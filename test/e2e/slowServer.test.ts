/**
 * The join page against a server that answers its info query a byte at a
 * time, through the real UI: Connect waits with a Cancel beside it, Cancel
 * gives the page back at once, and a check left alone ends as "not
 * responding" within the probe's limit. Screenshots of the waiting page in
 * both languages at the largest and the smallest window.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { SUPPORTED_GAME } from '../../launcher/game/detection';
import { makeGameFolder } from '../../tools/demo/fixtures/game';
import { launchBrowser } from '../support/chromium';
import { freePort } from '../support/testKit';
import { startLauncher, type LauncherProcess } from '../support/webShell';
import { openPage, screenshot, signInOn, startAccounts, switchLanguage, type AccountStandIn } from './stack';

const USER = { login: 'marta', password: 'marta-password' };
const SIZES = [{ width: 1120, height: 760 }, { width: 860, height: 600 }] as const;

let root = '';
let browser: Browser | undefined;
let accounts: AccountStandIn | undefined;
let launcher: LauncherProcess | undefined;
/** A game port whose server sends the head of an answer and then a byte every second, for as long as it is let. */
let trickler: net.Server | undefined;
const sockets = new Set<net.Socket>();

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-e2e-slow-'));
  const game = path.join(root, 'Games', 'The Sims 4');
  makeGameFolder(game, SUPPORTED_GAME[0], []);
  const gamePort = await freePort();
  trickler = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.once('data', () => {
      const head = Buffer.from([6, 0, 1, 0, 0]);
      socket.write(head);
      const timer = setInterval(() => socket.write(' '), 1000);
      socket.once('close', () => { clearInterval(timer); sockets.delete(socket); });
    });
  });
  await new Promise<void>((resolve) => trickler!.listen(gamePort, '127.0.0.1', () => resolve()));
  browser = await launchBrowser();
  accounts = await startAccounts([USER]);
  launcher = await startLauncher({
    env: { HOLLOWMERE_GAME_PORT: String(gamePort), HOLLOWMERE_ADMIN_PORT: String(await freePort()), HOLLOWMERE_DOCUMENTS: path.join(root, 'Documents') },
  });
  await launcher.call('setSettings', { accountUrl: accounts.url, gamePath: game, language: 'uk', hosts: [] });
}, 60000);

afterAll(async () => {
  await browser?.close();
  await launcher?.stop();
  await accounts?.stop();
  for (const s of sockets) s.destroy();
  await new Promise<void>((resolve) => (trickler ? trickler.close(() => resolve()) : resolve()));
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

describe('the join page against a server that trickles', () => {
  it('waits with Cancel, gives the page back on Cancel, and ends a check left alone as not responding', async () => {
    const opened = await openPage(browser!, launcher!.url, { viewport: SIZES[0] });
    const { page } = opened;
    await signInOn(page, USER);
    // The main page's Play leads home, whose right tile is the join page.
    await page.getByRole('button', { name: /Грати/ }).first().click();
    await page.getByTestId('home-tile-right').click();
    const field = page.getByLabel('Адреса сервера');
    await field.fill('localhost');
    await page.getByTestId('connect').click();
    await page.getByTestId('connect-cancel').waitFor({ timeout: 5000 });
    expect(await page.getByTestId('connect').isDisabled()).toBe(true);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await screenshot(page, `join-waiting-uk-${size.width}x${size.height}`);
    }
    await switchLanguage(page, 'uk', 'en');
    for (const size of [...SIZES].reverse()) {
      await page.setViewportSize(size);
      await screenshot(page, `join-waiting-en-${size.width}x${size.height}`);
    }
    expect(await page.getByTestId('connect-cancel').textContent()).toBe('Cancel');
    await switchLanguage(page, 'en', 'uk');

    const cancelledAt = Date.now();
    await page.getByTestId('connect-cancel').click();
    await expect.poll(() => page.getByTestId('connect').isDisabled(), { timeout: 3000 }).toBe(false);
    expect(Date.now() - cancelledAt).toBeLessThan(3000);
    expect(await page.getByTestId('connect-cancel').count()).toBe(0);
    expect(await page.getByTestId('join-problem').count()).toBe(0);

    // Left alone, the check ends as the server not responding: the probe gives up on its own.
    await page.getByTestId('connect').click();
    await expect.poll(() => page.getByTestId('join-problem-message').textContent().catch(() => ''), { timeout: 20000 })
      .toBe('Сервер localhost не відповідає. Перевір адресу, чи запущено сервер у режимі мережі та чи не блокує його брандмауер.');
    expect(await page.getByTestId('connect-cancel').count()).toBe(0);
    expect(opened.errors).toEqual([]);
  }, 90000);
});
