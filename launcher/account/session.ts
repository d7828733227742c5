/**
 * The player's session with the account service: sign-in, registration,
 * password reset and change, sign-out, the public server list and the
 * administrators' statistics, plus the join ticket other modules ask for.
 * Every failure is a result; the session token stays inside the launcher process.
 */
import { hideInLog } from '../base/log';
import type { AdminStatsResult, AuthState, ServerListResult, UserRecord, UserResult } from '../../common/account';
import type { ActionResult } from '../../common/result';
import type { StoredSettings } from '../../common/settings';
import { account, accountMessage, sessionOf } from './client';
import { withdrawForSignOut } from './announce';
import { adminStatsOf, publicServersOf, userOf as userIn } from './answers';
import { loadSettings, updateSettings } from '../settings/settings';
import { accountOrigin } from '../settings/tokenBinding';

export const PASSWORD_CHANGED = 'Пароль змінено.';
export const NO_ACCESS = 'Немає доступу.';

function userOf(data: Record<string, unknown>): UserRecord | null {
  return userIn(data.user);
}

/**
 * Writes only `patch`, and only while the token is still the one the request
 * was made with: a sign-in or sign-out that finished meanwhile wins.
 */
function updateIfSameSession(token: string, patch: Partial<StoredSettings>): void {
  updateSettings((now) => (now.token === token ? patch : {}));
}

export async function authState(): Promise<AuthState> {
  const settings = loadSettings();
  const { token, login, accountUrl } = settings;
  if (!token) return { user: null, accountUrl };
  const answer = await account('GET', '/api/me', undefined, sessionOf(settings));
  if (answer.offline) return { user: login ? { login } : null, accountUrl, offline: true };
  if (!answer.ok) updateIfSameSession(token, { token: '' });
  return { user: answer.ok ? userOf(answer.data) : null, accountUrl };
}

/** Sign-ins stored so far, so that a sign-out that was waiting for the service leaves a newer one in place. */
let signIns = 0;

/** The common end of registration, sign-in and password reset: a good answer signs the player in. */
async function signIn(path: string, body: Record<string, unknown>): Promise<UserResult> {
  // Read in the same turn as the request is made: the session belongs to the service that answers it.
  const issuer = accountOrigin(loadSettings().accountUrl);
  const answer = await account('POST', path, body);
  if (!answer.ok) return { ok: false, message: accountMessage(answer) };
  const user = userOf(answer.data);
  const token = answer.data.token;
  // A 200 without a session or a user is not a sign-in; storing it would sign the player in to nothing.
  if (!user || typeof token !== 'string' || token === '') return { ok: false, message: accountMessage({ ...answer, data: {} }) };
  updateSettings({ token, login: user.login, tokenOrigin: issuer });
  signIns += 1;
  return { ok: true, user };
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

export function authRegister(login: unknown, password: unknown, email: unknown): Promise<UserResult> {
  return signIn('/api/register', { login: asText(login), password: asText(password), email: asText(email) });
}

export function authLogin(login: unknown, password: unknown): Promise<UserResult> {
  return signIn('/api/login', { login: asText(login), password: asText(password) });
}

export function authReset(login: unknown, code: unknown, password: unknown): Promise<UserResult> {
  return signIn('/api/password/reset', { login: asText(login), code: asText(code), password: asText(password) });
}

export async function authForgot(login: unknown): Promise<ActionResult> {
  const answer = await account('POST', '/api/password/forgot', { login: asText(login) });
  return answer.ok ? { ok: true } : { ok: false, message: accountMessage(answer) };
}

export async function authLogout(): Promise<ActionResult> {
  const session = sessionOf(loadSettings());
  if (!session) {
    updateSettings({ token: '', login: '' });
    return { ok: true };
  }
  const signInsBefore = signIns;
  await withdrawForSignOut(session, () => account('POST', '/api/logout', {}, session));
  // A password change meanwhile still signs out; only a sign-in made meanwhile is kept.
  if (signIns === signInsBefore) updateSettings({ token: '', login: '' });
  return { ok: true };
}

export async function changePassword(old: unknown, password: unknown): Promise<ActionResult> {
  const settings = loadSettings();
  const { token } = settings;
  const answer = await account('POST', '/api/password/change', { old: asText(old), password: asText(password) }, sessionOf(settings));
  if (!answer.ok) return { ok: false, message: accountMessage(answer) };
  const fresh = answer.data.token;
  if (typeof fresh === 'string' && fresh !== '') updateIfSameSession(token, { token: fresh });
  return { ok: true, message: PASSWORD_CHANGED };
}

export async function accountInfo(): Promise<UserResult> {
  const answer = await account('GET', '/api/me', undefined, sessionOf(loadSettings()));
  const user = answer.ok ? userOf(answer.data) : null;
  return user ? { ok: true, user } : { ok: false };
}

export async function listServers(): Promise<ServerListResult> {
  const answer = await account('GET', '/api/servers', undefined, sessionOf(loadSettings()));
  if (!answer.ok) return { ok: false, message: accountMessage(answer), servers: [] };
  return { ok: true, servers: publicServersOf(answer.data.servers) };
}

export async function adminStats(): Promise<AdminStatsResult> {
  const answer = await account('GET', '/api/admin/stats', undefined, sessionOf(loadSettings()));
  if (answer.ok) return { ok: true, stats: adminStatsOf(answer.data) };
  return { ok: false, message: answer.status === 403 ? NO_ACCESS : accountMessage(answer) };
}

const TICKET = /^[0-9a-f]{64}$/;

/** A fresh join ticket, or empty text: the join goes on without one. Never stored. */
export async function joinTicket(): Promise<string> {
  const session = sessionOf(loadSettings());
  if (!session) return '';
  const answer = await account('POST', '/api/ticket', {}, session);
  const ticket = answer.data.ticket;
  if (!(answer.ok && typeof ticket === 'string' && TICKET.test(ticket))) return '';
  hideInLog(ticket);
  return ticket;
}
