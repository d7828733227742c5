/**
 * The per-user folders as Electron knows them: Windows' own answer for the
 * roaming application data, Documents (which may be redirected or synced
 * elsewhere than the profile) and the temporary folder. HOLLOWMERE_DOCUMENTS
 * moves Documents, as it does for the web shell, so that a test PC can.
 */
import type { UserFolders } from '../../platform/types';

export type FolderName = 'appData' | 'documents' | 'temp';

export function electronFolders(getPath: (name: FolderName) => string, env: NodeJS.ProcessEnv): UserFolders {
  return {
    appData: getPath('appData'),
    documents: env.HOLLOWMERE_DOCUMENTS || getPath('documents'),
    temp: getPath('temp'),
  };
}
