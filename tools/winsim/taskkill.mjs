/**
 * Stand-in for Windows "taskkill" on the simulated PC: /PID N or /IM NAME,
 * /T for the whole tree, /F (always forceful here). Exit 128 when nothing
 * matched, as on Windows.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { logCall } from './simlog.mjs';
import { listProcesses } from './tasklist.mjs';

/** The process and, with `tree`, all its descendants, children first. */
export function treeOf(pid, all, tree) {
  const out = [];
  if (tree) {
    for (const child of all.filter((p) => p.ppid === pid && p.pid !== pid)) out.push(...treeOf(child.pid, all, true));
  }
  out.push(pid);
  return out;
}

function kill(pid) {
  try {
    process.kill(pid, 'SIGKILL');
    return true;
  } catch {
    return false;
  }
}

/** Ends the processes named; yields the lines taskkill prints and its exit code. */
export function taskkill(args) {
  const upper = args.map((a) => a.toUpperCase());
  const tree = upper.includes('/T');
  const all = listProcesses();
  const targets = [];
  const missing = [];
  for (let i = 0; i < args.length; i++) {
    if (upper[i] === '/PID') {
      const pid = Number(args[++i]);
      const found = all.find((p) => p.pid === pid);
      if (found && pid !== process.pid) targets.push(found);
      else missing.push(`ERROR: The process "${args[i]}" not found.`);
    } else if (upper[i] === '/IM') {
      const name = (args[++i] ?? '').toLowerCase();
      const found = all.filter((p) => p.name.toLowerCase() === name && p.pid !== process.pid);
      if (found.length) targets.push(...found);
      else missing.push(`ERROR: The process "${args[i]}" not found.`);
    }
  }
  const lines = [...missing];
  for (const target of targets) {
    for (const pid of treeOf(target.pid, all, tree)) {
      if (kill(pid)) lines.push(`SUCCESS: The process with PID ${pid} has been terminated.`);
    }
  }
  return { lines, code: missing.length || !targets.length ? 128 : 0 };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  logCall('taskkill', args);
  const { lines, code } = taskkill(args);
  if (lines.length) process.stdout.write(`${lines.join('\n')}\n`);
  process.exitCode = code;
}
