/**
 * Where the launcher runs: a portable folder (the executable's folder holds
 * server/serve.py) or a development checkout. Decided once at start.
 */
import fs from 'node:fs';
import path from 'node:path';

export const layout = {
  /** The folder taken as the launcher executable's folder. */
  appDir: '',
  /** The portable folder; empty in a development checkout. */
  BUNDLE: '',
  /** The server's data folder: worlds, live saves, logs and configuration. */
  SANDBOX: '',
  /** The per-user folder of this launcher (%APPDATA%\Hollowmere). */
  userDir: '',
  /** The user's Documents folder, where the game keeps its saves. */
  documents: '',
};

/** The development checkout's data folder, inside the user's launcher folder so that test runs with their own APPDATA stay apart. */
export const DEV_DATA_FOLDER = 'dev-data';

export function configureLayout(appDir: string, appData: string, documents: string): void {
  layout.appDir = path.resolve(appDir);
  layout.documents = documents;
  layout.userDir = path.join(appData, 'Hollowmere');
  layout.BUNDLE = fs.existsSync(path.join(layout.appDir, 'server', 'serve.py')) ? layout.appDir : '';
  layout.SANDBOX = layout.BUNDLE
    ? path.join(layout.BUNDLE, 'data')
    : path.join(layout.userDir, DEV_DATA_FOLDER);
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
