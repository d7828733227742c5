/**
 * The page in its own window: a Chromium-family browser found on PATH, in app
 * mode (no tabs, no address bar), with a profile of its own and DevTools over a
 * pipe, through which the title-bar buttons minimize, maximize and close it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { WindowHost } from '../../platform/types';

export const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome', 'msedge'];

/** The first browser of `BROWSERS` on PATH, or an empty text. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of BROWSERS) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const file = path.join(dir, name + ext);
        try {
          fs.accessSync(file, fs.constants.X_OK);
          if (fs.statSync(file).isFile()) return file;
        } catch {
          // not here
        }
      }
    }
  }
  return '';
}

/**
 * What the window shows until the page's address arrives over the pipe: the
 * address carries the launcher's secret, and a command line is open to every
 * user of the machine.
 */
export const BOOT_PAGE = 'data:text/html,<html style="background:%230f1318"><title>Hollowmere</title></html>';

/**
 * The browser's command line. The window is off the record: the page's address
 * holds the secret in its fragment and the page keeps it in its session storage,
 * and a profile that records history, sessions and storage would write both to
 * disk, where they outlive the launcher.
 */
export function browserArgs(profileDir: string): string[] {
  const args = [
    `--app=${BOOT_PAGE}`,
    '--class=Hollowmere',
    `--user-data-dir=${profileDir}`,
    '--incognito',
    '--remote-debugging-pipe',
    '--window-size=1120,760',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-features=Translate,MediaRouter',
  ];
  // Chromium refuses to start as root with its sandbox; users are never root, test machines may be.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

interface Pending {
  resolve(value: Record<string, unknown>): void;
  reject(err: Error): void;
}

/** A DevTools session over the pipe: JSON messages separated by NUL bytes. */
class DevToolsPipe {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private buffer = '';
  /** Called for every event the browser sends (messages without an id). */
  onEvent: (method: string, params: Record<string, unknown>) => void = () => {};

  constructor(private readonly out: Writable, input: Readable) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('error', () => {});
    out.on('error', () => {});
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let message: { id?: number; method?: string; params?: Record<string, unknown>; result?: Record<string, unknown>; error?: { message?: string } };
      try { message = JSON.parse(text); } catch { continue; }
      if (message.id === undefined) {
        if (message.method) this.onEvent(message.method, message.params ?? {});
        continue;
      }
      const waiting = this.pending.get(message.id);
      if (!waiting) continue;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new Error(message.error.message ?? 'DevTools error'));
      else waiting.resolve(message.result ?? {});
    }
  }

  /** One command, to the browser or, with `sessionId`, to the page attached under that session. */
  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.out.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  closeAll(): void {
    for (const p of this.pending.values()) p.reject(new Error('window closed'));
    this.pending.clear();
  }
}

export interface AppWindow extends WindowHost {
  /** Resolves when the window (the browser) has gone. */
  closed: Promise<void>;
}

/** How long a window state is waited for to take effect: 20 looks 50 ms apart. */
const STATE_SETTLE_TRIES = 20;
const STATE_SETTLE_STEP_MS = 50;

export function openAppWindow(browser: string, url: string, profileDir: string): AppWindow {
  fs.mkdirSync(profileDir, { recursive: true });
  const child: ChildProcess = spawn(browser, browserArgs(profileDir), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    windowsHide: false,
  });
  const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let open = true;
  // The page lives in its one window: any other window it tries to open is closed at once.
  let firstPage = '';
  pipe.onEvent = (method, params) => {
    if (method !== 'Target.targetCreated') return;
    const info = params.targetInfo as { targetId: string; type: string } | undefined;
    if (!info || info.type !== 'page') return;
    if (!firstPage) firstPage = info.targetId;
    else if (info.targetId !== firstPage) void pipe.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
  };
  void pipe.send('Target.setDiscoverTargets', { discover: true }).catch(() => {});
  const closed = new Promise<void>((resolve) => {
    const gone = (): void => { open = false; pipe.closeAll(); resolve(); };
    child.once('exit', gone);
    child.once('error', gone);
  });

  const pageTarget = async (): Promise<string> => {
    const { targetInfos } = (await pipe.send('Target.getTargets')) as { targetInfos: Array<{ targetId: string; type: string }> };
    const page = targetInfos.find((t) => t.type === 'page');
    if (!page) throw new Error('no page');
    return page.targetId;
  };
  const pageWindow = async (): Promise<number> => {
    const { windowId } = (await pipe.send('Browser.getWindowForTarget', { targetId: await pageTarget() })) as { windowId: number };
    return windowId;
  };
  // The page's address, with the secret in its fragment, goes to the window over the pipe only.
  const showPage = async (): Promise<void> => {
    for (let attempt = 0; attempt < 100 && open; attempt++) {
      try {
        const { sessionId } = (await pipe.send('Target.attachToTarget', { targetId: await pageTarget(), flatten: true })) as { sessionId: string };
        await pipe.send('Page.navigate', { url }, sessionId);
        await pipe.send('Target.detachFromTarget', { sessionId }).catch(() => {});
        return;
      } catch {
        // The browser is still starting.
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  };
  void showPage();
  const windowState = async (windowId: number): Promise<string> => {
    const { bounds } = (await pipe.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: string } };
    return bounds.windowState ?? 'normal';
  };
  // The window manager applies a state a moment after it was asked for; the next step must find it
  // applied, or a second press would read the old state and repeat the first one.
  const setState = async (windowId: number, state: string): Promise<void> => {
    await pipe.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    for (let i = 0; i < STATE_SETTLE_TRIES && open && (await windowState(windowId)) !== state; i++) {
      await new Promise((r) => setTimeout(r, STATE_SETTLE_STEP_MS));
    }
  };
  // A window that went away mid-command is not an error for the page.
  const quietly = async (step: () => Promise<unknown>): Promise<void> => {
    if (!open) return;
    try { await step(); } catch { /* the window is gone or busy */ }
  };
  // Each step reads the window's state and then changes it over the pipe; one at a time, so that
  // two clicks in quick succession act as two clicks (maximize twice is the former size again).
  let queue: Promise<void> = Promise.resolve();
  const inTurn = (step: () => Promise<unknown>): Promise<void> => (queue = queue.then(() => quietly(step)));

  // A minimized window comes back as it was: maximized when it was maximized.
  let beforeMinimize = 'normal';

  const changeState = async (action: unknown): Promise<void> => {
    if (action !== 'minimize' && action !== 'maximize') return;
    const id = await pageWindow();
    if (action === 'minimize') {
      const now = await windowState(id);
      if (now !== 'minimized') beforeMinimize = now;
      await setState(id, 'minimized');
      return;
    }
    // A window can only change between normal and another state.
    const now = await windowState(id);
    if (now === 'maximized') { await setState(id, 'normal'); return; }
    if (now !== 'normal') await setState(id, 'normal');
    await setState(id, 'maximized');
  };

  return {
    closed,
    // Never queued: a window whose last step is stuck can still be closed.
    control: (action) => (action === 'close' ? quietly(() => pipe.send('Browser.close')) : inTurn(() => changeState(action))),
    bringToFront: () => inTurn(async () => {
      const id = await pageWindow();
      if ((await windowState(id)) === 'minimized') {
        await setState(id, 'normal');
        if (beforeMinimize === 'maximized') await setState(id, 'maximized');
      }
      await pipe.send('Target.activateTarget', { targetId: await pageTarget() });
    }),
  };
}
