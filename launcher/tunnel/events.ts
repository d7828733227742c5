/**
 * The helper's reports and what each does to a tunnel: its output is cut into
 * lines, a line "@" + JSON object is an event, and an event moves the tunnel
 * through its phases. Anything else the helper prints is not for the launcher.
 */
import type { TunnelView } from '../../common/remote';
import { isRecord } from '../base/records';

/** A helper that never ends a line cannot make the launcher hold more than this of it. */
const MAX_LINE_CHARS = 64 * 1024;

/**
 * Cuts a stream into lines at line feeds; the text after the last one waits for
 * the next chunk. A line too long to hold is dropped whole, up to its line feed:
 * its tail alone is no line the helper printed, and could look like an event.
 */
export function lineSplitter(onLine: (line: string) => void): { push(chunk: string): void; end(): void } {
  let pending = '';
  let dropping = false;
  return {
    push(chunk) {
      pending += chunk;
      let at: number;
      while ((at = pending.indexOf('\n')) >= 0) {
        if (dropping) dropping = false;
        else onLine(pending.slice(0, at));
        pending = pending.slice(at + 1);
      }
      if (pending.length > MAX_LINE_CHARS) {
        pending = '';
        dropping = true;
      }
    },
    end() {
      if (pending && !dropping) onLine(pending);
      pending = '';
      dropping = false;
    },
  };
}

/** The event a line carries, or null for a line that is none. */
export function parseEventLine(line: string): Record<string, unknown> | null {
  const text = line.trim();
  if (!text.startsWith('@')) return null;
  try {
    const value: unknown = JSON.parse(text.slice(1));
    return isRecord(value) && typeof value.ev === 'string' ? value : null;
  } catch {
    return null;
  }
}

const LOST_STATES = new Set(['disconnected', 'failed', 'closed']);

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const count = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** Changes the tunnel as the event says; an event with fields of the wrong kind changes nothing. */
export function applyEvent(tunnel: TunnelView, event: Record<string, unknown>): void {
  switch (event.ev) {
    case 'invite':
    case 'reply': {
      const code = text(event.code);
      if (!code) return;
      tunnel.code = code;
      if (tunnel.phase === 'starting') tunnel.phase = 'code';
      return;
    }
    case 'open':
      tunnel.phase = 'open';
      tunnel.error = '';
      return;
    case 'ready':
      tunnel.ready = true;
      return;
    case 'error': {
      const code = text(event.code);
      if (code) tunnel.error = code;
      return;
    }
    case 'state': {
      const state = text(event.state);
      if (tunnel.phase === 'open' && state !== null && LOST_STATES.has(state)) tunnel.phase = 'lost';
      else if (tunnel.phase === 'lost' && state === 'connected') tunnel.phase = 'open';
      return;
    }
    case 'stats': {
      const open = count(event.open);
      const total = count(event.total);
      const path = text(event.path);
      if (open === null || total === null || path === null) return;
      tunnel.open = open;
      tunnel.total = total;
      tunnel.path = path;
      return;
    }
    default:
      return;
  }
}

/** The texts by which a helper says that it could not read a code. */
const BAD_CODE = /not a|unexpected|invalid/i;

/**
 * The error a tunnel gets when its helper ends by itself: a code the helper
 * could not read, or a crash. A clean exit, or an error already reported, keeps
 * the error it has. An end by a signal that the launcher did not send is a
 * death as much as a non-zero exit code is; Windows reports both as the latter.
 */
export function exitError(current: string, exitCode: number | null, signal: string | null, log: string): string {
  if (current || exitCode === 0 || (exitCode === null && signal === null)) return current;
  return BAD_CODE.test(log) ? 'badcode' : 'crashed';
}
