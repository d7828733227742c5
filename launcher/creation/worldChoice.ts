/**
 * The world calls around "create a game": the worlds with their presets, a
 * world's preset changed from its card, a world started with its own
 * settings, and a save picked with the system's file chooser.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { StartResult } from '../../common/api';
import type { Preset, SaveRecord, WorldRecord } from '../../common/worlds';
import type { Choosers } from '../platform/types';
import { layout } from '../settings/layout';
import { loadSettings, updateSettings } from '../settings/settings';
import { isWorldKey } from '../worlds/activate';
import { saveInfoAsync } from '../worlds/saveInfo';
import { activeWorldAsync, listWorldsAsync, RECORDED_MARK, samePath, worldsDir } from '../worlds/store';
import { createGame, NOT_A_SAVE, WORLD_NOT_FOUND } from './createGame';
import type { CreationEnv } from './env';
import { docsSaves } from './runningGame';
import { loadPreset, loadPresetAsync, pickPreset, presetOf, writePreset } from './presets';
import { isFolder } from '../base/plainFile';

export const SAVE_FILTER = { name: 'The Sims 4', extensions: ['save'] };
const CHOOSER_TITLE = 'The Sims 4';

/** What the chooser gives when the file picked is no save: the page shows it in place. */
export interface NotASave {
  error: string;
}

/** A world of the data folder as its settings and its start need it: no save of it is read. */
export interface FoundWorld {
  key: string;
  dir: string;
  active: boolean;
}

/**
 * The world `key` names, found without listing the others: a folder directly
 * under worlds, named exactly so and marked complete. Undefined for anything
 * else, a key that would lead out of the worlds folder included.
 */
export async function findWorld(key: unknown): Promise<FoundWorld | undefined> {
  if (typeof key !== 'string' || !isWorldKey(key)) return undefined;
  const worlds = worldsDir(layout.SANDBOX);
  const dir = path.join(worlds, key);
  const [names, marked, active] = await Promise.all([
    fsp.readdir(worlds).catch(() => [] as string[]),
    fsp.stat(path.join(dir, RECORDED_MARK)).then((s) => s.isFile(), () => false),
    activeWorldAsync(layout.SANDBOX),
  ]);
  if (!names.includes(key) || !marked) return undefined;
  return { key, dir, active: active !== '' && samePath(dir, active) };
}

/** The worlds with their presets, read without holding the launcher's thread. */
export async function worldsWithPresets(): Promise<WorldRecord[]> {
  const worlds = await listWorldsAsync(layout.SANDBOX);
  const presets = await Promise.all(worlds.map((w) => loadPresetAsync(w.key)));
  return worlds.map((w, i) => ({ ...w, preset: presets[i] }));
}

/**
 * The settings as they are, under the world's stored preset, under the patch.
 * The active world's settings are the launcher's own, so the patch goes there too.
 */
export async function setWorldPreset(key: unknown, patch: unknown): Promise<Preset> {
  const world = await findWorld(key);
  if (!world) return {};
  const kept = pickPreset(patch);
  const preset = pickPreset({ ...presetOf(loadSettings()), ...loadPreset(world.key), ...kept });
  writePreset(world.key, preset);
  if (world.active) updateSettings({ ...kept });
  return preset;
}

/** A world from its card: its own settings first, so that the server starts with them. */
export async function startWorld(key: unknown, env: CreationEnv): Promise<StartResult> {
  const world = await findWorld(key);
  if (!world) return { ok: false, message: WORLD_NOT_FOUND };
  updateSettings({ ...loadPreset(world.key) });
  return createGame({ world: world.key }, env);
}

/** Any .save file can be picked, whatever its name; nothing when the chooser was cancelled. */
export async function chooseSaveFile(choosers: Choosers): Promise<SaveRecord | NotASave | null> {
  const saves = docsSaves(layout.documents);
  const file = await choosers.chooseFile(CHOOSER_TITLE, isFolder(saves) ? saves : '', [SAVE_FILTER]);
  if (!file) return null;
  // Read through the pool: a long-played world's save is tens of megabytes to read and inflate.
  const info = await saveInfoAsync(file);
  return info && !info.error && info.name ? info : { error: NOT_A_SAVE };
}
