/** The game server's processes: the start script, and ending stray servers of this data folder. */
import path from 'node:path';
import { layout } from '../settings/layout';
import { run, start, type Started } from '../base/processes';
import { psQuoteBody } from '../base/powershell';

/** The two names the server's interpreter runs under. */
export const SERVER_EXES = "(Name='python.exe' OR Name='Tessel.exe')";

const QUERY_TIMEOUT_MS = 20000;
/** Only the last lines of a start script's output are ever shown; a flood must not grow without bound. */
const START_OUTPUT_TAIL = 64 * 1024;

/** The arguments that run a PowerShell script without profile or execution policy in the way. */
export function powerShellFileArgs(file: string, args: readonly string[]): string[] {
  return ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', file, ...args];
}

/** Runs a server script in the server's environment; it is not waited for. Its end is the script's own end. */
export function runPowerShell(file: string, args: readonly string[], env: NodeJS.ProcessEnv): Started {
  return start('powershell', powerShellFileArgs(file, args), { env, maxOutput: START_OUTPUT_TAIL });
}

/**
 * A literal text inside a single-quoted PowerShell -like pattern. The backtick
 * is the pattern's own escape, and a folder's name may hold one: left bare it
 * would swallow the next character, and the servers of that folder would never match.
 */
export function wildcardLiteral(text: string): string {
  return psQuoteBody(text).replace(/[[\]`]/g, '`$&');
}

/**
 * The query that ends the servers of one data folder. Matching on the cfg path
 * in the command line leaves the servers of another copy of the portable folder
 * on the same PC alone.
 */
export function killServerProcessesCommand(cfgDir: string): string {
  return (
    `Get-CimInstance Win32_Process -Filter "${SERVER_EXES}" | ` +
    `Where-Object { $_.CommandLine -like '*serve.py*' -and $_.CommandLine -like '*${wildcardLiteral(cfgDir)}*' } | ` +
    'ForEach-Object { taskkill /PID $_.ProcessId /T /F | Out-Null }'
  );
}

export function killServerProcessesArgs(cfgDir: string): string[] {
  return ['-NoProfile', '-Command', killServerProcessesCommand(cfgDir)];
}

/** Ends the server processes of this data folder, within 20 s; any failure is ignored. */
export async function killServerProcesses(): Promise<void> {
  await run('powershell', killServerProcessesArgs(path.join(layout.SANDBOX, 'cfg')), { timeoutMs: QUERY_TIMEOUT_MS });
}
