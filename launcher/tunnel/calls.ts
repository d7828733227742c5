/** The internet tunnel's calls of the launcher API. */
import type { OpenedLink, TunnelView } from '../../common/remote';
import { links } from '../join/links';
import type { CallContext, CallGroup } from '../calls/types';
import { followSettings, loadSettings } from '../settings/settings';
import { layout } from '../settings/layout';
import { holdsGamePorts } from '../server/gamePorts';
import { tunnels } from './manager';

/** The page sends JSON of its own making: an id that is no whole number names no tunnel. */
function asId(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function tunnelCalls(_ctx: CallContext): CallGroup<'tunnelHost' | 'tunnelAnswer' | 'tunnelJoin' | 'tunnelList' | 'tunnelStop' | 'takeLink'> {
  // The guest end of a tunnel sits on the game ports; this PC's own server takes them first.
  holdsGamePorts(() => tunnels.releaseGamePorts());
  // Internet guests come in only while the host offers internet access: its end (the setting
  // switched off, or a world whose preset has it off made active) ends their tunnels.
  followSettings((before, after) => {
    if (before.tunnel === true && after.tunnel !== true) tunnels.stopHosts();
  });
  return {
    async tunnelHost() {
      return tunnels.host(layout.BUNDLE, loadSettings().projectRoot);
    },
    async tunnelAnswer(id: unknown, code: unknown) {
      return tunnels.answer(asId(id), asText(code));
    },
    async tunnelJoin(invite: unknown) {
      return tunnels.join(asText(invite), layout.BUNDLE, loadSettings().projectRoot);
    },
    async tunnelList(): Promise<TunnelView[]> {
      return tunnels.list();
    },
    async tunnelStop(id: unknown): Promise<void> {
      tunnels.stop(asId(id));
    },
    /** The next link opened with the launcher: an invite for the player to confirm, or what became of a reply or a refusal. */
    async takeLink(): Promise<OpenedLink | null> {
      const link = links.take();
      if (!link) return null;
      if (link.kind === 'join') return link;
      if (link.kind === 'refused') return { kind: 'message', ok: false, message: link.message };
      const result = tunnels.answerByInvite(link.code);
      return { kind: 'message', ok: result.ok, message: result.message ?? '' };
    },
  };
}
