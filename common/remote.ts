import type { ActionResult } from './result';

/** One player in another server's lobby. */
export interface LobbyPlayer {
  login: string;
  /** Absent (or null) once the player is in the world; else the share loaded, 0 to 1 (0 or less while unknown). */
  loading?: number | null;
  connected_s: number;
  /** The colour's name and the marker's CSS colour; absent when the server sent none that fits. */
  color?: [string, string];
  active_sim: string;
  household: string;
  funds: number;
}

/** What another server's lobby shows. */
export interface Lobby {
  world: string;
  household: string;
  running: boolean;
  players: LobbyPlayer[];
  game_time: string;
  speed: string;
}

/**
 * What another server answers to the info query on its game port, as the
 * launcher took it in: only these members, each of its type, or absent.
 * `unreachable` is the launcher's own: no server answered at all.
 */
export interface InfoAnswer {
  game?: string;
  banned?: boolean;
  lobby?: Lobby;
  unreachable?: boolean;
}

export type TunnelPhase = 'starting' | 'code' | 'open' | 'lost' | 'closed';

/** One running tunnel helper, as the page sees it. */
export interface TunnelView {
  id: number;
  role: 'host' | 'join';
  phase: TunnelPhase;
  code: string;
  error: string;
  ready: boolean;
  open: number;
  total: number;
  path: string;
}

export interface TunnelResult extends ActionResult {
  tunnel?: TunnelView;
}

/** A server heard on the local network: its address as the datagram came, and what its record claims. */
export interface LanServer {
  address: string;
  name: string;
  world: string;
  version: string;
  players: number;
  /** Whether the record's game version is this PC's; null when either is unknown. */
  sameVersion: boolean | null;
}

/** What a link opened with the launcher asks of the page: an invite to join once the player confirms, or a message to show. */
export type OpenedLink = { kind: 'join'; code: string } | { kind: 'message'; ok: boolean; message: string };

/** Whether the Windows Firewall lets players in; nothing else is known when PowerShell could not tell. */
export type FirewallState =
  | { known: false }
  | { known: true; off: boolean; allowed: boolean; blocked: boolean; ok: boolean };
