import type { ActionResult } from './result';

/** The account service's user; the launcher reads `login` and `role`. */
export interface UserRecord {
  login: string;
  role?: string;
  email?: string;
  [other: string]: unknown;
}

export interface AuthState {
  user: UserRecord | null;
  accountUrl: string;
  offline?: boolean;
}

export interface UserResult extends ActionResult {
  user?: UserRecord;
}

/** One server of the public list. */
export interface PublicServer {
  [field: string]: unknown;
}

export interface ServerListResult extends ActionResult {
  servers: PublicServer[];
}

/** The account service's statistics for administrators. */
export interface AdminStats {
  since?: string;
  totals?: Record<string, number>;
  days?: Array<Record<string, unknown>>;
  servers?: Array<Record<string, unknown>>;
  users?: Array<Record<string, unknown>>;
  [other: string]: unknown;
}

export interface AdminStatsResult extends ActionResult {
  stats?: AdminStats;
}
