/** The server-control calls of the launcher API. */
import type { CallContext, CallGroup } from '../calls/types';
import { command, stopServer } from './commands';
import { cancelStart, startServer } from './start';
import { status } from './status';

export function serverCalls(ctx: CallContext): CallGroup<'status' | 'startServer' | 'cancelStart' | 'stopServer' | 'command'> {
  return {
    status: () => status(ctx.control),
    startServer: () => startServer(ctx.control, () => ctx.platform.locale()),
    cancelStart: () => cancelStart(ctx.control),
    stopServer: (save) => stopServer(save),
    command: (name) => command(name),
  };
}
