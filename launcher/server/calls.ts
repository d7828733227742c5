/** The server-control calls of the launcher API. */
import type { CallContext, CallGroup } from '../calls/types';
import { command, stopServer } from './commands';
import type { ServerControl } from './control';
import { cancelStart, startServer } from './start';
import { status } from './status';

export function serverCalls(ctx: CallContext, control: ServerControl): CallGroup<'status' | 'startServer' | 'cancelStart' | 'stopServer' | 'command'> {
  return {
    status: () => status(control),
    startServer: () => startServer(control, () => ctx.platform.locale()),
    cancelStart: () => cancelStart(control),
    stopServer: (save) => stopServer(save),
    command: (name) => command(name),
  };
}
