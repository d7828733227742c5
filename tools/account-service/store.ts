/**
 * The service's storage: one SQLite file, so accounts, sessions and counters
 * survive a restart. Every statement is prepared with placeholders; nothing a
 * client sends is ever spliced into SQL text.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Announcement } from '../../common/account';

export interface UserRow {
  id: number;
  login: string;
  email: string;
  password: string;
  role: string;
  created: number;
  created_ip: string;
  last_login: number | null;
  last_seen: number | null;
  /** The last time a launcher came back with a stored session instead of a password. */
  last_resume: number | null;
  last_hosted: number | null;
  logins: number;
  tickets: number;
  joins: number;
  app: string;
}

export interface ServerRow extends Announcement {
  user_id: number;
  owner: string;
  announced: number;
}

export interface ResetRow {
  user_id: number;
  code_hash: string;
  expires: number;
  tries: number;
}

/** Counted per calendar day (UTC). `seen` and `host` count distinct users. */
export type DayKind = 'registrations' | 'logins' | 'tickets' | 'joins' | 'seen' | 'host';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL DEFAULT '',
  password TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'user',
  created INTEGER NOT NULL,
  created_ip TEXT NOT NULL DEFAULT '',
  last_login INTEGER,
  last_seen INTEGER,
  last_resume INTEGER,
  last_hosted INTEGER,
  logins INTEGER NOT NULL DEFAULT 0,
  tickets INTEGER NOT NULL DEFAULT 0,
  joins INTEGER NOT NULL DEFAULT 0,
  app TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS users_email ON users (email COLLATE NOCASE);
CREATE TABLE IF NOT EXISTS sessions (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  last_used INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tickets (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS resets (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS servers (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  port INTEGER NOT NULL,
  players INTEGER NOT NULL,
  version TEXT NOT NULL,
  announced INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS daily (day TEXT NOT NULL, kind TEXT NOT NULL, count INTEGER NOT NULL, PRIMARY KEY (day, kind));
CREATE TABLE IF NOT EXISTS daily_users (day TEXT NOT NULL, kind TEXT NOT NULL, user_id INTEGER NOT NULL, PRIMARY KEY (day, kind, user_id));
`;

export function dayOf(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

export class AccountStore {
  private readonly db: Database.Database;

  constructor(file: string, private readonly now: () => number) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run('since', String(this.now()));
  }

  close(): void {
    this.db.close();
  }

  since(): number {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get('since') as { value: string };
    return Number(row.value);
  }

  userCount(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }

  createUser(login: string, email: string, passwordHash: string, role: string, address: string): UserRow {
    const info = this.db
      .prepare('INSERT INTO users (login, email, password, role, created, created_ip) VALUES (?, ?, ?, ?, ?, ?)')
      .run(login, email, passwordHash, role, this.now(), address);
    this.count('registrations');
    return this.userById(Number(info.lastInsertRowid)) as UserRow;
  }

  userById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userByLogin(login: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE login = ?').get(login) as UserRow | undefined;
  }

  /** The newest account with this e-mail address: addresses are not unique. */
  userByEmail(email: string): UserRow | undefined {
    return this.db
      .prepare('SELECT * FROM users WHERE email = ? COLLATE NOCASE AND email <> \'\' ORDER BY created DESC, id DESC LIMIT 1')
      .get(email) as UserRow | undefined;
  }

  allUsers(): UserRow[] {
    return this.db.prepare('SELECT * FROM users ORDER BY created, id').all() as UserRow[];
  }

  accountsFromSince(address: string, since: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM users WHERE created_ip = ? AND created >= ?').get(address, since) as { n: number }).n;
  }

  setRole(id: number, role: string): void {
    this.db.prepare('UPDATE users SET role = ? WHERE id = ?').run(role, id);
  }

  setPassword(id: number, passwordHash: string): void {
    this.db.prepare('UPDATE users SET password = ? WHERE id = ?').run(passwordHash, id);
  }

  /** A session was issued: stamps the time and, for a sign-in proper (not a registration), counts it. */
  recordLogin(id: number, counted: boolean): void {
    this.db.prepare('UPDATE users SET last_login = ?, logins = logins + ? WHERE id = ?').run(this.now(), counted ? 1 : 0, id);
    if (counted) this.count('logins');
  }

  recordResume(id: number): void {
    this.db.prepare('UPDATE users SET last_resume = ? WHERE id = ?').run(this.now(), id);
  }

  recordSeen(id: number, app: string): void {
    this.db.prepare('UPDATE users SET last_seen = ?, app = CASE WHEN ? <> \'\' THEN ? ELSE app END WHERE id = ?').run(this.now(), app, app, id);
    this.countUser('seen', id);
  }

  // Sessions, keyed by the token's hash.

  addSession(id: number, hash: string): void {
    this.db.prepare('INSERT INTO sessions (hash, user_id, created, last_used) VALUES (?, ?, ?, ?)').run(hash, id, this.now(), this.now());
  }

  session(hash: string): { hash: string; user_id: number; last_used: number } | undefined {
    return this.db.prepare('SELECT hash, user_id, last_used FROM sessions WHERE hash = ?').get(hash) as
      | { hash: string; user_id: number; last_used: number }
      | undefined;
  }

  touchSession(hash: string): void {
    this.db.prepare('UPDATE sessions SET last_used = ? WHERE hash = ?').run(this.now(), hash);
  }

  dropSession(hash: string): void {
    this.db.prepare('DELETE FROM sessions WHERE hash = ?').run(hash);
  }

  dropSessionsOf(id: number): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(id);
  }

  dropSessionsIdleSince(time: number): void {
    this.db.prepare('DELETE FROM sessions WHERE last_used < ?').run(time);
  }

  // Join tickets.

  addTicket(id: number, hash: string): void {
    this.db.prepare('INSERT INTO tickets (hash, user_id, created) VALUES (?, ?, ?)').run(hash, id, this.now());
    this.db.prepare('UPDATE users SET tickets = tickets + 1 WHERE id = ?').run(id);
    this.db.prepare('INSERT INTO meta (key, value) VALUES (\'ticketsIssued\', \'1\') ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1').run();
    this.count('tickets');
  }

  ticketsIssued(): number {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get('ticketsIssued') as { value: string } | undefined;
    return row ? Number(row.value) : 0;
  }

  /** Takes a ticket (once) that was issued after `since`; the owner's id, or undefined. */
  takeTicket(hash: string, since: number): number | undefined {
    const row = this.db.prepare('SELECT user_id, created FROM tickets WHERE hash = ?').get(hash) as { user_id: number; created: number } | undefined;
    this.db.prepare('DELETE FROM tickets WHERE hash = ? OR created < ?').run(hash, since);
    if (!row || row.created < since) return undefined;
    this.db.prepare('UPDATE users SET joins = joins + 1 WHERE id = ?').run(row.user_id);
    this.count('joins');
    return row.user_id;
  }

  // Password reset codes: one pending code per account.

  setReset(id: number, codeHash: string, expires: number): void {
    this.db
      .prepare('INSERT INTO resets (user_id, code_hash, expires, tries) VALUES (?, ?, ?, 0) ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires = excluded.expires, tries = 0')
      .run(id, codeHash, expires);
  }

  reset(id: number): ResetRow | undefined {
    return this.db.prepare('SELECT * FROM resets WHERE user_id = ?').get(id) as ResetRow | undefined;
  }

  countResetTry(id: number): void {
    this.db.prepare('UPDATE resets SET tries = tries + 1 WHERE user_id = ?').run(id);
  }

  dropReset(id: number): void {
    this.db.prepare('DELETE FROM resets WHERE user_id = ?').run(id);
  }

  // The public server list: one server per account.

  announce(id: number, a: Announcement): void {
    this.db
      .prepare(`INSERT INTO servers (user_id, name, address, port, players, version, announced) VALUES (?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, address = excluded.address, port = excluded.port,
        players = excluded.players, version = excluded.version, announced = excluded.announced`)
      .run(id, a.name, a.address, a.port, a.players, a.version, this.now());
    this.db.prepare('UPDATE users SET last_hosted = ? WHERE id = ?').run(this.now(), id);
    this.countUser('host', id);
  }

  withdraw(id: number): void {
    this.db.prepare('DELETE FROM servers WHERE user_id = ?').run(id);
  }

  /** Servers announced at or after `since`; older entries are dropped on the way. */
  liveServers(since: number): ServerRow[] {
    this.db.prepare('DELETE FROM servers WHERE announced < ?').run(since);
    return this.db
      .prepare('SELECT servers.*, users.login AS owner FROM servers JOIN users ON users.id = servers.user_id ORDER BY servers.announced DESC')
      .all() as ServerRow[];
  }

  // Day counters.

  count(kind: DayKind, by = 1): void {
    this.db
      .prepare('INSERT INTO daily (day, kind, count) VALUES (?, ?, ?) ON CONFLICT (day, kind) DO UPDATE SET count = count + excluded.count')
      .run(dayOf(this.now()), kind, by);
  }

  private countUser(kind: DayKind, id: number): void {
    const fresh = this.db.prepare('INSERT OR IGNORE INTO daily_users (day, kind, user_id) VALUES (?, ?, ?)').run(dayOf(this.now()), kind, id);
    if (fresh.changes > 0) this.count(kind);
  }

  dayCounts(from: string): Array<{ day: string; kind: DayKind; count: number }> {
    return this.db.prepare('SELECT day, kind, count FROM daily WHERE day >= ?').all(from) as Array<{ day: string; kind: DayKind; count: number }>;
  }

  /** Runs `work` as one transaction: all of its writes or none. */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
