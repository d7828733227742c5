/** The join calls of the launcher API: the probe, the check, joining, and playing on this PC's server. */
import type { CallContext, CallGroup } from '../calls/types';
import { checkServer, connectTo, launchGame } from './connect';
import { gamePort, isHost } from './host';
import { askServer } from './probe';
import { storedLogin } from './versionCheck';

export function joinCalls(ctx: CallContext): CallGroup<'serverInfo' | 'checkServer' | 'connectTo' | 'launchGame'> {
  return {
    // Not trimmed: the page probes hosts it has stored, exactly as stored.
    serverInfo: async (host) => (isHost(host) ? askServer(host, gamePort(), storedLogin()) : { unreachable: true }),
    checkServer: (host) => checkServer(host),
    connectTo: (host) => connectTo(host, ctx.platform.resourcesDir),
    launchGame: (extra) => launchGame(extra, ctx.platform.resourcesDir),
  };
}
