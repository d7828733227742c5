/**
 * Where the launcher runs: a portable folder (the executable's folder holds
 * server/serve.py) or a development checkout. Decided once at start.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface Layout {
  /** The folder taken as the launcher executable's folder. */
  readonly appDir: string;
  /** The portable folder; empty in a development checkout. */
  readonly BUNDLE: string;
  /** The server's data folder: worlds, live saves, logs and configuration. */
  readonly SANDBOX: string;
  /** The per-user folder of this launcher (%APPDATA%\Hollowmere). */
  readonly userDir: string;
  /** The user's Documents folder, where the game keeps its saves. */
  readonly documents: string;
}

/**
 * Set by the shell's entry before anything else runs, then never changed: a
 * frozen record, replaced whole only by `configureLayout` (tests give each case
 * folders of its own).
 */
export let layout: Layout = Object.freeze({ appDir: '', BUNDLE: '', SANDBOX: '', userDir: '', documents: '' });

/** The development checkout's data folder, inside the user's launcher folder so that test runs with their own APPDATA stay apart. */
export const DEV_DATA_FOLDER = 'dev-data';

export function configureLayout(appDir: string, appData: string, documents: string): void {
  const root = path.resolve(appDir);
  const userDir = path.join(appData, 'Hollowmere');
  const BUNDLE = fs.existsSync(path.join(root, 'server', 'serve.py')) ? root : '';
  const SANDBOX = BUNDLE ? path.join(BUNDLE, 'data') : path.join(userDir, DEV_DATA_FOLDER);
  layout = Object.freeze({ appDir: root, BUNDLE, SANDBOX, userDir, documents });
}

/** The server's scripts folder; in a development checkout read from `projectRoot` at each use. */
export function SERVER_DIR(projectRoot: string): string {
  return layout.BUNDLE
    ? path.join(layout.BUNDLE, 'server')
    : path.join(projectRoot, 'tools', 'headless');
}

/** The server's own interpreter in the portable folder: "Tessel.exe", else "python.exe". */
export function serverExe(): string {
  const dir = path.join(layout.BUNDLE, 'python');
  const own = path.join(dir, 'Tessel.exe');
  return fs.existsSync(own) ? own : path.join(dir, 'python.exe');
}
