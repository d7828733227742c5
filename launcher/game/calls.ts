/** The game domain's call: what the settings page shows of the installed game. */
import type { CallContext, CallGroup } from '../calls/types';
import { gameInfo } from './info';

export function gameCalls(_ctx: CallContext): CallGroup<'gameInfo'> {
  return {
    async gameInfo() {
      return gameInfo();
    },
  };
}
