/** The settings record as the page sees it: everything but the session token. */
export interface Settings {
  projectRoot: string;
  lan: boolean;
  autosaveMinutes: number;
  buildPause: boolean;
  gamePath: string;
  hosts: string[];
  accountUrl: string;
  login: string;
  publicServer: boolean;
  serverName: string;
  publicAddress: string;
  updateUrl: string;
  resumeServer: boolean;
  /** "uk" or "en" once the user chose; anything else follows the system. */
  language?: string;
  /** The active world's play mode includes internet invites. */
  tunnel?: boolean;
  /** Closing the window keeps the launcher in the tray (the Windows app only). */
  trayOnClose?: boolean;
}

/**
 * The record the launcher works with: the page's view plus the plain token.
 * Keys this launcher does not know survive in the file untouched; only here
 * may a record hold them, so a typo in a known key is a type error elsewhere.
 */
export interface StoredSettings extends Settings {
  token: string;
  /** The origin of the account service that issued `token`; the token goes to no other. */
  tokenOrigin?: string;
  [other: string]: unknown;
}

export type SettingsPatch = Partial<Settings>;

/** Folder keys that `openFolder` knows. */
export type FolderKey = 'saves' | 'backups' | 'logs' | 'launcherLogs' | 'playerKit' | 'bundle' | 'deleted';

export type WindowAction = 'minimize' | 'maximize' | 'close';
