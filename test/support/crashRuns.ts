/**
 * The pieces the kill-at-every-step tests share: a child script run to its
 * end (or its own kill), and many such runs a few at a time.
 */
import { spawn } from 'node:child_process';
import { REPO_ROOT } from './launcherEnv';

/** Runs `script` under tsx with `args`; `signal` is SIGKILL when the child killed itself. */
export function runKillingChild(script: string, args: string[]): Promise<{ signal: string | null; out: string }> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    p.stdout.on('data', (d: Buffer) => (out += d.toString()));
    p.stderr.on('data', (d: Buffer) => (out += d.toString()));
    p.on('error', reject);
    // Windows has no signals: a process that kills itself ends with exit code 1, and nothing said on its way.
    p.on('exit', (code, signal) => resolve({ signal: signal ?? (process.platform === 'win32' && code === 1 && out === '' ? 'SIGKILL' : null), out }));
  });
}

/** Runs `tasks` with at most `width` of them at a time. */
export async function inBatches<T>(tasks: (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = new Array<T>(tasks.length);
  let next = 0;
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < tasks.length) {
      const i = next++;
      results[i] = await tasks[i]();
    }
  }));
  return results;
}
