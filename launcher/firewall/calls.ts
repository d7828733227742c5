/** The firewall's two calls: the state for the server page's button, and the elevated fix. */
import type { CallContext, CallGroup } from '../calls/types';
import { firewallFix, firewallState, serverPythons } from './firewall';

export function firewallCalls(ctx: CallContext): CallGroup<'firewallState' | 'firewallFix'> {
  return {
    firewallState: () => firewallState({ exes: serverPythons }),
    firewallFix: () => firewallFix({ exes: serverPythons, temp: ctx.platform.folders.temp }),
  };
}
