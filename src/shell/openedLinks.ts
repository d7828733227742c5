/**
 * Links opened with the launcher (an invite or a reply, from a chat or a mail)
 * reach the page here: an invite opens the join page with the code waiting for
 * the player's yes; what became of a reply, or why a link was refused, is a toast.
 */
import { useEffect } from 'react';
import type { LauncherApi } from '../../common/api';
import type { PageId } from './navigation';
import { offerInvite } from '../pages/join/lobbyMemory';

/** How often the page asks for a link that was opened. */
export const LINK_POLL_MS = 1000;

export function useOpenedLinks(
  api: Pick<LauncherApi, 'takeLink'>,
  active: boolean,
  go: (page: PageId) => void,
  toast: (t: { text: string; ok: boolean }) => void,
): void {
  useEffect(() => {
    if (!active) return undefined;
    let live = true;
    let asking = false;
    const look = async () => {
      if (asking) return;
      asking = true;
      const link = await api.takeLink().catch(() => null);
      asking = false;
      if (!live || !link) return;
      if (link.kind === 'join') {
        offerInvite(link.code);
        go('connect');
      } else if (link.message) {
        toast({ text: link.message, ok: link.ok });
      }
    };
    void look();
    const timer = setInterval(() => { void look(); }, LINK_POLL_MS);
    return () => { live = false; clearInterval(timer); };
  }, [api, active, go, toast]);
}
