/** The account client against the real development account service, over loopback HTTP. */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, startRecorder, type Recorder } from '../../tools/account-service/recorder';
import { startAccountService, type AccountService } from '../../tools/account-service/service';
import { makeTempLauncher, type TempLauncher } from '../../test/support/launcherEnv';
import {
  accountInfo, adminStats, authForgot, authLogin, authLogout, authRegister, authReset, authState, changePassword, joinTicket, listServers,
} from './session';
import { announce } from './announce';
import { loadSettings, settingsFile, updateSettings } from '../settings/settings';

/**
 * Rebuilt before each test, so no account, token or server listing carries over. The database
 * lives under env.root, which is why env is made first and cleaned up last.
 */
let env: TempLauncher;
let service: AccountService;
let admin: Recorder;
let log: string[];
/**
 * Set by a test that has already stopped the service itself, so that afterEach does not stop it a
 * second time.
 */
let stopped: boolean;

beforeEach(async () => {
  env = makeTempLauncher();
  log = [];
  stopped = false;
  service = await startAccountService({ dbFile: path.join(env.root, 'accounts.db'), log: (line) => log.push(line) });
  // A running game server's admin API: two players, one of whom has left.
  admin = await startRecorder(json(200, { port: 47812, connections: [{ name: 'Sim A' }, { name: 'Sim B', gone: true }] }));
  // The recorder's port is known only once it is listening, so the variable is set after
  // startRecorder; environment values are text, hence String.
  process.env.HOLLOWMERE_ADMIN_PORT = String(admin.port);
  // The service answers under /api at its root, so the calls below succeed only if the client
  // drops the path from the stored address.
  updateSettings({ accountUrl: `${service.url}/ignored/path/` });
});
afterEach(async () => {
  if (!stopped) await service.stop();
  await admin.close();
  delete process.env.HOLLOWMERE_ADMIN_PORT;
  env.cleanup();
});

describe('against the account service', () => {
  it('register → sign in → ticket → announce → listed → sign out → withdrawn', async () => {
    const registered = await authRegister('host_one', 'first-password', 'host@example.com');
    // The first account on a fresh database comes back as admin; the next test relies on the
    // second one not being admin.
    expect(registered).toMatchObject({ ok: true, user: { login: 'host_one', role: 'admin' } });
    await authRegister('player_two', 'second-password', 'p2@example.com');
    expect(await authLogin('host_one', 'wrong-password')).toEqual({ ok: false, message: 'Неправильний логін або пароль.' });
    expect(await authLogin('host_one', 'first-password')).toMatchObject({ ok: true, user: { login: 'host_one' } });
    // Kept in a variable because sign-out wipes it from the settings and the end of the test puts
    // it back.
    const token = loadSettings().token;
    expect(token).not.toBe('');
    // loadSettings gives the token in the clear while the file must not hold that text.
    expect(fs.readFileSync(settingsFile(), 'utf8')).not.toContain(token);

    expect(await authState()).toMatchObject({ user: { login: 'host_one', role: 'admin' } });
    expect(await accountInfo()).toMatchObject({ ok: true, user: { login: 'host_one' } });
    expect(await joinTicket()).toMatch(/^[0-9a-f]{64}$/);

    updateSettings({ publicServer: true, serverName: 'Маєток', publicAddress: '203.0.113.40' });
    await announce();
    // Port 47812 comes from the admin API's answer, not from the port the recorder listens on. Two
    // connections are reported but the one marked gone is not counted, so players is 1.
    expect(await listServers()).toEqual({
      ok: true,
      servers: [{ owner: 'host_one', name: 'Маєток', address: '203.0.113.40', port: 47812, players: 1, version: '1.128.90.1030' }],
    });
    const stats = await adminStats();
    expect(stats.ok).toBe(true);
    expect(stats.stats?.days).toHaveLength(30);
    // These totals follow from the steps above: two registrations, one announced server with one
    // player, and the single joinTicket call.
    expect(stats.stats?.totals).toMatchObject({ users: 2, servers: 1, players: 1, ticketsIssued: 1 });
    expect(stats.stats?.users.find((u) => u.login === 'host_one')).toMatchObject({ hosting: true, app: expect.stringMatching(/^\d+\.\d+\.\d+/) });

    expect(await authLogout()).toEqual({ ok: true });
    expect(loadSettings()).toMatchObject({ token: '', login: '' });
    // The withdrawal goes out before the session ends, so the listing is already gone when the
    // list is read without a token.
    expect(await listServers()).toEqual({ ok: true, servers: [] });
    // The old session is over at the service too.
    updateSettings({ token });
    // A null user alone would also come back with no token stored, but the token was just put
    // back, so here it means the service refused it; the refusal then clears it from the settings.
    expect(await authState()).toMatchObject({ user: null });
    expect(loadSettings().token).toBe('');
  });

  it('a player who is not an administrator gets no statistics, and a forgotten password comes back by code', async () => {
    await authRegister('first_admin', 'first-password', 'a@example.com');
    await authRegister('plain_user', 'old-password', 'plain@example.com');
    expect(await adminStats()).toEqual({ ok: false, message: 'Немає доступу.' });

    expect(await changePassword('not-it', 'new-password')).toEqual({ ok: false, message: 'Неправильний логін або пароль.' });
    expect(await changePassword('old-password', 'changed-pass')).toEqual({ ok: true, message: 'Пароль змінено.' });
    // The change returned a new token, and this call shows that the stored one is accepted by the
    // service.
    expect(await authState()).toMatchObject({ user: { login: 'plain_user' } });

    await authLogout();
    expect(await authForgot('plain@example.com')).toEqual({ ok: true });
    // The service writes the reset code to its log, which the test collects line by line. If no
    // line matches, code is empty and the good reset below fails.
    const code = /reset code for plain_user .*: (\d{6}) /.exec(log.join('\n'))?.[1] ?? '';
    // The guess has to be wrong whatever code was drawn: normally 000000 is sent, and 000001 when
    // 000000 is the real one.
    expect(await authReset('plain_user', code === '000000' ? '000001' : '000000', 'reset-password')).toEqual({
      ok: false, message: 'Код неправильний або вже не діє. Запроси новий.',
    });
    // One wrong guess does not use the code up, and a good reset signs the player in without a
    // separate authLogin.
    expect(await authReset('plain_user', code, 'reset-password')).toMatchObject({ ok: true, user: { login: 'plain_user' } });
    expect(loadSettings().login).toBe('plain_user');
    expect(await authLogin('plain_user', 'reset-password')).toMatchObject({ ok: true });
  });

  it('the service\'s refusals arrive as their messages', async () => {
    expect(await authRegister('ab', 'password1', 'a@example.com')).toEqual({ ok: false, message: 'Логін: від 3 до 20 латинських літер, цифр або «_».' });
    expect(await authRegister('abc', 'short', 'a@example.com')).toEqual({ ok: false, message: 'Пароль має бути не коротший за 8 символів.' });
    expect(await authRegister('abc', 'password1', 'nope')).toEqual({ ok: false, message: 'Перевір адресу електронної пошти.' });
    await authRegister('abc', 'password1', 'a@example.com');
    // Logins are compared without regard to case: abc is taken, so ABC is refused. The e-mail
    // differs, so the login alone causes the refusal.
    expect(await authRegister('ABC', 'password1', 'b@example.com')).toEqual({ ok: false, message: 'Такий логін уже зайнятий.' });
  });

  it('when the service goes away a signed-in player stays known by login', async () => {
    await authRegister('stays_on', 'password1', 's@example.com');
    const { accountUrl } = loadSettings();
    await service.stop();
    stopped = true;
    // Only the login is stored locally, so the offline user has no role; toEqual would fail on an
    // extra field.
    expect(await authState()).toEqual({ user: { login: 'stays_on' }, accountUrl, offline: true });
    expect(loadSettings().token).not.toBe('');
    // A ticket needs the service; offline the answer is empty text rather than an error, so a join
    // can go on without one.
    expect(await joinTicket()).toBe('');
  });
});
