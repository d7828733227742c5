/**
 * Each world's own server settings (preset.json in its folder): the settings a
 * world was last started with come back when it is started again from its card.
 * Written as compact JSON, keys in `PRESET_KEYS` order, keys without a value left out.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { StoredSettings } from '../../common/settings';
import type { Preset } from '../../common/worlds';
import { isRecord } from '../base/records';
import { layout } from '../settings/layout';
import { loadSettings } from '../settings/settings';
import { isWorldKey } from '../worlds/activate';
import { fileStat } from '../worlds/saveInfo';
import { worldsDir } from '../worlds/store';

export const PRESET_KEYS = ['lan', 'tunnel', 'autosaveMinutes', 'buildPause', 'publicServer', 'serverName', 'publicAddress'] as const;
export type PresetKey = (typeof PRESET_KEYS)[number];

export const PRESET_FILE = 'preset.json';

/** The type each preset key holds in the settings; a value of another type is no value of that key. */
const KIND: Record<PresetKey, 'boolean' | 'number' | 'string'> = {
  lan: 'boolean',
  tunnel: 'boolean',
  autosaveMinutes: 'number',
  buildPause: 'boolean',
  publicServer: 'boolean',
  serverName: 'string',
  publicAddress: 'string',
};

function fits(key: PresetKey, value: unknown): boolean {
  return typeof value === KIND[key] && (typeof value !== 'number' || Number.isFinite(value));
}

/**
 * The preset keys of a record that hold a value of their kind, in `PRESET_KEYS`
 * order. The record may come from a file or the page: anything else is left out.
 */
export function pickPreset(record: unknown): Preset {
  const preset: Record<string, unknown> = {};
  if (!isRecord(record)) return preset;
  for (const key of PRESET_KEYS) {
    if (Object.hasOwn(record, key) && fits(key, record[key])) preset[key] = record[key];
  }
  return preset as Preset;
}

export function presetOf(settings: StoredSettings): Preset {
  return pickPreset(settings);
}

export function worldFolder(key: string): string {
  return path.join(worldsDir(layout.SANDBOX), key);
}

/** The preset's file text: compact, keys in `PRESET_KEYS` order. */
export function presetText(preset: Preset): string {
  return JSON.stringify(pickPreset(preset));
}

/** Writes a world's preset, creating its folder; throws when it cannot. */
export function writePreset(key: string, preset: Preset): void {
  if (!isWorldKey(key)) throw new Error(`not a world key: ${key}`);
  const dir = worldFolder(key);
  fs.mkdirSync(dir, { recursive: true });
  // Written beside and renamed over: whatever stood under the name (a pipe would hold the launcher
  // until something read it) is replaced whole, and a crash never leaves half a preset.
  const file = path.join(dir, PRESET_FILE);
  fs.writeFileSync(`${file}.tmp`, presetText(preset), 'utf8');
  fs.renameSync(`${file}.tmp`, file);
}

/** The current settings become the world's preset. A world whose preset cannot be written just keeps none. */
export function savePreset(key: string): void {
  try {
    writePreset(key, presetOf(loadSettings()));
  } catch {
    // The server still starts with the settings as they are.
  }
}

/** As `loadPreset`, reading through libuv's pool: the world list reads every world's preset. */
export async function loadPresetAsync(key: string): Promise<Preset> {
  if (!isWorldKey(key)) return {};
  try {
    // Opened without waiting and read only when it is a plain file: a pipe under the name counts as no preset.
    const handle = await fsp.open(path.join(worldFolder(key), PRESET_FILE), fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
    try {
      if (!(await handle.stat()).isFile()) return {};
      return pickPreset(JSON.parse(await handle.readFile('utf8')));
    } finally {
      await handle.close().catch(() => undefined);
    }
  } catch {
    return {};
  }
}

/** The world's stored preset; an empty one when the file is missing or unreadable. */
export function loadPreset(key: string): Preset {
  if (!isWorldKey(key)) return {};
  const file = path.join(worldFolder(key), PRESET_FILE);
  // Only a plain file is read: a pipe under this name would hold the launcher until something wrote to it.
  if (!fileStat(file)?.isFile()) return {};
  try {
    return pickPreset(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch {
    return {};
  }
}
