/**
 * The guest end of an internet tunnel as the join page follows it: the one
 * guest tunnel in the launcher's table, looked at while the page is shown, and
 * what its state says to the player.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LauncherApi } from '../../../common/api';
import type { TunnelView } from '../../../common/remote';
import { errorText, JOIN_ERRORS } from './tunnelTexts';

export type GuestTunnelApi = Pick<LauncherApi, 'tunnelList'>;

/** How often the join page looks at the guest tunnel. */
export const GUEST_POLL_MS = 1500;

/**
 * The guest tunnel (role "join") from the launcher's table, asked at once and
 * every 1.5 s; `undefined` until the first answer. An answer older than the one
 * shown is dropped; a failed call keeps what is shown. `set` puts a tunnel in
 * place at once (a join's own answer) until the next look.
 */
export function useGuestTunnel(api: GuestTunnelApi): { tunnel: TunnelView | null | undefined; set(t: TunnelView | null): void; refresh(): Promise<void> } {
  const [tunnel, setTunnel] = useState<TunnelView | null | undefined>(undefined);
  const asked = useRef(0);
  const shown = useRef(0);
  const live = useRef(true);
  const refresh = useCallback(async () => {
    const n = ++asked.current;
    const list = await api.tunnelList().catch(() => undefined);
    if (!live.current || !Array.isArray(list) || n < shown.current) return;
    shown.current = n;
    setTunnel(list.find((t) => t?.role === 'join') ?? null);
  }, [api]);
  useEffect(() => {
    live.current = true;
    void refresh();
    const timer = setInterval(() => { void refresh(); }, GUEST_POLL_MS);
    return () => { live.current = false; clearInterval(timer); };
  }, [refresh]);
  const set = useCallback((t: TunnelView | null) => {
    // Whatever is on its way now was asked before this tunnel existed.
    shown.current = ++asked.current;
    setTunnel(t);
  }, []);
  return { tunnel, set, refresh };
}

export type TunnelLook = 'green' | 'red' | 'amber';

export interface GuestTunnelState {
  look: TunnelLook;
  /** Ukrainian; translated by the caller. */
  text: string;
  /** Why it ended, when it has: a text of JOIN_ERRORS, or the helper's own code. */
  reason: string;
  /** The tunnel can still carry the game (or may again): the way to its lobby is offered. */
  usable: boolean;
}

export function guestTunnelState(t: TunnelView): GuestTunnelState {
  if (t.phase === 'open') return { look: 'green', text: 'Тунель до господаря відкрито', reason: '', usable: true };
  if (t.phase === 'lost') return { look: 'red', text: "З'єднання з господарем втрачено", reason: '', usable: true };
  if (t.phase === 'closed') return { look: 'red', text: 'Тунель до господаря закрито', reason: t.error ? errorText(JOIN_ERRORS, t.error) : '', usable: false };
  return { look: 'amber', text: 'Тунель чекає на господаря', reason: '', usable: false };
}
