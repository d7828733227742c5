/** The game domain's call: what the settings page shows of the installed game. */
import type { CallContext, CallGroup } from '../calls/types';
import { gameInfo } from './info';
import { packIcons } from './packIcons/packIcons';

export function gameCalls(_ctx: CallContext): CallGroup<'gameInfo'> {
  return {
    gameInfo: (known) => gameInfo(packIcons, known),
  };
}
