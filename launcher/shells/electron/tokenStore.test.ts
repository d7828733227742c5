/*
 * Runs the real settings module on real files in a temporary folder, with the token protected by
 * electronProtector. Each test makes a user, points the settings at that user's folder and
 * protector with use(), then saves, loads and looks at the raw file. The settings configuration is
 * shared by the whole module, so use() has to come before any load, save or settingsFile call.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { keyFileProtector } from '../../platform/tokenProtection';
import { configureSettings, loadSettings, saveSettings, settingsFile } from '../../settings/settings';
import type { TokenProtector } from '../../platform/types';
import { electronProtector, type SafeStorage } from './tokenStore';

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'electron-token-'));
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }));

/**
 * Electron's safeStorage cannot run here; this one keeps its promise the same
 * way, a per-user key the file alone does not reveal, and, like Electron's,
 * answers only once the app is ready.
 */
function safeStorageOf(key: Buffer): SafeStorage & { ready: boolean } {
  return {
    ready: true,
    // Reads the flag at call time, so a test can flip `safe.ready` midway. Only this method looks
    // at it; encrypting and decrypting here work regardless.
    isEncryptionAvailable() { return this.ready; },
    encryptString(plain) {
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      // Layout: 12 bytes of IV, 16 of tag, then the text. `tok-123` gives 12 + 16 + 7 = 35 bytes,
      // and decryptString cuts at the same offsets.
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    decryptString(sealed) {
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
      decipher.setAuthTag(sealed.subarray(12, 28));
      // `final()` throws when the key or any byte differs, so a foreign key gives an error instead
      // of garbage.
      return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

/**
 * Gives each user a folder of their own, so no test sees settings saved by another.
 */
let cases = 0;
/** A user of their own: an application data folder, a safeStorage key, and the protection older launchers used. */
function user() {
  const appData = path.join(temp, `user${++cases}`);
  const safe = safeStorageOf(crypto.randomBytes(32));
  const older = keyFileProtector(path.join(appData, 'Hollowmere'));
  return { appData, safe, older, protector: electronProtector(safe, older) };
}

/**
 * Folder and protector are separate arguments, so one user's file can be opened with another's
 * protector.
 */
function use(appData: string, protector: TokenProtector): void {
  configureSettings({ appData, protector, projectRoot: temp });
}

/**
 * Bypasses saveSettings, which would protect the token, to get a file holding it in plain text.
 */
function writeFile(appData: string, record: Record<string, unknown>): void {
  fs.mkdirSync(path.join(appData, 'Hollowmere'), { recursive: true });
  fs.writeFileSync(path.join(appData, 'Hollowmere', 'settings.json'), JSON.stringify(record));
}

/**
 * Asks for the path on each call, so it follows the latest use().
 */
const onDisk = (): Record<string, unknown> => JSON.parse(fs.readFileSync(settingsFile(), 'utf8'));

describe('the session token under Electron', () => {
  it('is stored with safeStorage and read back, never in the clear', () => {
    const u = user();
    use(u.appData, u.protector);
    saveSettings({ ...loadSettings(), token: 'tok-123', login: 'mira' });
    expect(String(onDisk().token)).toMatch(/^protected:safe:/);
    // Searches the whole text, so a copy of the token under another field would fail too.
    expect(fs.readFileSync(settingsFile(), 'utf8')).not.toContain('tok-123');
    expect(loadSettings().token).toBe('tok-123');
  });

  it('reads the plain token of an old file and protects it at the next save', () => {
    const u = user();
    writeFile(u.appData, { token: 'plain-tok', login: 'mira' });
    use(u.appData, u.protector);
    expect(loadSettings().token).toBe('plain-tok');
    saveSettings(loadSettings());
    expect(String(onDisk().token)).toMatch(/^protected:safe:/);
    expect(loadSettings().token).toBe('plain-tok');
  });

  it('reads a token that an earlier launcher protected its own way, and moves it to safeStorage', () => {
    const u = user();
    use(u.appData, u.older);
    saveSettings({ ...loadSettings(), token: 'older-tok' });
    const written = String(onDisk().token);
    // Without this the later match would prove nothing, as the token might have carried the
    // safeStorage prefix from the start.
    expect(written).not.toMatch(/^protected:safe:/);

    use(u.appData, u.protector);
    expect(loadSettings().token).toBe('older-tok');
    saveSettings(loadSettings());
    expect(String(onDisk().token)).toMatch(/^protected:safe:/);
    expect(loadSettings().token).toBe('older-tok');
  });

  it('before the app is ready, saves with the older protection rather than in the clear or not at all', () => {
    const u = user();
    u.safe.ready = false;
    use(u.appData, u.protector);
    saveSettings({ ...loadSettings(), token: 'early-tok' });
    expect(String(onDisk().token)).toMatch(/^protected:/);
    expect(String(onDisk().token)).not.toMatch(/^protected:safe:/);
    expect(fs.readFileSync(settingsFile(), 'utf8')).not.toContain('early-tok');
    // The token was sealed by the older protection; it must stay readable once safeStorage becomes
    // available.
    u.safe.ready = true;
    expect(loadSettings().token).toBe('early-tok');
  });

  it('signs nobody in from a token of another user or another PC, and leaves the file as it was', () => {
    const owner = user();
    use(owner.appData, owner.protector);
    saveSettings({ ...loadSettings(), token: 'owner-tok', login: 'mira' });
    const before = fs.readFileSync(settingsFile(), 'utf8');

    const stranger = user();
    // The owner's file with a stranger's keys: neither the safeStorage key nor the older protector
    // matches.
    use(owner.appData, stranger.protector);
    const seen = loadSettings();
    expect(seen.token).toBe('');
    expect(seen.login).toBe('mira');
    // Loading must not write back the empty token, or the owner would lose the session.
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe(before);
  });

  it('refuses a stored text that no protection of ours wrote, and a safeStorage token before the app is ready', () => {
    const u = user();
    expect(() => u.protector.unprotect('rot13:gbx')).toThrow();
    // Sealed while still ready; otherwise the protector would fall back to the older protection
    // and the last check would test the wrong path.
    const sealed = u.protector.protect('tok');
    u.safe.ready = false;
    expect(() => u.protector.unprotect(sealed)).toThrow();
  });
});
