/**
 * Internet play between two launchers on this PC through the real UI: each
 * has its own application data folder, the guest's tunnel ports sit at an
 * offset, and the tunnel helpers offer only 127.0.0.1 and ask no STUN server,
 * so nothing leaves the machine. The host invites, the guest pastes the invite
 * with line breaks, the reply goes back, the host's row turns "Гість
 * підключений", the guest's lobby opens at "Інтернет", and Play starts the
 * game through the player kit, which then plays on the host's server. Also the
 * join page's problem box and recent servers. Screenshots of every screen in
 * both languages at the largest and the smallest window.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { SUPPORTED_GAME } from '../../launcher/game/detection';
import { fillDocuments } from '../../tools/demo/fixtures/documents';
import { makeGameFolder } from '../../tools/demo/fixtures/game';
import { writeSaves } from '../../tools/demo/fixtures/save';
import { makeWorld, setActiveWorld } from '../../tools/demo/fixtures/worlds';
import { makePortable, REPO_ROOT } from '../support/testKit';
import { startLauncher, WEB_ENTRY, type LauncherProcess } from '../support/webShell';
import { freePort } from '../support/testKit';
import { launchBrowser } from '../support/chromium';
import { openPage, screenshot, signInOn, startAccounts, switchLanguage, type AccountStandIn, type OpenedPage } from './stack';

const HOST_USER = { login: 'hanna', password: 'hanna-password' };
const GUEST_USER = { login: 'olena', password: 'olena-password' };

const SIZES = [{ width: 1120, height: 760 }, { width: 860, height: 600 }] as const;

/** The tunnel carries the game's own two ports, so the host's server must sit on them. */
const GAME_PORTS = [47800, 47810];
const WORLD = 'save_00000000e1';
const GUEST_WORLD = 'save_00000000f2';
const HOST_LAN_WORLD = 'save_00000000e3';
let guestGamePath = '';
const appDirs = { host: '', guest: '' };

/** Both helpers on one PC: loopback only, and no STUN server asked. */
const LOOPBACK_TUNNEL = { HOLLOWMERE_STUN: '', HOLLOWMERE_TUNNEL_LOOPBACK: '1' };
/** LAN discovery on loopback alone, on a port of this run's own. */
const LOOPBACK_DISCOVERY = { HOLLOWMERE_DISCOVERY: 'lo', HOLLOWMERE_DISCOVERY_PORT: String(40000 + Math.floor(Math.random() * 20000)) };

let root = '';
let browser: Browser | undefined;
let accounts: AccountStandIn | undefined;
let host: LauncherProcess | undefined;
let guest: LauncherProcess | undefined;
let offset = 0;
const simPcs = [`join-host-${process.pid}`, `join-guest-${process.pid}`];

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** An offset at which the guest's two tunnel ports are free. */
async function freeOffset(): Promise<number> {
  for (let candidate = 1000; candidate < 9000; candidate += 137) {
    const frees = await Promise.all(GAME_PORTS.map((p) => portFree(p + candidate)));
    if (frees.every(Boolean)) return candidate;
  }
  throw new Error('no free pair of guest ports for the tunnel');
}

/** The tunnel helper ships in a portable folder's tunnel/; the link keeps its packages resolvable from this checkout. */
function linkTunnel(appDir: string): void {
  fs.symlinkSync(path.join(REPO_ROOT, 'tools', 'tunnel'), path.join(appDir, 'tunnel'), 'dir');
}

/** Ends what the launchers left running on their simulated PCs: the game, helpers, the stand-in server. */
function endSimulatedPcs(): void {
  for (const entry of fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
    if (Number(entry) === process.pid) continue;
    try {
      const environ = fs.readFileSync(`/proc/${entry}/environ`, 'latin1').split('\0');
      if (simPcs.some((pc) => environ.includes(`HOLLOWMERE_SIM_PC=${pc}`))) process.kill(Number(entry), 'SIGKILL');
    } catch {
      // Gone already, or not ours to read.
    }
  }
}

beforeAll(async () => {
  const taken = [];
  for (const port of GAME_PORTS) if (!(await portFree(port))) taken.push(port);
  if (taken.length) throw new Error(`the host's game ports ${taken.join(', ')} are taken on this PC: stop whatever serves there (a demo, another launcher) and run again`);
  offset = await freeOffset();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-e2e-join-'));
  browser = await launchBrowser();
  accounts = await startAccounts([HOST_USER, GUEST_USER]);

  // The host: a portable folder with one world whose saves name the household.
  const hostApp = makePortable(path.join(root, 'host', 'portable'));
  appDirs.host = hostApp;
  linkTunnel(hostApp);
  const data = path.join(hostApp, 'data');
  const world = makeWorld(data, WORLD, { source: { save: '', name: 'Оквуд', household: 'Гончарі' } });
  writeSaves(path.join(data, 'user', 'saves'), [{ slot: 'Slot_00000001.save', name: 'Оквуд', households: [{ id: 1, name: 'Гончарі' }], activeId: 1, picture: { hue: 0.33 }, mtime: Date.UTC(2024, 4, 1, 12, 0) }]);
  setActiveWorld(data, world);
  // A second world of the host's, whose own settings keep it off the internet.
  const lanWorld = makeWorld(data, HOST_LAN_WORLD, { source: { save: '', name: 'Сусіди', household: '' } });
  fs.writeFileSync(path.join(lanWorld, 'preset.json'), JSON.stringify({ lan: true, tunnel: false }));
  const hostDocuments = path.join(root, 'host', 'Documents');
  fillDocuments(hostDocuments);
  const hostGame = path.join(root, 'host', 'Games', 'The Sims 4');
  makeGameFolder(hostGame, SUPPORTED_GAME[0]);
  host = await startLauncher({
    appDir: hostApp,
    env: {
      ...LOOPBACK_TUNNEL,
      ...LOOPBACK_DISCOVERY,
      APPDATA: path.join(root, 'host', 'AppData'),
      HOLLOWMERE_DOCUMENTS: hostDocuments,
      HOLLOWMERE_ADMIN_PORT: String(await freePort()),
      HOLLOWMERE_GAME_PORT: String(GAME_PORTS[0]),
      HOLLOWMERE_SIM_PC: simPcs[0],
      HOLLOWMERE_SIM_BOOT_S: '1',
      HOLLOWMERE_SIM_ZONE_S: '1',
      HOLLOWMERE_SIM_LOAD_S: '2',
      PYTHONDONTWRITEBYTECODE: '1',
    },
  });
  await host.call('setSettings', { accountUrl: accounts.url, gamePath: hostGame, language: 'uk', lan: false, tunnel: true, login: HOST_USER.login });

  // The guest: the player kit in its portable folder, and a game of the same version.
  const guestApp = makePortable(path.join(root, 'guest', 'portable'));
  appDirs.guest = guestApp;
  linkTunnel(guestApp);
  fs.mkdirSync(path.join(guestApp, 'player'));
  for (const name of ['play.ps1', 'game.mjs']) fs.copyFileSync(path.join(REPO_ROOT, 'tools', 'player', name), path.join(guestApp, 'player', name));
  const guestGame = path.join(root, 'guest', 'Games', 'The Sims 4');
  makeGameFolder(guestGame, SUPPORTED_GAME[0], []);
  guestGamePath = guestGame;
  // A world of the guest's own, for the server he starts while his tunnel still runs.
  const guestData = path.join(guestApp, 'data');
  setActiveWorld(guestData, makeWorld(guestData, GUEST_WORLD, { source: { save: '', name: 'Гостьовий', household: 'Гості' } }));
  fillDocuments(path.join(root, 'guest', 'Documents'));
  guest = await startLauncher({
    appDir: guestApp,
    env: {
      ...LOOPBACK_TUNNEL,
      ...LOOPBACK_DISCOVERY,
      APPDATA: path.join(root, 'guest', 'AppData'),
      HOLLOWMERE_DOCUMENTS: path.join(root, 'guest', 'Documents'),
      HOLLOWMERE_ADMIN_PORT: String(await freePort()),
      // Where the guest's helper carries the host's game port: the guest asks and plays there.
      HOLLOWMERE_GAME_PORT: String(GAME_PORTS[0] + offset),
      S4_TUNNEL_OFFSET: String(offset),
      HOLLOWMERE_SIM_PC: simPcs[1],
      HOLLOWMERE_SIM_BOOT_S: '1',
      HOLLOWMERE_SIM_ZONE_S: '1',
      HOLLOWMERE_SIM_LOAD_S: '2',
      PYTHONDONTWRITEBYTECODE: '1',
      HOLLOWMERE_SIM_RESUME_S: '0.5',
      HOLLOWMERE_SIM_GAME_MAX_S: '180',
    },
  });
  // Two recent servers on this PC: nothing answers at 127.0.0.2, and "localhost" is the tunnel's end once it is open.
  await guest.call('setSettings', { accountUrl: accounts.url, gamePath: guestGame, language: 'uk', login: GUEST_USER.login, hosts: ['localhost', '127.0.0.2'] });
});

afterAll(async () => {
  await browser?.close();
  await guest?.stop();
  await host?.stop();
  await accounts?.stop();
  endSimulatedPcs();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

async function signIn(launcher: LauncherProcess, user: { login: string; password: string }): Promise<OpenedPage> {
  const opened = await openPage(browser!, launcher.url, { viewport: SIZES[0], permissions: ['clipboard-read', 'clipboard-write'] });
  await signInOn(opened.page, user);
  return opened;
}


/** The screen as it is, in both languages and both window sizes, with `focus` scrolled into view; back to Ukrainian at the large size. */
async function shots(page: Page, screen: string, focus?: Locator) {
  const take = async (language: string, size: (typeof SIZES)[number]) => {
    await page.setViewportSize(size);
    await focus?.scrollIntoViewIfNeeded();
    await screenshot(page, `${screen}-${language}-${size.width}x${size.height}`);
  };
  for (const size of SIZES) await take('uk', size);
  await switchLanguage(page, 'uk', 'en');
  for (const size of [...SIZES].reverse()) await take('en', size);
  await switchLanguage(page, 'en', 'uk');
}

const clipboardOf = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** A code as a mail program passes it on: broken over several lines. */
function wrapped(code: string): string {
  return code.match(/.{1,24}/g)!.join('\r\n');
}

/** Pastes into the field the way a person does: the text on the clipboard, then Ctrl+V over what the field held. */
async function paste(page: Page, field: ReturnType<Page['getByRole']>, text: string) {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field.fill('');
  await field.click();
  await field.press('ControlOrMeta+V');
}

const pageId = (page: Page) => page.getByTestId('page-area').getAttribute('data-page');

/** The two signed-in pages of the first journey, which the later ones go on with. */
let sides: { host: OpenedPage; guest: OpenedPage } | undefined;

describe('internet play between two launchers', () => {
  it('invites, replies, connects and plays through the tunnel', async () => {
    // The host's server runs before anyone comes.
    expect(await host!.call('startServer')).toMatchObject({ ok: true });
    await expect.poll(async () => {
      const st = await host!.call<{ phase: string; server?: { world?: { zone_running?: boolean } } }>('status');
      return st.phase === 'running' && st.server?.world?.zone_running === true;
    }, { timeout: 30000 }).toBe(true);

    const hostSide = await signIn(host!, HOST_USER);
    const guestSide = await signIn(guest!, GUEST_USER);
    sides = { host: hostSide, guest: guestSide };
    const hp = hostSide.page;
    const gp = guestSide.page;

    // The guest's join page: the recent servers, probed once each.
    await gp.getByRole('button', { name: 'Грати' }).click();
    await gp.getByRole('button', { name: 'Приєднатися до гри' }).click();
    await expect.poll(() => pageId(gp)).toBe('connect');
    const field = gp.getByRole('textbox', { name: 'Адреса сервера' });
    expect(await field.inputValue()).toBe('localhost');
    await expect.poll(() => gp.getByTestId('recent-dot').evaluateAll((els) => els.map((e) => e.getAttribute('data-state'))), { timeout: 15000 })
      .toEqual(['unreachable', 'unreachable']);
    expect(guestSide.callsOf('serverInfo').map((c) => c.args[0]).sort()).toEqual(['127.0.0.2', 'localhost']);
    await shots(gp, 'join-form');

    // Failures go to the problem box: an address with a port, then an invite of the wrong form.
    await field.fill('192.168.0.10:47800');
    await field.press('Enter');
    await expect.poll(() => gp.getByTestId('join-problem-message').textContent()).toBe('Введи адресу сервера, наприклад 192.168.0.10');
    expect(await gp.getByTestId('join-problem-title').textContent()).toBe('Не вдалося підключитись');
    await shots(gp, 'join-problem');
    await field.fill('I.not+an/invite=');
    await gp.getByTestId('connect').click();
    await expect.poll(() => gp.getByTestId('join-problem-message').textContent()).toBe('Це не код запрошення.');
    expect(guestSide.callsOf('tunnelJoin').map((c) => c.args)).toEqual([['I.not+an/invite=']]);
    await field.fill('');
    expect(await gp.getByTestId('connect').isDisabled()).toBe(true);

    // The host's server page with the invites panel; Invite copies the new code at once.
    await hp.getByRole('button', { name: 'Грати' }).click();
    await hp.getByRole('button', { name: 'Мій сервер' }).click();
    await expect.poll(() => pageId(hp)).toBe('server');
    const invites = hp.getByTestId('invites-panel');
    await invites.waitFor();
    expect(await invites.getByTestId('invite-row').count()).toBe(0);
    await invites.getByTestId('invite').click();
    const row = invites.getByTestId('invite-row').first();
    await expect.poll(() => row.getAttribute('data-phase'), { timeout: 25000 }).toBe('code');
    const [hostTunnel] = await host!.call<Array<{ id: number; code: string; role: string }>>('tunnelList');
    expect(hostTunnel.code).toMatch(/^I\.[A-Za-z0-9_-]+$/);
    expect(await clipboardOf(hp)).toBe(hostTunnel.code);
    expect(await row.getByTestId('copy-invite').textContent()).toBe('Скопійовано');
    await expect.poll(() => row.getByTestId('copy-invite').textContent(), { timeout: 4000 }).toBe('Запрошення');
    await shots(hp, 'invites-code', invites);

    // The guest pastes the invite as mail would carry it; the field takes it without the line breaks.
    await paste(gp, field, wrapped(hostTunnel.code));
    expect((await field.inputValue()).replace(/\s/g, '')).toBe(hostTunnel.code);
    await field.press('Enter');
    const reply = gp.getByTestId('reply-panel');
    await reply.waitFor({ timeout: 25000 });
    expect(await gp.getByTestId('join-problem').count()).toBe(0);
    expect(await gp.getByTestId('recent-servers').count()).toBe(0);
    expect(await field.inputValue()).toBe('');
    const replyCode = await clipboardOf(gp);
    expect(replyCode).toMatch(/^R\.[A-Za-z0-9_-]+$/);
    const [guestTunnel] = await guest!.call<Array<{ code: string; role: string; phase: string }>>('tunnelList');
    expect(guestTunnel).toMatchObject({ role: 'join', code: replyCode });

    // While the reply travels, the guest waits; the host's row shows the reply form.
    await shots(gp, 'join-reply-panel');

    // The reply goes back, broken over lines as well; the host's row spins, then the guest is connected.
    const replyField = row.getByRole('textbox', { name: 'Код відповіді' });
    await paste(hp, replyField, wrapped(replyCode));
    await replyField.press('Enter');
    expect(hostSide.callsOf('tunnelAnswer').map((c) => (c.args[1] as string).replace(/\s/g, ''))).toEqual([replyCode]);
    await expect.poll(() => row.getByTestId('invite-status').textContent().catch(() => ''), { timeout: 30000 }).toBe('Гість підключений');
    expect(await row.getByTestId('invite-dot').getAttribute('data-look')).toBe('green');
    await shots(hp, 'invites-connected', invites);

    // The guest's panel hands over to the lobby of the tunnel's end.
    const lobby = gp.getByTestId('server-lobby');
    await lobby.waitFor({ timeout: 15000 });
    expect(await lobby.getAttribute('data-host')).toBe('127.0.0.1');
    expect(guestSide.callsOf('checkServer').map((c) => c.args[0])).toContain('127.0.0.1');
    // As it reads on screen, letter case included.
    expect(await gp.getByTestId('lobby-host').innerText()).toBe('Інтернет');
    await expect.poll(() => gp.getByTestId('lobby-title').textContent(), { timeout: 10000 }).toBe("Сім'я Гончарі");
    expect(await gp.getByTestId('lobby-subtitle').textContent()).toBe('Оквуд');
    expect(await gp.getByTestId('lobby-dot').getAttribute('data-look')).toBe('green');
    expect(await gp.getByTestId('lobby-nobody').textContent()).toBe('Нікого немає');
    // The local end is never kept among the recent servers.
    expect((await guest!.call<{ hosts: string[] }>('getSettings')).hosts).toEqual(['localhost', '127.0.0.2']);
    await shots(gp, 'join-lobby');

    // Play: the player kit starts the game here, which joins the host's server through the tunnel.
    await lobby.getByTestId('play').click();
    await expect.poll(() => gp.getByRole('alert').first().textContent(), { timeout: 20000 })
      .toContain('Гра запускається. У головному меню натисни «Продолжить», щоб увійти у світ сервера.');
    expect(guestSide.callsOf('connectTo').map((c) => c.args)).toEqual([['127.0.0.1']]);
    await expect.poll(() => hp.locator(`[data-testid="player-card"][data-login="${GUEST_USER.login}"]`).count(), { timeout: 30000 }).toBe(1);
    await expect.poll(() => lobby.locator(`[data-testid="player-card"][data-login="${GUEST_USER.login}"]`).count(), { timeout: 15000 }).toBe(1);
    expect(await gp.getByTestId('lobby-player-count').textContent()).toBe('1');
    await shots(gp, 'join-lobby-playing');
    await shots(hp, 'server-guest-playing', invites);

    // Leaving the join page and coming back shows the same lobby; Back returns to the form.
    await gp.getByRole('button', { name: 'Назад' }).first().click();
    await expect.poll(() => pageId(gp)).not.toBe('connect');
    await gp.getByRole('button', { name: 'Приєднатися до гри' }).click();
    await expect.poll(() => gp.getByTestId('server-lobby').getAttribute('data-host')).toBe('127.0.0.1');
    await lobby.getByRole('button', { name: 'Назад' }).click();
    await gp.getByTestId('join-page').waitFor();
    expect(await gp.getByTestId('recent-server').evaluateAll((els) => els.map((e) => e.getAttribute('data-host')))).toEqual(['localhost', '127.0.0.2']);

    // A game of another version on the guest's PC: the box shows both versions, the guest's in red.
    const otherGame = path.join(root, 'guest', 'Games', 'The Sims 4 (other)');
    makeGameFolder(otherGame, SUPPORTED_GAME[1], []);
    await guest!.call('setSettings', { gamePath: otherGame });
    await field.fill('127.0.0.1');
    await field.press('Enter');
    await expect.poll(() => gp.getByTestId('join-problem').getAttribute('data-problem'), { timeout: 15000 }).toBe('mismatch');
    expect(await gp.getByTestId('join-problem-title').textContent()).toBe('Версії гри різні');
    expect(await gp.getByTestId('value-chip').evaluateAll((els) => els.map((e) => [e.textContent, e.getAttribute('data-bad')])))
      .toEqual([[`Твоя гра${SUPPORTED_GAME[1]}`, 'true'], [`Сервер${SUPPORTED_GAME[0]}`, 'false']]);
    await shots(gp, 'join-mismatch');

    expect(hostSide.errors).toEqual([]);
    expect(guestSide.errors).toEqual([]);
  });

  it('keeps the guest\'s tunnel in sight and closable, names every failure, and never blocks the guest\'s own server', async () => {
    if (!sides) throw new Error('the first journey did not get as far as signing in');
    const hp = sides.host.page;
    const gp = sides.guest.page;
    const field = gp.getByRole('textbox', { name: 'Адреса сервера' });
    const invites = hp.getByTestId('invites-panel');
    const rowOf = (n: number) => invites.getByTestId('invite-row').nth(n);
    await guest!.call('setSettings', { gamePath: guestGamePath });
    await gp.getByTestId('join-problem').getByRole('button', { name: 'Закрити' }).click();

    // After Back from the lobby of "Інтернет", the form shows the tunnel that still runs, with its way back.
    const panel = gp.getByTestId('guest-tunnel');
    await expect.poll(() => panel.getByTestId('guest-tunnel-status').textContent().catch(() => ''), { timeout: 10000 }).toBe('Тунель до господаря відкрито');
    expect(await panel.getByTestId('guest-tunnel-dot').getAttribute('data-look')).toBe('green');
    await shots(gp, 'join-guest-tunnel', panel);
    await panel.getByTestId('guest-tunnel-lobby').click();
    expect(await gp.getByTestId('server-lobby').getAttribute('data-host')).toBe('127.0.0.1');
    await gp.getByTestId('server-lobby').getByRole('button', { name: 'Назад' }).click();

    // The host tells his guests apart: the connected one is "Гість 1", a new invite is "Гість 2".
    expect(await rowOf(0).getByTestId('invite-guest').textContent()).toBe('Гість 1');
    await invites.getByTestId('invite').click();
    await expect.poll(() => rowOf(1).getAttribute('data-phase'), { timeout: 25000 }).toBe('code');
    expect(await rowOf(1).getByTestId('invite-guest').textContent()).toBe('Гість 2');
    const second = (await host!.call<Array<{ id: number; code: string; role: string }>>('tunnelList')).filter((t) => t.role === 'host')[1];

    // The guest pastes the new invite inside a chat message; the code is found among the words.
    // Joining it replaces his first tunnel: no failure on his side, and the host hears the goodbye at once.
    await paste(gp, field, `Ось код: «${second.code}» — тисни «Підключитись»`);
    await field.press('Enter');
    const reply = gp.getByTestId('reply-panel');
    await reply.waitFor({ timeout: 25000 });
    expect(sides.guest.callsOf('tunnelJoin').at(-1)?.args).toEqual([second.code]);
    await expect.poll(() => rowOf(0).getByTestId('invite-status').textContent(), { timeout: 10000 }).toBe('Тунель закрито');
    expect(await rowOf(0).getByTestId('invite-reason').textContent()).toBe('Гість закрив свій тунель.');
    expect(await gp.getByTestId('join-problem').count()).toBe(0);
    const replyCode = await clipboardOf(gp);
    const waitingId = await reply.getAttribute('data-tunnel');

    // The same invite pasted again is the same tunnel, with the same reply; still no failure.
    await paste(gp, field, second.code);
    await field.press('Enter');
    await expect.poll(() => clipboardOf(gp)).toBe(replyCode);
    expect(await reply.getAttribute('data-tunnel')).toBe(waitingId);
    expect(await gp.getByTestId('join-problem').count()).toBe(0);

    // Leaving the join page while the reply waits keeps the tunnel and its reply.
    await gp.getByRole('button', { name: 'Назад' }).first().click();
    await expect.poll(() => pageId(gp)).not.toBe('connect');
    await gp.getByRole('button', { name: 'Приєднатися до гри' }).click();
    await expect.poll(() => reply.getAttribute('data-tunnel'), { timeout: 5000 }).toBe(waitingId);

    // The host pastes the reply with the guest's words around it; the guest's lobby follows.
    const replyField = rowOf(1).getByRole('textbox', { name: 'Код відповіді' });
    await paste(hp, replyField, `Тримай мою відповідь: ${replyCode}\nдо зустрічі!`);
    await replyField.press('Enter');
    await expect.poll(() => rowOf(1).getByTestId('invite-status').textContent().catch(() => ''), { timeout: 30000 }).toBe('Гість підключений');
    await gp.getByTestId('server-lobby').waitFor({ timeout: 15000 });
    await shots(hp, 'invites-two-guests', invites);

    // Closing a connected guest asks first; then both sides name the end within seconds.
    await rowOf(1).getByRole('button', { name: 'Закрити' }).click();
    expect(await rowOf(1).getByTestId('invite-confirm').textContent()).toContain('Закрити тунель гостя 2?');
    await shots(hp, 'invites-confirm-close', invites);
    await rowOf(1).getByTestId('invite-confirm-close').click();
    const notice = gp.getByTestId('lobby-tunnel');
    await expect.poll(() => notice.getByTestId('lobby-tunnel-reason').textContent().catch(() => ''), { timeout: 10000 }).toBe('Господар закрив тунель.');
    expect(await notice.getByTestId('lobby-tunnel-status').textContent()).toBe('Тунель до господаря закрито');
    await shots(gp, 'join-lobby-tunnel-closed', notice);

    // A guest helper that dies: the host names the lost connection within seconds, the guest's lobby names the tunnel.
    await notice.getByTestId('lobby-new-invite').click();
    await invites.getByTestId('invite').click();
    await expect.poll(() => invites.locator('[data-testid="invite-row"][data-phase="code"]').count(), { timeout: 25000 }).toBe(1);
    const third = (await host!.call<Array<{ id: number; code: string; role: string; phase: string }>>('tunnelList')).find((t) => t.role === 'host' && t.phase === 'code')!;
    await paste(gp, field, third.code);
    await field.press('Enter');
    await reply.waitFor({ timeout: 25000 });
    const thirdRow = invites.locator(`[data-testid="invite-row"][data-id="${third.id}"]`);
    const thirdField = thirdRow.getByRole('textbox', { name: 'Код відповіді' });
    await paste(hp, thirdField, await clipboardOf(gp));
    await thirdField.press('Enter');
    await gp.getByTestId('server-lobby').waitFor({ timeout: 30000 });
    process.kill(guestHelperPid(), 'SIGKILL');
    const killedAt = Date.now();
    await expect.poll(() => thirdRow.getByTestId('invite-status').textContent().catch(() => ''), { timeout: 10000 }).toBe("З'єднання втрачено");
    expect(Date.now() - killedAt).toBeLessThan(10000);
    await expect.poll(() => notice.getByTestId('lobby-tunnel-reason').textContent().catch(() => ''), { timeout: 10000 }).toBe('Тунель зупинився.');
    await expect.poll(() => thirdRow.getByTestId('invite-reason').textContent().catch(() => ''), { timeout: 30000 }).toBe('Гість зник: його тунель більше не відповідає.');
    await shots(hp, 'invites-guest-gone', invites);

    // An address that answers, but not as a game server, says so in its lobby.
    const web = await webServerAt('127.0.0.5', GAME_PORTS[0] + offset);
    try {
      await gp.getByTestId('server-lobby').getByRole('button', { name: 'Назад' }).click();
      await field.fill('127.0.0.5');
      await field.press('Enter');
      await expect.poll(() => gp.getByTestId('lobby-subtitle').textContent().catch(() => ''), { timeout: 15000 }).toBe('Ця адреса відповідає, але не як ігровий сервер');
      await shots(gp, 'join-lobby-not-a-server');
      await gp.getByTestId('server-lobby').getByRole('button', { name: 'Назад' }).click();
    } finally {
      web.close();
    }

    // Switching internet access off ends the host's tunnels, and with them the guest's.
    await invites.getByTestId('invite').click();
    await expect.poll(() => invites.locator('[data-testid="invite-row"][data-phase="code"]').count(), { timeout: 25000 }).toBe(1);
    const fourth = (await host!.call<Array<{ code: string; role: string; phase: string }>>('tunnelList')).find((t) => t.role === 'host' && t.phase === 'code')!;
    await paste(gp, field, fourth.code);
    await field.press('Enter');
    await reply.waitFor({ timeout: 25000 });
    await host!.call('setSettings', { tunnel: false });
    expect((await host!.call<Array<{ role: string }>>('tunnelList')).filter((t) => t.role === 'host')).toEqual([]);
    await host!.call('setSettings', { tunnel: true });

    // The guest's own server, while his tunnel sits on the game ports: the tunnel is closed, saying so, and the server starts.
    await gp.getByTestId('phase-label').click();
    await expect.poll(() => pageId(gp)).toMatch(/^(create|server)$/);
    if ((await pageId(gp)) === 'create') {
      await gp.getByRole('button', { name: 'Назад' }).click();
      await gp.getByRole('button', { name: 'Створити гру' }).click();
    }
    await gp.locator(`[data-testid="world-card"][data-key="${GUEST_WORLD}"]`).click();
    await gp.getByTestId('play-world').click();
    await expect.poll(() => gp.getByRole('alert').first().textContent(), { timeout: 20000 }).toContain('Тунель до чужої гри закрито: його порти потрібні твоєму серверу.');
    expect((await guest!.call<Array<{ role: string }>>('tunnelList')).filter((t) => t.role === 'join')).toEqual([]);
    await expect.poll(async () => (await guest!.call<{ phase: string }>('status')).phase, { timeout: 60000 }).toBe('running');

    expect(sides.host.errors).toEqual([]);
    expect(sides.guest.errors).toEqual([]);
  }, 300000);

  it('opens invite and reply links in the launchers that run, and refuses any other link', async () => {
    if (!sides) throw new Error('the first journey did not get as far as signing in');
    const hp = sides.host.page;
    const gp = sides.guest.page;
    const invites = hp.getByTestId('invites-panel');
    // The guest's own server from the journey before holds his tunnel ports: it stops first.
    await guest!.call('stopServer', false);
    await expect.poll(async () => (await guest!.call<{ phase: string }>('status')).phase, { timeout: 60000 }).toBe('stopped');
    await gp.getByRole('button', { name: 'Назад' }).first().click();
    await expect.poll(() => pageId(gp)).toBe('home');
    await gp.getByRole('button', { name: 'Приєднатися до гри' }).click();
    await expect.poll(() => pageId(gp)).toBe('connect');

    // The host copies the invite's link; the guest's system opens it with a second start of his launcher.
    expect(await pageId(hp)).toBe('server');
    await invites.getByTestId('invite').click();
    const waitingRow = invites.locator('[data-testid="invite-row"][data-phase="code"]').first();
    await waitingRow.waitFor({ timeout: 25000 });
    const row = invites.locator(`[data-testid="invite-row"][data-id="${await waitingRow.getAttribute('data-id')}"]`);
    await row.getByTestId('copy-invite-link').click();
    const inviteLink = await clipboardOf(hp);
    expect(inviteLink).toMatch(/^hollowmere:\/\/join\/I\.[A-Za-z0-9_-]+$/);
    expect(await openWith(guest!, appDirs.guest, simPcs[1], inviteLink)).toBe(0);

    // The invite waits for the guest's yes; then the reply panel offers the reply's link.
    const offer = gp.getByTestId('invite-offer');
    await offer.waitFor({ timeout: 10000 });
    expect(await offer.getByTestId('invite-offer-code').textContent()).toBe(inviteLink.slice('hollowmere://join/'.length));
    const joinsBefore = sides.guest.callsOf('tunnelJoin').length;
    await shots(gp, 'join-invite-offer', offer);
    await offer.getByTestId('invite-offer-join').click();
    const reply = gp.getByTestId('reply-panel');
    await reply.waitFor({ timeout: 25000 });
    expect(sides.guest.callsOf('tunnelJoin').length).toBe(joinsBefore + 1);
    await reply.getByTestId('copy-reply-link').click();
    const replyLink = await clipboardOf(gp);
    expect(replyLink).toMatch(/^hollowmere:\/\/reply\/R\.[A-Za-z0-9_-]+$/);

    // The reply link, opened on the host's PC, goes to the invite that waits for it; the guest's lobby follows.
    expect(await openWith(host!, appDirs.host, simPcs[0], replyLink)).toBe(0);
    await expect.poll(() => hp.getByRole('alert').first().textContent().catch(() => ''), { timeout: 10000 }).toContain('Відповідь гостя передано його запрошенню');
    await expect.poll(() => row.getByTestId('invite-status').textContent().catch(() => ''), { timeout: 30000 }).toBe('Гість підключений');
    await gp.getByTestId('server-lobby').waitFor({ timeout: 15000 });

    // The same reply again finds no invite waiting; a link of any other form is refused, and nothing runs.
    expect(await openWith(host!, appDirs.host, simPcs[0], replyLink)).toBe(0);
    await expect.poll(() => hp.getByRole('alert').first().textContent().catch(() => ''), { timeout: 10000 }).toContain('Жодне запрошення не чекає на цю відповідь');
    expect(await openWith(guest!, appDirs.guest, simPcs[1], 'hollowmere://stopServer/now')).toBe(0);
    await expect.poll(() => gp.getByRole('alert').first().textContent().catch(() => ''), { timeout: 10000 }).toContain('Це посилання не від Hollowmere');
    expect((await host!.call<{ phase: string }>('status')).phase).toBe('running');
    await shots(gp, 'join-link-refused');
    expect(sides.host.errors).toEqual([]);
    expect(sides.guest.errors).toEqual([]);
  }, 240000);

  it('lists the host\'s server on the guest\'s join page once it has LAN access, and opens its lobby with a click', async () => {
    if (!sides) throw new Error('the first journey did not get as far as signing in');
    const gp = sides.guest.page;
    await gp.getByTestId('server-lobby').getByRole('button', { name: 'Назад' }).click();
    const lan = gp.getByTestId('lan-servers');
    // Without LAN access the host announces nothing.
    await expect.poll(() => sides!.guest.callsOf('lanServers').length, { timeout: 10000 }).toBeGreaterThan(2);
    expect(await lan.count()).toBe(0);
    await host!.call('setSettings', { lan: true });
    const row = lan.getByTestId('lan-server').first();
    await row.waitFor({ timeout: 15000 });
    expect(await row.getAttribute('data-address')).toBe('127.0.0.1');
    expect(await row.getByTestId('lan-name').textContent()).toBe('Оквуд');
    expect(await row.getByTestId('lan-version').count()).toBe(0);
    await shots(gp, 'join-lan-servers', lan);
    await row.click();
    expect(await gp.getByTestId('server-lobby').getAttribute('data-host')).toBe('127.0.0.1');
    await host!.call('setSettings', { lan: false });
    expect(sides.guest.errors).toEqual([]);
  }, 120000);

  it('asks the host before a world without internet access starts while a guest is connected, and then ends the guests\' tunnels', async () => {
    if (!sides) throw new Error('the first journey did not get as far as signing in');
    const hp = sides.host.page;
    const gp = sides.guest.page;
    // The guest from the links journey is still connected through the host's tunnel.
    const connected = () => host!.call<Array<{ role: string; phase: string }>>('tunnelList').then((l) => l.filter((t) => t.role === 'host' && t.phase === 'open').length);
    expect(await connected()).toBe(1);
    await host!.call('stopServer', false);
    await expect.poll(async () => (await host!.call<{ phase: string }>('status')).phase, { timeout: 60000 }).toBe('stopped');
    await hp.getByTestId('phase-label').click();
    await expect.poll(() => pageId(hp)).toMatch(/^(create|server)$/);
    if ((await pageId(hp)) === 'create') {
      await hp.getByRole('button', { name: 'Назад' }).click();
      await hp.getByRole('button', { name: 'Створити гру' }).click();
    }
    await hp.locator(`[data-testid="world-card"][data-key="${HOST_LAN_WORLD}"]`).dblclick();
    const dialog = hp.getByTestId('guests-leave-dialog');
    await dialog.waitFor({ timeout: 10000 });
    expect(await dialog.getByTestId('guests-leave-text').textContent()).toContain('Гості з інтернету (1)');
    // Cancel: nothing starts and the guest stays. The dialog in each language (its backdrop hides the language menu).
    for (const [language, cancel] of [['uk', 'Скасувати'], ['en', 'Cancel']] as const) {
      for (const size of SIZES) {
        await hp.setViewportSize(size);
        await screenshot(hp, `worlds-guests-leave-${language}-${size.width}x${size.height}`);
      }
      await dialog.getByRole('button', { name: cancel }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      if (language === 'uk') {
        await switchLanguage(hp, 'uk', 'en');
        await hp.locator(`[data-testid="world-card"][data-key="${HOST_LAN_WORLD}"]`).dblclick();
        await dialog.waitFor({ timeout: 10000 });
      }
    }
    await switchLanguage(hp, 'en', 'uk');
    await hp.setViewportSize(SIZES[0]);
    expect(sides.host.callsOf('startWorld')).toEqual([]);
    expect(await connected()).toBe(1);
    // Go on: the world's own settings take internet access away, and its tunnels end; the guest is told.
    await hp.locator(`[data-testid="world-card"][data-key="${HOST_LAN_WORLD}"]`).dblclick();
    await hp.getByTestId('guests-leave-confirm').click();
    await expect.poll(() => sides!.host.callsOf('startWorld').map((c) => c.args), { timeout: 10000 }).toEqual([[HOST_LAN_WORLD]]);
    await expect.poll(() => host!.call<Array<{ role: string }>>('tunnelList').then((l) => l.filter((t) => t.role === 'host').length), { timeout: 10000 }).toBe(0);
    await expect.poll(() => gp.getByTestId('lobby-tunnel-reason').textContent().catch(() => ''), { timeout: 10000 }).toBe('Господар закрив тунель.');
    expect(sides.host.errors).toEqual([]);
  }, 180000);
});
/** The pid of the guest launcher's tunnel helper, found among the processes of its simulated PC. */
function guestHelperPid(): number {
  for (const entry of fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
    try {
      const environ = fs.readFileSync(`/proc/${entry}/environ`, 'latin1').split('\0');
      const argv = fs.readFileSync(`/proc/${entry}/cmdline`, 'latin1').split('\0');
      if (environ.includes(`HOLLOWMERE_SIM_PC=${simPcs[1]}`) && argv.some((a) => a.endsWith('tunnel.mjs')) && argv.includes('join')) return Number(entry);
    } catch {
      // Gone already, or not ours to read.
    }
  }
  throw new Error('the guest has no tunnel helper running');
}

/** A web server where a game server would be: it answers every connection with an HTTP page. */
function webServerAt(address: string, port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      socket.on('error', () => {});
      socket.once('data', () => socket.end('HTTP/1.1 200 OK\r\ncontent-type: text/html\r\ncontent-length: 5\r\n\r\nhello'));
    });
    server.once('error', reject);
    server.listen(port, address, () => resolve(server));
  });
}

/** Opens a link the way the system does: a second start of the launcher with it, which hands it to the one that runs and ends. */
function openWith(launcher: LauncherProcess, appDir: string, simPc: string, link: string): Promise<number | null> {
  const env = { ...process.env, APPDATA: launcher.appData, HOLLOWMERE_SIM_PC: simPc };
  const child = spawn(process.execPath, [WEB_ENTRY, '--port', '0', '--app-dir', appDir, '--open', link], { env, stdio: 'ignore' });
  return new Promise((resolve) => {
    const timer = setTimeout(() => { child.kill('SIGKILL'); resolve(null); }, 20000);
    child.once('exit', (code) => { clearTimeout(timer); resolve(code); });
  });
}
