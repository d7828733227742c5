/**
 * The tunnels of this launcher run: one helper process each, held in a table by
 * id. Output handlers change the records as the helpers report; the calls read
 * them. Everything runs on the one event loop, so the table needs no locks.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { ActionResult } from '../../common/result';
import type { TunnelResult, TunnelView } from '../../common/remote';
import { appendTail, killTree } from '../base/processes';
import { inviteTag, replyTag } from './codeTags';
import { applyEvent, exitError, lineSplitter, parseEventLine } from './events';
import { findHelper, helperArgs, helperRuntime, tunnelOffset, type HelperRole, type Runtime } from './helper';
import { logWarn } from '../base/log';

export const MISSING_HELPER = 'Тунель не знайдено в теці лаунчера.';
export const NO_INVITE = 'Не вдалося створити запрошення.';
export const INVITE_CLOSED = 'Це запрошення вже закрите.';
export const NOT_A_REPLY = 'Це не код відповіді.';
export const NOT_AN_INVITE = 'Це не код запрошення.';
export const INVITE_UNREADABLE = 'Не вдалося прочитати запрошення.';
export const REPLY_HANDED = "Відповідь гостя передано його запрошенню: тунель з'єднується.";
export const NO_WAITING_INVITE = 'Жодне запрошення не чекає на цю відповідь: можливо, його вже закрито.';
export const TOO_MANY_INVITES = 'Відкрито вже вісім запрошень: закрий одне з них, щоб запросити ще.';

/** Host tunnels that may run at once: each helper holds a peer connection and its own runtime. */
export const MAX_HOST_TUNNELS = 8;

const INVITE_FORM = /^I\.[A-Za-z0-9_-]+$/;
const REPLY_FORM = /^R\.[A-Za-z0-9_-]+$/;

/** Only the tail of a helper's standard error is kept, so a chatty helper cannot grow the launcher. */
export const LOG_CHARS = 4000;
const CODE_WAIT_MS = 20_000;
const CODE_POLL_MS = 150;
/** How long a new guest tunnel waits for the one it replaces to let go of the game ports. */
const REPLACED_EXIT_MS = 3000;
/**
 * A helper told to end (its standard input closed) says goodbye to the other PC
 * first, so that side knows at once; one that has not ended by then is killed.
 */
const STOP_GRACE_MS = 1000;

interface Tunnel extends TunnelView {
  log: string;
  child: ChildProcess | null;
  /** Set when the launcher ends the helper, whose exit then says nothing about the tunnel. */
  stopping: boolean;
  /** Settles once the helper has ended (or never started). */
  ended: Promise<void>;
  /** The invite a guest tunnel answers; empty for a host tunnel. */
  invite: string;
  /** A host tunnel has been given a reply (which may still be refused). */
  answered: boolean;
}

export interface TunnelTableOptions {
  /** How long `host` and `join` wait for the helper's code. */
  codeWaitMs?: number;
  runtime?: () => Runtime;
  /** Where S4_TUNNEL_OFFSET is read. */
  env?: NodeJS.ProcessEnv;
}

/** Codes are pasted from chat and mail, which wrap long lines. */
export function withoutSpace(code: string): string {
  return code.replace(/\s+/g, '');
}

export function view(tunnel: Tunnel): TunnelView {
  const { id, role, phase, code, error, ready, open, total, path } = tunnel;
  return { id, role, phase, code, error, ready, open, total, path };
}

export function createTunnelTable(options: TunnelTableOptions = {}) {
  const codeWaitMs = options.codeWaitMs ?? CODE_WAIT_MS;
  const runtime = options.runtime ?? (() => helperRuntime());
  const env = options.env ?? process.env;
  const table = new Map<number, Tunnel>();
  let lastId = 0;

  function start(script: string, role: HelperRole, invite = '', offset = 0): Tunnel {
    const tunnel: Tunnel = {
      id: ++lastId, role, phase: 'starting', code: '', error: '', ready: false, open: 0, total: 0, path: '',
      log: '', child: null, stopping: false, ended: Promise.resolve(), invite, answered: false,
    };
    table.set(tunnel.id, tunnel);
    const closeWith = (failure: string): void => {
      logWarn('tunnel', `${role} tunnel ${tunnel.id}: the helper could not run: ${failure}`);
      tunnel.phase = 'closed';
      tunnel.error = tunnel.error || failure;
    };
    const { command, env: childEnv } = runtime();
    let child: ChildProcess;
    try {
      child = spawn(command, helperArgs(script, role, invite, offset), { env: childEnv, windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] });
    } catch (err) {
      closeWith(err instanceof Error ? err.message : String(err));
      return tunnel;
    }
    tunnel.child = child;
    tunnel.ended = new Promise((resolve) => {
      child.once('close', () => resolve());
      child.once('error', () => resolve());
    });
    const lines = lineSplitter((line) => {
      const event = parseEventLine(line);
      if (event) applyEvent(tunnel, event);
    });
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => lines.push(chunk));
    child.stdout?.on('end', () => lines.end());
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => { tunnel.log = appendTail(tunnel.log, chunk, LOG_CHARS); });
    child.stdin?.on('error', () => { /* a helper that is gone reads nothing */ });
    child.on('error', (err) => closeWith(err.message));
    // 'close' comes once both output streams are read to their end, so the log is complete.
    child.on('close', (code, signal) => {
      tunnel.phase = 'closed';
      if (!tunnel.stopping) tunnel.error = exitError(tunnel.error, code, signal, tunnel.log);
      if (tunnel.error) logWarn('tunnel', `${tunnel.role} tunnel ${tunnel.id} ended (exit ${code ?? signal}): ${tunnel.error}; helper said: ${tunnel.log.slice(-300)}`);
    });
    return tunnel;
  }

  /** At once, then every 150 ms: until the helper has a code, has closed, or the wait is over. */
  async function waitForCode(tunnel: Tunnel): Promise<TunnelView> {
    const began = Date.now();
    for (;;) {
      if (tunnel.code || tunnel.phase === 'closed' || Date.now() - began >= codeWaitMs) return view(tunnel);
      await new Promise((resolve) => setTimeout(resolve, CODE_POLL_MS));
    }
  }

  /**
   * Guest tunnels are replaced one join after another. Joins that overlap would
   * otherwise each find no guest left to end while the other still waits for
   * the ports, and both would start one; in turn, the last join asked for wins.
   */
  let guestTurn: Promise<unknown> = Promise.resolve();

  /** Ends every guest tunnel and waits (a while) until their helpers have let go of the game ports. */
  async function endGuests(): Promise<Tunnel[]> {
    const replaced = [...table.values()].filter((tunnel) => tunnel.role === 'join');
    for (const tunnel of replaced) stop(tunnel.id);
    await Promise.race([
      Promise.all(replaced.map((tunnel) => tunnel.ended)),
      new Promise((resolve) => setTimeout(resolve, REPLACED_EXIT_MS)),
    ]);
    return replaced;
  }

  function replaceGuest(script: string, invite: string, offset: number): Promise<Tunnel> {
    const turn = guestTurn.then(async () => {
      // The same invite pasted again is the tunnel already running: the host may
      // have its reply by now, and a new helper would answer with another.
      const same = [...table.values()].find((tunnel) => tunnel.role === 'join' && tunnel.invite === invite && tunnel.phase !== 'closed');
      if (same) return same;
      // The game ports on 127.0.0.1 can be carried to one host only,
      // and the new helper can take them only once the old one has let go.
      await endGuests();
      return start(script, 'join', invite, offset);
    });
    guestTurn = turn.catch(() => undefined);
    return turn;
  }

  /** `grace` 0 ends the helper at once: the launcher that quits is gone before any timer of its own runs. */
  function stop(id: number, grace = STOP_GRACE_MS): void {
    const tunnel = table.get(id);
    if (!tunnel) return;
    table.delete(id);
    tunnel.stopping = true;
    const child = tunnel.child;
    if (!child || child.exitCode !== null) return;
    try { child.stdin?.end(); } catch { /* it is killed below */ }
    if (grace === 0) {
      try { killTree(child); } catch { /* ending it is all that was asked */ }
      return;
    }
    const kill = setTimeout(() => {
      try { killTree(child); } catch { /* ending it is all that was asked */ }
    }, grace);
    kill.unref();
    child.once('close', () => clearTimeout(kill));
  }

  return {
    async host(bundle: string, projectRoot: unknown): Promise<TunnelResult> {
      const script = findHelper(bundle, projectRoot);
      if (!script) return { ok: false, message: MISSING_HELPER };
      for (const tunnel of [...table.values()]) {
        if (tunnel.role === 'host' && tunnel.phase === 'closed') table.delete(tunnel.id);
      }
      const hosting = [...table.values()].filter((tunnel) => tunnel.role === 'host').length;
      if (hosting >= MAX_HOST_TUNNELS) return { ok: false, message: TOO_MANY_INVITES };
      // A helper that is late stays in the table: its code may still come, and the list then shows it.
      const found = await waitForCode(start(script, 'host'));
      return found.code ? { ok: true, tunnel: found } : { ok: false, message: NO_INVITE };
    },

    answer(id: number, code: string): ActionResult {
      const reply = withoutSpace(code);
      const tunnel = table.get(id);
      if (!tunnel || tunnel.role !== 'host' || tunnel.phase === 'closed') return { ok: false, message: INVITE_CLOSED };
      if (!REPLY_FORM.test(reply)) return { ok: false, message: NOT_A_REPLY };
      tunnel.error = '';
      tunnel.answered = true;
      try {
        tunnel.child?.stdin?.write(`${reply}\n`);
      } catch { /* whether the code works shows later in the record */ }
      return { ok: true };
    },

    /**
     * A reply that came by a link: given to the host tunnel whose invite it
     * answers, when that one still waits for its reply.
     */
    answerByInvite(code: string): ActionResult {
      const reply = withoutSpace(code);
      const tag = replyTag(reply);
      const waiting = tag
        ? [...table.values()].find((t) => t.role === 'host' && t.phase === 'code' && !t.answered && inviteTag(t.code) === tag)
        : undefined;
      if (!waiting) return { ok: false, message: NO_WAITING_INVITE };
      const result = this.answer(waiting.id, reply);
      return result.ok ? { ok: true, message: REPLY_HANDED } : result;
    },

    async join(invite: string, bundle: string, projectRoot: unknown): Promise<TunnelResult> {
      const code = withoutSpace(invite);
      if (!INVITE_FORM.test(code)) return { ok: false, message: NOT_AN_INVITE };
      const script = findHelper(bundle, projectRoot);
      if (!script) return { ok: false, message: MISSING_HELPER };
      // One guest tunnel per PC.
      const found = await waitForCode(await replaceGuest(script, code, tunnelOffset(env)));
      if (found.error === 'badcode') return { ok: false, message: NOT_AN_INVITE };
      return found.code ? { ok: true, tunnel: found } : { ok: false, message: INVITE_UNREADABLE };
    },

    /** Every tunnel in the order it was started, host and guest alike. */
    list(): TunnelView[] {
      return [...table.values()].map(view);
    },

    stop,

    /**
     * Before this PC's own server starts: the guest end of a tunnel sits on the
     * game ports. Answers whether a live guest tunnel had to be closed.
     */
    async releaseGamePorts(): Promise<boolean> {
      const live = [...table.values()].some((tunnel) => tunnel.role === 'join' && tunnel.phase !== 'closed');
      await endGuests();
      return live;
    },

    /** Ends every host tunnel: the host no longer offers internet access. Answers how many ran. */
    stopHosts(): number {
      const hosts = [...table.values()].filter((tunnel) => tunnel.role === 'host');
      for (const tunnel of hosts) stop(tunnel.id);
      return hosts.length;
    },

    /** Ends every helper; the launcher runs this when it quits. */
    stopAll(): void {
      for (const id of [...table.keys()]) stop(id, 0);
    },
  };
}

export type TunnelTable = ReturnType<typeof createTunnelTable>;

/** The launcher's own table, for the calls and for the quit. */
export const tunnels: TunnelTable = createTunnelTable();
