/**
 * `--window` for real: the page in app mode of Chromium on a virtual X display,
 * controlled over the DevTools pipe. Closing the window ends the launcher.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDebianProgram, findChromium } from '../support/chromium';
import { REPO_ROOT } from '../support/launcherEnv';
import { startLauncher, WEB_ENTRY } from '../support/webShell';
import { waitFor } from '../support/testKit';

let xvfb: ChildProcess;
let windowManager: ChildProcess;
let display = '';

function windowTitles(): string {
  try {
    return execFileSync('xwininfo', ['-root', '-tree'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  } catch {
    return '';
  }
}

function windowManagerRuns(): boolean {
  try {
    return /window id/.test(execFileSync(ensureDebianProgram('xprop', 'x11-utils'), ['-root', '_NET_SUPPORTING_WM_CHECK'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }));
  } catch {
    return false;
  }
}

/** What the window manager says of our window: its size, whether it is shown, its states. */
function windowInfo(): string {
  try {
    return execFileSync('xwininfo', ['-name', 'Hollowmere', '-stats', '-wm'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  } catch {
    return '';
  }
}
const isMaximized = (): boolean => /Maximized Horz/.test(windowInfo());
const isShown = (): boolean => /Map State: IsViewable/.test(windowInfo());
const width = (): number => Number(/Width: (\d+)/.exec(windowInfo())?.[1] ?? 0);

beforeAll(async () => {
  ensureDebianProgram('xwininfo', 'x11-utils');
  display = `:${100 + (process.pid % 500)}`;
  xvfb = spawn(ensureDebianProgram('Xvfb', 'xvfb'), [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  await waitFor('the virtual display', () => windowTitles() !== '', 10000);
  // A window manager, as on a desktop: without one nothing maximizes or minimizes.
  windowManager = spawn(ensureDebianProgram('openbox', 'openbox'), ['--sm-disable'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  // A window manager that runs names its own window on the root window.
  await waitFor('the window manager', () => windowManagerRuns(), 10000);
});
afterAll(() => { windowManager?.kill(); xvfb?.kill(); });

/** The built launcher with its window on the virtual display. */
function startWindowed(env: NodeJS.ProcessEnv = {}): ReturnType<typeof startLauncher> {
  const chromium = findChromium();
  return startLauncher({
    args: ['--window'],
    env: { DISPLAY: display, PATH: `${path.dirname(chromium)}${path.delimiter}${process.env.PATH}`, ...env },
  });
}

describe('the app window', () => {
  it('opens the page titled Hollowmere, answers the window buttons, and ends the launcher when closed', async () => {
    const shell = await startWindowed();
    try {
      await waitFor('the window', () => /"Hollowmere": \(/.test(windowTitles()), 15000);
      // The secret reaches the window over the DevTools pipe, never on a command line that every user can read.
      expect(execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })).not.toContain(shell.secret);
      expect(fs.existsSync(path.join(shell.appData, 'Hollowmere', 'window-profile'))).toBe(true);
      await waitFor('the window shown', () => isShown(), 5000);
      const normalWidth = width();
      expect(await shell.call('windowControl', 'maximize')).toBeNull();
      await waitFor('the window maximized', () => isMaximized(), 5000);
      expect(width()).toBeGreaterThan(normalWidth);
      // Maximize again: back to the former size.
      await shell.call('windowControl', 'maximize');
      await waitFor('the window restored to its width', () => !isMaximized() && width() === normalWidth, 5000);
      await shell.call('windowControl', 'minimize');
      await waitFor('the window hidden', () => !isShown(), 5000);
      // A second start with the same application data folder ends at once and restores this window.
      const second = spawn(process.execPath, [WEB_ENTRY, '--port', '0'], { env: { ...process.env, APPDATA: shell.appData }, stdio: 'ignore' });
      expect(await new Promise<number | null>((r) => second.once('exit', r))).toBe(0);
      await waitFor('the window shown', () => isShown(), 5000);
      expect(isMaximized()).toBe(false);
      // Actions it does not know change nothing.
      for (const action of ['bogus', '', 'MINIMIZE', 'restore']) expect(await shell.call('windowControl', action)).toBeNull();
      await new Promise((r) => setTimeout(r, 500));
      expect(isShown() && !isMaximized() && width() === normalWidth).toBe(true);
      // A maximized window that was minimized comes back maximized.
      await shell.call('windowControl', 'maximize');
      await waitFor('the window maximized', () => isMaximized(), 5000);
      await shell.call('windowControl', 'minimize');
      await waitFor('the window hidden', () => !isShown(), 5000);
      const third = spawn(process.execPath, [WEB_ENTRY, '--port', '0'], { env: { ...process.env, APPDATA: shell.appData }, stdio: 'ignore' });
      expect(await new Promise<number | null>((r) => third.once('exit', r))).toBe(0);
      await waitFor('the window shown maximized', () => isShown() && isMaximized(), 5000);
      expect(shell.child.exitCode).toBeNull();
      await shell.call('windowControl', 'close');
      const exited = await new Promise<number | null>((resolve) => {
        const timer = setTimeout(() => resolve(-1), 10000);
        shell.child.once('exit', (code) => { clearTimeout(timer); resolve(code); });
      });
      expect(exited).toBe(0);
      // Calls after the window has gone find nobody to answer.
      await waitFor('the window gone', () => !/"Hollowmere"/.test(windowTitles()), 5000);
    } finally {
      await shell.stop();
    }
  });
});

/** The files under `dir` whose bytes hold `text`, as UTF-8 or as UTF-16 (in which Chromium keeps page storage). */
function filesHolding(dir: string, text: string): string[] {
  const forms = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    let bytes: Buffer;
    try { bytes = fs.readFileSync(file); } catch { continue; }
    if (forms.some((f) => bytes.includes(f))) found.push(path.relative(dir, file));
  }
  return found;
}

describe('the window\'s browser profile', () => {
  it('never holds the secret while the launcher runs, nor after it has ended', async () => {
    // A stand-in admin API: the page's status poll reaches it through the launcher, so the page is up and calling.
    let polls = 0;
    const admin = http.createServer((_req, res) => { polls++; res.writeHead(503); res.end(); });
    await new Promise<void>((r) => admin.listen(0, '127.0.0.1', () => r()));
    const shell = await startWindowed({ HOLLOWMERE_ADMIN_PORT: String((admin.address() as AddressInfo).port) });
    const profile = path.join(shell.appData, 'Hollowmere', 'window-profile');
    try {
      await waitFor('the window shown', () => isShown(), 15000);
      await waitFor('two status polls', () => polls >= 2, 15000);
      // Chromium writes its history, session and page storage within seconds; look twice.
      for (const wait of [3000, 8000]) {
        await new Promise((r) => setTimeout(r, wait));
        expect(fs.existsSync(profile)).toBe(true);
        expect(filesHolding(profile, shell.secret)).toEqual([]);
      }
      await shell.call('windowControl', 'close');
      await new Promise((r) => shell.child.once('exit', r));
      expect(filesHolding(profile, shell.secret)).toEqual([]);
    } finally {
      await shell.stop();
      admin.close();
    }
  }, 60000);
});

describe('window buttons pressed in quick succession', () => {
  it('act one after the other: maximize twice at once is the former size, three times is maximized', async () => {
    const shell = await startWindowed();
    try {
      await waitFor('the window shown', () => isShown(), 15000);
      // One press and back, one at a time, so that the window is known to answer before the test begins.
      await shell.call('windowControl', 'maximize');
      await waitFor('the window maximized', () => isMaximized(), 5000);
      await shell.call('windowControl', 'maximize');
      await waitFor('the window not maximized', () => !isMaximized(), 5000);
      const normalWidth = width();
      const pressAtOnce = (times: number): Promise<unknown[]> =>
        Promise.all(Array.from({ length: times }, () => shell.call('windowControl', 'maximize')));
      expect(await pressAtOnce(2)).toEqual([null, null]);
      await new Promise((r) => setTimeout(r, 1000));
      expect(isMaximized()).toBe(false);
      expect(width()).toBe(normalWidth);
      await pressAtOnce(3);
      await waitFor('the window maximized', () => isMaximized(), 5000);
    } finally {
      await shell.stop();
    }
  });
});

describe('a page that tries to open another window', () => {
  it('keeps its one window: the new one is closed at once', async () => {
    const xdotool = ensureDebianProgram('xdotool', 'xdotool');
    // A built launcher beside a page of our own that opens a window as soon as it loads.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-popup-'));
    fs.mkdirSync(path.join(root, 'dist', 'launcher'), { recursive: true });
    fs.mkdirSync(path.join(root, 'dist', 'page'), { recursive: true });
    fs.copyFileSync(WEB_ENTRY, path.join(root, 'dist', 'launcher', 'web.js'));
    fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(root, 'node_modules'));
    // The whole page is one link to a new window; a real click (from xdotool) follows it. Its title
    // says it is ready once a call with the secret from its address has been answered.
    fs.writeFileSync(path.join(root, 'dist', 'page', 'index.html'),
      '<!doctype html><title>Loading</title><script src="/ready.js"></script><a href="/popup.html" target="_blank" style="position:fixed;inset:0;display:block">open</a>');
    fs.writeFileSync(path.join(root, 'dist', 'page', 'ready.js'),
      "fetch('/api/getSettings', { method: 'POST', headers: { Authorization: 'Bearer ' + location.hash.slice(1) }, body: '[]' })" +
      ".then((r) => { document.title = r.ok ? 'Hollowmere ready' : 'Refused ' + r.status; });");
    fs.writeFileSync(path.join(root, 'dist', 'page', 'popup.html'), '<!doctype html><title>Popup window</title>');
    const chromium = findChromium();
    const shell = await startLauncher({
      entry: path.join(root, 'dist', 'launcher', 'web.js'),
      args: ['--window'],
      env: { DISPLAY: display, PATH: `${path.dirname(chromium)}${path.delimiter}${process.env.PATH}` },
    });
    try {
      await waitFor('the page ready', () => /"Hollowmere ready"/.test(windowTitles()), 15000);
      await new Promise((r) => setTimeout(r, 500));
      execFileSync(xdotool, ['mousemove', '400', '300', 'click', '1'], { env: { ...process.env, DISPLAY: display } });
      await new Promise((r) => setTimeout(r, 1500));
      expect(windowTitles()).not.toMatch(/Popup window/);
    } finally {
      await shell.stop();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
