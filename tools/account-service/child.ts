/**
 * The account service as a separate process, the way the demo and the browser
 * tests run it: started with the given flags, ready once it printed its URL.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { start, type Started } from '../../launcher/base/processes';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const REPO = path.resolve(HERE, '..', '..');
const READY_TIMEOUT_MS = 20000;

export interface AccountServiceProcess {
  url: string;
  /** Everything the service printed so far (its log). */
  output(): string;
  stop(): Promise<void>;
}

export interface ChildOptions {
  port?: number;
  dbFile: string;
  /** Further flags, as on the command line. */
  args?: string[];
}

async function readyUrl(started: Started): Promise<string> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  let ended = false;
  void started.exited.then(() => { ended = true; });
  for (;;) {
    const found = /^ACCOUNT_URL=(\S+)$/m.exec(started.output());
    if (found) return found[1];
    if (ended || Date.now() > deadline) throw new Error(`account service did not start:\n${started.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startAccountServiceProcess(options: ChildOptions): Promise<AccountServiceProcess> {
  const args = ['--import', 'tsx', path.join(HERE, 'main.ts'), '--db', options.dbFile, ...(options.args ?? [])];
  if (options.port !== undefined) args.push('--port', String(options.port));
  const started = start(process.execPath, args, { cwd: REPO });
  let url: string;
  try {
    url = await readyUrl(started);
  } catch (err) {
    started.child.kill('SIGKILL');
    throw err;
  }
  return {
    url,
    output: started.output,
    stop: async () => {
      if (started.child.exitCode === null) started.child.kill('SIGTERM');
      const timer = setTimeout(() => started.child.kill('SIGKILL'), 5000);
      await started.exited;
      clearTimeout(timer);
    },
  };
}
