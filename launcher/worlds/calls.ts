/** The read-only calls of the world store: the worlds with the game's own saves, and the active world. */
import type { SaveList, WorldRecord } from '../../common/worlds';
import type { CallContext, CallGroup } from '../calls/types';
import { layout } from '../settings/layout';
import { activeWorldRecordAsync, listWorldsAsync, userSavesAsync } from './store';

export function worldCalls(_ctx: CallContext): CallGroup<'listSaves' | 'activeWorld'> {
  return {
    async listSaves(): Promise<SaveList> {
      const [worlds, saves] = await Promise.all([listWorldsAsync(layout.SANDBOX), userSavesAsync(layout.documents)]);
      return { worlds, saves };
    },
    async activeWorld(): Promise<WorldRecord | null> {
      return activeWorldRecordAsync(layout.SANDBOX);
    },
  };
}
