/**
 * "Create a game": the server runs the world chosen, or a world made from the
 * save chosen. The order of the steps matters: nothing is stopped before the
 * game's version has passed, a save already made into a world is only
 * switched in, the quick way is tried before the recording way, and the
 * recording answers at once and goes on in the background.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { StartResult } from '../../common/api';
import type { SaveRecord } from '../../common/worlds';
import { isRecord } from '../base/records';
import type { ServerControl } from '../server/control';
import { ALREADY_STARTING_TEXT, currentStart, localVersionProblem, startServer, startUnderWay } from '../server/start';
import { layout } from '../settings/layout';
import { activate, canReach, isWorldKey, WORLD_UNREACHABLE } from '../worlds/activate';
import { saveInfo } from '../worlds/saveInfo';
import { activeWorld, RECORDED_MARK, worldKeyFor } from '../worlds/store';
import type { CreationEnv } from './env';
import { failureMessage } from './failure';
import { makeWorld } from './makeWorld';
import { savePreset, worldFolder } from './presets';
import { quickWorld } from './quickWorld';
import { stopRunningServer } from './serverStop';
import { beginMaking, restorePrevious, undoLeftCreation } from './undo';
import { clearMaking } from '../worlds/making';
import { sourceOf, writeSource } from './source';

export const NOT_A_SAVE = 'Це не збереження The Sims 4';
export const NO_HOUSEHOLD = 'У цьому збереженні не вибрано родину. Відкрий його в грі, зайди в родину та збережи ще раз.';
export const PREPARING = 'Готую світ із цього збереження';
export const WORLD_NOT_FOUND = 'Світ не знайдено';

/** The save's record when it is a readable save with a name. */
export function readableSave(file: unknown): SaveRecord | undefined {
  if (typeof file !== 'string' || file === '') return undefined;
  const info = saveInfo(file);
  return info && !info.error && info.name ? info : undefined;
}

function preparationUnderWay(control: ServerControl): boolean {
  return control.preparing !== undefined && !control.preparing.error;
}

function occupied(control: ServerControl): boolean {
  return control.creating || control.startChecking || preparationUnderWay(control) || currentStart(control) !== undefined;
}

/**
 * A creation or a preparation under way turns a second creation away; so does
 * a start, unless its server answers by now. Tested again after that look,
 * which waits: what began meanwhile counts too.
 */
async function busy(control: ServerControl): Promise<boolean> {
  if (!occupied(control)) return false;
  if (control.creating || control.startChecking || preparationUnderWay(control)) return true;
  await startUnderWay(control);
  return occupied(control);
}

async function fromSave(file: unknown, env: CreationEnv): Promise<StartResult> {
  const info = readableSave(file);
  if (!info || typeof file !== 'string') return { ok: false, message: NOT_A_SAVE };
  const key = worldKeyFor(file);
  const made = fs.existsSync(path.join(worldFolder(key), RECORDED_MARK));
  const before = activeWorld(layout.SANDBOX);
  // A world to make is written down before its folder gets its first file, the preset.
  if (!made) beginMaking(before, key, 'quick');
  savePreset(key);
  if (made) {
    activate(layout.SANDBOX, key);
    return startServer(env.control, env.locale, true);
  }
  const quick = await quickWorld(key, file, env.locale);
  if (quick.ok) {
    try {
      // The rewrite left the world's folder as the template has it, without the preset.
      savePreset(key);
      writeSource(key, sourceOf(file, info, env.clock.now()));
    } catch (err) {
      restorePrevious(before, key);
      throw err;
    }
    // The world is whole: from here on it is listed, and a kill leaves it made.
    clearMaking(layout.SANDBOX);
    return startServer(env.control, env.locale, true);
  }
  if (quick.noHousehold) return { ok: false, message: NO_HOUSEHOLD };
  void makeWorld(key, file, info, env);
  return { ok: true, message: PREPARING };
}

async function steps(choice: Record<string, unknown>, env: CreationEnv): Promise<StartResult> {
  // A world that is no folder name is refused before anything is stopped or moved.
  if (choice.world !== undefined && !(typeof choice.world === 'string' && isWorldKey(choice.world))) return { ok: false, message: WORLD_NOT_FOUND };
  // So is one whose folder cannot be made: the running server goes on.
  if (typeof choice.world === 'string' && !canReach(layout.SANDBOX, choice.world)) return { ok: false, message: WORLD_UNREACHABLE };
  await stopRunningServer(env.clock);
  // No world is being made here now: one that a launcher left unfinished is undone before anything else.
  await undoLeftCreation();
  if (choice.world !== undefined) {
    const world = String(choice.world);
    savePreset(world);
    activate(layout.SANDBOX, world);
    return startServer(env.control, env.locale, true);
  }
  return fromSave(choice.save, env);
}

export async function createGame(choice: unknown, env: CreationEnv): Promise<StartResult> {
  const { control } = env;
  if (await busy(control)) return { ok: false, message: ALREADY_STARTING_TEXT };
  // Nothing waited since the last look: from here to the answer a second creation is turned away.
  control.creating = true;
  try {
    control.preparing = undefined;
    const problem = await localVersionProblem();
    if (problem) return problem;
    return await steps(isRecord(choice) ? choice : {}, env);
  } catch (err) {
    return { ok: false, message: failureMessage(err) };
  } finally {
    control.creating = false;
  }
}
