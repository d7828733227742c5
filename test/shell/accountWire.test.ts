/**
 * The account calls through the built launcher's web shell, seen from the
 * service's side of the wire: for each call, exactly which requests go out
 * (method, path, token, headers, body) and in what order, what the page gets
 * back, and that the session token never lands in the settings file as itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startRecorder, type Recorder } from '../../tools/account-service/recorder';
import { startLauncher, type LauncherProcess } from '../support/webShell';
import packageJson from '../../package.json';

/** The user the page gets: what the launcher takes in of the service's (`said`), which tells more. */
const user = { login: 'olena', role: 'admin', email: 'o@example.com' };
const said = { ...user, created: '2026-01-31T09:05:07.123Z', extra: { kept: false } };
/** A public server the page gets, and the entry of the service's list it comes from. */
const house = { owner: 'taras', name: 'Хата', address: '192.168.0.7', port: 47800, players: 1, version: '1.128.90.1030' };
const ROUTES: Record<string, [number, unknown]> = {
  'POST /api/login': [200, { token: 'tok-login', user: said }],
  'GET /api/me': [200, { user: said }],
  'POST /api/password/change': [200, { token: 'tok-changed' }],
  'GET /api/servers': [200, { servers: [{ ...house, odd: 1 }, { owner: 'ostap', name: 'no address' }, null] }],
  'GET /api/admin/stats': [403, { error: 'unauthorized' }],
  'POST /api/servers/withdraw': [200, {}],
  'POST /api/logout': [200, {}],
  'POST /api/register': [200, { token: 'tok-register', user: { ...said, login: 'new_player', role: 'user' } }],
  'POST /api/password/forgot': [200, {}],
  'POST /api/password/reset': [200, { token: 'tok-reset', user: { ...said, login: 'new_player', role: 'user' } }],
  'POST /api/ticket': [200, { ticket: 'a'.repeat(64) }],
};

let service: Recorder;
let shell: LauncherProcess;

beforeAll(async () => {
  service = await startRecorder((req, res) => {
    const route = ROUTES[`${req.method} ${req.url}`];
    json(route?.[0] ?? 404, route?.[1] ?? { error: 'not_found' })(req, res);
  });
  shell = await startLauncher();
  // A path of its own, which requests leave behind: only scheme, host and port count.
  await shell.call('setSettings', { accountUrl: `${service.url}/some/base/` });
}, 40000);
afterAll(async () => {
  await shell?.stop();
  await service?.close();
});

const settingsText = () => fs.readFileSync(path.join(shell.appData, 'Hollowmere', 'settings.json'), 'utf8');

/** What the service got since `from`, one line per request with every header the launcher sets. */
function sent(from: number): Array<Record<string, string | undefined>> {
  return service.requests.slice(from).map((r) => ({
    request: `${r.method} ${r.url}`,
    authorization: r.headers.authorization,
    type: r.headers['content-type'],
    length: r.headers['content-length'],
    version: String(r.headers['x-launcher-version']),
    body: r.body,
  }));
}

const V = packageJson.version;
const post = (p: string, body: string, token?: string) => ({
  request: `POST ${p}`, authorization: token && `Bearer ${token}`, type: 'application/json', length: String(Buffer.byteLength(body)), version: V, body,
});
const get = (p: string, token?: string) => ({ request: `GET ${p}`, authorization: token && `Bearer ${token}`, type: undefined, length: undefined, version: V, body: '' });

type Step = [what: string, call: string, args: unknown[], result: unknown, requests: Array<Record<string, string | undefined>>];

/** One player's session, call by call; each step starts from where the one before left the launcher. */
const STEPS: Step[] = [
    ['authState signed out asks nothing', 'authState', [], { user: null, accountUrl: 'SERVICE/some/base/' }, []],
    ['authLogin', 'authLogin', ['olena', 'пароль-1'], { ok: true, user }, [post('/api/login', '{"login":"olena","password":"пароль-1"}')]],
    ['authState', 'authState', [], { user, accountUrl: 'SERVICE/some/base/' }, [get('/api/me', 'tok-login')]],
    ['changePassword', 'changePassword', ['пароль-1', 'пароль-2'], { ok: true, message: 'Пароль змінено.' },
      [post('/api/password/change', '{"old":"пароль-1","password":"пароль-2"}', 'tok-login')]],
    ['accountInfo with the new session', 'accountInfo', [], { ok: true, user }, [get('/api/me', 'tok-changed')]],
    ['listServers', 'listServers', [], { ok: true, servers: [house] }, [get('/api/servers', 'tok-changed')]],
    ['adminStats refused with 403', 'adminStats', [], { ok: false, message: 'Немає доступу.' }, [get('/api/admin/stats', 'tok-changed')]],
    ['authLogout withdraws first', 'authLogout', [], { ok: true },
      [post('/api/servers/withdraw', '{}', 'tok-changed'), post('/api/logout', '{}', 'tok-changed')]],
    ['authState after sign-out asks nothing', 'authState', [], { user: null, accountUrl: 'SERVICE/some/base/' }, []],
    ['listServers signed out sends no token', 'listServers', [], { ok: true, servers: [house] }, [get('/api/servers')]],
    ['authRegister', 'authRegister', ['new_player', 'пароль-3', 'n@example.com'], { ok: true, user: { ...user, login: 'new_player', role: 'user' } },
      [post('/api/register', '{"login":"new_player","password":"пароль-3","email":"n@example.com"}')]],
    ['authForgot sends no token even when signed in', 'authForgot', ['n@example.com'], { ok: true }, [post('/api/password/forgot', '{"login":"n@example.com"}')]],
    ['authReset', 'authReset', ['n@example.com', '123456', 'пароль-4'], { ok: true, user: { ...user, login: 'new_player', role: 'user' } },
      [post('/api/password/reset', '{"login":"n@example.com","code":"123456","password":"пароль-4"}')]],
];

describe('the account calls on the wire', () => {
  it('each call sends exactly its requests, answers the page as the service said, and keeps the session protected', async () => {
    for (const [what, call, args, result, requests] of STEPS) {
      const from = service.requests.length;
      const answer = JSON.parse(JSON.stringify(await shell.call(call, ...args)).replaceAll(service.url, 'SERVICE'));
      expect(answer, what).toEqual(result);
      expect(sent(from), what).toEqual(requests);
    }

    // What is kept: the session of the last sign-in, protected; the login as itself; the page gets neither token.
    const text = settingsText();
    for (const token of ['tok-login', 'tok-changed', 'tok-register', 'tok-reset']) expect(text).not.toContain(token);
    const stored = JSON.parse(text) as Record<string, unknown>;
    expect(stored.login).toBe('new_player');
    expect(typeof stored.token === 'string' && stored.token.length > 0).toBe(true);
    const page = await shell.call<Record<string, unknown>>('getSettings');
    expect(page).not.toHaveProperty('token');
    expect(page).not.toHaveProperty('tokenOrigin');
    expect(page.login).toBe('new_player');
    // The stored session is the reset's: the next request carries it.
    const from = service.requests.length;
    await shell.call('authState');
    expect(sent(from).map((r) => r.authorization)).toEqual(['Bearer tok-reset']);
  });
});
