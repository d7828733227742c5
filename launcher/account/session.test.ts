import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, startRecorder, type Recorded, type Recorder, type Reply } from '../../tools/account-service/recorder';
import { makeTempLauncher, type TempLauncher } from '../../test/support/launcherEnv';
import {
  accountInfo, adminStats, authForgot, authLogin, authLogout, authRegister, authReset, authState, changePassword, joinTicket, listServers,
} from './session';
import { OFFLINE_MESSAGE, REQUEST_FAILED } from './client';
import { loadSettings, settingsFile, updateSettings } from '../settings/settings';
import { settingsCalls } from '../settings/calls';
import type { CallContext } from '../calls/types';

let env: TempLauncher;
const open: Recorder[] = [];
beforeEach(() => { env = makeTempLauncher(); });
afterEach(async () => {
  for (const r of open.splice(0)) await r.close();
  env.cleanup();
});

/** A service that answers each "METHOD /path" as the table says, and 404 otherwise. */
async function service(routes: Record<string, Reply | [number, unknown]>): Promise<Recorder> {
  const recorder = await startRecorder((req, res) => {
    const route = routes[`${req.method} ${req.url}`];
    if (!route) json(404, { error: 'not_found' })(req, res);
    else if (Array.isArray(route)) json(route[0], route[1])(req, res);
    else route(req, res);
  });
  open.push(recorder);
  updateSettings({ accountUrl: recorder.url });
  return recorder;
}

const signedIn = (token = 'tok-old', login = 'olena'): void => { updateSettings({ token, login }); };
const DEAD = 'definitely not a url';
const seen = (r: Recorded): string => `${r.method} ${r.url} ${r.headers.authorization ?? '-'}`;

describe('authState', () => {
  it('without a stored token there is no user and no request', async () => {
    const rec = await service({});
    expect(await authState()).toEqual({ user: null, accountUrl: rec.url });
    expect(rec.requests).toEqual([]);
  });

  it.each([
    ['with a stored login', 'olena', { login: 'olena' }],
    ['without a stored login', '', null],
  ])('offline %s keeps the token and answers from the login', async (_name, login, user) => {
    updateSettings({ accountUrl: DEAD, token: 'tok-old', login });
    expect(await authState()).toEqual({ user, accountUrl: DEAD, offline: true });
    expect(loadSettings()).toMatchObject({ token: 'tok-old', login });
  });

  it('a stored token the wire cannot carry answers as offline, not as an error, and sign-out still works', async () => {
    const rec = await service({ 'GET /api/me': [200, { user: { login: 'olena' } }] });
    signedIn('tok\r\nbroken', 'olena');
    expect(await authState()).toEqual({ user: { login: 'olena' }, accountUrl: rec.url, offline: true });
    expect(await authLogout()).toEqual({ ok: true });
    expect(loadSettings()).toMatchObject({ token: '', login: '' });
    expect(rec.requests).toEqual([]);
  });

  it('a 200 answer gives the service\'s user as the launcher takes it in: login, role and e-mail', async () => {
    const user = { login: 'olena', role: 'admin', email: 'o@example.com' };
    const rec = await service({ 'GET /api/me': [200, { user: { ...user, extra: [1] } }] });
    signedIn();
    expect(await authState()).toEqual({ user, accountUrl: rec.url });
    expect(seen(rec.requests[0])).toBe('GET /api/me Bearer tok-old');
    expect(loadSettings().token).toBe('tok-old');
  });

  it.each([
    ['401 unauthorized', 401, { error: 'unauthorized' }],
    ['500', 500, {}],
    ['204', 204, ''],
  ])('%s clears the token and keeps the login', async (_name, status, body) => {
    await service({ 'GET /api/me': [status, body] });
    signedIn();
    expect((await authState()).user).toBeNull();
    expect(loadSettings()).toMatchObject({ token: '', login: 'olena' });
  });
});

describe('sign-in, registration and reset', () => {
  const good = { token: 'tok-new', user: { login: 'Taras', role: 'user' } };

  it('a good sign-in stores token and login, protected on disk, and hands out only the user', async () => {
    const rec = await service({ 'POST /api/login': [200, good] });
    const result = await authLogin('Taras', 'pa55word');
    expect(result).toEqual({ ok: true, user: good.user });
    expect(JSON.stringify(result)).not.toContain('tok-new');
    expect(loadSettings()).toMatchObject({ token: 'tok-new', login: 'Taras' });
    expect(fs.readFileSync(settingsFile(), 'utf8')).not.toContain('tok-new');
    expect(seen(rec.requests[0])).toBe('POST /api/login -');
    expect(JSON.parse(rec.requests[0].body)).toEqual({ login: 'Taras', password: 'pa55word' });
  });

  it.each([
    ['a 201 with a session', [201, good], REQUEST_FAILED],
    ['a 201 naming a known code', [201, { error: 'wrong_credentials' }], 'Неправильний логін або пароль.'],
    ['a 200 without a token', [200, { user: good.user }], REQUEST_FAILED],
    ['a 200 without a user', [200, { token: 'tok-new' }], REQUEST_FAILED],
    ['HTML', [200, '<html>sign in</html>'], REQUEST_FAILED],
    ['too many tries', [429, { error: 'too_many_tries' }], 'Забагато спроб. Спробуй за кілька хвилин.'],
  ] as Array<[string, [number, unknown], string]>)('%s is a failure that stores nothing', async (_name, answer, message) => {
    await service({ 'POST /api/login': answer });
    expect(await authLogin('Taras', 'pa55word')).toEqual({ ok: false, message });
    expect(loadSettings()).toMatchObject({ token: '', login: '' });
  });

  it('offline is its own message', async () => {
    updateSettings({ accountUrl: DEAD });
    expect(await authLogin('Taras', 'pa55word')).toEqual({ ok: false, message: OFFLINE_MESSAGE });
  });

  it('registration and reset send their fields and sign in', async () => {
    const rec = await service({ 'POST /api/register': [200, good], 'POST /api/password/reset': [200, { ...good, token: 'tok-reset' }] });
    expect((await authRegister('Taras', 'pa55word', 't@example.com')).ok).toBe(true);
    expect(await authReset('t@example.com', '012345', 'newpa55word')).toEqual({ ok: true, user: good.user });
    expect(rec.requests.map((r) => JSON.parse(r.body))).toEqual([
      { login: 'Taras', password: 'pa55word', email: 't@example.com' },
      { login: 't@example.com', code: '012345', password: 'newpa55word' },
    ]);
    expect(loadSettings().token).toBe('tok-reset');
  });

  it('a setting changed while the request was in flight survives the sign-in', async () => {
    let release: () => void = () => undefined;
    const rec = await service({ 'POST /api/login': (_req, res) => { release = () => json(200, good)(_req, res); } });
    const pending = authLogin('Taras', 'pa55word');
    await rec.received(1);
    updateSettings({ serverName: 'Хата на горі', lan: false, hosts: ['10.0.0.7'] });
    release();
    expect((await pending).ok).toBe(true);
    expect(loadSettings()).toMatchObject({ token: 'tok-new', login: 'Taras', serverName: 'Хата на горі', lan: false, hosts: ['10.0.0.7'] });
  });
});

describe('authForgot', () => {
  it.each([
    ['sent', [200, {}], { ok: true }],
    ['mail not set up', [503, { error: 'mail_off' }], { ok: false, message: 'Відновлення пароля поштою ще не налаштоване на сервісі.' }],
    ['a 204', [204, ''], { ok: false, message: REQUEST_FAILED }],
  ] as Array<[string, [number, unknown], object]>)('%s', async (_name, answer, expected) => {
    const rec = await service({ 'POST /api/password/forgot': answer });
    expect(await authForgot('o@example.com')).toEqual(expected);
    expect(JSON.parse(rec.requests[0].body)).toEqual({ login: 'o@example.com' });
    expect(loadSettings().token).toBe('');
  });
});

describe('authLogout', () => {
  it('withdraws, then signs out, both with the token, then forgets the session', async () => {
    const rec = await service({ 'POST /api/servers/withdraw': [200, {}], 'POST /api/logout': [500, {}] });
    signedIn();
    expect(await authLogout()).toEqual({ ok: true });
    expect(rec.requests.map(seen)).toEqual(['POST /api/servers/withdraw Bearer tok-old', 'POST /api/logout Bearer tok-old']);
    expect(rec.requests.map((r) => r.body)).toEqual(['{}', '{}']);
    expect(loadSettings()).toMatchObject({ token: '', login: '' });
  });

  it('while the service is offline still signs out here', async () => {
    updateSettings({ accountUrl: DEAD });
    signedIn();
    expect(await authLogout()).toEqual({ ok: true });
    expect(loadSettings()).toMatchObject({ token: '', login: '' });
  });

  it.each([
    ['a sign-in as another player is kept', () => authLogin('taras', 'pass-taras'), { token: 'tok-taras', login: 'taras' }],
    ['a password change still signs out', () => changePassword('old-pass', 'new-pass-1'), { token: '', login: '' }],
  ])('while the sign-out waits for the service, %s', async (_name, meanwhile, after) => {
    const held: Array<() => void> = [];
    await service({
      'POST /api/servers/withdraw': (req, res) => { held.push(() => json(200, {})(req, res)); },
      'POST /api/logout': [200, {}],
      'POST /api/login': [200, { token: 'tok-taras', user: { login: 'taras' } }],
      'POST /api/password/change': [200, { token: 'tok-changed' }],
    });
    signedIn();
    const signedOut = authLogout();
    await open[0].received(1);
    expect(await meanwhile()).toMatchObject({ ok: true });
    for (const release of held.splice(0)) release();
    expect(await signedOut).toEqual({ ok: true });
    expect(loadSettings()).toMatchObject(after);
  });

  it('without a token sends nothing', async () => {
    const rec = await service({});
    updateSettings({ login: 'olena' });
    expect(await authLogout()).toEqual({ ok: true });
    expect(rec.requests).toEqual([]);
    expect(loadSettings().login).toBe('');
  });
});

describe('changePassword', () => {
  it('stores the new session and says so', async () => {
    const rec = await service({ 'POST /api/password/change': [200, { token: 'tok-changed' }] });
    signedIn();
    expect(await changePassword('old-pass', 'new-pass-1')).toEqual({ ok: true, message: 'Пароль змінено.' });
    expect(seen(rec.requests[0])).toBe('POST /api/password/change Bearer tok-old');
    expect(JSON.parse(rec.requests[0].body)).toEqual({ old: 'old-pass', password: 'new-pass-1' });
    expect(loadSettings()).toMatchObject({ token: 'tok-changed', login: 'olena' });
  });

  it('a refused change leaves the session alone', async () => {
    await service({ 'POST /api/password/change': [401, { error: 'wrong_credentials' }] });
    signedIn();
    expect(await changePassword('bad', 'new-pass-1')).toEqual({ ok: false, message: 'Неправильний логін або пароль.' });
    expect(loadSettings().token).toBe('tok-old');
  });
});

describe('calls that never clear the session', () => {
  it.each([
    ['accountInfo ok', { 'GET /api/me': [200, { user: { login: 'olena', role: 'user' } }] }, accountInfo, { ok: true, user: { login: 'olena', role: 'user' } }],
    ['accountInfo 401', { 'GET /api/me': [401, { error: 'unauthorized' }] }, accountInfo, { ok: false }],
    ['adminStats ok', { 'GET /api/admin/stats': [200, { since: 's', totals: { users: 1 } }] }, adminStats,
      { ok: true, stats: { since: 's', totals: { users: 1, new7: 0, new30: 0, active1: 0, active7: 0, servers: 0, players: 0, ticketsIssued: 0 }, days: [], servers: [], users: [] } }],
    ['adminStats 403 saying unauthorized', { 'GET /api/admin/stats': [403, { error: 'unauthorized' }] }, adminStats, { ok: false, message: 'Немає доступу.' }],
    ['adminStats 403 in HTML', { 'GET /api/admin/stats': [403, '<h1>Forbidden</h1>'] }, adminStats, { ok: false, message: 'Немає доступу.' }],
    ['adminStats 401', { 'GET /api/admin/stats': [401, { error: 'unauthorized' }] }, adminStats, { ok: false, message: 'Потрібно увійти знову.' }],
    ['listServers ok', { 'GET /api/servers': [200, { servers: [{ owner: 'a', address: '10.0.0.5', odd: true }] }] }, listServers,
      { ok: true, servers: [{ owner: 'a', name: '', address: '10.0.0.5', port: 0, players: 0, version: '' }] }],
    ['listServers without servers', { 'GET /api/servers': [200, {}] }, listServers, { ok: true, servers: [] }],
    ['listServers 500', { 'GET /api/servers': [500, { error: 'unauthorized' }] }, listServers, { ok: false, message: 'Потрібно увійти знову.', servers: [] }],
  ] as Array<[string, Record<string, [number, unknown]>, () => Promise<unknown>, unknown]>)('%s', async (_name, routes, call, expected) => {
    const rec = await service(routes);
    signedIn();
    expect(await call()).toEqual(expected);
    expect(rec.requests[0].headers.authorization).toBe('Bearer tok-old');
    expect(loadSettings().token).toBe('tok-old');
  });

  it.each([accountInfo, adminStats, listServers])('%o offline is a failure, not an error', async (call) => {
    updateSettings({ accountUrl: DEAD });
    signedIn();
    expect(await call()).toMatchObject({ ok: false });
  });

  it('listServers without a stored token sends no Authorization', async () => {
    const rec = await service({ 'GET /api/servers': [200, { servers: [] }] });
    await listServers();
    expect(seen(rec.requests[0])).toBe('GET /api/servers -');
  });
});

describe('joinTicket', () => {
  const hex = 'ab'.repeat(32);
  it.each([
    ['64 lower-case hex digits', [200, { ticket: hex }], hex],
    ['upper case', [200, { ticket: hex.toUpperCase() }], ''],
    ['63 characters', [200, { ticket: hex.slice(1) }], ''],
    ['65 characters', [200, { ticket: `${hex}a` }], ''],
    ['a number', [200, { ticket: 12345 }], ''],
    ['a good ticket on 201', [201, { ticket: hex }], ''],
    ['a refusal', [401, { error: 'unauthorized' }], ''],
  ] as Array<[string, [number, unknown], string]>)('%s', async (_name, answer, expected) => {
    const rec = await service({ 'POST /api/ticket': answer });
    signedIn();
    expect(await joinTicket()).toBe(expected);
    expect(seen(rec.requests[0])).toBe('POST /api/ticket Bearer tok-old');
    expect(rec.requests[0].body).toBe('{}');
    expect(loadSettings().token).toBe('tok-old');
  });

  it('without a token asks nothing', async () => {
    const rec = await service({ 'POST /api/ticket': [200, { ticket: hex }] });
    expect(await joinTicket()).toBe('');
    expect(rec.requests).toEqual([]);
  });
});

describe('arguments from the page', () => {
  it('values that are not text go out as empty text', async () => {
    const rec = await service({ 'POST /api/login': [400, { error: 'login_invalid' }] });
    const login = authLogin as unknown as (a: unknown, b: unknown) => ReturnType<typeof authLogin>;
    expect(await login({ $gt: '' }, 42)).toEqual({ ok: false, message: 'Логін: від 3 до 20 латинських літер, цифр або «_».' });
    expect(JSON.parse(rec.requests[0].body)).toEqual({ login: '', password: '' });
  });
});

describe('the session stays with the service that issued it', () => {
  const ticket = 'cd'.repeat(32);
  /** The service the player signed in at, and another one the address is then changed to. */
  async function twoServices(): Promise<{ issuer: Recorder; other: Recorder }> {
    const other = await startRecorder(json(200, { user: { login: 'olena' }, ticket }));
    open.push(other);
    const issuer = await service({
      'POST /api/login': [200, { token: 'tok-issued', user: { login: 'olena' } }],
      'GET /api/me': [200, { user: { login: 'olena' } }],
    });
    expect(await authLogin('olena', 'pass-olena')).toMatchObject({ ok: true });
    return { issuer, other };
  }
  const setSettings = settingsCalls({} as CallContext).setSettings;
  const withToken = (r: Recorder): string[] => r.requests.filter((q) => q.headers.authorization).map(seen);

  it.each([
    ['another host', (r: Recorder) => r.url],
    ['the same port under another host name', (r: Recorder) => r.url.replace('127.0.0.1', 'localhost')],
  ])('a new address on %s signs out here: the token goes nowhere and is gone from the file, the login stays', async (_name, address) => {
    const { other } = await twoServices();
    await setSettings({ accountUrl: address(other), publicServer: false });
    expect(fs.readFileSync(settingsFile(), 'utf8')).not.toMatch(/"token": "protected:/);
    expect(await authState()).toEqual({ user: null, accountUrl: address(other) });
    expect(await joinTicket()).toBe('');
    expect(await listServers()).toMatchObject({ ok: true });
    expect(await authLogout()).toEqual({ ok: true });
    expect(withToken(other)).toEqual([]);
    expect(loadSettings()).toMatchObject({ token: '', accountUrl: address(other) });
  });

  it('a settings file whose address was changed by hand holds no session for the new address', async () => {
    const { other } = await twoServices();
    const text = fs.readFileSync(settingsFile(), 'utf8').replace(/"accountUrl": "[^"]*"/, `"accountUrl": "${other.url}"`);
    fs.writeFileSync(settingsFile(), text);
    expect(loadSettings()).toMatchObject({ token: '', login: 'olena' });
    expect(await authState()).toEqual({ user: null, accountUrl: other.url });
    expect(withToken(other)).toEqual([]);
  });

  it('a sign-out under way when the address changes sends the token on to the new service neither', async () => {
    const held: Array<() => void> = [];
    const other = await startRecorder(json(200, {}));
    open.push(other);
    const issuer = await service({
      'POST /api/login': [200, { token: 'tok-issued', user: { login: 'olena' } }],
      'POST /api/servers/withdraw': (req, res) => { held.push(() => json(200, {})(req, res)); },
      'POST /api/logout': [200, {}],
    });
    await authLogin('olena', 'pass-olena');
    const signedOut = authLogout();
    await issuer.received(2);
    await setSettings({ accountUrl: other.url });
    for (const release of held.splice(0)) release();
    expect(await signedOut).toEqual({ ok: true });
    expect(withToken(other)).toEqual([]);
  });

  it('the same service under another path keeps the session', async () => {
    const { issuer } = await twoServices();
    await setSettings({ accountUrl: `${issuer.url}/v2/` });
    expect(await authState()).toEqual({ user: { login: 'olena' }, accountUrl: `${issuer.url}/v2/` });
    expect(seen(issuer.requests.at(-1) as Recorded)).toBe('GET /api/me Bearer tok-issued');
  });

  it('a token stored by an older launcher, without the service it came from, stays with the address stored beside it', async () => {
    const rec = await service({ 'GET /api/me': [200, { user: { login: 'olena' } }] });
    const file = JSON.parse(fs.readFileSync(settingsFile(), 'utf8')) as Record<string, unknown>;
    fs.writeFileSync(settingsFile(), JSON.stringify({ ...file, token: 'tok-plain', login: 'olena' }));
    expect(await authState()).toEqual({ user: { login: 'olena' }, accountUrl: rec.url });
    expect(seen(rec.requests[0])).toBe('GET /api/me Bearer tok-plain');
  });
});
