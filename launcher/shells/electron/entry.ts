/**
 * The production shell on Windows: a frameless Electron window around the page.
 * The page is sandboxed and isolated; its one channel is checked to come from our
 * own page before any call runs; it may not navigate or open windows.
 */
import { app, BrowserWindow, dialog, ipcMain, safeStorage, shell as electronShell } from 'electron';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { configureLayout } from '../../settings/layout';
import { lifecycle } from '../../lifecycle';
import { runLauncher, type Shell } from '../../main';
import { configureSettings } from '../../settings/settings';
import { userFolders } from '../../platform/folders';
import type { Platform, TokenProtector } from '../../platform/types';

const appDir = path.dirname(app.getPath('exe'));
// Windows may keep Documents elsewhere than the profile's own folder (a redirected or synced one).
const folders = { ...userFolders(), documents: process.env.HOLLOWMERE_DOCUMENTS || app.getPath('documents') };
configureLayout(appDir, folders.appData, folders.documents);

const protector: TokenProtector = {
  protect: (plain) => `safe:${safeStorage.encryptString(plain).toString('base64')}`,
  unprotect(stored) {
    if (!stored.startsWith('safe:')) throw new Error('not protected here');
    return safeStorage.decryptString(Buffer.from(stored.slice('safe:'.length), 'base64'));
  },
};
configureSettings({ appData: folders.appData, protector, projectRoot: appDir });

const pageFile = path.join(__dirname, '..', 'page', 'index.html');
const pageUrl = pathToFileURL(pageFile).href;
let win: BrowserWindow | null = null;

/** Our own page, whatever its fragment or query: the page may change those, never the file. */
function isOurPage(url: string | undefined): boolean {
  if (!url) return false;
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}` === pageUrl;
  } catch {
    return false;
  }
}

const platform: Platform = {
  appDir,
  resourcesDir: process.resourcesPath,
  folders,
  protector,
  choosers: {
    async chooseFolder(current) {
      if (!win) return '';
      const r = await dialog.showOpenDialog(win, { properties: ['openDirectory'], defaultPath: current || undefined });
      return r.canceled ? '' : r.filePaths[0] ?? '';
    },
    async chooseFile(title, start, filters) {
      if (!win) return '';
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
      }
      else if (action === 'close') win.close();
    },
    async bringToFront() {
      if (!win || win.isDestroyed()) return;
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    },
  },
  openPath: (folder) => void electronShell.openPath(folder),
  relaunch() {
    app.relaunch();
    app.exit(0);
  },
  locale: () => app.getLocale(),
};

const electronShellAdapter: Shell = {
  platform,
  async acquireLock(onSecondInstance) {
    if (!app.requestSingleInstanceLock()) return false;
    app.on('second-instance', onSecondInstance);
    return true;
  },
  whenReady: () => app.whenReady().then(() => undefined),
  async openWindow(calls) {
    ipcMain.handle('launcher-call', async (event, name: unknown, args: unknown) => {
      if (!isOurPage(event.senderFrame?.url) || typeof name !== 'string' || !calls.knows(name)) throw new Error('refused');
      return calls.run(name, Array.isArray(args) ? args : []);
    });
    win = new BrowserWindow({
      width: 1120,
      height: 760,
      minWidth: 860,
      minHeight: 600,
      backgroundColor: '#0f1318',
      icon: path.join(appDir, 'build', 'icon.ico'),
      frame: false,
      show: false,
      webPreferences: {
        preload: path.join(__dirname, 'electron-preload.cjs'),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
      },
    });
    win.setMenu(null);
    win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    win.webContents.on('will-navigate', (e) => e.preventDefault());
    win.once('ready-to-show', () => win?.show());
    const closed = new Promise<void>((resolve) => win?.on('closed', () => { win = null; resolve(); }));
    await win.loadFile(pageFile);
    return { closed };
  },
  quit: () => app.quit(),
};

// The launcher quits when its window's close has run the quit steps, not on Electron's own account.
app.on('window-all-closed', () => {});
// No native error box: an error that escaped is written to the log stream and the launcher goes on.
process.on('uncaughtException', (err) => { process.stderr.write(`hollowmere: ${err.stack ?? err.message}\n`); });

void runLauncher(electronShellAdapter, lifecycle);
