/**
 * `npm start` as a user meets it: the demo on its simulated PC, run as a real
 * process in a folder of its own (HOLLOWMERE_DEMO_DIR) with ports of its own.
 * The demo account signs in, reset codes reach the account service's log, one
 * demo runs at a time (also after --fresh), a launcher that cannot start ends
 * the demo, and Ctrl+C ends the whole simulated PC: the game server and the
 * simulated game the player kit started, which both outlive their starters.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { StatusRecord } from '../../common/server';
import { FAST_SERVER } from '../support/creationPc';
import { freePort, REPO_ROOT, waitFor } from '../support/testKit';
import { ensureBuilt } from '../support/webShell';

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-demo-'));
const started: ChildProcess[] = [];

interface Demo {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

function runDemo(root: string, args: string[], env: NodeJS.ProcessEnv, build = false): Demo {
  const { DISPLAY: _display, HOLLOWMERE_SIM_PC: _pc, ...rest } = process.env;
  // No display: the demo prints the address instead of opening a window.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'tools', 'demo', 'start.ts'), ...(build ? [] : ['--no-build']), ...args], {
    cwd: REPO_ROOT,
    env: { ...rest, ...FAST_SERVER, ...env, HOLLOWMERE_DEMO_DIR: root },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let text = '';
  child.stdout?.setEncoding('utf8').on('data', (c: string) => { text += c; });
  child.stderr?.setEncoding('utf8').on('data', (c: string) => { text += c; });
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // A demo that should have ended but waits on fails here, saying what it wrote, not at the test's time-out.
  const exited = Promise.race([ended, new Promise<never>((_, reject) => {
    const timer = setTimeout(() => reject(new Error(`the demo did not end within 30 s:\n${text}`)), 30000);
    void ended.then(() => clearTimeout(timer));
  })]);
  exited.catch(() => undefined);
  return { child, output: () => text, exited };
}

/** The processes that carry this simulated PC's name, wherever they were started from. */
function processesOf(root: string): number[] {
  const tag = `HOLLOWMERE_SIM_PC=demo:${root}\0`;
  return fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e)).filter((pid) => {
    try {
      return fs.readFileSync(`/proc/${pid}/environ`, 'latin1').includes(tag) && !fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
    } catch {
      return false;
    }
  }).map(Number);
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => { socket.destroy(); resolve(true); });
    socket.once('error', () => resolve(false));
  });
}

async function call<T>(url: string, name: string, ...args: unknown[]): Promise<T> {
  const u = new URL(url);
  const res = await fetch(`${u.origin}/api/${name}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${u.hash.slice(1)}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(args),
  });
  const body = (await res.json()) as { result: T; error?: string };
  if (res.status !== 200) throw new Error(`${name}: ${res.status} ${body.error}`);
  return body.result;
}

async function ports(): Promise<Record<string, string>> {
  return { HOLLOWMERE_ADMIN_PORT: String(await freePort()), HOLLOWMERE_GAME_PORT: String(await freePort()) };
}

const urlOf = (demo: Demo): Promise<string> =>
  waitFor('the demo\'s address', () => (/Press Ctrl\+C/.test(demo.output()) ? /^HOLLOWMERE_URL=(\S+)$/m.exec(demo.output())?.[1] : undefined), 60000);

afterAll(async () => {
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const pid of fs.readdirSync(temp).flatMap((name) => processesOf(path.join(temp, name)))) {
    try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ }
  }
  fs.rmSync(temp, { recursive: true, force: true });
});

describe('the demo on its simulated PC', () => {
  ensureBuilt();

  it('signs in as demo, logs reset codes, and Ctrl+C ends its server, its game and its account service', async () => {
    const root = path.join(temp, 'pc');
    const env = await ports();
    const demo = runDemo(root, [], env);
    const url = await urlOf(demo);
    expect(demo.output()).toContain('Sign in as "demo" with the password "demo-password"');

    expect(await call(url, 'authLogin', 'demo', 'demo-password')).toMatchObject({ ok: true, user: { login: 'demo' } });
    expect(await call(url, 'authForgot', 'demo')).toMatchObject({ ok: true });
    const log = fs.readFileSync(path.join(root, 'account-service.log'), 'utf8').trim().split('\n');
    expect(log.find((line) => line.includes('reset code for demo'))).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z reset code for demo/);

    // The first world is there: the server starts on it, and the game on this PC joins it.
    const world = await call<{ key: string } | null>(url, 'activeWorld');
    expect(world).not.toBeNull();
    expect(await call(url, 'startWorld', world!.key)).toMatchObject({ ok: true });
    await waitFor('the server running', async () => (await call<StatusRecord>(url, 'status')).phase === 'running', 60000);
    expect(await call(url, 'connectTo', '127.0.0.1')).toMatchObject({ ok: true });
    const accountPort = Number(/127\.0\.0\.1:(\d+)/.exec(/Account service: (\S+)/.exec(demo.output())![1])![1]);
    const gameRunning = () => processesOf(root).some((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('TS4_x64.exe'));
    await waitFor('the simulated game', () => gameRunning());

    demo.child.kill('SIGINT');
    expect(await demo.exited).toBe(0);
    expect(processesOf(root)).toEqual([]);
    expect(await answers(Number(env.HOLLOWMERE_ADMIN_PORT))).toBe(false);
    expect(await answers(accountPort)).toBe(false);
  }, 120000);

  it('runs once per simulated PC, also after --fresh, and a second one leaves the first one\'s PC as it was', async () => {
    const root = path.join(temp, 'fresh');
    const first = runDemo(root, ['--fresh'], await ports());
    await urlOf(first);
    const accounts = fs.statSync(path.join(root, 'accounts.db')).mtimeMs;

    // A second one is turned away before its build, which would empty the page's folder under the first.
    const page = fs.statSync(path.join(REPO_ROOT, 'dist', 'page', 'index.html')).mtimeMs;
    for (const args of [[], ['--fresh']]) {
      const second = runDemo(root, args, await ports(), true);
      expect(await second.exited).toBe(1);
      expect(second.output()).toContain('The demo already runs on the simulated PC');
    }
    expect(fs.existsSync(path.join(root, 'Documents'))).toBe(true);
    expect(fs.statSync(path.join(root, 'accounts.db')).mtimeMs).toBe(accounts);
    expect(first.child.exitCode).toBeNull();
    expect(fs.statSync(path.join(REPO_ROOT, 'dist', 'page', 'index.html')).mtimeMs).toBe(page);

    first.child.kill('SIGINT');
    expect(await first.exited).toBe(0);
  }, 120000);

  it('goes on when its account log cannot be written: the reset is still answered', async () => {
    const root = path.join(temp, 'no-log');
    fs.mkdirSync(path.join(root, 'account-service.log'), { recursive: true });
    const demo = runDemo(root, [], await ports());
    const url = await urlOf(demo);
    expect(await call(url, 'authForgot', 'demo')).toMatchObject({ ok: true });
    expect(await call(url, 'authLogin', 'demo', 'demo-password')).toMatchObject({ ok: true });
    expect(demo.child.exitCode).toBeNull();
    demo.child.kill('SIGINT');
    expect(await demo.exited).toBe(0);
  }, 120000);

  it.each([
    ['a port that is no number', ['--port', 'abc'], /--port needs a number from 0 to 65535, not "abc"/],
    ['--port without its number', ['--port'], /--port needs a number from 0 to 65535, not ""/],
  ])('ends, saying why, when the launcher cannot start: %s', async (_name, args, said) => {
    const root = path.join(temp, `port-${args.length}`);
    const demo = runDemo(root, args, await ports());
    expect(await demo.exited).toBe(2);
    expect(demo.output()).toMatch(said);
    expect(demo.output()).toContain('the demo ends');
    expect(processesOf(root)).toEqual([]);
    // Its lock went with it: the next demo on that PC starts.
    const next = runDemo(root, [], await ports());
    await urlOf(next);
    next.child.kill('SIGINT');
    expect(await next.exited).toBe(0);
  }, 120000);
});
