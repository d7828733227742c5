/**
 * The public server list: while this PC's server runs and the player asked for
 * it, the launcher tells the account service about it once a minute. The
 * service drops servers that stop being announced, so a server that stops
 * needs no message. Nothing here ever fails or leaves a trace.
 */
import type { Announcement } from '../../common/account';
import type { LanAddress } from '../../common/server';
import type { StoredSettings } from '../../common/settings';
import { api, type ApiResult } from '../server/adminApi';
import { account, sessionOf, type Session } from './client';
import { SUPPORTED_GAME } from '../game/detection';
import { lanAddresses } from '../server/lan';
import { loadSettings } from '../settings/settings';

export const ANNOUNCE_INTERVAL_MS = 60_000;
const STATUS_TIMEOUT_MS = 2000;
const GAME_PORT = 47800;
/** The version the list shows: the game build this release was made for, not the one installed. */
export const ANNOUNCED_VERSION = SUPPORTED_GAME[0];

function activePlayers(connections: unknown): number {
  if (!Array.isArray(connections)) return 0;
  return connections.filter((c) => !(c && typeof c === 'object' && (c as { gone?: unknown }).gone)).length;
}

/** What to announce for these settings and this admin status, or null when nothing is to be announced. */
export function announcementFor(settings: StoredSettings, status: ApiResult, lan: LanAddress[]): Announcement | null {
  if (settings.publicServer !== true || !status.ok) return null;
  const chosen = typeof settings.publicAddress === 'string' ? settings.publicAddress : '';
  const address = chosen || lan[0]?.address || '';
  if (!address) return null;
  const port = status.data.port;
  return {
    name: typeof settings.serverName === 'string' ? settings.serverName : '',
    address,
    port: typeof port === 'number' && Number.isInteger(port) && port > 0 ? port : GAME_PORT,
    players: activePlayers(status.data.connections),
    version: ANNOUNCED_VERSION,
  };
}

/** One announcement of this PC's server. `interfaces` lists the LAN addresses (the system's by default). */
export async function announce(interfaces: () => LanAddress[] = lanAddresses): Promise<void> {
  try {
    if (!loadSettings().token) return;
    const status = await api('GET', '/api/status', STATUS_TIMEOUT_MS);
    // Read again after the wait: the player may have signed out or switched the list off meanwhile.
    const settings = loadSettings();
    const session = sessionOf(settings);
    const body = session && !signingOut.has(session.token) ? announcementFor(settings, status, interfaces()) : null;
    if (body) await account('POST', '/api/servers/announce', { ...body }, session);
  } catch {
    // The next tick tries again.
  }
}

/** Sessions being signed out: stored until the service has logged them out, yet never to be announced again. */
const signingOut = new Set<string>();

/**
 * Sign-out: withdraws the server and ends the session through `logout`. An
 * announce that was waiting for the server's status meanwhile would put the
 * server back on the list for a session that is ending.
 */
export async function withdrawForSignOut(session: Session, logout: () => Promise<unknown>): Promise<void> {
  signingOut.add(session.token);
  try {
    await withdraw(session);
    await logout();
  } finally {
    signingOut.delete(session.token);
  }
}

/** Takes this PC's server off the public list. */
export async function withdraw(session: Session | undefined = sessionOf(loadSettings())): Promise<void> {
  try {
    if (session) await account('POST', '/api/servers/withdraw', {}, session);
  } catch {
    // Dropped: the service forgets unannounced servers by itself.
  }
}

let timer: ReturnType<typeof setInterval> | undefined;

/** Starts the once-a-minute announce; a second start keeps the first timer. Returns a stop. */
export function startAnnounceTimer(): () => void {
  timer ??= setInterval(() => void announce(), ANNOUNCE_INTERVAL_MS);
  timer.unref?.();
  return () => {
    if (timer) clearInterval(timer);
    timer = undefined;
  };
}
