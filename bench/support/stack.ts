/**
 * The real system as the benchmarks run it: the built launcher (of this
 * checkout, or of the one HOLLOWMERE_BENCH_BASE names) through its web shell,
 * the stand-in account service with a signed-in player, optionally the
 * stand-in game server, and Debian's Chromium with its process id known, so
 * that the whole browser's CPU can be read from the process table.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserServer } from 'playwright-core';
import { startAccountService, type AccountService } from '../../tools/account-service/service';
import { findChromium } from '../../test/support/chromium';
import { REPO_ROOT } from '../../test/support/launcherEnv';
import { freePort, runServe, writeStrings, type RunningServer } from '../../test/support/testKit';
import { startLauncher, type LauncherProcess } from '../../test/support/webShell';
import { dropFileCache } from './fileCache';
import { measuredCheckout } from './report';

export const CHECKOUT = measuredCheckout(REPO_ROOT);
export const LOOP_PRELOAD = path.join(REPO_ROOT, 'bench', 'support', 'loopDelay.mjs');

export const PLAYER = { login: 'bench_player', password: 'bench-password' };

export interface BenchStack {
  shell: LauncherProcess;
  accounts: AccountService;
  /** The launcher's data folder. */
  sandbox: string;
  server: RunningServer | null;
  /** What the event-loop watcher in the launcher saw since the last look (it starts afresh then). */
  loop(): Promise<LoopFigures>;
  /**
   * Ends the launcher and starts a fresh one on the same folders (signed in
   * still: the session is in its settings), with the OS's file cache dropped
   * first when `cold`. `first` runs as soon as the new launcher is up, before
   * anything else asks it anything; the promise gives the time it took from the
   * new process's start to the end of `first`.
   */
  restart(options?: { cold?: boolean; first?(shell: LauncherProcess): Promise<unknown> }): Promise<number>;
  stop(): Promise<void>;
}

export interface LoopFigures { max: number; p99: number; mean: number; rss: number; heapUsed: number; external: number }

export interface StackOptions {
  /** Fills the data folder before the launcher starts. */
  prepare?(sandbox: string, appData: string): void;
  /** Run the stand-in game server on the data folder (the main page then shows it online). */
  server?: boolean;
  /** Settings given to the launcher before the player signs in. */
  settings?: Record<string, unknown>;
  /** Environment of the launcher on top of the stack's own. */
  env?: Record<string, string>;
}

export async function startStack(options: StackOptions = {}): Promise<BenchStack> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-bench-'));
  const appData = path.join(root, 'AppData');
  const sandbox = path.join(appData, 'Hollowmere', 'dev-data');
  fs.mkdirSync(sandbox, { recursive: true });
  writeStrings(sandbox);
  options.prepare?.(sandbox, appData);
  const accounts = await startAccountService({ dbFile: path.join(root, 'accounts.db'), demoUsers: [PLAYER], log: () => undefined });
  const server = options.server ? await runServe(path.join(sandbox, 'cfg')) : null;
  const loopFile = path.join(root, 'loop.json');
  const env = {
    APPDATA: appData,
    HOLLOWMERE_DOCUMENTS: path.join(root, 'Documents'),
    HOLLOWMERE_ADMIN_PORT: String(server?.adminPort ?? (await freePort())),
    HOLLOWMERE_GAME_PORT: String(server?.gamePort ?? (await freePort())),
    HOLLOWMERE_BENCH_LOOP_FILE: loopFile,
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${LOOP_PRELOAD}`.trim(),
    ...options.env,
  };
  const launch = (): Promise<LauncherProcess> => startLauncher({ entry: path.join(CHECKOUT, 'dist', 'launcher', 'web.js'), env });
  let shell = await launch();
  await shell.call('setSettings', { accountUrl: accounts.url, ...options.settings });
  const signedIn = await shell.call<{ ok: boolean }>('authLogin', PLAYER.login, PLAYER.password);
  if (!signedIn?.ok) throw new Error(`the bench player could not sign in: ${JSON.stringify(signedIn)}`);
  return {
    get shell() { return shell; },
    accounts,
    sandbox,
    server,
    async restart({ cold = false, first } = {}) {
      await shell.stop();
      if (cold) dropFileCache();
      const t = performance.now();
      shell = await launch();
      await first?.(shell);
      return performance.now() - t;
    },
    async loop() {
      fs.rmSync(loopFile, { force: true });
      shell.child.kill('SIGUSR2');
      const deadline = Date.now() + 10_000;
      while (!fs.existsSync(loopFile) || fs.statSync(loopFile).size === 0) {
        if (Date.now() > deadline) throw new Error('the launcher did not report its event loop');
        await new Promise((r) => setTimeout(r, 10));
      }
      return JSON.parse(fs.readFileSync(loopFile, 'utf8')) as LoopFigures;
    },
    async stop() {
      await shell.stop();
      await server?.stop();
      await accounts.stop();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** A browser of its own, with the pid of its main process for the process table. */
export async function launchMeasuredBrowser(): Promise<{ browser: Browser; pid: number; close(): Promise<void> }> {
  const server: BrowserServer = await chromium.launchServer({ executablePath: findChromium(), headless: true, args: BROWSER_ARGS });
  const browser = await chromium.connect(server.wsEndpoint());
  const pid = server.process().pid;
  if (!pid) throw new Error('no browser process');
  return { browser, pid, close: async () => { await browser.close(); await server.close(); } };
}
