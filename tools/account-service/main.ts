/**
 * The development account service as a program:
 *
 *   npx tsx tools/account-service/main.ts [--port N] [--db FILE] [--admin LOGIN]...
 *       [--demo-user LOGIN:PASSWORD]... [--no-mail] [--accounts-per-address N] [--log FILE]
 *
 * Prints "ACCOUNT_URL=http://127.0.0.1:PORT" once it listens, then one log line
 * per event (reset codes among them) on standard output, and to --log FILE too.
 * Without --port it takes a free port; without --db it keeps its accounts in
 * "hollowmere-account-service.db" in the system's temporary folder. The first
 * account ever created is an administrator; --admin names more. A demo user is
 * created at start, or gets the given password back when it exists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAccountService, type AccountServiceOptions } from './service';

export interface CommandLine {
  options: AccountServiceOptions;
  logFile: string;
}

export function parseArgs(argv: string[]): CommandLine {
  const options: AccountServiceOptions = {
    dbFile: path.join(os.tmpdir(), 'hollowmere-account-service.db'),
    admins: [],
    demoUsers: [],
  };
  let logFile = '';
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${flag} needs a value`);
      return next;
    };
    if (flag === '--port') options.port = wholeNumber(flag, value());
    else if (flag === '--db') options.dbFile = value();
    else if (flag === '--admin') options.admins?.push(value());
    else if (flag === '--demo-user') options.demoUsers?.push(demoUser(value()));
    else if (flag === '--no-mail') options.mail = false;
    else if (flag === '--accounts-per-address') options.accountsPerAddress = wholeNumber(flag, value());
    else if (flag === '--log') logFile = value();
    else throw new Error(`unknown argument: ${flag}`);
  }
  return { options, logFile };
}

function wholeNumber(flag: string, text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${flag} takes a whole number, not ${text}`);
  return n;
}

function demoUser(text: string): { login: string; password: string } {
  const colon = text.indexOf(':');
  if (colon < 1) throw new Error('--demo-user takes LOGIN:PASSWORD');
  return { login: text.slice(0, colon), password: text.slice(colon + 1) };
}

async function main(): Promise<void> {
  const { options, logFile } = parseArgs(process.argv.slice(2));
  options.log = (line) => {
    const stamped = `${new Date().toISOString()} ${line}\n`;
    process.stdout.write(stamped);
    if (logFile) {
      try {
        fs.appendFileSync(logFile, stamped);
      } catch {
        // The log on standard output is enough.
      }
    }
  };
  const service = await startAccountService(options);
  process.stdout.write(`ACCOUNT_URL=${service.url}\n`);
  const stop = (): void => void service.stop().finally(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  main().catch((err: unknown) => {
    process.stderr.write(`account service: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
