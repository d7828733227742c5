/** The calls that belong to the window: its controls, the folder chooser and opening known folders. */
import path from 'node:path';
import type { FolderKey, WindowAction } from '../../common/settings';
import type { CallContext, CallGroup } from '../calls/types';
import { layout } from '../settings/layout';
import { playerKit } from '../join/playerKit';
import { loadSettings, settingsFile } from '../settings/settings';
import { isFolder } from '../base/plainFile';

/** The folder behind each key of `openFolder`; an empty text when there is none. */
export function folderFor(which: unknown, resourcesDir: string): string {
  const data = layout.SANDBOX;
  switch (which as FolderKey) {
    case 'saves': return path.join(data, 'user', 'saves');
    case 'backups': return path.join(data, 'user', 'saves', 'backup');
    case 'logs': return path.join(data, 'out');
    // launcher.log and update.log, beside settings.json.
    case 'launcherLogs': return path.dirname(settingsFile());
    case 'playerKit': return playerKit(loadSettings().projectRoot, resourcesDir);
    case 'bundle': return layout.BUNDLE;
    case 'deleted': return path.join(data, 'deleted');
    default: return '';
  }
}

const WINDOW_ACTIONS: readonly unknown[] = ['minimize', 'maximize', 'close'] satisfies readonly WindowAction[];

export function windowCalls({ platform }: CallContext): CallGroup<'windowControl' | 'chooseFolder' | 'openFolder'> {
  return {
    async windowControl(action) {
      // The page is not trusted to send one of the three actions.
      if (WINDOW_ACTIONS.includes(action)) await platform.window.control(action);
    },
    async chooseFolder(current) {
      return platform.choosers.chooseFolder(typeof current === 'string' ? current : '');
    },
    async openFolder(which) {
      const dir = folderFor(which, platform.resourcesDir);
      if (dir && isFolder(dir)) platform.openPath(dir);
      return true;
    },
  };
}
