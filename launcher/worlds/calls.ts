/** The world store's calls: the worlds with the game's own saves, the active world, and what a player does with a world. */
import type { SaveList, WorldRecord } from '../../common/worlds';
import type { CallContext, CallGroup } from '../calls/types';
import { api } from '../server/adminApi';
import { preparing } from '../server/preparation';
import { currentStart } from '../server/start';
import { layout } from '../settings/layout';
import { snapshots } from './snapshots';
import { activeWorldRecordAsync, listWorldsAsync, userSavesAsync } from './store';
import { deleteWorld, renameWorld, restoreSnapshot, worldSnapshots, type ServerUse, type WorldActions } from './worldActions';

const STATUS_TIMEOUT_MS = 1500;

/** A start or a preparation under way counts before the admin API: the server it brings up is not answering yet. */
async function serverUse(): Promise<ServerUse> {
  const prep = preparing();
  if (currentStart() !== undefined || (prep !== undefined && !prep.error)) return 'starting';
  return (await api('GET', '/api/status', STATUS_TIMEOUT_MS)).ok ? 'running' : 'idle';
}

export function worldCalls(_ctx: CallContext): CallGroup<'listSaves' | 'activeWorld' | 'renameWorld' | 'deleteWorld' | 'worldSnapshots' | 'restoreSnapshot'> {
  const actions = (): WorldActions => ({ sandbox: layout.SANDBOX, snapshots, server: serverUse });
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
