/** The game-creation calls of the launcher API. */
import type { CallContext, CallGroup } from '../calls/types';
import type { ServerControl } from '../server/control';
import { createGame } from './createGame';
import { creationEnv } from './env';
import { chooseSaveFile, setWorldPreset, startWorld, worldsWithPresets } from './worldChoice';

export function creationCalls(ctx: CallContext, control: ServerControl): CallGroup<'chooseSaveFile' | 'createGame' | 'listWorlds' | 'setWorldPreset' | 'startWorld'> {
  const env = creationEnv(control, () => ctx.platform.locale(), ctx.platform.resourcesDir);
  return {
    // The page reads `error` off the record; the API's type names only the save record (see NotASave).
    chooseSaveFile: () => chooseSaveFile(ctx.platform.choosers),
    createGame: (choice) => createGame(choice, env),
    listWorlds: async () => worldsWithPresets(),
    setWorldPreset: async (key, patch) => setWorldPreset(key, patch),
    startWorld: (key) => startWorld(key, env),
  };
}
