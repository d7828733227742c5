/** The self-update calls of the launcher API. */
import type { CallContext, CallGroup } from '../calls/types';
import { checkForUpdate, getUpdater, installUpdate, skipStartupUpdate, updateState } from './flow';

export function updateCalls(ctx: CallContext): CallGroup<'updateState' | 'updateCheck' | 'updateApply' | 'updateSkip'> {
  return {
    updateState: async () => updateState(),
    updateCheck: async () => {
      await checkForUpdate();
      return getUpdater()?.state ?? { phase: 'idle' };
    },
    updateApply: () => installUpdate(() => ctx.platform.relaunch()),
    updateSkip: async () => skipStartupUpdate(),
  };
}
