/**
 * The web shell: the launcher served on 127.0.0.1 for development, tests and
 * Linux. `--port N` (0, the default, takes a free port), `--app-dir DIR` (the
 * folder taken as the launcher executable's folder; default the repository),
 * `--window` (open the page in app mode of a Chromium-family browser).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { configureLayout, layout } from '../../settings/layout';
import { lifecycle } from '../../lifecycle';
import { runLauncher, type Running, type Shell } from '../../main';
import { configureSettings } from '../../settings/settings';
import { userFolders } from '../../platform/folders';
import { systemProtector } from '../../platform/tokenProtection';
import type { Platform, WindowHost } from '../../platform/types';
import { configureUpdates, readPublisherKey } from '../../update/flow';
import { findBrowser, openAppWindow } from './appWindow';
import { zenityChoosers } from './choosers';
import { startHttpShell } from './httpShell';
import { parseShellArgs } from './args';
import { acquireInstanceLock, type InstanceLock } from './instanceLock';
import { hideInLog, logEscapedErrors } from '../../base/log';

/** The repository root of this build: dist/launcher/web.js lies two folders below it. */
function defaultAppDir(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
}

function openPath(folder: string): void {
  const opener = process.platform === 'win32' ? 'explorer' : process.platform === 'darwin' ? 'open' : 'xdg-open';
  try {
    const child = spawn(opener, [folder], { detached: true, stdio: 'ignore', windowsHide: false });
    child.on('error', () => {});
    child.unref();
  } catch {
    // No file manager here: nothing to open.
  }
}

function systemLocale(): string {
  return process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || Intl.DateTimeFormat().resolvedOptions().locale;
}

async function main(): Promise<void> {
  // A parent that has stopped reading (it took the URL line and went, or never read it) must not end the launcher.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
  logEscapedErrors();
  const args = parseShellArgs(process.argv.slice(2), process.env.HOLLOWMERE_APP_DIR || defaultAppDir());
  const folders = userFolders();
  configureLayout(args.appDir, folders.appData, folders.documents);
  const protector = systemProtector(layout.userDir);
  configureSettings({ appData: folders.appData, protector, projectRoot: args.appDir });
  if (args.updateKey) configureUpdates({ extraKeys: [readPublisherKey(args.updateKey)] });

  // The window exists only with --window; until then (and without it) window calls do nothing.
  let windowHost: WindowHost | undefined;
  let lock: InstanceLock | null = null;
  const platform: Platform = {
    appDir: args.appDir,
    resourcesDir: path.join(args.appDir, 'resources'),
    folders,
    protector,
    choosers: zenityChoosers,
    window: {
      control: async (action) => windowHost?.control(action),
      bringToFront: async () => windowHost?.bringToFront(),
    },
    openPath,
    relaunch() {
      void (lock?.release() ?? Promise.resolve()).then(() => {
        spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { detached: true, stdio: 'inherit' }).unref();
        process.exit(0);
      });
    },
    locale: systemLocale,
  };

  const shell: Shell = {
    platform,
    startArgs: args.open ? [args.open] : [],
    async acquireLock(onSecondInstance) {
      lock = await acquireInstanceLock(folders.appData, onSecondInstance, args.open ? [args.open] : []);
      return lock !== null;
    },
    whenReady: async () => {},
    async openWindow(calls) {
      const pageDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'page');
      const http = await startHttpShell({ port: args.port, pageDir, calls });
      hideInLog(http.secret);
      process.stdout.write(`HOLLOWMERE_URL=${http.url}\n`);
      if (!args.window) return { closed: new Promise<void>(() => {}) };
      const browser = findBrowser();
      if (!browser) {
        process.stderr.write('No Chromium-family browser (chromium, chromium-browser, google-chrome, msedge) on PATH; open the URL above.\n');
        return { closed: new Promise<void>(() => {}) };
      }
      const appWindow = openAppWindow(browser, http.url, path.join(layout.userDir, 'window-profile'));
      windowHost = appWindow;
      return { closed: appWindow.closed.then(() => { windowHost = undefined; }) };
    },
    quit() {
      void (lock?.release() ?? Promise.resolve()).finally(() => process.exit(0));
    },
  };

  // Heard from the start: a signal that comes while the launcher is starting (its URL line may be out
  // already, and calls served) ends it through the same quit steps, not by the signal's default death.
  let running: Running | null = null;
  const quitWhileStarting = (): void => {
    try { lifecycle.stopAllTunnels(); } catch { /* quitting anyway */ }
    shell.quit();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => (running ? running.quit() : quitWhileStarting()));
  running = await runLauncher(shell, lifecycle);
}

main().catch((err: unknown) => {
  process.stderr.write(`hollowmere: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(2);
});
