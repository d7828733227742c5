/**
 * The session token under Electron: kept with Electron's safeStorage (on
 * Windows, a key that the user's DPAPI protects). Tokens that earlier launchers
 * stored with DPAPI through PowerShell (or, off Windows, with the key file) are
 * still read through `older`, and the next save stores them with safeStorage.
 * A plain token of an old settings file never reaches this code: settings
 * read it as it is.
 */
import type { TokenProtector } from '../../platform/types';

/** The part of Electron's safeStorage this uses. */
export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

const SAFE_PREFIX = 'safe:';

export function electronProtector(safe: SafeStorage, older: TokenProtector): TokenProtector {
  return {
    protect(plain) {
      // safeStorage answers only once the app is ready; a token saved earlier still goes out protected.
      if (!safe.isEncryptionAvailable()) return older.protect(plain);
      return SAFE_PREFIX + safe.encryptString(plain).toString('base64');
    },
    unprotect(stored) {
      if (!stored.startsWith(SAFE_PREFIX)) return older.unprotect(stored);
      if (!safe.isEncryptionAvailable()) throw new Error('safe storage is not available yet');
      return safe.decryptString(Buffer.from(stored.slice(SAFE_PREFIX.length), 'base64'));
    },
  };
}
