/**
 * The account service's answers, taken in once as they arrive: the user, the
 * public servers and the administrators' statistics become closed records,
 * each member of its type, the lists holding only entries that fit.
 */
import type { AdminStats, DayStats, PublicServer, StatTotals, UserRecord, UserStats } from '../../common/account';
import { isRecord, isTrue, listOf, numberOr, recordOf, textOr } from '../base/records';

/** The user of an answer: a record with a text `login`, else none. */
export function userOf(value: unknown): UserRecord | null {
  if (!isRecord(value) || typeof value.login !== 'string' || value.login === '') return null;
  const user: UserRecord = { login: textOr(value.login) };
  if (typeof value.role === 'string') user.role = textOr(value.role);
  if (typeof value.email === 'string') user.email = textOr(value.email);
  return user;
}

function publicServerOf(s: Record<string, unknown>): PublicServer | undefined {
  if (typeof s.address !== 'string' || s.address === '') return undefined;
  return {
    owner: textOr(s.owner),
    name: textOr(s.name),
    address: textOr(s.address),
    port: numberOr(s.port),
    players: numberOr(s.players),
    version: textOr(s.version),
  };
}

/** The entries of a server list that name an address to join. */
export function publicServersOf(value: unknown): PublicServer[] {
  return listOf(value, (s) => recordOf(s, publicServerOf));
}

function totalsOf(value: unknown): StatTotals {
  const t = isRecord(value) ? value : {};
  return {
    users: numberOr(t.users),
    new7: numberOr(t.new7),
    new30: numberOr(t.new30),
    active1: numberOr(t.active1),
    active7: numberOr(t.active7),
    servers: numberOr(t.servers),
    players: numberOr(t.players),
    ticketsIssued: numberOr(t.ticketsIssued),
  };
}

function dayOf(d: Record<string, unknown>): DayStats | undefined {
  if (typeof d.date !== 'string') return undefined;
  return {
    date: textOr(d.date, '', 10),
    registrations: numberOr(d.registrations),
    active: numberOr(d.active),
    logins: numberOr(d.logins),
    tickets: numberOr(d.tickets),
    joins: numberOr(d.joins),
    hosts: numberOr(d.hosts),
  };
}

function userStatsOf(u: Record<string, unknown>): UserStats | undefined {
  if (typeof u.login !== 'string' || u.login === '') return undefined;
  return {
    login: textOr(u.login),
    email: textOr(u.email),
    role: textOr(u.role),
    hosting: isTrue(u.hosting),
    created: textOr(u.created),
    lastLogin: textOr(u.lastLogin),
    lastLoginApprox: isTrue(u.lastLoginApprox),
    lastSeen: textOr(u.lastSeen),
    logins: numberOr(u.logins),
    tickets: numberOr(u.tickets),
    joins: numberOr(u.joins),
    lastHosted: textOr(u.lastHosted),
    app: textOr(u.app),
  };
}

/** The statistics in the body of GET /api/admin/stats; any body gives a record. */
export function adminStatsOf(body: Record<string, unknown>): AdminStats {
  return {
    since: textOr(body.since),
    totals: totalsOf(body.totals),
    // A month of days is all the chart shows.
    days: listOf(body.days, (d) => recordOf(d, dayOf), 60),
    servers: publicServersOf(body.servers),
    users: listOf(body.users, (u) => recordOf(u, userStatsOf)),
  };
}
