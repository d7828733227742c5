/**
 * The announcing side of LAN discovery: every few seconds, while this PC's
 * server answers on its game port and the `lan` setting is on, one record of
 * what its info answer says. The server's own answer is the source, so a
 * server that is down, starting or gone is never announced.
 */
import { loadSettings } from '../settings/settings';
import { ANNOUNCE_MS, discovery, type Discovery } from './discovery';
import { gamePort, LOCAL_HOST } from './host';
import { askServer } from './probe';

export function startLanAnnounce(d: Discovery = discovery, every = ANNOUNCE_MS): () => void {
  let asking = false;
  const beat = async (): Promise<void> => {
    if (asking || !d.enabled()) return;
    const settings = loadSettings();
    if (settings.lan !== true) return;
    asking = true;
    try {
      const port = gamePort();
      const answer = await askServer(LOCAL_HOST, port, '');
      if (!answer.lobby) return;
      const name = typeof settings.serverName === 'string' && settings.serverName.trim() ? settings.serverName.trim() : answer.lobby.world;
      await d.announce({ name, world: answer.lobby.world, version: answer.game ?? '', players: answer.lobby.players.length, port });
    } catch {
      // Nobody hears this one; the next beat tries again.
    } finally {
      asking = false;
    }
  };
  const timer = setInterval(() => { void beat(); }, every);
  timer.unref();
  return () => clearInterval(timer);
}
