/** What the service accepts from a client, checked before anything is stored. */
import type { Announcement } from '../../common/account';

export const MIN_PASSWORD = 8;
/** Long enough for any passphrase, short enough that scrypt is never asked to chew megabytes. */
export const MAX_PASSWORD = 256;

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function validLogin(login: string): boolean {
  return /^[A-Za-z0-9_]{3,20}$/.test(login);
}

/** Something, the at sign, then something holding a dot with characters on both sides. */
export function validEmail(email: string): boolean {
  return email.length <= 120 && /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email);
}

export function passwordProblem(password: string): 'password_short' | 'bad_request' | null {
  const length = [...password].length;
  if (length < MIN_PASSWORD) return 'password_short';
  return length > MAX_PASSWORD ? 'bad_request' : null;
}

function integerIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

/** The announcement in a request body, or null when any field is missing or out of shape. */
export function readAnnouncement(body: Record<string, unknown>): Announcement | null {
  const { name, address, port, players, version } = body;
  if (typeof name !== 'string' || name.length > 80) return null;
  if (typeof address !== 'string' || !/^[^\s/]{1,253}$/.test(address)) return null;
  if (!integerIn(port, 1, 65535) || !integerIn(players, 0, 10000)) return null;
  if (typeof version !== 'string' || version.length > 40) return null;
  return { name, address, port, players, version };
}
