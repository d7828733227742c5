import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { windowOptions } from './windowOptions';

describe('the window', () => {
  const appDir = path.resolve('/apps/Hollowmere');
  const preload = path.join(appDir, 'resources', 'app.asar', 'dist', 'launcher', 'electron-preload.cjs');
  const options = windowOptions(appDir, preload, false);

  it('opens frameless and hidden at its size, on the page background, with the icon of the application folder', () => {
    expect(options).toMatchObject({
      width: 1120,
      height: 760,
      minWidth: 860,
      minHeight: 600,
      backgroundColor: '#0f1318',
      icon: path.join(appDir, 'build', 'icon.ico'),
      frame: false,
      show: false,
    });
  });

  it('keeps the page sandboxed and isolated, with the preload as its only door', () => {
    expect(options.webPreferences).toEqual({
      preload,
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
      devTools: false,
    });
  });

  it('offers developer tools only when asked (a checkout, not an installed launcher)', () => {
    expect(windowOptions(appDir, preload, true).webPreferences?.devTools).toBe(true);
    expect(windowOptions(appDir, preload, true).webPreferences?.sandbox).toBe(true);
  });
});
