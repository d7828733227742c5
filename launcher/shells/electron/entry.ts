/**
 * The production shell on Windows: a frameless Electron window around the page.
 * The page is sandboxed and isolated; its one channel is checked to come from our
 * own page before any call runs; it may not navigate, open windows, load anything
 * from the network or be granted anything but the clipboard. The rules themselves
 * live in the modules beside this one, which do not need Electron to be tested.
 */
import { app, BrowserWindow, dialog, ipcMain, protocol, safeStorage, screen, session, shell as electronShell } from 'electron';
import type { IpcMainInvokeEvent } from 'electron';
import fs from 'node:fs/promises';
import path from 'node:path';
import { LINK_SCHEME } from '../../join/links';
import { configureLayout, layout } from '../../settings/layout';
import { lifecycle } from '../../lifecycle';
import { runLauncher, type Running, type Shell } from '../../main';
import { configureSettings } from '../../settings/settings';
import { systemProtector } from '../../platform/tokenProtection';
import type { Platform } from '../../platform/types';
import { CALL_CHANNEL } from './channel';
import { electronFolders } from './folders';
import { PAGE_SCHEME, PAGE_SCHEME_PRIVILEGES, PAGE_URL, pageFile, pageHeaders } from './page';
import { isOurSender, permissionGranted, requestAllowed, type SenderFacts } from './sender';
import { electronProtector } from './tokenStore';
import { APP_USER_MODEL_ID, iconFile, windowOptions } from './windowOptions';
import { showTray, type TrayIcon } from './trayIcon';
import { restoredPlace, writeSavedWindow } from './windowState';
import { loadSettings } from '../../settings/settings';
import type { StatusRecord } from '../../../common/server';
import { logError, logEscapedErrors, logWarn } from '../../base/log';


// Installed or portable, the launcher's folder is the executable's; run from a checkout
// (`electron .`), it is the checkout, which then works as a development checkout.
const appDir = app.isPackaged ? path.dirname(app.getPath('exe')) : app.getAppPath();
const folders = electronFolders((name) => app.getPath(name), process.env);
configureLayout(appDir, folders.appData, folders.documents);
// Chromium's profile apart from settings.json and the logs. Electron keeps its
// single-instance lock there too, so the lock is per application data folder.
app.setPath('userData', path.join(layout.userDir, 'window-profile'));

const protector = electronProtector(safeStorage, systemProtector(layout.userDir));
configureSettings({ appData: folders.appData, protector, projectRoot: appDir });

// Must happen before the app is ready: the page's scheme gets an origin of its own.
protocol.registerSchemesAsPrivileged([{ scheme: PAGE_SCHEME, privileges: { ...PAGE_SCHEME_PRIVILEGES } }]);

const pageDir = path.join(__dirname, '..', 'page');
let win: BrowserWindow | null = null;
let running: Running | null = null;
let relaunching = false;
/** Set once the launcher is really quitting: a close then closes, tray or not. */
let quitting = false;
let tray: TrayIcon | null = null;

const ourContents = (): number | undefined => (win && !win.isDestroyed() ? win.webContents.id : undefined);

function senderFacts(event: IpcMainInvokeEvent): SenderFacts {
  const frame = event.senderFrame;
  return {
    webContentsId: event.sender.id,
    frame: frame && !frame.isDestroyed() && !frame.detached
      ? { url: frame.url, origin: frame.origin, isMainFrame: frame.parent === null }
      : null,
  };
}

/** The page's files under our scheme, each with the page's content rules. */
function servePage(): void {
  protocol.handle(PAGE_SCHEME, async (request) => {
    const file = pageFile(request.url, pageDir);
    if (!file) return new Response(null, { status: 404 });
    try {
      return new Response(await fs.readFile(file), { headers: pageHeaders(file) });
    } catch {
      return new Response(null, { status: 404 });
    }
  });
}

/** Developer tools in a checkout only, never in an installed or portable launcher. */
const devTools = !app.isPackaged;

/** Nothing from the network, no device and no permission but the clipboard for our page. */
function lockSession(): void {
  const ses = session.defaultSession;
  ses.setPermissionRequestHandler((contents, permission, callback, details) => {
    callback(permissionGranted(permission, {
      webContentsId: contents.id,
      isMainFrame: details.isMainFrame,
      requestingUrl: details.requestingUrl,
    }, ourContents()));
  });
  ses.setPermissionCheckHandler((contents, permission, _origin, details) => permissionGranted(permission, {
    webContentsId: contents?.id,
    isMainFrame: details.isMainFrame,
    requestingUrl: details.requestingUrl ?? '',
  }, ourContents()));
  ses.setDevicePermissionHandler(() => false);
  ses.webRequest.onBeforeRequest((details, callback) => callback({ cancel: !requestAllowed(details.url, devTools) }));
}

// Every web contents, ours or any that might appear: no new windows, no navigation, no <webview>.
app.on('web-contents-created', (_event, contents) => {
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('will-navigate', (event) => event.preventDefault());
  contents.on('will-frame-navigate', (event) => { if (!event.isMainFrame) event.preventDefault(); });
  contents.on('will-attach-webview', (event) => event.preventDefault());
});

const platform: Platform = {
  appDir,
  resourcesDir: process.resourcesPath,
  folders,
  protector,
  choosers: {
    async chooseFolder(current) {
      if (!win || win.isDestroyed()) return '';
      const r = await dialog.showOpenDialog(win, { properties: ['openDirectory'], defaultPath: current || undefined });
      return r.canceled ? '' : r.filePaths[0] ?? '';
    },
    async chooseFile(title, start, filters) {
      if (!win || win.isDestroyed()) return '';
      const r = await dialog.showOpenDialog(win, { title, properties: ['openFile'], defaultPath: start || undefined, filters });
      return r.canceled ? '' : r.filePaths[0] ?? '';
    },
  },
  window: {
    async control(action) {
      if (!win || win.isDestroyed()) return;
      if (action === 'minimize') win.minimize();
      else if (action === 'maximize') {
        if (win.isMaximized()) win.unmaximize();
        else win.maximize();
      } else if (action === 'close') win.close();
    },
    async bringToFront() {
      if (!win || win.isDestroyed()) return;
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    },
  },
  openPath: (folder) => void electronShell.openPath(folder),
  // The quit steps (tunnel helpers ended) run first; the quit then asks Electron to start us again.
  relaunch() {
    relaunching = true;
    if (running) running.quit();
    else electronShellAdapter.quit();
  },
  locale: () => app.getSystemLocale() || app.getLocale(),
};

const electronShellAdapter: Shell = {
  platform,
  // Windows opens a hollowmere:// link by starting the launcher with the link as an argument.
  startArgs: process.argv.slice(1),
  async acquireLock(onSecondInstance) {
    if (!app.requestSingleInstanceLock()) return false;
    app.on('second-instance', (_event, argv) => onSecondInstance(Array.isArray(argv) ? argv.filter((a) => typeof a === 'string') : []));
    // The installer registers the scheme for an installed launcher; a portable one registers itself.
    if (app.isPackaged && !app.isDefaultProtocolClient(LINK_SCHEME)) app.setAsDefaultProtocolClient(LINK_SCHEME);
    return true;
  },
  whenReady: () => app.whenReady().then(() => undefined),
  async openWindow(calls) {
    servePage();
    lockSession();
    ipcMain.handle(CALL_CHANNEL, async (event, name: unknown, args: unknown) => {
      if (!isOurSender(senderFacts(event), ourContents()) || typeof name !== 'string' || !calls.knows(name)) {
        logWarn('shell', `refused a call${typeof name === 'string' ? ` of ${name.slice(0, 64)}` : ''} from ${event.senderFrame?.url.slice(0, 200) ?? 'a frame that is gone'}`);
        throw new Error('refused');
      }
      return calls.run(name, Array.isArray(args) ? args : []);
    });
    const place = restoredPlace(layout.userDir, screen.getAllDisplays().map((d) => d.workArea));
    const window = new BrowserWindow({ ...windowOptions(appDir, path.join(__dirname, 'electron-preload.cjs'), devTools), ...place.bounds });
    win = window;
    window.setMenu(null);
    window.once('ready-to-show', () => {
      if (window.isDestroyed()) return;
      if (place.maximized) window.maximize();
      window.show();
    });
    window.on('close', (event) => {
      writeSavedWindow(layout.userDir, window);
      // Kept in the tray when the player asked for it: the server's launcher stays at hand.
      if (!quitting && loadSettings().trayOnClose === true) {
        event.preventDefault();
        window.hide();
        tray ??= showTray({
          iconFile: iconFile(appDir),
          status: () => calls.run('status', []) as Promise<StatusRecord>,
          language: () => loadSettings().language,
          onAction: (action) => {
            if (action === 'open') void platform.window.bringToFront();
            else if (action === 'stop') void calls.run('stopServer', [true]).catch(() => undefined);
            else { quitting = true; window.close(); }
          },
        });
      }
    });
    const closed = new Promise<void>((resolve) => window.on('closed', () => { win = null; tray?.destroy(); tray = null; resolve(); }));
    try {
      await window.loadURL(PAGE_URL);
    } catch (err) {
      // No page, no window: a hidden window nobody can close would keep the launcher alive for nothing.
      process.stderr.write(`hollowmere: the page did not load: ${err instanceof Error ? err.message : String(err)}\n`);
      logError('shell', `the page did not load: ${err instanceof Error ? err.message : String(err)}`);
      window.destroy();
    }
    return { closed };
  },
  quit() {
    if (relaunching) app.relaunch();
    app.quit();
  },
};

// The launcher quits when its window's close has run the quit steps, not on Electron's own account.
app.on('window-all-closed', () => {});
app.on('before-quit', () => { quitting = true; });
app.setAppUserModelId(APP_USER_MODEL_ID);
// No native error box: an error that escaped is written to the log stream and the launcher goes on.
process.on('uncaughtException', (err) => { process.stderr.write(`hollowmere: ${err.stack ?? err.message}\n`); });
logEscapedErrors();

void runLauncher(electronShellAdapter, lifecycle).then((r) => { running = r; });
