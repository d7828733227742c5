/** The server-control calls of the launcher API. */
import type { CallContext, Handlers } from '../calls/registry';
import { cancelStart, command, startServer, status, stopServer } from './status';
import { useSystemLocale } from './environment';

export { startServer } from './status';

export function serverCalls(ctx: CallContext): Pick<Handlers, 'status' | 'startServer' | 'cancelStart' | 'stopServer' | 'command'> {
  useSystemLocale(() => ctx.platform.locale());
  return {
    status: () => status(),
    startServer: () => startServer(),
    cancelStart: async () => cancelStart(),
    stopServer: (save) => stopServer(save),
    command: (name) => command(name),
  };
}
