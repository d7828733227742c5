/**
 * The settings file: one small JSON file per user, read anew at every use so
 * that a change written by any call is seen by the next. The session token is
 * kept protected on disk and never handed to the page.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Settings, StoredSettings } from '../../common/settings';
import type { TokenProtector } from '../platform/types';
import { processRuns } from '../base/processes';
import { appendPlainFile } from '../base/plainFile';
import { hideInLog, logWarn } from '../base/log';
import { boundToken } from './tokenBinding';

export const DEFAULT_ACCOUNT_URL = 'https://accounts.hollowmere.app';
export const DEFAULT_UPDATE_URL = 'https://updates.hollowmere.app/';
/** The account address of early development builds; files that still hold it are moved to the default. */
const OLD_LOCAL_ACCOUNT_URL = 'http://127.0.0.1:47900';
/** Marks a token that this launcher stored protected; anything else in `token` is an older plain token. */
const PROTECTED_PREFIX = 'protected:';

/** The defaults under every stored file; `projectRoot` is the checkout the launcher runs from (see configureSettings). */
export const DEFAULTS: Readonly<StoredSettings> = Object.freeze({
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
});

interface SettingsEnv {
  /** The roaming application data folder (%APPDATA%). */
  appData: string;
  protector: TokenProtector;
  /** The development checkout, the default of `projectRoot`. */
  projectRoot: string;
}

let env: SettingsEnv | undefined;

/** Set by the shell's entry before anything else runs; tests give each case folders of their own. */
export function configureSettings(next: SettingsEnv): void {
  env = Object.freeze({ ...next });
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

/** The defaults as this launcher sees them: with its own `projectRoot`, and a list of its own. */
export function defaultSettings(): StoredSettings {
  return { ...DEFAULTS, projectRoot: current().projectRoot, hosts: [...DEFAULTS.hosts] };
}

/**
 * Takes over the settings of the launcher's former name, once; never overwrites
 * and never fails. Called once at start, it first clears what a launcher killed
 * while saving left behind.
 */
export function migrateSettings(): void {
  removeStaleTemps();
  try {
    const target = settingsFile();
    if (fs.existsSync(target)) return;
    const former = formerSettingsFile();
    // Only a plain file is copied: reading a pipe of that name would wait for a writer, and the launcher would never start.
    if (!fs.statSync(former, { throwIfNoEntry: false })?.isFile()) return;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(former, target, fs.constants.COPYFILE_EXCL);
  } catch {
    // The launcher starts with its defaults.
  }
}

/**
 * What settings.json holds: nothing, a JSON object with the text it was read
 * from, or something damaged. Only a plain file is read: a pipe under this name
 * would hold every call until something wrote to it. A byte order mark is not
 * part of the JSON: Notepad and Windows PowerShell put one before a file they
 * save as UTF-8, and such a file must not read as damaged.
 */
type Stored = { kind: 'missing' } | { kind: 'damaged' } | { kind: 'object'; value: Record<string, unknown>; text: string };

function readStored(file: string): Stored {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? { kind: 'missing' } : { kind: 'damaged' };
  }
  try {
    if (!fs.fstatSync(fd).isFile()) return { kind: 'damaged' };
    const raw = fs.readFileSync(fd, 'utf8');
    const text = raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw;
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? { kind: 'object', value: value as Record<string, unknown>, text } : { kind: 'damaged' };
  } catch {
    return { kind: 'damaged' };
  } finally {
    fs.closeSync(fd);
  }
}

/** The settings record with the plain token. Never fails: a missing or damaged file gives the defaults. */
export function loadSettings(): StoredSettings {
  const stored = readStored(settingsFile());
  if (stored.kind !== 'object') return defaultSettings();
  const record: StoredSettings = { ...defaultSettings(), ...stored.value };
  if (record.accountUrl === OLD_LOCAL_ACCOUNT_URL) {
    record.accountUrl = DEFAULT_ACCOUNT_URL;
    record.token = '';
  }
  record.token = readToken(record.token);
  return boundToken(record);
}

/** The session token as read: named to the log, which then never writes it. */
function hidden(token: string): string {
  hideInLog(token);
  return token;
}

function readToken(value: unknown): string {
  if (typeof value !== 'string') return '';
  if (!value.startsWith(PROTECTED_PREFIX)) return hidden(value);
  try {
    return hidden(current().protector.unprotect(value.slice(PROTECTED_PREFIX.length)));
  } catch {
    // Written by another user or on another PC: nobody is signed in here.
    return '';
  }
}

/**
 * The keys of the top-level object of a JSON text in the order they appear.
 * An object in memory lists keys that look like array indexes first, so the
 * order a file was written in can only be read from the text itself.
 */
export function keysInTextOrder(text: string): string[] {
  const keys = new Set<string>();
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const start = i;
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
      if (depth === 1 && expectKey) {
        try { keys.add(JSON.parse(text.slice(start, i + 1)) as string); } catch { return [...keys]; }
        expectKey = false;
      }
    } else if (c === '{' || c === '[') {
      depth++;
      if (depth === 1) expectKey = c === '{';
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return [...keys];
}

/**
 * The file's text: 2-space JSON with no line break after the closing brace,
 * the keys of the defaults first in their order, then the others in the order
 * they were first stored (`earlier`), then any new ones.
 */
export function settingsText(record: Record<string, unknown>, earlier: readonly string[] = []): string {
  const order = new Set([...Object.keys(DEFAULTS), ...earlier, ...Object.keys(record)]);
  const lines: string[] = [];
  for (const key of order) {
    if (!Object.prototype.hasOwnProperty.call(record, key)) continue;
    const value = JSON.stringify(record[key], null, 2) as string | undefined;
    if (value !== undefined) lines.push(`  ${JSON.stringify(key)}: ${value.replace(/\n/g, '\n  ')}`);
  }
  return lines.length ? `{\n${lines.join(',\n')}\n}` : '{}';
}

/**
 * Writes the whole record, atomically: a crash leaves the old file or the new
 * one, never half of one. Loading and saving are synchronous, so a
 * load-change-save never interleaves with another call's.
 */
export function saveSettings(record: StoredSettings): void {
  const file = settingsFile();
  const bound = boundToken(record);
  if (bound.token) hideInLog(bound.token);
  const onDisk: Record<string, unknown> = { ...bound };
  onDisk.token = bound.token ? PROTECTED_PREFIX + current().protector.protect(bound.token) : '';
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const stored = readStored(file);
  if (stored.kind === 'damaged') keepDamaged(file);
  const text = settingsText(onDisk, stored.kind === 'object' ? keysInTextOrder(stored.text) : []);
  const temp = `${file}.${process.pid}.tmp`;
  try {
    const fd = fs.openSync(temp, 'w');
    try {
      fs.writeFileSync(fd, text, 'utf8');
      // On disk before the rename, so that even a power cut leaves one whole file.
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (err) {
    try { fs.rmSync(temp, { force: true }); } catch { /* the first error is the one to report */ }
    throw err;
  }
}

/**
 * A damaged settings file still holds what the player set (the game folder, the
 * service address): before the defaults replace it, it is kept beside it, and
 * the log says where. A folder in its place is no file to keep; the save then
 * fails as it would.
 */
function keepDamaged(file: string): void {
  const kept = `${file}.damaged`;
  if (fs.lstatSync(file).isDirectory()) return;
  fs.renameSync(file, kept);
  noteInUpdateLog(`${path.basename(file)} could not be read; kept as ${path.basename(kept)}, the defaults written in its place`);
}

/**
 * One line in the update log beside the settings, where a player reads what
 * happened to the launcher's own files, and in launcher.log; a log that
 * cannot be written is no failure.
 */
function noteInUpdateLog(text: string): void {
  logWarn('settings', text);
  try {
    appendPlainFile(path.join(path.dirname(settingsFile()), 'update.log'), `${new Date().toISOString()} ${text}\n`);
  } catch {
    // Nothing to tell anyone about.
  }
}

/**
 * Removes the temporary files of saves that never reached their rename: a
 * launcher killed while saving leaves one, named after its process. One of a
 * process that still runs may be a save under way; this process saves
 * synchronously, so one of its own id was left by an earlier process.
 */
function removeStaleTemps(): void {
  const file = settingsFile();
  const prefix = `${path.basename(file)}.`;
  let names: string[];
  try {
    names = fs.readdirSync(path.dirname(file));
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(/^(\d+)\.tmp$/.exec(name.startsWith(prefix) ? name.slice(prefix.length) : '')?.[1]);
    if (!Number.isSafeInteger(pid) || pid <= 0) continue;
    if (pid !== process.pid && processRuns(pid)) continue;
    try {
      fs.rmSync(path.join(path.dirname(file), name), { force: true });
    } catch {
      // Left for the next start.
    }
  }
}

export type SettingsChange = (before: StoredSettings, after: StoredSettings) => void;

/** Who follows a change of the settings (the host tunnels follow the internet access); a later module registers here. */
const followers: SettingsChange[] = [];

export function followSettings(follower: SettingsChange): void {
  followers.push(follower);
}

/**
 * Applies `patch` to the settings as they stand now and saves them: a call that
 * waited on the network writes only the keys it changes, never an older copy.
 */
export function updateSettings(
  patch: Partial<StoredSettings> | ((now: StoredSettings) => Partial<StoredSettings>),
): StoredSettings {
  const now = loadSettings();
  const next = boundToken({ ...now, ...(typeof patch === 'function' ? patch(now) : patch) });
  saveSettings(next);
  for (const follower of followers) {
    try { follower(now, next); } catch { /* one follower's fault is not the save's */ }
  }
  return next;
}

/** The record as the page may see it: without the session token and the service it belongs to. */
export function forPage(record: StoredSettings): Settings {
  const { token: _token, tokenOrigin: _origin, ...rest } = record;
  return rest;
}
