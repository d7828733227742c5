/**
 * What the launcher needs from the desktop and the operating system. Two
 * implementations exist: the Electron adapter (production, Windows) and the web
 * shell (development, tests, Linux). Modules outside this folder receive the
 * small piece they need, never the whole platform, and never import Electron.
 */
import type { WindowAction } from '../../common/settings';

/** The per-user folders the launcher works in. */
export interface UserFolders {
  /** The roaming application data folder (%APPDATA%); settings live in its "Hollowmere" folder. */
  appData: string;
  documents: string;
  temp: string;
}

/** Keeps the session token unreadable to anyone but this user on this PC. */
export interface TokenProtector {
  protect(plain: string): string;
  /** Throws when the stored text cannot be read back (another user, another PC, damage). */
  unprotect(stored: string): string;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface Choosers {
  /** The chosen folder's full path, or an empty text when cancelled. */
  chooseFolder(current: string): Promise<string>;
  /** The chosen file's full path, or an empty text when cancelled. */
  chooseFile(title: string, start: string, filters: FileFilter[]): Promise<string>;
}

export interface WindowHost {
  /** Minimize, maximize/restore or close; does nothing once the window is gone. */
  control(action: WindowAction): Promise<void>;
  /** Restores a minimized window and brings it to the front (a second start was attempted). */
  bringToFront(): Promise<void>;
}

export interface Platform {
  /** The folder taken as the launcher executable's folder. */
  appDir: string;
  /** The application's resources folder (the player kit may ship there). */
  resourcesDir: string;
  folders: UserFolders;
  protector: TokenProtector;
  choosers: Choosers;
  window: WindowHost;
  /** Opens a folder in the system's file manager. */
  openPath(folder: string): void;
  /** Starts the launcher again with the same arguments, then quits this one. */
  relaunch(): void;
  /** The system's locale, for example "uk-UA". */
  locale(): string;
}
