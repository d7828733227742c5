/**
 * A session token belongs to the account service that issued it. The
 * settings keep the service's origin beside the token, and a record read or
 * written under another address holds no token.
 */
import type { StoredSettings } from '../../common/settings';

/** The origin (scheme, host and port) of an account service address; empty when the address is none. */
export function accountOrigin(url: unknown): string {
  if (typeof url !== 'string') return '';
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : '';
  } catch {
    return '';
  }
}

/**
 * A session token belongs to the service that issued it: under another account
 * address it would go to whoever answers there, so the record then holds no
 * token (the login stays for the sign-in form). A token without its origin was
 * stored by an older launcher and belongs to the address stored beside it.
 */
export function boundToken(record: StoredSettings): StoredSettings {
  const origin = accountOrigin(record.accountUrl);
  const { tokenOrigin: _old, ...rest } = record;
  if (!record.token) return rest;
  // An address that is no URL sends nothing anywhere (every call is offline): the session waits
  // there, still bound to the service that issued it.
  if (!origin) return typeof record.tokenOrigin === 'string' ? { ...rest, tokenOrigin: record.tokenOrigin } : rest;
  if (typeof record.tokenOrigin === 'string' && record.tokenOrigin !== origin) return { ...rest, token: '' };
  return { ...rest, tokenOrigin: origin };
}

