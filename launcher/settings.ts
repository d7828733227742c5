/**
 * The settings file: one small JSON file per user, read anew at every use so
 * that a change written by any call is seen by the next. The session token is
 * kept protected on disk and never handed to the page.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Settings, SettingsPatch, StoredSettings } from '../common/settings';
import type { TokenProtector } from './platform/types';

export const DEFAULT_ACCOUNT_URL = 'https://accounts.hollowmere.app';
export const DEFAULT_UPDATE_URL = 'https://updates.hollowmere.app/';
/** The account address of early development builds; files that still hold it are moved to the default. */
const OLD_LOCAL_ACCOUNT_URL = 'http://127.0.0.1:47900';
/** Marks a token that this launcher stored protected; anything else in `token` is an older plain token. */
const PROTECTED_PREFIX = 'protected:';

export const DEFAULTS: StoredSettings = {
  // Filled in at start with the checkout the launcher runs from (see configureSettings).
  projectRoot: '',
  lan: true,
  autosaveMinutes: 10,
  buildPause: true,
  gamePath: '',
  hosts: [],
  accountUrl: DEFAULT_ACCOUNT_URL,
  token: '',
  login: '',
  publicServer: false,
  serverName: '',
  publicAddress: '',
  updateUrl: DEFAULT_UPDATE_URL,
  resumeServer: false,
};

interface SettingsEnv {
  /** The roaming application data folder (%APPDATA%). */
  appData: string;
  protector: TokenProtector;
  /** The development checkout, the default of `projectRoot`. */
  projectRoot: string;
}

let env: SettingsEnv | undefined;

export function configureSettings(next: SettingsEnv): void {
  env = next;
  DEFAULTS.projectRoot = next.projectRoot;
}

function current(): SettingsEnv {
  if (!env) throw new Error('settings used before configureSettings');
  return env;
}

export function settingsFile(): string {
  return path.join(current().appData, 'Hollowmere', 'settings.json');
}

function formerSettingsFile(): string {
  return path.join(current().appData, 'Quillfern', 'settings.json');
}

function copyOfDefaults(): StoredSettings {
  return { ...DEFAULTS, hosts: [...DEFAULTS.hosts] };
}

/** Takes over the settings of the launcher's former name, once; never overwrites and never fails. */
export function migrateSettings(): void {
  try {
    const target = settingsFile();
    if (fs.existsSync(target)) return;
    const former = formerSettingsFile();
    if (!fs.existsSync(former)) return;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(former, target, fs.constants.COPYFILE_EXCL);
  } catch {
    // The launcher starts with its defaults.
  }
}

/** The settings record with the plain token. Never fails: a missing or damaged file gives the defaults. */
export function loadSettings(): StoredSettings {
  let stored: unknown;
  try {
    stored = JSON.parse(fs.readFileSync(settingsFile(), 'utf8'));
  } catch {
    return copyOfDefaults();
  }
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return copyOfDefaults();
  const record: StoredSettings = { ...copyOfDefaults(), ...(stored as Record<string, unknown>) };
  if (record.accountUrl === OLD_LOCAL_ACCOUNT_URL) {
    record.accountUrl = DEFAULT_ACCOUNT_URL;
    record.token = '';
  }
  record.token = readToken(record.token);
  return record;
}

function readToken(value: unknown): string {
  if (typeof value !== 'string') return '';
  if (!value.startsWith(PROTECTED_PREFIX)) return value;
  try {
    return current().protector.unprotect(value.slice(PROTECTED_PREFIX.length));
  } catch {
    // Written by another user or on another PC: nobody is signed in here.
    return '';
  }
}

/**
 * Writes the whole record, atomically: a crash leaves the old file or the new
 * one, never half of one. Loading and saving are synchronous, so a
 * load-change-save never interleaves with another call's.
 */
export function saveSettings(record: StoredSettings): void {
  const file = settingsFile();
  const onDisk: Record<string, unknown> = { ...record };
  onDisk.token = record.token ? PROTECTED_PREFIX + current().protector.protect(record.token) : '';
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(onDisk, null, 2), 'utf8');
  try {
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

/**
 * Applies `patch` to the settings as they stand now and saves them: a call that
 * waited on the network writes only the keys it changes, never an older copy.
 */
export function updateSettings(
  patch: Partial<StoredSettings> | ((now: StoredSettings) => Partial<StoredSettings>),
): StoredSettings {
  const now = loadSettings();
  const next = { ...now, ...(typeof patch === 'function' ? patch(now) : patch) };
  saveSettings(next);
  return next;
}

/** The record as the page may see it: without the session token. */
export function forPage(record: StoredSettings): Settings {
  const { token: _token, ...rest } = record;
  return rest;
}

/** Keeps the keys a patch from the page may set: anything but the token. */
export function pagePatch(patch: unknown): SettingsPatch {
  if (!patch || typeof patch !== 'object' || Array.isArray(patch)) return {};
  const { token: _token, ...rest } = patch as Record<string, unknown>;
  return rest as SettingsPatch;
}
