/** Undoing a world that could not be made: the world active before comes back, and the new folder goes. */
import fs from 'node:fs';
import path from 'node:path';
import { layout } from '../settings/layout';
import { activate } from '../worlds/activate';
import { activeWorldFile } from '../worlds/store';
import { worldFolder } from './presets';

/**
 * `before` is the active world's folder when the making began ('' for none).
 * Errors are ignored: whatever could not be undone stays as it is, and the
 * failure already being reported is the one the user needs to see.
 */
export function restorePrevious(before: string, key: string): void {
  try {
    // With no world active before, none is afterwards: the marker must not name the folder removed below.
    if (before) activate(layout.SANDBOX, path.basename(before));
    else fs.rmSync(activeWorldFile(layout.SANDBOX), { force: true });
  } catch {
    // Left as it is.
  }
  try {
    fs.rmSync(worldFolder(key), { recursive: true, force: true });
  } catch {
    // Left as it is.
  }
}
