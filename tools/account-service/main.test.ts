/*
 * Runs the account service as a real child process and checks what a caller sees from outside:
 * printed URL, HTTP answers, log output, exit code and stored accounts. The flag parser is also
 * called directly, since importing the main module starts nothing unless it is the script being
 * run. Tests share a temporary folder variable and a list of started processes, both renewed
 * around each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { run } from '../../launcher/base/processes';
import { startAccountServiceProcess, type AccountServiceProcess } from './child';
import { parseArgs } from './main';

let dir: string;
const running: AccountServiceProcess[] = [];
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'account-cli-')); });
// Processes stop before the folder goes, because their database and log live in it. Emptying the
// list with splice leaves nothing behind for the next test.
afterEach(async () => {
  for (const p of running.splice(0)) await p.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function post(url: string, pathName: string, body: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(url + pathName, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('the program', () => {
  it('prints its URL, makes the demo user, logs reset codes, and keeps accounts across a restart', async () => {
    // The "nested" folder does not exist yet, so this start succeeds only if the service creates
    // it.
    const db = path.join(dir, 'nested', 'accounts.db');
    const logFile = path.join(dir, 'service.log');
    const first = await startAccountServiceProcess({ dbFile: db, args: ['--demo-user', 'demo:demo-pass:with-colon', '--log', logFile] });
    running.push(first);
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(first.url.endsWith(':47900')).toBe(false);
    const signedIn = await post(first.url, '/api/login', { login: 'demo', password: 'demo-pass:with-colon' });
    expect(signedIn.body.user).toMatchObject({ login: 'demo', role: 'admin' });
    await post(first.url, '/api/register', { login: 'guest', password: 'guest-pass', email: 'guest@example.com' });
    expect((await post(first.url, '/api/password/forgot', { login: 'guest' })).status).toBe(200);
    // The file is written by another process, so it is polled. While it is missing the callback
    // gives false, which does not match and is tried again.
    await expect.poll(() => fs.existsSync(logFile) && fs.readFileSync(logFile, 'utf8')).toMatch(/reset code for guest <guest@example\.com>: \d{6} /);
    expect(first.output()).toMatch(/reset code for guest/);
    // Stopped by hand so the second process opens the database alone; the list is then emptied to
    // keep the cleanup from stopping it twice.
    await first.stop();
    running.splice(0);

    const second = await startAccountServiceProcess({ dbFile: db });
    running.push(second);
    expect((await post(second.url, '/api/login', { login: 'guest', password: 'guest-pass' })).status).toBe(200);
  }, 40000);

  it('refuses the reserved port and says why', async () => {
    const result = await run(process.execPath, ['--import', 'tsx', 'tools/account-service/main.ts', '--port', '47900', '--db', ':memory:'], {
      cwd: path.resolve(__dirname, '..', '..'),
      timeoutMs: 20000,
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/47900 is reserved/);
  }, 25000);
});

describe('arguments', () => {
  it('reads every flag', () => {
    // Only the first colon splits a demo user: "d:p:q" becomes login "d" and password "p:q".
    const { options, logFile } = parseArgs(['--port', '5005', '--db', 'x.db', '--admin', 'a', '--admin', 'b', '--demo-user', 'd:p:q', '--no-mail', '--accounts-per-address', '3', '--log', 'l.txt']);
    expect(options).toMatchObject({ port: 5005, dbFile: 'x.db', admins: ['a', 'b'], demoUsers: [{ login: 'd', password: 'p:q' }], mail: false, accountsPerAddress: 3 });
    expect(logFile).toBe('l.txt');
  });

  it.each([
    [['--port'], /needs a value/],
    [['--port', 'eighty'], /whole number/],
    [['--demo-user', 'nopassword'], /LOGIN:PASSWORD/],
    [['--demo-user', ':pass'], /LOGIN:PASSWORD/],
    [['--verbose'], /unknown argument/],
  ])('%j is refused', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
