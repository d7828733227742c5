/** The statistics record the administrators' page shows. */
import type { AdminStats, DayStats, PublicServer, UserStats } from '../../common/account';
import { dayOf, type AccountStore, type DayKind, type ServerRow, type UserRow } from './store';

const DAY_MS = 24 * 60 * 60 * 1000;
export const DAYS_SHOWN = 30;

function iso(time: number | null): string {
  return time === null ? '' : new Date(time).toISOString();
}

export function publicServer(row: ServerRow): PublicServer {
  return { owner: row.owner, name: row.name, address: row.address, port: row.port, players: row.players, version: row.version };
}

/** The last `DAYS_SHOWN` calendar days (UTC), oldest first, today last. */
function dayList(store: AccountStore, now: number): DayStats[] {
  const dates = Array.from({ length: DAYS_SHOWN }, (_, i) => dayOf(now - (DAYS_SHOWN - 1 - i) * DAY_MS));
  const byDay = new Map(dates.map((date) => [date, { date, registrations: 0, active: 0, logins: 0, tickets: 0, joins: 0, hosts: 0 }]));
  const field: Record<DayKind, keyof Omit<DayStats, 'date'>> = {
    registrations: 'registrations', logins: 'logins', tickets: 'tickets', joins: 'joins', seen: 'active', host: 'hosts',
  };
  for (const { day, kind, count } of store.dayCounts(dates[0])) {
    const entry = byDay.get(day);
    if (entry && field[kind]) entry[field[kind]] += count;
  }
  return dates.map((date) => byDay.get(date) as DayStats);
}

function userEntry(row: UserRow, hosting: boolean): UserStats {
  // A launcher that starts with a stored session signs in without a password; its start only estimates a sign-in.
  const approx = row.last_resume !== null && (row.last_login === null || row.last_resume > row.last_login);
  return {
    login: row.login,
    email: row.email,
    role: row.role,
    hosting,
    created: iso(row.created),
    lastLogin: iso(approx ? row.last_resume : row.last_login),
    lastLoginApprox: approx,
    lastSeen: iso(row.last_seen),
    logins: row.logins,
    tickets: row.tickets,
    joins: row.joins,
    lastHosted: iso(row.last_hosted),
    app: row.app,
  };
}

export function buildStats(store: AccountStore, now: number, servers: ServerRow[]): AdminStats {
  const users = store.allUsers();
  const hosts = new Set(servers.map((s) => s.user_id));
  const within = (time: number | null, ms: number): boolean => time !== null && time >= now - ms;
  const countWhere = (test: (u: UserRow) => boolean): number => users.filter(test).length;
  return {
    since: iso(store.since()),
    totals: {
      users: users.length,
      new7: countWhere((u) => within(u.created, 7 * DAY_MS)),
      new30: countWhere((u) => within(u.created, 30 * DAY_MS)),
      active1: countWhere((u) => within(u.last_seen, DAY_MS)),
      active7: countWhere((u) => within(u.last_seen, 7 * DAY_MS)),
      servers: servers.length,
      players: servers.reduce((sum, s) => sum + s.players, 0),
      ticketsIssued: store.ticketsIssued(),
    },
    days: dayList(store, now),
    servers: servers.map(publicServer),
    users: users.map((u) => userEntry(u, hosts.has(u.id))),
  };
}
