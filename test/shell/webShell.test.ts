/**
 * The web shell as a real process: the fixed contract of its URL line, status
 * codes and headers, the single-instance lock per application data folder, and
 * the window calls with stand-in zenity and xdg-open on PATH.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../../launcher/shells/pageFiles';
import { REPO_ROOT } from '../support/launcherEnv';
import { startLauncher, WEB_ENTRY, type LauncherProcess } from '../support/webShell';

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-shell-'));
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }));

/** A folder of stand-in programs that log their arguments, first on PATH. */
function fakePrograms(programs: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(temp, 'bin-'));
  for (const [name, body] of Object.entries(programs)) {
    fs.writeFileSync(path.join(dir, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  }
  return dir;
}

describe('the contract', () => {
  let shell: LauncherProcess;
  beforeAll(async () => { shell = await startLauncher(); });
  afterAll(() => shell.stop());

  it('prints the URL line with a fresh secret of at least 32 URL-safe characters', () => {
    expect(shell.output()).toMatch(/^HOLLOWMERE_URL=http:\/\/127\.0\.0\.1:\d+\/#[A-Za-z0-9_-]{32,}$/m);
  });

  it.each([
    ['the right call', 'getSettings', {}, 200],
    ['no token', 'getSettings', { token: null }, 401],
    ['a wrong token', 'getSettings', { token: 'x'.repeat(43) }, 401],
    ['a foreign Host', 'getSettings', { host: 'evil.example:80' }, 403],
    ['our port under another name', 'getSettings', { host: 'hollowmere.local:1' }, 403],
    ['an unknown call', 'noSuchCall', {}, 404],
    ['a body that is no JSON', 'getSettings', { body: '{nope' }, 400],
    ['a body that is not an array', 'getSettings', { body: '{"a":1}' }, 400],
    ['a body over the cap', 'getSettings', { body: `[${'"x",'.repeat(300000)}"x"]` }, 413],
  ])('%s → %i', async (_name, call, init, status) => {
    const res = await shell.request(call, init as { body?: string; token?: string | null; host?: string });
    expect(res.status).toBe(status);
    expect(typeof res.body).toBe('object');
    if (status !== 200) expect(res.body).toHaveProperty('error');
  });

  it.each([
    ['the scheme in small letters', 200, { Authorization: 'bearer SECRET' }],
    ['the scheme in capitals', 200, { Authorization: 'BEARER SECRET' }],
    ['the secret under another scheme', 401, { Authorization: 'Basic SECRET' }],
    ['the secret alone', 401, { Authorization: 'SECRET' }],
    ['localhost in capitals', 200, { Host: 'LOCALHOST:PORT' }],
    ['a name that ends in localhost', 403, { Host: 'evil.localhost:PORT' }],
    ['our address without the port', 403, { Host: '127.0.0.1' }],
  ])('header names and schemes as HTTP reads them: %s → %i', async (_name, status, given) => {
    // SECRET and PORT stand for this launcher's own.
    const headers: Record<string, string> = { Authorization: 'Bearer SECRET', Host: '127.0.0.1:PORT', ...given };
    for (const key of Object.keys(headers)) headers[key] = headers[key].replace('SECRET', shell.secret).replace('PORT', String(shell.port));
    const answered = await new Promise<number>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: shell.port, method: 'POST', path: '/api/getSettings', headers: { ...headers, 'Content-Length': 2 } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end('[]');
    });
    expect(answered).toBe(status);
  });

  it('localhost with our port is our Host too', async () => {
    expect((await shell.request('getSettings', { host: `localhost:${shell.port}` })).status).toBe(200);
  });

  it('answers a handler that fails unexpectedly with 500 and goes on serving', async () => {
    // A settings folder that is a file makes the save fail inside the handler.
    const res = await shell.request('setSettings', { body: JSON.stringify([{ lan: false }]) });
    expect(res.status).toBe(200);
    fs.rmSync(path.join(shell.appData, 'Hollowmere'), { recursive: true, force: true });
    fs.writeFileSync(path.join(shell.appData, 'Hollowmere'), 'not a folder');
    const failed = await shell.request('setSettings', { body: JSON.stringify([{ lan: true }]) });
    expect(failed.status).toBe(500);
    expect(failed.body).toHaveProperty('error');
    fs.rmSync(path.join(shell.appData, 'Hollowmere'));
    expect((await shell.request('getSettings')).status).toBe(200);
  });

  it('serves the page with the content policy and refuses paths outside it', async () => {
    const page = await fetch(`http://127.0.0.1:${shell.port}/`);
    expect(page.status).toBe(200);
    const policy = Object.fromEntries((page.headers.get('content-security-policy') ?? '').split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources.join(' ')];
    }));
    // Own files; pictures and fonts also as data URLs; inline styles; nothing from the network.
    expect(policy).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data:",
      'font-src': "'self' data:",
      'connect-src': "'self'",
    });
    expect(await page.text()).toContain('<div id="root">');
    const escape = await fetch(`http://127.0.0.1:${shell.port}/..%2f..%2fpackage.json`);
    expect(escape.status).toBe(404);
  });

  it('the page carries the same content rules itself, for the window that loads it from a file', async () => {
    const html = await (await fetch(`http://127.0.0.1:${shell.port}/`)).text();
    const meta = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
    // frame-ancestors is a header-only rule.
    expect(meta).toBe(CONTENT_SECURITY_POLICY.replace("; frame-ancestors 'none'", ''));
  });
});

describe('settings calls through the shell', () => {
  it('never hand out the token, keep login, and a build-pause change without a server returns promptly', async () => {
    const shell = await startLauncher({ env: { HOLLOWMERE_ADMIN_PORT: '1' } });
    try {
      const appDir = path.join(shell.appData, 'Hollowmere');
      fs.mkdirSync(appDir, { recursive: true });
      fs.writeFileSync(path.join(appDir, 'settings.json'), JSON.stringify({ token: 'plain-old', login: 'ann' }));
      const got = await shell.call<Record<string, unknown>>('getSettings');
      expect(got).not.toHaveProperty('token');
      expect(got.login).toBe('ann');
      const started = Date.now();
      const set = await shell.call<Record<string, unknown>>('setSettings', { buildPause: false, token: 'forged' });
      expect(Date.now() - started).toBeLessThan(8000);
      expect(set).not.toHaveProperty('token');
      expect(set.buildPause).toBe(false);
      const text = fs.readFileSync(path.join(appDir, 'settings.json'), 'utf8');
      expect(text).not.toContain('plain-old');
      expect(text).not.toContain('forged');
    } finally {
      await shell.stop();
    }
  });

  it('sends a build-pause change to a running server', async () => {
    const seen: string[] = [];
    const admin = http.createServer((req, res) => { seen.push(`${req.method} ${req.url}`); res.end('{}'); });
    await new Promise<void>((r) => admin.listen(0, '127.0.0.1', () => r()));
    const port = (admin.address() as net.AddressInfo).port;
    const shell = await startLauncher({ env: { HOLLOWMERE_ADMIN_PORT: String(port) } });
    try {
      await shell.call('setSettings', { buildPause: true });
      await shell.call('setSettings', { buildPause: false });
      await shell.call('setSettings', { lan: false });
      // The launcher reads the status once as it starts; the settings send only the two options.
      expect(seen.filter((r) => r !== 'GET /api/status')).toEqual(['POST /api/option?build_pause=1', 'POST /api/option?build_pause=0']);
    } finally {
      await shell.stop();
      admin.close();
    }
  });
});

describe('the start and end of the process', () => {
  it('a server asked back by an update: the flag is off on disk as the window opens, the start comes 2 s later and fails without setting it again', async () => {
    const appData = fs.mkdtempSync(path.join(temp, 'appdata-'));
    const settings = path.join(appData, 'Hollowmere', 'settings.json');
    fs.mkdirSync(path.dirname(settings), { recursive: true });
    fs.writeFileSync(settings, '{"resumeServer": true, "custom": 1}');
    // No game on this PC's drives: the start ends at its first check, and its error shows in the status.
    const drives = fs.mkdtempSync(path.join(temp, 'drive-'));
    const shell = await startLauncher({ env: { APPDATA: appData, HOLLOWMERE_DRIVES: JSON.stringify({ C: drives }), HOLLOWMERE_ADMIN_PORT: '1' } });
    const opened = Date.now();
    try {
      // Cleared once the window is open, well before the start.
      const onDisk = (): Record<string, unknown> => JSON.parse(fs.readFileSync(settings, 'utf8'));
      while (onDisk().resumeServer !== false && Date.now() - opened < 1000) await new Promise((r) => setTimeout(r, 20));
      expect(onDisk()).toMatchObject({ resumeServer: false, custom: 1 });
      const error = async (): Promise<string> => (await shell.call<{ error: string }>('status')).error;
      expect(await error()).toBe('');
      while (!(await error()) && Date.now() - opened < 8000) await new Promise((r) => setTimeout(r, 100));
      expect(Date.now() - opened).toBeGreaterThanOrEqual(1500);
      expect(await error()).toBe('Не знайшов The Sims 4 на цьому ПК. Вкажи теку гри в налаштуваннях.');
      expect(onDisk().resumeServer).toBe(false);
    } finally {
      await shell.stop();
    }
  });

  it('takes over the former name\'s settings at the first start, old account address and all, and never again', async () => {
    const appData = fs.mkdtempSync(path.join(temp, 'appdata-'));
    const former = path.join(appData, 'Quillfern', 'settings.json');
    const settings = path.join(appData, 'Hollowmere', 'settings.json');
    fs.mkdirSync(path.dirname(former), { recursive: true });
    const text = '{"gamePath": "D:\\\\Games\\\\The Sims 4", "accountUrl": "http://127.0.0.1:47900", "token": "old-plain", "login": "olena"}';
    fs.writeFileSync(former, text);
    const first = await startLauncher({ env: { APPDATA: appData } });
    try {
      expect(fs.readFileSync(settings, 'utf8')).toBe(text);
      expect(await first.call('getSettings')).toMatchObject({ gamePath: 'D:\\Games\\The Sims 4', accountUrl: 'https://accounts.hollowmere.app', login: 'olena' });
      await first.call('setSettings', { lan: false });
      expect(JSON.parse(fs.readFileSync(settings, 'utf8'))).toMatchObject({ accountUrl: 'https://accounts.hollowmere.app', token: '', lan: false });
    } finally {
      await first.stop();
    }
    fs.writeFileSync(former, '{"gamePath": "E:\\\\Other"}');
    const second = await startLauncher({ env: { APPDATA: appData } });
    try {
      expect(await second.call('getSettings')).toMatchObject({ gamePath: 'D:\\Games\\The Sims 4', lan: false });
    } finally {
      await second.stop();
    }
  });

  it.each(['SIGINT', 'SIGTERM'] as const)('%s ends the launcher with exit code 0, its URL line the only output', async (signal) => {
    const shell = await startLauncher();
    const exited = new Promise<number | null>((r) => shell.child.once('exit', (code) => r(code)));
    shell.child.kill(signal);
    expect(await exited).toBe(0);
    expect(shell.output()).toBe(`HOLLOWMERE_URL=${shell.url}\n`);
  });
});

describe('one launcher per application data folder', () => {
  it('a second start with the same folder exits at once without a URL; another folder runs beside it', async () => {
    const first = await startLauncher();
    try {
      const second = spawn(process.execPath, [WEB_ENTRY, '--port', '0'], { env: { ...process.env, APPDATA: first.appData }, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      second.stdout.on('data', (c) => { out += c; });
      const code = await new Promise<number | null>((r) => second.once('exit', r));
      expect(code).toBe(0);
      expect(out).not.toContain('HOLLOWMERE_URL=');
      const other = await startLauncher();
      expect(other.port).not.toBe(first.port);
      await other.stop();
      // The first one still serves.
      expect((await first.request('getSettings')).status).toBe(200);
    } finally {
      await first.stop();
    }
  });

  it('after a launcher is killed, of six started at once exactly one serves, five times in a row', async () => {
    const first = await startLauncher();
    let holder = first.child;
    const serving: number[] = [];
    try {
      for (let round = 0; round < 5; round++) {
        holder.kill('SIGKILL');
        await new Promise((r) => holder.once('exit', r));
        const starts = Array.from({ length: 6 }, () => {
          const child = spawn(process.execPath, [WEB_ENTRY, '--port', '0'], { env: { ...process.env, APPDATA: first.appData }, stdio: ['ignore', 'pipe', 'pipe'] });
          let out = '';
          child.stdout.on('data', (c) => { out += c; });
          const exited = new Promise<number | null>((r) => child.once('exit', r));
          return { child, out: () => out, exited };
        });
        // The ones turned away end at once; the one that serves prints its address (8 s at most for all of it).
        const settled = (): boolean => starts.filter((s) => s.child.exitCode === null).every((s) => s.out().includes('HOLLOWMERE_URL=')) && starts.some((s) => s.child.exitCode === null);
        for (let waited = 0; waited < 8000 && !settled(); waited += 50) await new Promise((r) => setTimeout(r, 50));
        await new Promise((r) => setTimeout(r, 300));
        const alive = starts.filter((s) => s.child.exitCode === null);
        serving.push(alive.filter((s) => s.out().includes('HOLLOWMERE_URL=')).length);
        expect(starts.filter((s) => s.child.exitCode !== null).map((s) => s.child.exitCode)).toEqual(Array(starts.length - alive.length).fill(0));
        for (const extra of alive.slice(1)) extra.child.kill('SIGKILL');
        holder = alive[0]?.child ?? holder;
      }
    } finally {
      holder.kill('SIGKILL');
    }
    expect(serving).toEqual([1, 1, 1, 1, 1]);
  }, 90000);

  it('a lock left by a launcher that was killed does not keep the next one out', async () => {
    const first = await startLauncher();
    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));
    const next = await startLauncher({ env: { APPDATA: first.appData } });
    expect((await next.request('getSettings')).status).toBe(200);
    await next.stop();
  });
});

describe('window calls with stand-in desktop programs', () => {
  it('chooseFolder returns what zenity printed, and an empty text when cancelled or missing', async () => {
    const log = path.join(temp, 'zenity.log');
    const bin = fakePrograms({ zenity: `echo "$@" >> "${log}"\nif [ -f "${log}.cancel" ]; then exit 1; fi\nif [ -f "${log}.answer" ]; then cat "${log}.answer"; echo; else echo /home/ann/Games; fi` });
    const shell = await startLauncher({ env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` } });
    try {
      expect(await shell.call('chooseFolder', '/home/ann')).toBe('/home/ann/Games');
      expect(fs.readFileSync(log, 'utf8')).toContain('--file-selection --directory');
      expect(fs.readFileSync(log, 'utf8')).toContain('--filename=/home/ann/');
      fs.writeFileSync(`${log}.answer`, '/home/ann/My Games ');
      expect(await shell.call('chooseFolder', '')).toBe('/home/ann/My Games ');
      fs.writeFileSync(`${log}.cancel`, '');
      expect(await shell.call('chooseFolder', '')).toBe('');
    } finally {
      await shell.stop();
    }
  });

  it('openFolder opens only known, existing folders and always yields true', async () => {
    const log = path.join(temp, 'open.log');
    const bin = fakePrograms({ 'xdg-open': `echo "$1" >> "${log}"` });
    const shell = await startLauncher({ env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` } });
    try {
      const data = path.join(shell.appData, 'Hollowmere', 'dev-data');
      fs.mkdirSync(path.join(data, 'user', 'saves', 'backup'), { recursive: true });
      for (const key of ['saves', 'backups', 'logs', 'bundle', 'playerKit', 'nonsense', '']) {
        expect(await shell.call('openFolder', key)).toBe(true);
      }
      await new Promise((r) => setTimeout(r, 300));
      const opened = fs.readFileSync(log, 'utf8').trim().split('\n');
      // logs (out) does not exist yet, bundle is empty in a development checkout, and the build placed the player kit.
      expect(opened).toEqual([path.join(data, 'user', 'saves'), path.join(data, 'user', 'saves', 'backup'), path.join(REPO_ROOT, 'dist', 'Quillfern-player')]);
    } finally {
      await shell.stop();
    }
  });

  it('openFolder in a portable folder: the data folder beside the launcher, its player kit, and the folder itself', async () => {
    const log = path.join(temp, 'open-portable.log');
    const bin = fakePrograms({ 'xdg-open': `echo "$1" >> "${log}"` });
    const appDir = path.join(fs.mkdtempSync(path.join(temp, 'portable-')), 'Hollowmere');
    for (const dir of ['server', 'player', 'data/user/saves/backup', 'data/out']) fs.mkdirSync(path.join(appDir, dir), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'server', 'serve.py'), '');
    fs.writeFileSync(path.join(appDir, 'player', 'play.ps1'), '');
    const shell = await startLauncher({ appDir, env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` } });
    try {
      for (const key of ['saves', 'backups', 'logs', 'playerKit', 'bundle']) expect(await shell.call('openFolder', key)).toBe(true);
      await new Promise((r) => setTimeout(r, 300));
      expect(fs.readFileSync(log, 'utf8').trim().split('\n')).toEqual([
        path.join(appDir, 'data', 'user', 'saves'),
        path.join(appDir, 'data', 'user', 'saves', 'backup'),
        path.join(appDir, 'data', 'out'),
        path.join(appDir, 'player'),
        appDir,
      ]);
    } finally {
      await shell.stop();
    }
  });

  it('windowControl without a window does nothing and answers null', async () => {
    const shell = await startLauncher();
    try {
      for (const action of ['minimize', 'maximize', 'close', 'explode']) expect(await shell.call('windowControl', action)).toBeNull();
    } finally {
      await shell.stop();
    }
  });
});
