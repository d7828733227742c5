/** The read-only calls of the world store: the worlds with the game's own saves, and the active world. */
import type { SaveList, WorldRecord } from '../../common/worlds';
import type { CallContext, CallGroup } from '../calls/types';
import { layout } from '../settings/layout';
import { listWorlds, userSaves } from './store';

export function worldCalls(_ctx: CallContext): CallGroup<'listSaves' | 'activeWorld'> {
  return {
    async listSaves(): Promise<SaveList> {
      return { worlds: listWorlds(layout.SANDBOX), saves: userSaves(layout.documents) };
    },
    async activeWorld(): Promise<WorldRecord | null> {
      return listWorlds(layout.SANDBOX).find((w) => w.active) ?? null;
    },
  };
}
