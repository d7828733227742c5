/**
 * A small account service for development and tests: accounts, sessions, join
 * tickets, the public server list and the administrators' statistics, over
 * JSON on loopback HTTP. Reset codes go to the service's log instead of mail.
 *
 * Administrators: the first account ever created, and every login named in
 * `admins` (applied at start and when such an account is registered).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Tries } from './limits';
import { passwordProblem, readAnnouncement, text, validEmail, validLogin } from './rules';
import { decoyHash, hashPassword, newResetCode, newTicket, newToken, sameDigest, sha256, verifyPassword } from './secrets';
import { buildStats, publicServer } from './stats';
import { AccountStore, type UserRow } from './store';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
/** The address early launcher builds used for their own local service; never taken, so such a build cannot find this one. */
export const RESERVED_PORT = 47900;
const MAX_BODY = 64 * 1024;

export interface AccountServiceOptions {
  /** 0 or absent: any free port. */
  port?: number;
  host?: string;
  /** The SQLite file; ':memory:' keeps nothing. */
  dbFile: string;
  admins?: string[];
  /** Accounts created (or updated to this password) at start, for demos. */
  demoUsers?: Array<{ login: string; password: string }>;
  /** False: password recovery answers `mail_off`. */
  mail?: boolean;
  accountsPerAddress?: number;
  accountsWindowMs?: number;
  /** An announced server leaves the list when it has not been announced again for this long. */
  serverTtlMs?: number;
  resetCodeTtlMs?: number;
  ticketTtlMs?: number;
  sessionIdleMs?: number;
  /** Failed sign-ins per login and address inside `triesWindowMs` before `too_many_tries`. */
  maxTries?: number;
  triesWindowMs?: number;
  log?: (line: string) => void;
  now?: () => number;
}

export interface AccountService {
  url: string;
  port: number;
  stop(): Promise<void>;
}

type Answer = [status: number, body: Record<string, unknown>];
const fail = (status: number, error: string): Answer => [status, { error }];

interface Request {
  body: Record<string, unknown>;
  address: string;
  token: string;
  app: string;
}

class ServiceLogic {
  readonly store: AccountStore;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly admins: Set<string>;
  private readonly signIns: Tries;
  private readonly perAddress: Tries;
  private readonly forgets: Tries;
  private readonly changes: Tries;

  constructor(private readonly o: Required<Omit<AccountServiceOptions, 'port' | 'host' | 'demoUsers'>>) {
    this.now = o.now;
    this.log = o.log;
    this.store = new AccountStore(o.dbFile, o.now);
    this.admins = new Set(o.admins.map((l) => l.toLowerCase()));
    this.signIns = new Tries(o.maxTries, o.triesWindowMs, o.now);
    this.perAddress = new Tries(o.maxTries * 4, o.triesWindowMs, o.now);
    this.forgets = new Tries(o.maxTries, o.triesWindowMs, o.now);
    this.changes = new Tries(o.maxTries, o.triesWindowMs, o.now);
    for (const login of this.admins) {
      const user = this.store.userByLogin(login);
      if (user) this.store.setRole(user.id, 'admin');
    }
  }

  private roleFor(login: string): string {
    return this.store.userCount() === 0 || this.admins.has(login.toLowerCase()) ? 'admin' : 'user';
  }

  async addDemoUser(login: string, password: string): Promise<void> {
    if (!validLogin(login) || passwordProblem(password)) throw new Error(`demo user ${login}: the login or password breaks the account rules`);
    const hash = await hashPassword(password);
    const known = this.store.userByLogin(login);
    if (known) this.store.setPassword(known.id, hash);
    else this.store.createUser(login, '', hash, this.roleFor(login), '');
  }

  /** The user as the service tells it; the launcher takes the members it knows. */
  private userRecord(row: UserRow): { login: string; email: string; role: string; created: string } {
    return { login: row.login, email: row.email, role: row.role, created: new Date(row.created).toISOString() };
  }

  private openSession(user: UserRow): Record<string, unknown> {
    const token = newToken();
    this.store.addSession(user.id, sha256(token));
    return { token, user: this.userRecord(this.store.userById(user.id) as UserRow) };
  }

  /** The signed-in user of a request, or undefined for a missing, unknown or expired session. */
  private signedIn(req: Request): { user: UserRow; session: string } | undefined {
    if (!req.token) return undefined;
    const digest = sha256(req.token);
    const session = this.store.session(digest);
    if (!session || !sameDigest(session.hash, digest)) return undefined;
    if (session.last_used < this.now() - this.o.sessionIdleMs) {
      this.store.dropSession(digest);
      return undefined;
    }
    this.store.touchSession(digest);
    this.store.recordSeen(session.user_id, req.app);
    return { user: this.store.userById(session.user_id) as UserRow, session: digest };
  }

  private findAccount(loginOrEmail: string): UserRow | undefined {
    const wanted = loginOrEmail.trim();
    if (!wanted) return undefined;
    return this.store.userByLogin(wanted) ?? (wanted.includes('@') ? this.store.userByEmail(wanted) : undefined);
  }

  async register(req: Request): Promise<Answer> {
    const login = text(req.body.login);
    const password = text(req.body.password);
    const email = text(req.body.email).trim();
    if (!validLogin(login)) return fail(400, 'login_invalid');
    const weak = passwordProblem(password);
    if (weak) return fail(400, weak);
    if (!validEmail(email)) return fail(400, 'email_invalid');
    if (this.store.accountsFromSince(req.address, this.now() - this.o.accountsWindowMs) >= this.o.accountsPerAddress) {
      return fail(429, 'too_many_accounts');
    }
    if (this.store.userByLogin(login)) return fail(409, 'login_taken');
    const hash = await hashPassword(password);
    // Checked again after the wait: another registration may have taken the login meanwhile.
    if (this.store.userByLogin(login)) return fail(409, 'login_taken');
    const user = this.store.atomically(() => {
      const made = this.store.createUser(login, email, hash, this.roleFor(login), req.address);
      this.store.recordLogin(made.id, false);
      return made;
    });
    this.log(`registered ${user.login}${user.role === 'admin' ? ' (administrator)' : ''}`);
    return [200, this.openSession(user)];
  }

  async login(req: Request): Promise<Answer> {
    const login = text(req.body.login);
    const password = text(req.body.password);
    const key = `${req.address}|${login.toLowerCase()}`;
    if (this.signIns.blocked(key) || this.perAddress.blocked(req.address)) return fail(429, 'too_many_tries');
    const user = validLogin(login) ? this.store.userByLogin(login) : undefined;
    // An unknown login costs as much time as a wrong password, so timing does not tell which logins exist.
    const right = await verifyPassword(password.slice(0, 1024), user?.password ?? (await decoyHash()));
    if (!user || !right) {
      this.signIns.fail(key);
      this.perAddress.fail(req.address);
      return fail(401, 'wrong_credentials');
    }
    this.signIns.clear(key);
    this.store.recordLogin(user.id, true);
    return [200, this.openSession(user)];
  }

  async forgot(req: Request): Promise<Answer> {
    if (!this.o.mail) return fail(503, 'mail_off');
    const asked = text(req.body.login).slice(0, 120);
    const key = `${req.address}|${asked.trim().toLowerCase()}`;
    if (this.forgets.blocked(key)) return fail(429, 'too_many_tries');
    this.forgets.fail(key);
    const user = this.findAccount(asked);
    // The same answer whether or not the account exists: the endpoint must not list accounts.
    if (!user) return [200, {}];
    const code = newResetCode();
    this.store.setReset(user.id, await hashPassword(code), this.now() + this.o.resetCodeTtlMs);
    const minutes = Math.round(this.o.resetCodeTtlMs / MINUTE);
    this.log(`reset code for ${user.login}${user.email ? ` <${user.email}>` : ''}: ${code} (valid ${minutes} min)`);
    return [200, {}];
  }

  async reset(req: Request): Promise<Answer> {
    const code = text(req.body.code).trim();
    const password = text(req.body.password);
    const weak = passwordProblem(password);
    if (weak) return fail(400, weak);
    const user = this.findAccount(text(req.body.login).slice(0, 120));
    const pending = user ? this.store.reset(user.id) : undefined;
    if (!user || !pending || pending.expires < this.now() || pending.tries >= this.o.maxTries || !/^\d{6}$/.test(code)) {
      return fail(400, 'code_wrong');
    }
    if (!(await verifyPassword(code, pending.code_hash))) {
      this.store.countResetTry(user.id);
      return fail(400, 'code_wrong');
    }
    const hash = await hashPassword(password);
    this.store.atomically(() => {
      this.store.setPassword(user.id, hash);
      this.store.dropReset(user.id);
      // Whoever knew the old password is signed out everywhere.
      this.store.dropSessionsOf(user.id);
      this.store.recordLogin(user.id, true);
    });
    this.log(`password reset for ${user.login}`);
    return [200, this.openSession(user)];
  }

  async change(req: Request): Promise<Answer> {
    const who = this.signedIn(req);
    if (!who) return fail(401, 'unauthorized');
    const key = String(who.user.id);
    if (this.changes.blocked(key)) return fail(429, 'too_many_tries');
    const password = text(req.body.password);
    if (!(await verifyPassword(text(req.body.old).slice(0, 1024), who.user.password))) {
      this.changes.fail(key);
      return fail(401, 'wrong_credentials');
    }
    const weak = passwordProblem(password);
    if (weak) return fail(400, weak);
    this.changes.clear(key);
    const hash = await hashPassword(password);
    this.store.atomically(() => {
      this.store.setPassword(who.user.id, hash);
      this.store.dropSessionsOf(who.user.id);
    });
    const { token } = this.openSession(who.user);
    return [200, { token }];
  }

  async me(req: Request): Promise<Answer> {
    const who = this.signedIn(req);
    if (!who) return fail(401, 'unauthorized');
    this.store.recordResume(who.user.id);
    return [200, { user: this.userRecord(who.user) }];
  }

  async logout(req: Request): Promise<Answer> {
    const who = this.signedIn(req);
    if (!who) return fail(401, 'unauthorized');
    this.store.dropSession(who.session);
    return [200, {}];
  }

  async ticket(req: Request): Promise<Answer> {
    const who = this.signedIn(req);
    if (!who) return fail(401, 'unauthorized');
    const ticket = newTicket();
    this.store.addTicket(who.user.id, sha256(ticket));
    return [200, { ticket }];
  }

  /** For game servers: a ticket is good once, for a short while, and names its player. */
  async checkTicket(req: Request): Promise<Answer> {
    const ticket = text(req.body.ticket);
    if (!/^[0-9a-f]{64}$/.test(ticket)) return fail(404, 'ticket_unknown');
    const owner = this.store.takeTicket(sha256(ticket), this.now() - this.o.ticketTtlMs);
    const user = owner === undefined ? undefined : this.store.userById(owner);
    return user ? [200, { login: user.login }] : fail(404, 'ticket_unknown');
  }

  private live() {
    return this.store.liveServers(this.now() - this.o.serverTtlMs);
  }

  async servers(req: Request): Promise<Answer> {
    this.signedIn(req);
    return [200, { servers: this.live().map(publicServer) }];
  }

  async announce(req: Request): Promise<Answer> {
    const who = this.signedIn(req);
    if (!who) return fail(401, 'unauthorized');
    const announcement = readAnnouncement(req.body);
    if (!announcement) return fail(400, 'bad_request');
    this.store.announce(who.user.id, announcement);
    return [200, {}];
  }

  async withdraw(req: Request): Promise<Answer> {
    const who = this.signedIn(req);
    if (!who) return fail(401, 'unauthorized');
    this.store.withdraw(who.user.id);
    return [200, {}];
  }

  async stats(req: Request): Promise<Answer> {
    const who = this.signedIn(req);
    if (!who) return fail(401, 'unauthorized');
    if (who.user.role !== 'admin') return fail(403, 'forbidden');
    return [200, buildStats(this.store, this.now(), this.live()) as unknown as Record<string, unknown>];
  }

  sweep(): void {
    this.store.dropSessionsIdleSince(this.now() - this.o.sessionIdleMs);
  }
}

type Route = (logic: ServiceLogic, req: Request) => Promise<Answer>;

const ROUTES: Record<string, Route> = {
  'GET /api/me': (l, r) => l.me(r),
  'POST /api/register': (l, r) => l.register(r),
  'POST /api/login': (l, r) => l.login(r),
  'POST /api/password/forgot': (l, r) => l.forgot(r),
  'POST /api/password/reset': (l, r) => l.reset(r),
  'POST /api/password/change': (l, r) => l.change(r),
  'POST /api/logout': (l, r) => l.logout(r),
  'POST /api/ticket': (l, r) => l.ticket(r),
  'POST /api/ticket/check': (l, r) => l.checkTicket(r),
  'GET /api/servers': (l, r) => l.servers(r),
  'POST /api/servers/announce': (l, r) => l.announce(r),
  'POST /api/servers/withdraw': (l, r) => l.withdraw(r),
  'GET /api/admin/stats': (l, r) => l.stats(r),
};

function send(res: http.ServerResponse, [status, body]: Answer): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** The request body as a JSON record; an empty body is an empty record. */
function readBody(req: http.IncomingMessage): Promise<Record<string, unknown> | 'too_large' | 'bad_request'> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
      else resolve('too_large');
      // The rest of an oversized body is read and dropped so the client sees the answer, up to a point.
      if (size > 16 * MAX_BODY) req.destroy();
    });
    req.on('error', () => resolve('bad_request'));
    req.on('end', () => {
      if (size > MAX_BODY) return;
      const raw = Buffer.concat(chunks).toString('utf8');
      if (raw.trim() === '') return resolve({});
      try {
        const value: unknown = JSON.parse(raw);
        resolve(value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : 'bad_request');
      } catch {
        resolve('bad_request');
      }
    });
  });
}

function bearer(header: string | undefined): string {
  const match = /^Bearer (\S{1,512})$/.exec(header ?? '');
  return match ? match[1] : '';
}

function defaultLog(line: string): void {
  process.stdout.write(`${new Date().toISOString()} ${line}\n`);
}

export async function startAccountService(options: AccountServiceOptions): Promise<AccountService> {
  const port = options.port ?? 0;
  if (port === RESERVED_PORT) throw new Error(`port ${RESERVED_PORT} is reserved; choose another`);
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? defaultLog;
  const logic = new ServiceLogic({
    dbFile: options.dbFile,
    admins: options.admins ?? [],
    mail: options.mail ?? true,
    accountsPerAddress: options.accountsPerAddress ?? 10,
    accountsWindowMs: options.accountsWindowMs ?? DAY,
    serverTtlMs: options.serverTtlMs ?? 3 * MINUTE,
    resetCodeTtlMs: options.resetCodeTtlMs ?? 15 * MINUTE,
    ticketTtlMs: options.ticketTtlMs ?? 10 * MINUTE,
    sessionIdleMs: options.sessionIdleMs ?? 30 * DAY,
    maxTries: options.maxTries ?? 5,
    triesWindowMs: options.triesWindowMs ?? 10 * MINUTE,
    log,
    now: options.now ?? Date.now,
  });
  try {
    for (const demo of options.demoUsers ?? []) await logic.addDemoUser(demo.login, demo.password);
  } catch (err) {
    logic.store.close();
    throw err;
  }

  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://service');
      const route = ROUTES[`${req.method} ${url.pathname}`];
      if (!route) {
        req.resume();
        send(res, fail(404, 'not_found'));
        return;
      }
      const body = await readBody(req);
      if (typeof body === 'string') {
        send(res, fail(body === 'too_large' ? 413 : 400, body));
        return;
      }
      const request: Request = {
        body,
        address: req.socket.remoteAddress ?? '',
        token: bearer(req.headers.authorization),
        app: String(req.headers['x-launcher-version'] ?? '').slice(0, 64),
      };
      send(res, await route(logic, request));
    })().catch((err: unknown) => {
      log(`internal error on ${req.method} ${req.url?.split('?')[0]}: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) send(res, fail(500, 'internal'));
      else res.destroy();
    });
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
  } catch (err) {
    logic.store.close();
    throw err;
  }
  const sweeper = setInterval(() => logic.sweep(), 60 * MINUTE);
  sweeper.unref();
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${bound}`,
    port: bound,
    stop: async () => {
      clearInterval(sweeper);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      logic.store.close();
    },
  };
}
