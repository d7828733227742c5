/**
 * What the launcher does at start, on its timers and at quit, by the module
 * that owns each step. A step whose module is not part of this build says so.
 */
import { startAnnounceTimer } from './account/announce';
import type { Lifecycle } from './main';
import { startServer } from './server/start';

export const lifecycle: Lifecycle = {
  startAnnounceTimer() {
    startAnnounceTimer();
  },
  startServer,
  async updateAtStart() {
    // This build has no self-updater yet.
  },
  async checkForUpdate() {
    // This build has no self-updater yet.
  },
  stopAllTunnels() {
    // This build has no internet tunnel yet.
  },
};
