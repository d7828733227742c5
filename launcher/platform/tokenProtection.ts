/**
 * Protection of the session token at rest. On Windows it is the user's DPAPI
 * (through PowerShell, the token passing on standard input so that it never
 * appears on a command line). Elsewhere it is AES-256-GCM with a random key kept
 * in a file that only this user may read.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { runSync } from '../base/processes';
import type { TokenProtector } from './types';

const KEY_FILE = 'token.key';

/**
 * The stored key, when the key file is a plain file of the right size. Anything
 * else under its name is no key: a pipe would hold every read of the token
 * until something wrote to it.
 */
function readKey(file: string): Buffer | undefined {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  } catch {
    return undefined;
  }
  try {
    if (!fs.fstatSync(fd).isFile()) return undefined;
    const key = fs.readFileSync(fd);
    return key.length === 32 ? key : undefined;
  } catch {
    return undefined;
  } finally {
    fs.closeSync(fd);
  }
}

function loadOrCreateKey(folder: string): Buffer {
  const file = path.join(folder, KEY_FILE);
  const stored = readKey(file);
  if (stored) return stored;
  fs.mkdirSync(folder, { recursive: true });
  const key = crypto.randomBytes(32);
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, key, { mode: 0o600 });
  fs.renameSync(temp, file);
  return key;
}

/** AES-GCM with a user-only key file in `folder`; the stored text is Base64 of IV, tag and cipher text. */
export function keyFileProtector(folder: string): TokenProtector {
  let key: Buffer | undefined;
  const theKey = (): Buffer => (key ??= loadOrCreateKey(folder));
  return {
    protect(plain) {
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', theKey(), iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return `aesgcm:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
    },
    unprotect(stored) {
      if (!stored.startsWith('aesgcm:')) throw new Error('not protected by this key');
      const raw = Buffer.from(stored.slice('aesgcm:'.length), 'base64');
      if (raw.length < 28) throw new Error('damaged token');
      const decipher = crypto.createDecipheriv('aes-256-gcm', theKey(), raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

/** The PowerShell arguments that protect (or unprotect) the text on standard input with the user's DPAPI. */
export function dpapiCommand(direction: 'protect' | 'unprotect'): string[] {
  const body = direction === 'protect'
    ? '[Convert]::ToBase64String([Security.Cryptography.ProtectedData]::Protect([Text.Encoding]::UTF8.GetBytes($in), $null, \'CurrentUser\'))'
    : '[Text.Encoding]::UTF8.GetString([Security.Cryptography.ProtectedData]::Unprotect([Convert]::FromBase64String($in), $null, \'CurrentUser\'))';
  return [
    '-NoProfile', '-NonInteractive', '-Command',
    `Add-Type -AssemblyName System.Security; $in = [Console]::In.ReadToEnd().Trim(); ${body}`,
  ];
}

/**
 * DPAPI through PowerShell. Settings are read at every use, so both directions
 * are remembered: PowerShell runs once per token and launcher run, not per read.
 */
export function dpapiProtector(): TokenProtector {
  const plainOf = new Map<string, string>();
  const storedOf = new Map<string, string>();
  const call = (direction: 'protect' | 'unprotect', input: string): string => {
    const result = runSync('powershell', dpapiCommand(direction), { input, timeoutMs: 20000 });
    if (result.code !== 0) throw new Error(result.stderr.trim() || 'data protection failed');
    return result.stdout.trim();
  };
  const remember = (stored: string, plain: string): void => {
    plainOf.set(stored, plain);
    storedOf.set(plain, stored);
  };
  return {
    protect(plain) {
      const known = storedOf.get(plain);
      if (known !== undefined) return known;
      const stored = `dpapi:${call('protect', plain)}`;
      remember(stored, plain);
      return stored;
    },
    unprotect(stored) {
      const known = plainOf.get(stored);
      if (known !== undefined) return known;
      if (!stored.startsWith('dpapi:')) throw new Error('not protected by DPAPI');
      const plain = call('unprotect', stored.slice('dpapi:'.length));
      remember(stored, plain);
      return plain;
    },
  };
}

export function systemProtector(folder: string): TokenProtector {
  return process.platform === 'win32' ? dpapiProtector() : keyFileProtector(folder);
}
