/**
 * The account calls as the page makes them: through the built launcher's web
 * shell, against the development account service running as its own process,
 * and against an address where nothing answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountServiceProcess, type AccountServiceProcess } from '../../tools/account-service/child';
import { startLauncher, type LauncherProcess } from '../support/webShell';

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-account-shell-'));
let accounts: AccountServiceProcess;
let shell: LauncherProcess;

beforeAll(async () => {
  // The calls below rely on this account being an admin and, at first, the only user in the fresh
  // database.
  accounts = await startAccountServiceProcess({ dbFile: path.join(temp, 'accounts.db'), args: ['--demo-user', 'demo:demo-password'] });
  shell = await startLauncher();
}, 40000);
// The optional calls cover a start-up that failed halfway. The folder goes last, after the service
// that keeps its database in it has stopped.
afterAll(async () => {
  await shell?.stop();
  await accounts?.stop();
  fs.rmSync(temp, { recursive: true, force: true });
});

describe('through the web shell', () => {
  // One long test, because the calls build on each other: most start from the session that an
  // earlier one opened, changed or closed.
  it('every account call against the service', async () => {
    await shell.call('setSettings', { accountUrl: `${accounts.url}/some/base/` });
    expect(await shell.call('authState')).toEqual({ user: null, accountUrl: `${accounts.url}/some/base/` });
    expect(await shell.call('authLogin', 'demo', 'wrong-password')).toEqual({ ok: false, message: 'Неправильний логін або пароль.' });
    expect(await shell.call('authLogin', 'demo', 'demo-password')).toMatchObject({ ok: true, user: { login: 'demo', role: 'admin' } });
    const settings = await shell.call<Record<string, unknown>>('getSettings');
    expect(settings.login).toBe('demo');
    expect('token' in settings).toBe(false);
    expect(await shell.call('authState')).toMatchObject({ user: { login: 'demo', role: 'admin' } });
    expect(await shell.call('accountInfo')).toMatchObject({ ok: true, user: { login: 'demo' } });
    expect(await shell.call('listServers')).toEqual({ ok: true, servers: [] });
    // One user is right only up to here: the registration further down adds a second, so the count
    // has to be asked before it.
    expect(await shell.call('adminStats')).toMatchObject({ ok: true, stats: { totals: { users: 1 }, days: expect.any(Array) } });
    expect(await shell.call('changePassword', 'demo-password', 'demo-password-2')).toEqual({ ok: true, message: 'Пароль змінено.' });
    expect(await shell.call('authState')).toMatchObject({ user: { login: 'demo' } });
    // Switching the list off while signed in withdraws; nothing runs, so nothing was listed anyway.
    await shell.call('setSettings', { publicServer: false });
    expect(await shell.call('authLogout')).toEqual({ ok: true });
    expect(await shell.call('authState')).toMatchObject({ user: null });

    // Registering signs the new account in at once, with no separate login. Its plain role is what
    // gets the next `adminStats` refused.
    expect(await shell.call('authRegister', 'new_player', 'new-password', 'new@example.com')).toMatchObject({ ok: true, user: { login: 'new_player', role: 'user' } });
    expect(await shell.call('adminStats')).toEqual({ ok: false, message: 'Немає доступу.' });
    await shell.call('authLogout');
    expect(await shell.call('authForgot', 'new@example.com')).toEqual({ ok: true });
    // The code is read from what the service process prints. That text may arrive after the call's
    // answer, so the poll waits for it, and the same pattern then picks the six digits out of the
    // output.
    await expect.poll(() => /reset code for new_player .*: (\d{6}) /.exec(accounts.output())?.[1]).toBeTruthy();
    const code = /reset code for new_player .*: (\d{6}) /.exec(accounts.output())?.[1];
    // The reset works while signed out and leaves the account signed in. That session is still
    // there when the next test begins and moves to another address.
    expect(await shell.call('authReset', 'new@example.com', code, 'reset-password')).toMatchObject({ ok: true, user: { login: 'new_player' } });
    expect(await shell.call('authState')).toMatchObject({ user: { login: 'new_player' } });
  }, 60000);

  it('every account call against a dead address is a result', async () => {
    const dead = 'http://127.0.0.1:1';
    await shell.call('setSettings', { accountUrl: dead });
    const offline = "Сервіс облікових записів не відповідає. Перевір з'єднання.";
    // The session belongs to the service that issued it: at a new address nobody is signed in.
    expect(await shell.call('authState')).toEqual({ user: null, accountUrl: dead });
    expect(await shell.call('authLogin', 'demo', 'demo-password-2')).toEqual({ ok: false, message: offline });
    expect(await shell.call('authRegister', 'someone', 'password1', 's@example.com')).toEqual({ ok: false, message: offline });
    expect(await shell.call('authForgot', 'someone')).toEqual({ ok: false, message: offline });
    expect(await shell.call('authReset', 'someone', '123456', 'password1')).toEqual({ ok: false, message: offline });
    // Nobody is signed in by now, yet the answer is the offline message and not a request to sign
    // in.
    expect(await shell.call('changePassword', 'a', 'password1')).toEqual({ ok: false, message: offline });
    expect(await shell.call('accountInfo')).toEqual({ ok: false });
    // `servers` is present on failure too, as an empty list, while `accountInfo` above carries no
    // message at all. The exact comparisons hold both shapes fixed.
    expect(await shell.call('listServers')).toEqual({ ok: false, message: offline, servers: [] });
    expect(await shell.call('adminStats')).toEqual({ ok: false, message: offline });
    // Signing out succeeds even with no service to reach, unlike the calls above.
    expect(await shell.call('authLogout')).toEqual({ ok: true });
    expect(await shell.call('authState')).toEqual({ user: null, accountUrl: dead });
  }, 60000);
});
