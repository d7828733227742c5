/** The two settings calls of the launcher API and what a change sets off. */
import type { Settings } from '../../common/settings';
import { api } from '../server/adminApi';
import { announce, withdraw } from '../account/announce';
import { sessionOf } from '../account/client';
import type { CallContext, CallGroup } from '../calls/types';
import { forPage, loadSettings, updateSettings } from './settings';
import { pagePatch, refuseLarge } from './pagePatch';

/** How long a running server is given to take a new build-pause value; the answer is not looked at. */
const BUILD_PAUSE_TIMEOUT_MS = 8000;

export function settingsCalls(_ctx: CallContext): CallGroup<'getSettings' | 'setSettings'> {
  return {
    async getSettings(): Promise<Settings> {
      return forPage(loadSettings());
    },
    async setSettings(patch): Promise<Settings> {
      const changes = pagePatch(patch);
      refuseLarge(changes);
      const saved = updateSettings(changes);
      if ('publicServer' in changes) {
        // Not waited for: the list learns of the change on its own time, and a failure changes nothing here.
        if (saved.publicServer === true) void announce();
        else if (saved.publicServer === false && saved.token) void withdraw(sessionOf(saved));
      }
      if ('buildPause' in changes) {
        await api('POST', `/api/option?build_pause=${saved.buildPause === true ? 1 : 0}`, BUILD_PAUSE_TIMEOUT_MS);
      }
      return forPage(saved);
    },
  };
}
