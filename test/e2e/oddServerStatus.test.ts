/**
 * The server page in the real browser while the local game server answers its
 * status in odd shapes: a null among the banned, players that are no players,
 * members of the wrong type. The window never goes blank, the well-formed
 * entries show, and the world bar's Stop still reaches the server.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, screenshot, signInOn, switchLanguage, useStack, type OpenedPage } from './stack';

const USER = { login: 'hanna', password: 'hanna-password' };
const stack = useStack([USER]);

const PLAYER = { session: 100, name: 'Ганна', household: 'Шевченко', active_sim: 'Ганна Шевченко', funds: 20000, color: ['green', '#3cb371'] };
const WORLD = { zone_running: true, zone: 3, sims_on_lot: 4, sims_in_world: 90, speed: 'NORMAL', game_time: '7:05 day:0 week:1', players: [PLAYER] };
const BASE = { stopping: false, port: 47800, save_running: false, last_save: '12:30, 7 березня', autosave_min: 10, uptime: 125, mem_mb: 300 };
const HANNA = { index: 0, session: 100, login: 'hanna', gone: false, connected_s: 65 };

/** The admin API of a running server whose status is `status`; every POST is noted and answered. */
let status: Record<string, unknown> = {};
const posts: string[] = [];
let admin: http.Server;

beforeAll(async () => {
  admin = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    if (req.method === 'POST') {
      posts.push(req.url ?? '');
      res.end(JSON.stringify({ message: 'зберігаю світ і зупиняю сервер…' }));
    } else res.end(JSON.stringify(status));
  });
  await new Promise<void>((resolve) => admin.listen(stack.adminPort, '127.0.0.1', () => resolve()));
  await stack.shell.call('setSettings', { language: 'uk', login: USER.login });
});

afterAll(async () => {
  admin?.closeAllConnections();
  await new Promise<void>((resolve) => (admin ? admin.close(() => resolve()) : resolve()));
});

/** Each shape with what the page must still show of it: the banned chips and the player cards. */
const SHAPES: Array<[string, Record<string, unknown>, { banned: string[]; cards: string[] }]> = [
  ['a null among the banned', { ...BASE, connections: [HANNA], banned: [null, { login: 'ostap', ip: '192.168.0.9' }], world: WORLD }, { banned: ['ostap'], cards: ['hanna'] }],
  ['banned that is no list', { ...BASE, connections: [HANNA], banned: 'ostap', world: WORLD }, { banned: [], cards: ['hanna'] }],
  ['connections that are no connections', { ...BASE, connections: [null, 7, 'taras', { login: 'x' }, HANNA], banned: [], world: WORLD }, { banned: [], cards: ['hanna'] }],
  ['players of the wrong type', { ...BASE, connections: [HANNA], world: { ...WORLD, players: [null, { ...PLAYER, color: 'green', funds: 'lots' }] } }, { banned: [], cards: ['hanna'] }],
  ['figures of the wrong type', { stopping: 'no', last_save: 5, autosave_min: '10', uptime: null, mem_mb: [300], connections: { 0: HANNA }, world: { ...WORLD, zone: { id: 3 }, game_time: 7 } }, { banned: [], cards: [] }],
];

describe('the server page under odd admin status shapes', () => {
  let opened: OpenedPage;

  it.each(SHAPES)('%s: the page shows what fits, and Stop reaches the server', async (what, shape, shows) => {
    status = shape;
    if (!opened) {
      opened = await openPage(stack.browser, stack.shell.url, { viewport: { width: 1120, height: 760 } });
      await signInOn(opened.page, USER);
    }
    const { page } = opened;
    await page.getByTestId('phase-label').click();
    await expect.poll(() => page.getByTestId('server-page').getAttribute('data-phase'), { timeout: 10000 }).toBe('running');
    // The next poll has this very shape.
    await page.waitForResponse((r) => r.url().endsWith('/api/status'), { timeout: 5000 });
    await expect.poll(() => page.getByTestId('banned-chip').allTextContents(), { timeout: 5000 }).toEqual(shows.banned);
    expect(await page.locator('[data-testid="player-card"]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-login')))).toEqual(shows.cards);
    expect(await page.getByTestId('fault').count()).toBe(0);
    expect(await page.getByTestId('login').textContent()).toBe(USER.login);
    if (what === SHAPES[0][0]) {
      for (const size of [{ width: 1120, height: 760 }, { width: 860, height: 600 }]) {
        await page.setViewportSize(size);
        await screenshot(page, `odd-status-uk-${size.width}x${size.height}`);
      }
      await switchLanguage(page, 'uk', 'en');
      await screenshot(page, 'odd-status-en-860x600');
      await page.setViewportSize({ width: 1120, height: 760 });
      await screenshot(page, 'odd-status-en-1120x760');
      await switchLanguage(page, 'en', 'uk');
    }
    const before = posts.length;
    await page.getByTestId('stop').click();
    await page.getByTestId('stop-dialog').getByRole('button', { name: 'Зберегти й зупинити' }).click();
    await expect.poll(() => posts.slice(before), { timeout: 10000 }).toEqual(['/api/stop']);
    expect(opened.errors).toEqual([]);
  }, 60000);
});
