/** The world store's calls: the worlds with the game's own saves, the active world, and what a player does with a world. */
import type { SaveList, WorldRecord } from '../../common/worlds';
import type { CallContext, CallGroup } from '../calls/types';
import { api } from '../server/adminApi';
import type { ServerControl } from '../server/control';
import { currentStart } from '../server/start';
import { layout } from '../settings/layout';
import { snapshots } from './snapshots';
import { activeWorldRecordAsync, listWorldsAsync, userSavesAsync } from './store';
import { deleteWorld, renameWorld, restoreSnapshot, worldSnapshots, type ServerUse, type WorldActions } from './worldActions';

const STATUS_TIMEOUT_MS = 1500;

/**
 * A start, a preparation or a creation under way counts before the admin API:
 * the server it brings up is not answering yet, and a creation may be moving
 * the live saves.
 */
async function serverUse(control: ServerControl): Promise<ServerUse> {
  const prep = control.preparing;
  if (control.creating || (prep !== undefined && !prep.error)) return 'starting';
  // A server that answers holds the live saves, also while its start still waits for the world to load.
  if ((await api('GET', '/api/status', STATUS_TIMEOUT_MS)).ok) return 'running';
  return currentStart(control) !== undefined ? 'starting' : 'idle';
}

export function worldCalls(_ctx: CallContext, control: ServerControl): CallGroup<'listSaves' | 'activeWorld' | 'renameWorld' | 'deleteWorld' | 'worldSnapshots' | 'restoreSnapshot'> {
  const actions = (): WorldActions => ({ sandbox: layout.SANDBOX, snapshots, server: () => serverUse(control) });
  return {
    async listSaves(): Promise<SaveList> {
      const [worlds, saves] = await Promise.all([listWorldsAsync(layout.SANDBOX), userSavesAsync(layout.documents)]);
      return { worlds, saves };
    },
    async activeWorld(): Promise<WorldRecord | null> {
      return activeWorldRecordAsync(layout.SANDBOX);
    },
    renameWorld: async (key, name) => renameWorld(actions(), key, name),
    deleteWorld: (key) => deleteWorld(actions(), key),
    worldSnapshots: (key) => worldSnapshots(actions(), key),
    restoreSnapshot: (key, id) => restoreSnapshot(actions(), key, id),
  };
}
