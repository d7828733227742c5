/** The diagnostics calls: the copy for the settings page, and the page's own faults written to the log. */
import path from 'node:path';
import { errorText, logError } from '../base/log';
import { LAUNCHER_VERSION } from '../account/client';
import type { CallContext, CallGroup } from '../calls/types';
import { gameVersion } from '../game/detection';
import type { ServerControl } from '../server/control';
import { status } from '../server/status';
import { layout } from '../settings/layout';
import { forPage, loadSettings, settingsFile } from '../settings/settings';
import { diagnosticsText } from './report';
import { PageFaultLimiter } from './pageFaults';

export function diagnosticsCalls(_ctx: CallContext, control: ServerControl): CallGroup<'diagnostics' | 'reportPageFault'> {
  const faults = new PageFaultLimiter();
  return {
    async diagnostics() {
      const settings = loadSettings();
      const serverStatus = await status(control).catch((err: unknown) => ({ error: errorText(err) }));
      const text = await diagnosticsText({
        launcherVersion: LAUNCHER_VERSION,
        gameVersion: await gameVersion(settings.gamePath),
        settings: forPage(settings),
        status: serverStatus,
        logDir: path.dirname(settingsFile()),
        serverLogDir: path.join(layout.SANDBOX, 'out'),
        now: new Date(),
      });
      return { text };
    },
    async reportPageFault(text) {
      // The page is not trusted to send a text, nor to send few of them.
      if (typeof text !== 'string' || !faults.allow(Date.now())) return;
      logError('page', text);
    },
  };
}
