/**
 * window.json beside settings.json: the window's place, read when the window
 * is made and written when it closes. A file that cannot be read or written
 * only means the default place next time.
 */
import type { BrowserWindow, Rectangle } from 'electron';
import fs from 'node:fs';
import path from 'node:path';
import { readPlainFile } from '../../base/plainFile';
import { parseSavedWindow, placeWindow, WINDOW_STATE_FILE, type SavedWindow } from './windowBounds';

export function readSavedWindow(userDir: string): SavedWindow | null {
  try {
    return parseSavedWindow(JSON.parse(readPlainFile(path.join(userDir, WINDOW_STATE_FILE)).toString('utf8')));
  } catch {
    return null;
  }
}

export function writeSavedWindow(userDir: string, window: BrowserWindow): void {
  const bounds = window.getNormalBounds();
  const record: SavedWindow = { ...bounds, maximized: window.isMaximized() };
  const file = path.join(userDir, WINDOW_STATE_FILE);
  const temp = `${file}.${process.pid}.tmp`;
  try {
    fs.mkdirSync(userDir, { recursive: true });
    fs.writeFileSync(temp, `${JSON.stringify(record, null, 2)}\n`);
    fs.renameSync(temp, file);
  } catch {
    try { fs.rmSync(temp, { force: true }); } catch { /* nothing left to tidy */ }
  }
}

/** The saved place, fitted to the screens there are now. */
export function restoredPlace(userDir: string, workAreas: readonly Rectangle[]): ReturnType<typeof placeWindow> {
  return placeWindow(readSavedWindow(userDir), workAreas);
}
