/*
 * Exercises the account service over real HTTP, from registration and sessions to resets, tickets,
 * the server list, statistics and restarts. Each test boots a service on a database file in its
 * own temporary folder and talks to it through a small client that returns status and parsed body.
 * Time is a shared variable the service reads as its clock, so expiry is tested by adding minutes
 * instead of waiting. Log lines land in a shared array, which is also where tests pick up reset
 * codes. Cleanup stops the booted services before deleting the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdminStats } from '../../common/account';
import { startAccountService, type AccountService, type AccountServiceOptions } from './service';
import { sha256 } from './secrets';

const MINUTE = 60_000;
let dir: string;
/**
 * Milliseconds since the epoch, as the service sees them. Tests move it forward by adding to it;
 * real time plays no part in the windows and lifetimes checked here.
 */
let clock: number;
let logLines: string[];
const running: AccountService[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'account-service-'));
  clock = Date.parse('2026-03-10T12:00:00.000Z');
  logLines = [];
});
// Services are stopped first because their database file is in the folder being removed. Tests
// that stop a service themselves also empty this list, so no service is stopped twice.
afterEach(async () => {
  for (const s of running.splice(0)) await s.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts a service and registers it for cleanup. The given options are spread last and so override
 * the defaults. The database path depends only on the test's folder, which means a second boot
 * within one test reopens the same accounts; that is how the restart test works.
 */
async function boot(options: Partial<AccountServiceOptions> = {}): Promise<Client> {
  const service = await startAccountService({
    dbFile: path.join(dir, 'accounts.db'),
    log: (line) => logLines.push(line),
    // A closure rather than a value: the running service sees a changed clock at its next reading,
    // with no restart.
    now: () => clock,
    ...options,
  });
  running.push(service);
  return new Client(service.url);
}

/**
 * Status and body are usually compared together with toEqual, so an unexpected extra field in an
 * answer fails the test as well.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
}

class Client {
  constructor(readonly url: string) {}

  /**
   * Sends one request and parses the answer as JSON, so an answer that is not JSON rejects and
   * fails the test. A raw text takes precedence over the body and goes out unchanged, which allows
   * malformed JSON. Without a token no Authorization header is sent at all. The version header
   * matters to the statistics test, which expects it back as each user's app.
   */
  async call(method: string, pathName: string, body?: unknown, token?: string, raw?: string): Promise<Answer> {
    const headers: Record<string, string> = { 'X-Launcher-Version': '0.6.19' };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined || raw !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(this.url + pathName, { method, headers, body: raw ?? (body === undefined ? undefined : JSON.stringify(body)) });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  /**
   * Creates an account and returns its session token. The status is asserted here, so a failed
   * setup shows up at this point instead of as a confusing refusal later. The default password has
   * 9 characters, just above the minimum of 8.
   */
  async register(login: string, password = 'password1', email = `${login}@example.com`): Promise<string> {
    const answer = await this.call('POST', '/api/register', { login, password, email });
    expect(answer.status).toBe(200);
    return answer.body.token as string;
  }
}

const err = (status: number, error: string): Answer => ({ status, body: { error } });

describe('registration', () => {
  it.each([
    ['a login too short', { login: 'ab', password: 'password1', email: 'a@b.cc' }, err(400, 'login_invalid')],
    ['a login too long', { login: 'a'.repeat(21), password: 'password1', email: 'a@b.cc' }, err(400, 'login_invalid')],
    ['a Cyrillic login', { login: 'гравець', password: 'password1', email: 'a@b.cc' }, err(400, 'login_invalid')],
    ['a login with a space', { login: 'the player', password: 'password1', email: 'a@b.cc' }, err(400, 'login_invalid')],
    ['a password of 7 characters', { login: 'player', password: '1234567', email: 'a@b.cc' }, err(400, 'password_short')],
    ['an address without a dot', { login: 'player', password: 'password1', email: 'a@localhost' }, err(400, 'email_invalid')],
    ['an address without an at sign', { login: 'player', password: 'password1', email: 'player.example.com' }, err(400, 'email_invalid')],
    ['no fields at all', {}, err(400, 'login_invalid')],
    ['fields of the wrong type', { login: 5, password: ['x'], email: null }, err(400, 'login_invalid')],
  ])('%s is refused', async (_name, body, expected) => {
    const client = await boot();
    // The last two rows also fix the order of the checks: when login, password and e-mail are all
    // missing or of the wrong type, the login error is the one reported.
    expect(await client.call('POST', '/api/register', body)).toEqual(expected);
  });

  it('answers a token and the user; the login is taken whatever its case', async () => {
    const client = await boot();
    const first = await client.call('POST', '/api/register', { login: 'Olena_7', password: 'пароль-вісім', email: 'o@example.com' });
    expect(first.status).toBe(200);
    // The database is empty at this point, so this first account becomes the administrator; the
    // second one below gets the plain user role. The login keeps the case it was registered with,
    // although uniqueness ignores case.
    expect(first.body.user).toMatchObject({ login: 'Olena_7', email: 'o@example.com', role: 'admin' });
    expect(typeof first.body.token).toBe('string');
    expect(await client.call('POST', '/api/register', { login: 'olena_7', password: 'password1', email: 'x@example.com' })).toEqual(err(409, 'login_taken'));
    const second = await client.call('POST', '/api/register', { login: 'taras', password: 'password1', email: 't@example.com' });
    expect(second.body.user).toMatchObject({ role: 'user' });
  });

  it('two registrations of one login at the same moment make one account', async () => {
    const client = await boot();
    // The four requests are sent without waiting for each other. Password hashing is asynchronous,
    // so they can overlap inside the service, and a check for a free login made before the hash is
    // not enough by itself: exactly one may win and the others must get 409.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => client.call('POST', '/api/register', { login: 'twin', password: 'password1', email: 't@example.com' })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409]);
  });

  it('refuses more accounts from one address inside the window, then allows again', async () => {
    const client = await boot({ accountsPerAddress: 2, accountsWindowMs: 60 * MINUTE });
    await client.register('one');
    await client.register('two');
    expect(await client.call('POST', '/api/register', { login: 'three', password: 'password1', email: 'c@example.com' })).toEqual(err(429, 'too_many_accounts'));
    // 61 minutes later both earlier registrations lie outside the 60-minute window, so the address
    // may create accounts again.
    clock += 61 * MINUTE;
    await client.register('three');
  });
});

describe('sign-in', () => {
  it('right and wrong passwords, an unknown login looks like a wrong password', async () => {
    const client = await boot();
    await client.register('mykola', 'correct horse');
    const good = await client.call('POST', '/api/login', { login: 'MYKOLA', password: 'correct horse' });
    expect(good.status).toBe(200);
    expect(good.body.user).toMatchObject({ login: 'mykola' });
    expect(await client.call('POST', '/api/login', { login: 'mykola', password: 'correct horsE' })).toEqual(err(401, 'wrong_credentials'));
    // Must equal the wrong-password answer above in status and body, otherwise a caller could find
    // out which logins exist.
    expect(await client.call('POST', '/api/login', { login: 'nobody', password: 'correct horse' })).toEqual(err(401, 'wrong_credentials'));
  });

  it('after five failures even the right password waits until the window passes', async () => {
    const client = await boot({ maxTries: 5, triesWindowMs: 10 * MINUTE });
    await client.register('petro', 'right-password');
    // With maxTries at 5, all five wrong passwords still get the ordinary answer. The block shows
    // only on the sixth attempt, where even the right password is turned away with 429.
    for (let i = 0; i < 5; i++) {
      expect((await client.call('POST', '/api/login', { login: 'petro', password: `wrong-${i}` })).body.error).toBe('wrong_credentials');
    }
    expect(await client.call('POST', '/api/login', { login: 'petro', password: 'right-password' })).toEqual(err(429, 'too_many_tries'));
    clock += 11 * MINUTE;
    expect((await client.call('POST', '/api/login', { login: 'petro', password: 'right-password' })).status).toBe(200);
  });

  it('a bad, missing or expired session is unauthorized on every endpoint that needs one', async () => {
    const client = await boot({ sessionIdleMs: 60 * MINUTE });
    const token = await client.register('ivan');
    // The bodies are well formed, so a refusal can only come from the session. The account is the
    // first one and therefore an administrator, which lets the same token pass for the statistics
    // too. Each call is made with an unknown token and with none.
    const calls: Array<[string, string, unknown]> = [
      ['GET', '/api/me', undefined],
      ['POST', '/api/password/change', { old: 'password1', password: 'password2' }],
      ['POST', '/api/logout', {}],
      ['POST', '/api/ticket', {}],
      ['POST', '/api/servers/announce', { name: '', address: '10.0.0.2', port: 47800, players: 0, version: '' }],
      ['POST', '/api/servers/withdraw', {}],
      ['GET', '/api/admin/stats', undefined],
    ];
    for (const [method, pathName, body] of calls) {
      expect(await client.call(method, pathName, body, 'not-a-token')).toEqual(err(401, 'unauthorized'));
      expect(await client.call(method, pathName, body)).toEqual(err(401, 'unauthorized'));
    }
    expect((await client.call('GET', '/api/me', undefined, token)).status).toBe(200);
    // One minute beyond the 60-minute idle limit, counted from the successful request just above,
    // which is the last use of this session.
    clock += 61 * MINUTE;
    expect(await client.call('GET', '/api/me', undefined, token)).toEqual(err(401, 'unauthorized'));
  });

  it('sign-out ends that session only', async () => {
    const client = await boot();
    const first = await client.register('hanna');
    const second = (await client.call('POST', '/api/login', { login: 'hanna', password: 'password1' })).body.token as string;
    expect(await client.call('POST', '/api/logout', {}, first)).toEqual({ status: 200, body: {} });
    expect((await client.call('GET', '/api/me', undefined, first)).status).toBe(401);
    expect((await client.call('GET', '/api/me', undefined, second)).status).toBe(200);
  });
});

describe('password change', () => {
  it('needs the current password, then replaces every session with a new one', async () => {
    const client = await boot();
    const token = await client.register('dmytro', 'old-password');
    const other = (await client.call('POST', '/api/login', { login: 'dmytro', password: 'old-password' })).body.token as string;
    // Neither refusal ends the session: the same token gets as far as the password length check on
    // the next line and then carries out the real change.
    expect(await client.call('POST', '/api/password/change', { old: 'nope-nope', password: 'new-password' }, token)).toEqual(err(401, 'wrong_credentials'));
    expect(await client.call('POST', '/api/password/change', { old: 'old-password', password: 'short' }, token)).toEqual(err(400, 'password_short'));
    const changed = await client.call('POST', '/api/password/change', { old: 'old-password', password: 'new-password' }, token);
    expect(changed.status).toBe(200);
    const fresh = changed.body.token as string;
    // The session that made the change is ended along with the other one. The caller has to
    // continue with the token from the answer.
    for (const old of [token, other]) expect((await client.call('GET', '/api/me', undefined, old)).status).toBe(401);
    expect((await client.call('GET', '/api/me', undefined, fresh)).status).toBe(200);
    expect((await client.call('POST', '/api/login', { login: 'dmytro', password: 'new-password' })).status).toBe(200);
  });
});

describe('password reset', () => {
  // Returns the code from the first matching log line, not the latest. A test that asks for a
  // second code must empty the log lines first or it gets the old one again.
  const codeIn = (lines: string[]): string => {
    const found = lines.map((l) => /reset code for \S+.*: (\d{6}) /.exec(l)).find(Boolean);
    if (!found) throw new Error(`no code in ${JSON.stringify(lines)}`);
    return found[1];
  };

  it('a code from the log, asked by login or e-mail, signs in once with the new password', async () => {
    const client = await boot();
    const before = await client.register('oksana', 'old-password', 'Oksana@Example.com');
    // The account was registered with capitals in its address and is asked for in lower case, so
    // the lookup by e-mail has to ignore case.
    expect(await client.call('POST', '/api/password/forgot', { login: 'oksana@example.com' })).toEqual({ status: 200, body: {} });
    const code = codeIn(logLines);
    const reset = await client.call('POST', '/api/password/reset', { login: 'oksana', code, password: 'new-password' });
    expect(reset.status).toBe(200);
    expect(reset.body.user).toMatchObject({ login: 'oksana' });
    expect((await client.call('GET', '/api/me', undefined, reset.body.token as string)).status).toBe(200);
    // A reset also ends sessions opened before it; only the token from the reset answer stays
    // good.
    expect((await client.call('GET', '/api/me', undefined, before)).status).toBe(401);
    // The code was used up by the successful reset, so a second use gets the same answer as a
    // wrong code.
    expect(await client.call('POST', '/api/password/reset', { login: 'oksana', code, password: 'other-password' })).toEqual(err(400, 'code_wrong'));
    expect((await client.call('POST', '/api/login', { login: 'oksana', password: 'new-password' })).status).toBe(200);
  });

  it('an unknown account gets the same answer and no code', async () => {
    const client = await boot();
    // Same status and empty body as for an existing account. The difference is visible only in the
    // log, which must hold no code.
    expect(await client.call('POST', '/api/password/forgot', { login: 'ghost' })).toEqual({ status: 200, body: {} });
    expect(logLines.filter((l) => l.includes('reset code'))).toEqual([]);
  });

  it('a code expires, and five wrong codes use it up', async () => {
    const client = await boot({ resetCodeTtlMs: 15 * MINUTE });
    await client.register('yurii');
    await client.call('POST', '/api/password/forgot', { login: 'yurii' });
    const code = codeIn(logLines);
    clock += 16 * MINUTE;
    expect(await client.call('POST', '/api/password/reset', { login: 'yurii', code, password: 'new-password' })).toEqual(err(400, 'code_wrong'));

    // Without this, codeIn would find the expired code again, since it takes the first match.
    logLines.length = 0;
    await client.call('POST', '/api/password/forgot', { login: 'yurii' });
    const second = codeIn(logLines);
    // Picks a code sure to differ from the real one: normally "000000", or "000001" in the rare
    // case that the real code is "000000".
    const wrong = second === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) {
      expect(await client.call('POST', '/api/password/reset', { login: 'yurii', code: wrong, password: 'new-password' })).toEqual(err(400, 'code_wrong'));
    }
    // The fifth wrong guess used the code up, so the right one now fails too. The answer stays
    // code_wrong and does not reveal that the guess was correct.
    expect(await client.call('POST', '/api/password/reset', { login: 'yurii', code: second, password: 'new-password' })).toEqual(err(400, 'code_wrong'));
  });

  it('a short new password is refused without using up the code', async () => {
    const client = await boot();
    await client.register('roman');
    await client.call('POST', '/api/password/forgot', { login: 'roman' });
    const code = codeIn(logLines);
    // "short" has 5 characters, below the minimum of 8. The password must be judged before the
    // code is spent, or the second attempt with the same code would fail.
    expect(await client.call('POST', '/api/password/reset', { login: 'roman', code, password: 'short' })).toEqual(err(400, 'password_short'));
    expect((await client.call('POST', '/api/password/reset', { login: 'roman', code, password: 'long-enough' })).status).toBe(200);
  });

  it('asking for codes again and again is slowed down', async () => {
    const client = await boot({ maxTries: 3 });
    await client.register('lesia');
    // Here the requests that succeed count towards the limit: three are answered with 200 and the
    // fourth gets 429.
    for (let i = 0; i < 3; i++) expect((await client.call('POST', '/api/password/forgot', { login: 'lesia' })).status).toBe(200);
    expect(await client.call('POST', '/api/password/forgot', { login: 'lesia' })).toEqual(err(429, 'too_many_tries'));
  });

  it('without mail the service says so', async () => {
    const client = await boot({ mail: false });
    // The login does not exist, yet the answer is mail_off, so this answer does not depend on the
    // account.
    expect(await client.call('POST', '/api/password/forgot', { login: 'anyone' })).toEqual(err(503, 'mail_off'));
  });
});

describe('secrets at rest', () => {
  it('the database holds no password, token, ticket or reset code in the clear', async () => {
    const client = await boot();
    const password = 'a-very-secret-password';
    const token = await client.register('vira', password);
    const ticket = (await client.call('POST', '/api/ticket', {}, token)).body.ticket as string;
    await client.call('POST', '/api/password/forgot', { login: 'vira' });
    const code = /: (\d{6}) /.exec(logLines.join('\n'))?.[1] as string;
    // The service is shut down before its files are read, so the test looks at what remains on
    // disk. Emptying the list keeps the cleanup from stopping it again.
    for (const s of running.splice(0)) await s.stop();

    // Reads whatever lies in the folder, including any side files next to the database. Latin-1
    // turns each byte into one character, so the ASCII secrets stay searchable inside binary data,
    // where decoding as UTF-8 could replace bytes.
    const files = fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f)).toString('latin1')).join('\n');
    // The reset code is not searched for here, because six digits can turn up by chance in
    // unrelated data. It is checked against its own column further down.
    for (const secret of [password, token, ticket]) expect(files.includes(secret)).toBe(false);
    const db = new Database(path.join(dir, 'accounts.db'), { readonly: true });
    try {
      // The prefix spells out the scrypt parameters N=16384, r=8, p=1. They are stored with each
      // hash because verification reads them back from there, so changing the defaults leaves
      // older hashes usable.
      expect((db.prepare('SELECT password FROM users').get() as { password: string }).password).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect((db.prepare('SELECT hash FROM sessions').get() as { hash: string }).hash).toBe(sha256(token));
      expect((db.prepare('SELECT hash FROM tickets').get() as { hash: string }).hash).toBe(sha256(ticket));
      const stored = (db.prepare('SELECT code_hash FROM resets').get() as { code_hash: string }).code_hash;
      expect(stored).toMatch(/^scrypt\$/);
      expect(stored.includes(code)).toBe(false);
    } finally {
      db.close();
    }
  });

  it('never writes a password or token to its log', async () => {
    const client = await boot();
    const token = await client.register('stepan', 'logged-never-1');
    await client.call('POST', '/api/login', { login: 'stepan', password: 'logged-never-1' });
    await client.call('POST', '/api/password/change', { old: 'logged-never-1', password: 'logged-never-2' }, token);
    // By now the passwords have passed through registration, sign-in and change, so the joined log
    // covers all three paths.
    const log = logLines.join('\n');
    for (const secret of ['logged-never-1', 'logged-never-2', token]) expect(log.includes(secret)).toBe(false);
  });
});

describe('tickets', () => {
  it('are 64 lower-case hex digits, good once, for a while', async () => {
    const client = await boot({ ticketTtlMs: 10 * MINUTE });
    const token = await client.register('marta');
    const ticket = (await client.call('POST', '/api/ticket', {}, token)).body.ticket as string;
    expect(ticket).toMatch(/^[0-9a-f]{64}$/);
    // The check carries no session token: holding the ticket is enough, and the answer names the
    // account it was issued to.
    expect(await client.call('POST', '/api/ticket/check', { ticket })).toEqual({ status: 200, body: { login: 'marta' } });
    expect(await client.call('POST', '/api/ticket/check', { ticket })).toEqual(err(404, 'ticket_unknown'));
    const late = (await client.call('POST', '/api/ticket', {}, token)).body.ticket as string;
    // 11 minutes exceed the 10-minute lifetime. An expired ticket gets the same answer as a used
    // one.
    clock += 11 * MINUTE;
    expect(await client.call('POST', '/api/ticket/check', { ticket: late })).toEqual(err(404, 'ticket_unknown'));
  });
});

describe('public servers', () => {
  // A valid announcement that the tests copy with single fields changed. The owner is absent
  // because the service adds it from the session.
  const entry = { name: 'Вечірка', address: '192.0.2.10', port: 47800, players: 2, version: '1.128.90.1030' };

  it('lists what was announced, replaces it on the next announce, drops it when withdrawn', async () => {
    const client = await boot();
    const token = await client.register('host_1');
    expect(await client.call('GET', '/api/servers')).toEqual({ status: 200, body: { servers: [] } });
    expect(await client.call('POST', '/api/servers/announce', entry, token)).toEqual({ status: 200, body: {} });
    await client.call('POST', '/api/servers/announce', { ...entry, players: 3 }, token);
    // One entry remains after two announcements: the second replaced the first, so the player
    // count is 3 and not 2.
    expect((await client.call('GET', '/api/servers')).body.servers).toEqual([{ owner: 'host_1', ...entry, players: 3 }]);
    expect(await client.call('POST', '/api/servers/withdraw', {}, token)).toEqual({ status: 200, body: {} });
    expect((await client.call('GET', '/api/servers', undefined, token)).body.servers).toEqual([]);
  });

  it('a server not announced for a few minutes drops off the list', async () => {
    const client = await boot({ serverTtlMs: 3 * MINUTE });
    const token = await client.register('host_2');
    await client.call('POST', '/api/servers/announce', entry, token);
    // Two minutes after the announcement the entry is inside its 3-minute lifetime; the next step
    // makes it four minutes, and the entry is gone without having been withdrawn.
    clock += 2 * MINUTE;
    expect((await client.call('GET', '/api/servers')).body.servers).toHaveLength(1);
    clock += 2 * MINUTE;
    expect((await client.call('GET', '/api/servers')).body.servers).toEqual([]);
  });

  it.each([
    ['no port', { ...entry, port: undefined }],
    ['port 0', { ...entry, port: 0 }],
    ['a port as text', { ...entry, port: '47800' }],
    ['negative players', { ...entry, players: -1 }],
    ['an address with a space', { ...entry, address: 'my pc' }],
    ['an empty address', { ...entry, address: '' }],
    ['a name of 200 letters', { ...entry, name: 'я'.repeat(200) }],
  ])('an announcement with %s is refused', async (_name, body) => {
    const client = await boot();
    const token = await client.register('host_3');
    // Each row breaks one field of the valid entry. An undefined port is dropped by JSON.stringify
    // and so arrives as missing, while a port given as text is refused because numbers are not
    // converted from strings.
    expect(await client.call('POST', '/api/servers/announce', body, token)).toEqual(err(400, 'bad_request'));
  });
});

describe('administration', () => {
  it('only administrators see the statistics; --admin names more of them', async () => {
    // Spelled with a capital here but registered as "second" below, so admin names match whatever
    // their case. The first account is an administrator without being named.
    const client = await boot({ admins: ['Second'] });
    const admin = await client.register('first');
    const second = await client.register('second');
    const plain = await client.register('third');
    expect(await client.call('GET', '/api/admin/stats', undefined, plain)).toEqual(err(403, 'forbidden'));
    expect((await client.call('GET', '/api/admin/stats', undefined, second)).status).toBe(200);
    expect((await client.call('GET', '/api/admin/stats', undefined, admin)).status).toBe(200);
  });

  it('counts what happened, by day, over the last 30 days', async () => {
    // Taken before the service starts, while the clock stands still. It must equal the start of
    // counting that the statistics report.
    const since = new Date(clock).toISOString();
    const client = await boot();
    const admin = await client.register('boss');
    // Moves on by a whole day, so that the first registration falls on yesterday's row and
    // everything below on today's.
    clock += 24 * 60 * MINUTE;
    const today = new Date(clock).toISOString().slice(0, 10);
    const host = await client.register('host');
    await client.call('POST', '/api/login', { login: 'host', password: 'password1' });
    await client.call('POST', '/api/servers/announce', { name: 'A', address: '192.0.2.1', port: 47800, players: 3, version: 'v' }, host);
    // Announcing the same server again updates it: the totals show 1 server with 4 players, and
    // the day counts 1 host, not 2.
    await client.call('POST', '/api/servers/announce', { name: 'A', address: '192.0.2.1', port: 47800, players: 4, version: 'v' }, host);
    const ticket = (await client.call('POST', '/api/ticket', {}, admin)).body.ticket as string;
    await client.call('POST', '/api/ticket', {}, admin);
    await client.call('POST', '/api/ticket/check', { ticket });

    const stats = (await client.call('GET', '/api/admin/stats', undefined, admin)).body as unknown as AdminStats;
    expect(stats.since).toBe(since);
    expect(stats.totals).toEqual({ users: 2, new7: 2, new30: 2, active1: 2, active7: 2, servers: 1, players: 4, ticketsIssued: 2 });
    expect(stats.days).toHaveLength(30);
    // The last row is today. The one login is the explicit sign-in, as registering does not count
    // as one. Both accounts are active, two tickets were issued and one was redeemed, which makes
    // one join.
    expect(stats.days[29]).toEqual({ date: today, registrations: 1, active: 2, logins: 1, tickets: 2, joins: 1, hosts: 1 });
    expect(stats.days[28]).toMatchObject({ registrations: 1, logins: 0 });
    // ISO dates sort as text in calendar order, so a plain string comparison shows that the oldest
    // day comes first.
    expect(stats.days[0].date < stats.days[29].date).toBe(true);
    expect(stats.servers).toEqual([{ owner: 'host', name: 'A', address: '192.0.2.1', port: 47800, players: 4, version: 'v' }]);
    // The join is credited to the account the ticket was issued to, hence 2 tickets and 1 join for
    // "boss".
    expect(stats.users.map((u) => [u.login, u.role, u.hosting, u.logins, u.tickets, u.joins, u.app])).toEqual([
      ['boss', 'admin', false, 0, 2, 1, '0.6.19'],
      ['host', 'user', true, 1, 0, 0, '0.6.19'],
    ]);
    expect(stats.users[1]).toMatchObject({ email: 'host@example.com', lastLoginApprox: false, lastHosted: new Date(clock).toISOString() });
  });

  it('a launcher back with a stored session counts as an estimated sign-in until the next real one', async () => {
    const client = await boot();
    const token = await client.register('nadia');
    // Entry 0 is the only account, which may read the statistics because it was the first one
    // created.
    const lastUser = async (): Promise<AdminStats['users'][number]> =>
      ((await client.call('GET', '/api/admin/stats', undefined, token)).body as unknown as AdminStats).users[0];
    expect(await lastUser()).toMatchObject({ lastLogin: new Date(clock).toISOString(), lastLoginApprox: false, logins: 0 });
    clock += 60 * MINUTE;
    // Asking for the own account with a stored token moves lastLogin forward but marks it as
    // approximate. It adds nothing to the sign-in count, which stands at 1 after the real login
    // below.
    await client.call('GET', '/api/me', undefined, token);
    expect(await lastUser()).toMatchObject({ lastLogin: new Date(clock).toISOString(), lastLoginApprox: true });
    clock += 60 * MINUTE;
    await client.call('POST', '/api/login', { login: 'nadia', password: 'password1' });
    expect(await lastUser()).toMatchObject({ lastLogin: new Date(clock).toISOString(), lastLoginApprox: false, logins: 1 });
  });
});

describe('storage and the wire', () => {
  it('accounts, sessions and the counting start survive a restart', async () => {
    // The demo user is created during the start and is thus the first account, which makes it an
    // administrator able to read the statistics below.
    const client = await boot({ demoUsers: [{ login: 'demo', password: 'demo-pass-1' }] });
    const token = await client.register('keeper');
    const since = ((await client.call('GET', '/api/admin/stats', undefined, (await client.call('POST', '/api/login', { login: 'demo', password: 'demo-pass-1' })).body.token as string)).body as unknown as AdminStats).since;
    for (const s of running.splice(0)) await s.stop();
    // The clock moves between the two runs so that a counting start renewed at the restart would
    // differ from the stored one and fail the last check.
    clock += 5 * MINUTE;

    // The same demo login with another password: the existing account is kept and its password is
    // set to the new value.
    const again = await boot({ demoUsers: [{ login: 'demo', password: 'changed-pass' }] });
    expect((await again.call('GET', '/api/me', undefined, token)).body.user).toMatchObject({ login: 'keeper' });
    expect((await again.call('POST', '/api/login', { login: 'keeper', password: 'password1' })).status).toBe(200);
    const demo = await again.call('POST', '/api/login', { login: 'demo', password: 'changed-pass' });
    expect(demo.status).toBe(200);
    expect(((await again.call('GET', '/api/admin/stats', undefined, demo.body.token as string)).body as unknown as AdminStats).since).toBe(since);
  });

  it.each([
    ['broken JSON', 'POST', '/api/login', '{"login":', err(400, 'bad_request')],
    ['a JSON array', 'POST', '/api/login', '[]', err(400, 'bad_request')],
    ['a body over 64 KiB', 'POST', '/api/register', JSON.stringify({ login: 'x'.repeat(70000) }), err(413, 'too_large')],
    ['an unknown path', 'GET', '/api/nothing', undefined, err(404, 'not_found')],
    ['a known path with the wrong method', 'GET', '/api/login', undefined, err(404, 'not_found')],
  ])('%s', async (_name, method, pathName, raw, expected) => {
    const client = await boot();
    // The raw text is sent as it stands. "[]" parses but is not an object, 70000 letters exceed
    // the limit of 65536 bytes, and a wrong method on a known path is answered like an unknown
    // path.
    expect(await client.call(method, pathName, undefined, undefined, raw)).toEqual(expected);
  });

  it('never takes the reserved port', async () => {
    // Called directly instead of through boot, since no service comes up that would need stopping,
    // and the in-memory database leaves no file.
    await expect(startAccountService({ port: 47900, dbFile: ':memory:' })).rejects.toThrow(/47900/);
  });
});
