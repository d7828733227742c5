/**
 * What the launcher does at start, on its timers and at quit, by the module
 * that owns each step.
 */
import { startAnnounceTimer } from './account/announce';
import { startLanAnnounce } from './join/lanAnnounce';
import type { Lifecycle } from './main';
import { startServer } from './server/start';
import { prepareStatus } from './server/status';
import { layout } from './settings/layout';
import { tunnels } from './tunnel/manager';
import { checkForUpdate, finishInterruptedUpdate, updateAtStart } from './update/flow';
import { abandonCreation, undoLeftCreation } from './creation/undo';
import { finishSwitch } from './worlds/activate';
import { finishWorldEdits } from './worlds/worldEdit';

export const lifecycle: Lifecycle = {
  startAnnounceTimer() {
    startAnnounceTimer();
    // The LAN's announce of a server with LAN access, beside the account service's of a public one.
    startLanAnnounce();
  },
  startServer,
  prepareStatus,
  finishUpdate: finishInterruptedUpdate,
  async finishWorldSwitch() {
    try {
      finishSwitch(layout.SANDBOX);
      finishWorldEdits(layout.SANDBOX);
    } catch {
      // A step that fails now is left for the next world call, which finishes the switch first.
    }
    // No world is being made yet by this launcher: one that the last left unfinished is undone.
    await undoLeftCreation();
  },
  abandonCreation,
  updateAtStart,
  checkForUpdate,
  stopAllTunnels() {
    tunnels.stopAll();
  },
};
