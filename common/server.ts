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
  loading: boolean;
  connected_s: number;
}

export interface AdminBanned {
  login: string;
  ip: string;
}

export interface AdminPlayer {
  session: number;
  name: string;
  household: string;
  active_sim: string;
  funds: number;
  color: string;
}

export interface AdminWorld {
  zone_running: boolean;
  zone: number | string;
  sims_on_lot: number;
  sims_in_world: number;
  speed: number;
  game_time: number | string;
  players: AdminPlayer[];
  [other: string]: unknown;
}

/** GET /api/status of the game server; only the fields the launcher reads are typed. */
export interface AdminStatus {
  stopping?: boolean;
  port?: number;
  save_running?: boolean;
  last_save?: string | number | null;
  autosave_min?: number;
  uptime?: number;
  mem_mb?: number;
  connections?: AdminConnection[];
  banned?: AdminBanned[];
  world?: AdminWorld;
  [other: string]: unknown;
}

export type Phase = 'stopped' | 'preparing' | 'starting' | 'running' | 'stopping';

/** Built anew at every `status` call; which fields are present depends on the phase. */
export interface StatusRecord {
  phase: Phase;
  lan: LanAddress[];
  world: string;
  since?: number;
  server?: AdminStatus;
  preparing?: PreparationRecord;
  error?: string;
}
