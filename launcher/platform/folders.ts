/** The per-user folders, the same rules on every OS so that tests can move them by environment. */
import os from 'node:os';
import path from 'node:path';
import type { UserFolders } from './types';

export function userFolders(env: NodeJS.ProcessEnv = process.env): UserFolders {
  return { appData: appDataFolder(env), documents: documentsFolder(env), temp: os.tmpdir() };
}

function appDataFolder(env: NodeJS.ProcessEnv): string {
  if (env.APPDATA) return env.APPDATA;
  if (process.platform === 'win32') return path.join(os.homedir(), 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}

function documentsFolder(env: NodeJS.ProcessEnv): string {
  if (env.HOLLOWMERE_DOCUMENTS) return env.HOLLOWMERE_DOCUMENTS;
  if (process.platform !== 'win32' && env.XDG_DOCUMENTS_DIR) return env.XDG_DOCUMENTS_DIR;
  return path.join(os.homedir(), 'Documents');
}
