/**
 * The window and its page's web preferences, as plain data. Kept apart from the
 * entry so that each value can be checked without Electron; the type is only a
 * type, so loading this module does not load Electron.
 */
import path from 'node:path';
import type { BrowserWindowConstructorOptions, WebPreferences } from 'electron';

/** The app's identity on Windows (taskbar grouping, notifications); the packages' appId is the same. */
export const APP_USER_MODEL_ID = 'app.hollowmere.launcher';

export const WINDOW_SIZE = Object.freeze({ width: 1120, height: 760, minWidth: 860, minHeight: 600 });
/** Shown before the page paints, the page's own background, so that the window never flashes white. */
export const WINDOW_BACKGROUND = '#0f1318';

/** The window icon: build\icon.ico in the application folder. */
export function iconFile(appDir: string): string {
  return path.join(appDir, 'build', 'icon.ico');
}

/**
 * The page runs in Chromium's sandbox, in a world of its own apart from the
 * preload, with no Node.js; the preload is its one door to the launcher.
 * Every value that matters is written out, not left to Electron's defaults,
 * so that a change of defaults cannot loosen it.
 */
export function webPreferences(preloadFile: string, devTools: boolean): WebPreferences {
  return {
    preload: preloadFile,
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    experimentalFeatures: false,
    webviewTag: false,
    navigateOnDragDrop: false,
    safeDialogs: true,
    devTools,
  };
}

/**
 * Frameless (the page draws its own title bar and drag region), no menu bar,
 * created hidden and shown once the page is ready to paint its first frame.
 */
export function windowOptions(appDir: string, preloadFile: string, devTools: boolean): BrowserWindowConstructorOptions {
  return {
    ...WINDOW_SIZE,
    backgroundColor: WINDOW_BACKGROUND,
    icon: iconFile(appDir),
    frame: false,
    autoHideMenuBar: true,
    show: false,
    webPreferences: webPreferences(preloadFile, devTools),
  };
}
