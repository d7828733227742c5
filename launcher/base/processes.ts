/**
 * The one way the launcher runs other programs: arguments as an array (never
 * through a shell), no console window on Windows, an optional time-out, and the
 * output of both streams gathered in the order it arrives.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { logInfo, logWarn } from './log';

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Ends the process (and reports `timedOut`) after this many milliseconds. */
  timeoutMs?: number;
  /** Written to standard input, which is then closed. */
  input?: string;
  /** Keep at most this many characters of each collected text (the tail). */
  maxOutput?: number;
}

export interface RunResult {
  /** Exit code; null when the process was killed, timed out or never started. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** Both streams interleaved in arrival order. */
  output: string;
  timedOut: boolean;
  /** Set when the program could not be started at all. */
  error?: string;
}

const DEFAULT_MAX_OUTPUT = 1 << 20;
/** How long a started program's last output may still drain after it exited. */
const DRAIN_AFTER_EXIT_MS = 1000;

/**
 * A line in launcher.log for a program that could not start, timed out or
 * ended with a failure code: the program's name and first arguments, and the
 * end of what it said (masked by the log as every line is).
 */
function noteEnd(command: string, args: readonly string[], result: RunResult): void {
  if (result.code === 0) return;
  const what = [path.basename(command), ...args.slice(0, 2)].join(' ').slice(0, 160);
  const said = result.output.trim().slice(-300);
  if (result.error && !result.timedOut) logWarn('process', `${what}: could not start: ${result.error}`);
  else if (result.timedOut) logWarn('process', `${what}: timed out${said ? `; it said: ${said}` : ''}`);
  else logInfo('process', `${what}: exit ${result.code ?? 'by a signal'}${said ? `; it said: ${said}` : ''}`);
}

/** Appends to a text kept to its last `max` characters, so a flooding program cannot exhaust memory. */
export function appendTail(text: string, chunk: string, max: number): string {
  const joined = text + chunk;
  return joined.length > max ? joined.slice(joined.length - max) : joined;
}

/** Runs a program to its end. Never rejects. */
export function run(command: string, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
  const max = options.maxOutput ?? DEFAULT_MAX_OUTPUT;
  return new Promise((resolve) => {
    const result: RunResult = { code: null, stdout: '', stderr: '', output: '', timedOut: false };
    let child: ChildProcess;
    try {
      child = spawn(command, [...args], {
        env: options.env ?? process.env,
        cwd: options.cwd,
        windowsHide: true,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
    } catch (err) {
      const failed: RunResult = { ...result, error: (err as Error).message };
      noteEnd(command, args, failed);
      resolve(failed);
      return;
    }
    let timer: NodeJS.Timeout | undefined;
    let settled = false;
    const finish = (code: number | null, error?: string): void => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      const ended: RunResult = { ...result, code, ...(error ? { error } : {}) };
      noteEnd(command, args, ended);
      resolve(ended);
    };
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      result.stdout = appendTail(result.stdout, chunk, max);
      result.output = appendTail(result.output, chunk, max);
    });
    child.stderr?.on('data', (chunk: string) => {
      result.stderr = appendTail(result.stderr, chunk, max);
      result.output = appendTail(result.output, chunk, max);
    });
    child.on('error', (err) => finish(null, err.message));
    child.on('close', (code) => finish(result.timedOut ? null : code));
    child.stdin?.on('error', () => { /* the program may exit before reading its input */ });
    if (options.input !== undefined) child.stdin?.end(options.input);
    else child.stdin?.end();
    if (options.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        result.timedOut = true;
        killTree(child);
        // A program that ignores the kill must not hold its caller past the time-out.
        setTimeout(() => finish(null, 'timed out'), 1000).unref();
      }, options.timeoutMs);
    }
  });
}

/**
 * Runs a short program to its end while holding the launcher's thread, for the
 * few steps that must finish before anything else runs (reading a file version,
 * ending stray processes). The time-out bounds the hold.
 */
export function runSync(command: string, args: readonly string[], options: RunOptions = {}): RunResult {
  const max = options.maxOutput ?? DEFAULT_MAX_OUTPUT;
  const r = spawnSync(command, [...args], {
    env: options.env ?? process.env,
    cwd: options.cwd,
    windowsHide: true,
    input: options.input ?? '',
    timeout: options.timeoutMs,
    killSignal: 'SIGKILL',
    maxBuffer: max * 4,
    encoding: 'utf8',
  });
  const stdout = appendTail('', r.stdout ?? '', max);
  const stderr = appendTail('', r.stderr ?? '', max);
  const timedOut = (r.error as NodeJS.ErrnoException | undefined)?.code === 'ETIMEDOUT';
  const ended: RunResult = {
    code: timedOut ? null : r.status,
    stdout,
    stderr,
    // spawnSync keeps the streams apart; standard output first is the closest order it can give.
    output: appendTail(stdout, stderr, max),
    timedOut,
    ...(r.error && !timedOut ? { error: r.error.message } : {}),
  };
  noteEnd(command, args, ended);
  return ended;
}

export interface Started {
  child: ChildProcess;
  /** Both streams in arrival order, kept to a bounded tail. */
  output(): string;
  /** Resolves with the exit code (null when killed or not started) once the program itself has ended. */
  exited: Promise<number | null>;
}

/** Starts a long-running program and hands back the process; its output is collected as it arrives. */
export function start(command: string, args: readonly string[], options: RunOptions = {}): Started {
  const max = options.maxOutput ?? DEFAULT_MAX_OUTPUT;
  let text = '';
  const child = spawn(command, [...args], {
    env: options.env ?? process.env,
    cwd: options.cwd,
    windowsHide: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  const collect = (chunk: string): void => { text = appendTail(text, chunk, max); };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<number | null>((resolve) => {
    let done = false;
    const end = (code: number | null): void => { if (!done) { done = true; resolve(code); } };
    child.on('error', (err) => { collect(`${err.message}\n`); end(null); });
    child.on('close', (code) => end(code));
    // A process the program started may hold copies of its output pipes for as long as it
    // runs (Windows hands inheritable handles down), so the end is the program's own exit,
    // with a moment for its last output to arrive.
    child.once('exit', (code) => setTimeout(() => end(code), DRAIN_AFTER_EXIT_MS).unref());
  });
  return { child, output: () => text, exited };
}

/** Whether a process of this id runs; one of another user, which may not be signalled, runs too. */
export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Ends a process forcibly. On Windows its children go too (taskkill /T). */
export function killTree(child: ChildProcess): void {
  if (child.exitCode !== null || child.pid === undefined) return;
  if (process.platform === 'win32') {
    spawn('taskkill', ['/PID', String(child.pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' }).on('error', () => {});
  } else {
    try { child.kill('SIGKILL'); } catch { /* already gone */ }
  }
}
