/**
 * What the launcher does at start, on its timers and at quit, by the module
 * that owns each step. A step whose module is not part of this build says so.
 */
import type { Lifecycle } from './main';

export const lifecycle: Lifecycle = {
  startAnnounceTimer() {
    // Public-server announce: arrives with the account client.
  },
  async startServer() {
    // Server control: arrives with the server module.
  },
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
