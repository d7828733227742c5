/**
 * The launcher's own log, `launcher.log` beside settings.json: one line per
 * event (ISO 8601 UTC time, level, area, text), so a player can send what went
 * wrong. A packaged Windows app has no console, so this is the only place
 * where a failed call, a child process that timed out or a peer's error leave
 * a trace.
 *
 * A small module rather than a logging library: the launcher writes a few
 * lines a minute from one thread, in both shells, and must never wait on a
 * worker or a stream that a full disk or a pipe under the log's name could
 * hold. Each line is appended at once (the file opened without waiting and
 * refused when it is no plain file); the file is rotated by size.
 *
 * Secrets never reach the file: the values the launcher holds (the session
 * token, the shell's secret, tickets) are named to `hideInLog` and replaced
 * wherever they appear, and the shapes a secret travels in (a bearer header, a
 * password, token or ticket member) are masked whatever their value.
 */
import fs from 'node:fs';
import path from 'node:path';
import { appendPlainFile } from './plainFile';

export type LogLevel = 'info' | 'warn' | 'error';

export const LAUNCHER_LOG = 'launcher.log';
/** A file is rotated once it holds this much; two older files are kept beside it. */
export const LOG_MAX_BYTES = 2 * 1024 * 1024;
export const LOG_FILES = 3;
/** One event's text is kept to this many characters: a log line, not a dump. */
export const MAX_TEXT = 2000;
/** A secret shorter than this would mask ordinary words. */
const MIN_SECRET = 8;
const HIDDEN = '[hidden]';

/** The shapes a secret travels in, whatever its value; the name stays, the value goes. */
const SECRET_SHAPES: readonly RegExp[] = [
  /(bearer\s+)[^\s"',;]+/gi,
  /("(?:password|old|token|ticket|secret|code)"\s*:\s*")(?:[^"\\]|\\.)*(")/gi,
  /\b((?:password|token|ticket|secret)=)[^\s&"']+/gi,
  /(#)[A-Za-z0-9_-]{32,}/g,
];

/** How many peers' last reports are remembered; the oldest goes first past it. */
const MAX_KEYS = 256;

class LauncherLog {
  private file: string | undefined;
  private readonly secrets = new Set<string>();
  private readonly lastReport = new Map<string, string>();

  /** Starts writing into `dir`; set once by the launcher's start. Events before it are not kept. */
  open(dir: string): void {
    this.file = path.join(dir, LAUNCHER_LOG);
  }

  /** A value that must never appear in the log. */
  hide(secret: string): void {
    if (typeof secret === 'string' && secret.length >= MIN_SECRET) this.secrets.add(secret);
  }

  /** The text as it may be written: secrets masked, on one line, bounded. */
  clean(text: string): string {
    let out = String(text);
    for (const secret of this.secrets) out = out.split(secret).join(HIDDEN);
    for (const shape of SECRET_SHAPES) {
      out = out.replace(shape, (_m, head: string, tail?: string) => `${head}${HIDDEN}${typeof tail === 'string' ? tail : ''}`);
    }
    out = out.replace(/\r?\n|\r/g, ' ⏎ ');
    return out.length > MAX_TEXT ? `${out.slice(0, MAX_TEXT)}…` : out;
  }

  /**
   * Writes only when what `key` reports has changed since its last line, so a
   * peer polled every few seconds that stays down is one line, not thousands.
   * `null` means that all is well again, written once after a failure.
   */
  writeOnChange(key: string, level: LogLevel, area: string, text: string | null): void {
    const last = this.lastReport.get(key);
    if (text === null) {
      if (last === undefined) return;
      this.lastReport.delete(key);
      this.write('info', area, `${key}: answers again`);
      return;
    }
    if (last === text) return;
    this.lastReport.delete(key);
    this.lastReport.set(key, text);
    if (this.lastReport.size > MAX_KEYS) this.lastReport.delete(this.lastReport.keys().next().value as string);
    this.write(level, area, `${key}: ${text}`);
  }

  write(level: LogLevel, area: string, text: string): void {
    if (!this.file) return;
    const line = `${new Date().toISOString()} ${level.toUpperCase()} ${this.clean(area)}: ${this.clean(text)}\n`;
    try {
      this.rotateIfFull(this.file);
      this.append(this.file, line);
    } catch {
      // A log that cannot be written is no failure of what it reports.
    }
  }

  /** The first lines of a fresh user come before anything else has made the launcher's folder. */
  private append(file: string, line: string): void {
    try {
      appendPlainFile(file, line);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      fs.mkdirSync(path.dirname(file), { recursive: true });
      appendPlainFile(file, line);
    }
  }

  private rotateIfFull(file: string): void {
    let size: number;
    try {
      size = fs.statSync(file).size;
    } catch {
      return;
    }
    if (size < LOG_MAX_BYTES) return;
    for (let i = LOG_FILES - 1; i > 0; i--) {
      const from = i === 1 ? file : `${file}.${i - 1}`;
      try { fs.renameSync(from, `${file}.${i}`); } catch { /* that generation is missing */ }
    }
  }
}

/** The one log of this launcher process. */
export const launcherLog = new LauncherLog();

export function logInfo(area: string, text: string): void {
  launcherLog.write('info', area, text);
}

export function logWarn(area: string, text: string): void {
  launcherLog.write('warn', area, text);
}

export function logError(area: string, text: string): void {
  launcherLog.write('error', area, text);
}

/** A peer's failure, written when it differs from the peer's last one; `null` once the peer answers again. */
export function logPeer(key: string, area: string, failure: string | null, level: LogLevel = 'warn'): void {
  launcherLog.writeOnChange(key, level, area, failure);
}

export function hideInLog(secret: string): void {
  launcherLog.hide(secret);
}

/**
 * Writes down every error that escapes to the process; what the process does
 * next (end, or go on) stays the shell's own rule. Set once by a shell's entry.
 */
export function logEscapedErrors(): void {
  process.on('uncaughtExceptionMonitor', (err, origin) => {
    launcherLog.write('error', 'launcher', `${origin}: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
  });
}

/** An error's own words, for a log line. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The last `lines` lines of a log file (its older generation first when the
 * newest holds fewer), read from its end only. Empty when there is none.
 */
export async function logTail(file: string, lines: number, maxBytes = 256 * 1024): Promise<string[]> {
  const read = async (name: string): Promise<string[]> => {
    let handle: fs.promises.FileHandle | undefined;
    try {
      handle = await fs.promises.open(name, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
      const info = await handle.stat();
      if (!info.isFile()) return [];
      const length = Math.min(info.size, maxBytes);
      const buffer = Buffer.alloc(length);
      await handle.read(buffer, 0, length, info.size - length);
      const text = buffer.toString('utf8').split('\n').filter((line) => line.length > 0);
      // The first line of a read that starts mid-file is a piece of one.
      return length < info.size ? text.slice(1) : text;
    } catch {
      return [];
    } finally {
      await handle?.close().catch(() => undefined);
    }
  };
  const newest = await read(file);
  if (newest.length >= lines) return newest.slice(-lines);
  const older = await read(`${file}.1`);
  return [...older, ...newest].slice(-lines);
}
