/**
 * The page's copy of the settings kept true. Besides `setSettings`, some calls
 * change the settings inside the launcher: a world started or made brings its
 * own preset with it, a preset change of the active world is the launcher's
 * setting too, and a game joined remembers its host. After any of these the
 * shell reads the settings again.
 */
import type { CallName } from '../../common/api';
import type { Settings } from '../../common/settings';
import { isSettingsRecord } from './runner';

export const SETTINGS_CHANGING_CALLS: ReadonlySet<string> = new Set<CallName>([
  'startWorld', 'createGame', 'setWorldPreset', 'connectTo', 'launchGame',
]);

export function changesSettings(call: string): boolean {
  return SETTINGS_CHANGING_CALLS.has(call);
}

/**
 * Requests for the settings record may answer out of order (a reread after a
 * start, a change the user made meanwhile): the answer of the latest request
 * asked wins, and one that comes after a later one is answered is dropped.
 */
export function latestSettings(take: (settings: Settings) => void) {
  let asked = 0;
  let taken = 0;
  return async (request: () => Promise<Settings>): Promise<Settings> => {
    asked += 1;
    const n = asked;
    const settings = await request();
    if (n > taken && isSettingsRecord(settings)) {
      taken = n;
      take(settings);
    }
    return settings;
  };
}
