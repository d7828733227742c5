/** The self-update calls of the launcher API. */
import type { CallContext, CallGroup } from '../calls/types';
import { checkForUpdate, getUpdater, installUpdate, updateState } from './flow';

export function updateCalls(ctx: CallContext): CallGroup<'updateState' | 'updateCheck' | 'updateApply'> {
  return {
    updateState: async () => updateState(),
    updateCheck: async () => {
      await checkForUpdate();
      return getUpdater()?.state ?? { phase: 'idle' };
    },
    updateApply: () => installUpdate(() => ctx.platform.relaunch()),
  };
}
