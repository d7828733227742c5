/** The join calls of the launcher API: the probe, the check, joining, and playing on this PC's server. */
import type { CallContext, CallGroup } from '../calls/types';
import { findGame, gameVersion } from '../game/detection';
import { checkServer, connectTo, launchGame } from './connect';
import { discovery, lanServerList } from './discovery';
import { gamePort, isHost } from './host';
import { askServer } from './probe';
import { storedLogin } from './versionCheck';

/**
 * The page's checks and connects under way, each with its own cancel. The
 * page runs one at a time; the cancel calls off whichever are running.
 */
class Connects {
  private readonly running = new Set<AbortController>();

  async run<T>(step: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    this.running.add(controller);
    try {
      return await step(controller.signal);
    } finally {
      this.running.delete(controller);
    }
  }

  cancelAll(): void {
    for (const controller of this.running) controller.abort();
  }
}

export function joinCalls(ctx: CallContext): CallGroup<'serverInfo' | 'checkServer' | 'connectTo' | 'launchGame' | 'cancelConnect' | 'lanServers'> {
  const connects = new Connects();
  return {
    // Not trimmed: the page probes hosts it has stored, exactly as stored.
    serverInfo: async (host) => (isHost(host) ? askServer(host, gamePort(), storedLogin()) : { unreachable: true }),
    checkServer: (host) => connects.run((signal) => checkServer(host, signal)),
    connectTo: (host) => connects.run((signal) => connectTo(host, ctx.platform.resourcesDir, signal)),
    launchGame: (extra) => launchGame(extra, ctx.platform.resourcesDir),
    cancelConnect: async () => {
      connects.cancelAll();
      return { ok: true };
    },
    // The join page asks while it is shown: the listening starts with its first ask.
    lanServers: async () => {
      await discovery.listen();
      return lanServerList(discovery.servers(), (await gameVersion(findGame())) ?? '');
    },
  };
}
