/**
 * Joining a server with the game installed here: the checks, then the player
 * kit, which starts the game connected to that server for the signed-in
 * player. The kit's own last words become the message when it fails.
 */
import path from 'node:path';
import type { ActionResult, ProblemResult } from '../../common/result';
import { joinTicket } from '../account/session';
import { killTree, start, type Started } from '../base/processes';
import { findGame, SUPPORTED_GAME } from '../game/detection';
import { api, type ApiResult } from '../server/adminApi';
import { NOT_RESPONDING } from '../server/commands';
import { layout } from '../settings/layout';
import { loadSettings } from '../settings/settings';
import { isHost, LOCAL_HOST } from './host';
import { playerKit } from './playerKit';
import { rememberHost } from './recentHosts';
import { storedLogin, UNREACHABLE, versionProblem } from './versionCheck';

export const ENTER_ADDRESS = 'Введи адресу сервера, наприклад 192.168.0.10';
export const NO_KIT = 'Не знайдено теку гравця (Quillfern-player) поруч із застосунком';
export const GAME_STARTING = 'Гра запускається. У головному меню натисни «Продолжить», щоб увійти у світ сервера.';
export const ALREADY_RUNNING = 'The Sims 4 уже запущена на цьому ПК. Закрий її і спробуй ще раз.';
export const KIT_UNSUPPORTED = 'Ця версія гри ще не підтримується. Hollowmere працює з {supported}.';
export const KIT_NO_GAME = 'Не знайшов The Sims 4 на цьому ПК. Вкажи теку гри нижче (ту, де є Game\\Bin\\TS4_x64.exe).';
export const KIT_FAILED = 'Не вдалося запустити гру: {detail}';
export const UNKNOWN_ERROR = 'невідома помилка';
export const CONNECT_CANCELLED = 'Підключення скасовано.';
/** What the kit prints once the game has been started. */
export const KIT_SUCCESS = 'The game is starting';

const LAUNCH_TIMEOUT_MS = 50000;

export type JoinResult = ActionResult | ProblemResult;

const CANCELLED: ActionResult = Object.freeze({ ok: false, message: CONNECT_CANCELLED });

/**
 * `step`, or the cancel's mark once the signal fires first. The step itself
 * goes on (a probe other callers share, a ticket request), but its answer is
 * no longer waited for.
 */
function unlessCancelled<T>(step: Promise<T>, signal: AbortSignal | undefined): Promise<T | typeof CANCELLED> {
  if (!signal) return step;
  if (signal.aborted) return Promise.resolve(CANCELLED);
  return new Promise((resolve) => {
    const cancel = (): void => resolve(CANCELLED);
    signal.addEventListener('abort', cancel, { once: true });
    void step.then((value) => {
      signal.removeEventListener('abort', cancel);
      resolve(value);
    });
  });
}

/** The host as typed, trimmed, when it can be joined. */
function hostOf(host: unknown): string | undefined {
  const trimmed = typeof host === 'string' ? host.trim() : '';
  return isHost(trimmed) ? trimmed : undefined;
}

export async function checkServer(host: unknown, signal?: AbortSignal): Promise<JoinResult> {
  const h = hostOf(host);
  if (!h) return { ok: false, message: ENTER_ADDRESS };
  const problem = await unlessCancelled(versionProblem(h), signal);
  if (problem) return problem;
  rememberHost(h);
  return { ok: true };
}

/** The kit's call, each argument apart; "-Game" names the copy whose version the checks judged. */
export function kitArgs(kit: string, host: string, game: string): string[] {
  const args = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', path.join(kit, 'play.ps1'), '-Server', host];
  if (game) args.push('-Game', game);
  return args;
}

/** PowerShell's framing of an error: where it was raised and how it is filed, not what went wrong. */
function isDecoration(line: string): boolean {
  if (/NonInteractive|Read-Host|CategoryInfo|FullyQualifiedErrorId/.test(line)) return true;
  const first = line.trimStart()[0];
  return first === '+' || first === '~';
}

/** The kit's last meaningful line. */
export function kitDetail(output: string): string {
  const lines = output.split(/\r?\n/);
  for (let i = lines.length - 1; i >= 0; i--) {
    if (lines[i].trim() !== '' && !isDecoration(lines[i])) return lines[i].trim();
  }
  return UNKNOWN_ERROR;
}

/** The message for a failed kit, by the first phrase of the kit's contract its output holds. */
export function kitFailure(output: string, host: string): ActionResult {
  const detail = kitDetail(output);
  if (output.includes('Cannot reach the server')) return { ok: false, message: UNREACHABLE, vars: { host, detail } };
  if (output.includes('already running')) return { ok: false, message: ALREADY_RUNNING, vars: { detail } };
  if (output.includes('game is version')) return { ok: false, message: KIT_UNSUPPORTED, vars: { supported: SUPPORTED_GAME.join(', '), detail } };
  if (output.includes('Folder of The Sims 4')) return { ok: false, message: KIT_NO_GAME, vars: { detail } };
  return { ok: false, message: KIT_FAILED, vars: { detail } };
}

/**
 * Runs the kit to its own exit. No time limit: the kit ends once the game has
 * started, or with its reason. The end is the kit's exit, not the close of its
 * output: the game it starts may inherit those pipes and hold them for as long
 * as it runs. A kit that cannot be started counts as exit code 1.
 */
async function runKit(args: string[], env: NodeJS.ProcessEnv, signal?: AbortSignal): Promise<{ code: number | null; output: string }> {
  let kit: Started;
  try {
    kit = start('powershell', args, { env });
  } catch (err) {
    return { code: 1, output: (err as Error).message };
  }
  let failedToStart = '';
  kit.child.once('error', (err) => { failedToStart = err.message; });
  // A cancelled connect ends the kit: its game start is what the player called off.
  const end = (): void => killTree(kit.child);
  signal?.addEventListener('abort', end, { once: true });
  const code = await kit.exited;
  signal?.removeEventListener('abort', end);
  return failedToStart ? { code: 1, output: failedToStart } : { code, output: kit.output() };
}

/**
 * Starts the game on this PC as a player of `host`. `resourcesDir` is where a
 * packaged launcher keeps the kit; `signal` calls the connect off at whatever
 * step it has reached.
 */
export async function connectTo(host: unknown, resourcesDir: string, signal?: AbortSignal): Promise<JoinResult> {
  const h = hostOf(host);
  if (!h) return { ok: false, message: ENTER_ADDRESS };
  const problem = await unlessCancelled(versionProblem(h), signal);
  if (problem) return problem;
  const kit = playerKit(loadSettings().projectRoot, resourcesDir);
  if (!kit) return { ok: false, message: NO_KIT };
  const ticket = await unlessCancelled(joinTicket(), signal);
  if (typeof ticket !== 'string') return ticket;
  const env = { ...process.env, S4_PLAYER_LOGIN: storedLogin(), S4_PLAYER_TICKET: ticket };
  const { code, output } = await runKit(kitArgs(kit, h, findGame()), env, signal);
  if (signal?.aborted) return CANCELLED;
  if (code === 0 && output.includes(KIT_SUCCESS)) {
    rememberHost(h);
    return { ok: true, message: GAME_STARTING };
  }
  return kitFailure(output, h);
}

/** Asks the local server to start the game itself for the signed-in player; its answer as the admin API gives it. */
export async function askServerToLaunch(late: boolean): Promise<ApiResult> {
  const ticket = await joinTicket();
  const query = `late=${late ? '1' : '0'}&login=${encodeURIComponent(storedLogin())}&ticket=${encodeURIComponent(ticket)}`;
  return api('POST', `/api/launch?${query}`, LAUNCH_TIMEOUT_MS);
}

/** The local server starts the game itself (a development checkout, or one more player on this PC). */
export async function launchThroughServer(late: boolean): Promise<ActionResult> {
  const answer = await askServerToLaunch(late);
  if (!answer.ok) return { ok: false, message: NOT_RESPONDING };
  // An answer is a launch; only a server that says so outright ("ok": false) refused it.
  return { ok: answer.data.ok !== false, message: typeof answer.data.message === 'string' ? answer.data.message : '' };
}

/** Plays on this PC's own server: through the kit in a portable folder, else through the server. */
export function launchGame(extra: unknown, resourcesDir: string): Promise<JoinResult> {
  if (layout.BUNDLE && extra !== true) return connectTo(LOCAL_HOST, resourcesDir);
  return launchThroughServer(extra === true);
}
