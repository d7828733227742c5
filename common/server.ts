import type { PreparationRecord } from './worlds';

/** An IPv4 address of a network interface other players on the LAN can reach. */
export interface LanAddress {
  name: string;
  address: string;
}

/** One connection the game server reports. */
export interface AdminConnection {
  index: number;
  session: number;
  login: string;
  gone: boolean;
  /** Absent (or null) once the player is in the world; else the share loaded, 0 to 1 (0 or less while unknown). */
  loading?: number | null;
  connected_s: number;
}

export interface AdminBanned {
  /** The entry's position in the server's own list, which an unban names. */
  n: number;
  login: string;
  ip: string;
}

export interface AdminPlayer {
  session: number;
  name: string;
  household: string;
  active_sim: string;
  funds: number;
  /** The colour code and the marker's CSS colour, e.g. ["green", "#3cb371"]; absent when the server sent none that fits. */
  color?: [string, string];
}

export interface AdminWorld {
  zone_running: boolean;
  /** The loaded lot's zone id; empty while no lot is loaded. */
  zone: number | string | null;
  sims_on_lot: number;
  sims_in_world: number;
  /** The game speed code: "PAUSED", "NORMAL", "SPEED2", … */
  speed: string;
  /** The game clock, e.g. "7:05 day:0 week:1". */
  game_time: string;
  players: AdminPlayer[];
}

/**
 * GET /api/status of the game server as the launcher took it in: the fields
 * it reads, each of its type (a missing or odd one has its empty value), and
 * only well-formed entries in its lists.
 */
export interface AdminStatus {
  stopping: boolean;
  /** 0 when the server did not say. */
  port: number;
  save_running: boolean;
  /** When the world was last saved; the page shows the text before the first comma. */
  last_save: string | null;
  autosave_min: number;
  uptime: number;
  mem_mb: number;
  connections: AdminConnection[];
  banned: AdminBanned[];
  /** Absent while the server reports no world. */
  world?: AdminWorld;
}

export type Phase = 'stopped' | 'preparing' | 'starting' | 'running' | 'stopping';

interface StatusBase {
  lan: LanAddress[];
  world: string;
}

/** Built anew at every `status` call; its phase says which members it has. */
export type StatusRecord =
  | (StatusBase & {
    phase: 'stopped';
    /** Why the last start or preparation failed; empty or absent when none did. */
    error?: string;
    /** A failed preparation, shown for a while after it ended. */
    preparing?: PreparationRecord;
    since?: number;
  })
  | (StatusBase & { phase: 'preparing'; preparing: PreparationRecord; since: number; error: string })
  | (StatusBase & { phase: 'starting'; since: number })
  | (StatusBase & { phase: 'running' | 'stopping'; server: AdminStatus });
