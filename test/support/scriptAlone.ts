/**
 * A few lines of the launcher's code run in a process of their own, for the
 * faults that hold a process for good (a read of a pipe that waits for a
 * writer): the test sees whether the script ended in time, and what it wrote.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { REPO_ROOT } from './launcherEnv';

export interface ScriptRun {
  /** False when the script was still running at the limit (it is then killed). */
  ended: boolean;
  code: number | null;
  out: string;
}

export async function runScriptAlone(file: string, lines: string[], limitMs = 10000): Promise<ScriptRun> {
  fs.writeFileSync(file, lines.join('\n'));
  const run = spawn(process.execPath, ['--import', 'tsx', file], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  run.stdout.on('data', (c: Buffer) => { out += c.toString(); });
  let code: number | null = null;
  const ended = await Promise.race([
    new Promise<boolean>((r) => run.once('exit', (c) => { code = c; r(true); })),
    new Promise<boolean>((r) => setTimeout(() => r(false), limitMs)),
  ]);
  if (!ended) run.kill('SIGKILL');
  return { ended, code, out };
}
