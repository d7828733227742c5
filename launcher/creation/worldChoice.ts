/**
 * The world calls around "create a game": the worlds with their presets, a
 * world's preset changed from its card, a world started with its own
 * settings, and a save picked with the system's file chooser.
 */
import fs from 'node:fs';
import type { StartResult } from '../../common/api';
import type { Preset, SaveRecord, WorldRecord } from '../../common/worlds';
import type { Choosers } from '../platform/types';
import { layout } from '../settings/layout';
import { loadSettings, updateSettings } from '../settings/settings';
import { listWorlds } from '../worlds/store';
import { createGame, NOT_A_SAVE, readableSave, WORLD_NOT_FOUND } from './createGame';
import type { CreationEnv } from './env';
import { docsSaves } from './game';
import { loadPreset, pickPreset, presetOf, writePreset } from './presets';

export const SAVE_FILTER = { name: 'The Sims 4', extensions: ['save'] };
const CHOOSER_TITLE = 'The Sims 4';

/** What the chooser gives when the file picked is no save: the page shows it in place. */
export interface NotASave {
  error: string;
}

function worldOf(key: unknown): WorldRecord | undefined {
  return typeof key === 'string' ? listWorlds(layout.SANDBOX).find((w) => w.key === key) : undefined;
}

export function worldsWithPresets(): WorldRecord[] {
  return listWorlds(layout.SANDBOX).map((w) => ({ ...w, preset: loadPreset(w.key) }));
}

/**
 * The settings as they are, under the world's stored preset, under the patch.
 * The active world's settings are the launcher's own, so the patch goes there too.
 */
export function setWorldPreset(key: unknown, patch: unknown): Preset {
  const world = worldOf(key);
  if (!world) return {};
  const kept = pickPreset(patch);
  const preset = pickPreset({ ...presetOf(loadSettings()), ...loadPreset(world.key), ...kept });
  writePreset(world.key, preset);
  if (world.active) updateSettings({ ...kept });
  return preset;
}

/** A world from its card: its own settings first, so that the server starts with them. */
export async function startWorld(key: unknown, env: CreationEnv): Promise<StartResult> {
  const world = worldOf(key);
  if (!world) return { ok: false, message: WORLD_NOT_FOUND };
  updateSettings({ ...loadPreset(world.key) });
  return createGame({ world: world.key }, env);
}

function isFolder(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** Any .save file can be picked, whatever its name; nothing when the chooser was cancelled. */
export async function chooseSaveFile(choosers: Choosers): Promise<SaveRecord | NotASave | null> {
  const saves = docsSaves(layout.documents);
  const file = await choosers.chooseFile(CHOOSER_TITLE, isFolder(saves) ? saves : '', [SAVE_FILTER]);
  if (!file) return null;
  return readableSave(file) ?? { error: NOT_A_SAVE };
}
