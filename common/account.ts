import type { ActionResult } from './result';

/**
 * The account service's user as the launcher takes it in: `login` and `role`,
 * and the e-mail address when the service tells it. Nothing else crosses.
 */
export interface UserRecord {
  login: string;
  /** "admin" marks an administrator. */
  role?: string;
  email?: string;
}

export interface AuthState {
  user: UserRecord | null;
  accountUrl: string;
  /** True only when the service did not answer. */
  offline?: boolean;
}

export interface UserResult extends ActionResult {
  user?: UserRecord;
}

/** One server of the public list, as its host's launcher announced it. */
export interface PublicServer {
  /** Login of the host. */
  owner: string;
  name: string;
  address: string;
  port: number;
  players: number;
  version: string;
}

export interface ServerListResult extends ActionResult {
  servers: PublicServer[];
}

/** What a host's launcher sends once a minute while its server runs. */
export interface Announcement {
  name: string;
  address: string;
  port: number;
  players: number;
  version: string;
}

export interface StatTotals {
  users: number;
  new7: number;
  new30: number;
  active1: number;
  active7: number;
  servers: number;
  players: number;
  ticketsIssued: number;
}

/** The numbers of one calendar day. */
export interface DayStats {
  /** "YYYY-MM-DD". */
  date: string;
  registrations: number;
  active: number;
  logins: number;
  tickets: number;
  joins: number;
  hosts: number;
}

/** One account as the administrators see it. Date-times are ISO texts; empty when never. */
export interface UserStats {
  login: string;
  email: string;
  role: string;
  /** The user has a server announced now. */
  hosting: boolean;
  created: string;
  lastLogin: string;
  /** `lastLogin` is an estimate. */
  lastLoginApprox: boolean;
  lastSeen: string;
  logins: number;
  tickets: number;
  joins: number;
  lastHosted: string;
  /** What the user's launcher said of itself; may be empty. */
  app: string;
}

/** The account service's statistics for administrators. */
export interface AdminStats {
  /** The moment from which the service counts. */
  since: string;
  totals: StatTotals;
  /** The last 30 days, oldest first, today last. */
  days: DayStats[];
  servers: PublicServer[];
  users: UserStats[];
}

export interface AdminStatsResult extends ActionResult {
  stats?: AdminStats;
}
