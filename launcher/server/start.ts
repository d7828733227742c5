/**
 * Starting the game server: the checks before a start, the preparation of the
 * data folder for the installed game, the start script and how a start ends or
 * is cancelled. The launcher does not wait for the script; the status call
 * watches the admin API instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ActionResult, ProblemResult } from '../../common/result';
import type { StoredSettings } from '../../common/settings';
import { api } from './adminApi';
import { findGame, gameVersion, SUPPORTED_GAME } from '../game/detection';
import { layout, SERVER_DIR, serverExe } from '../settings/layout';
import type { ServerControl, StartInProgress } from './control';
import { killTree, processRuns, run, type Started } from '../base/processes';
export type { StartInProgress } from './control';
import { processLocale, SERVER_ENV } from './environment';
import { killServerProcesses, runPowerShell } from './serverProcesses';
import { loadSettings } from '../settings/settings';
import { isRecord } from '../base/records';
import { finishSwitch, SWITCH_FAILED } from '../worlds/activate';
import { activeWorld } from '../worlds/store';
import { releaseGamePorts } from './gamePorts';

export const START_SCRIPT = 'server_up.ps1';
const PROBE_TIMEOUT_MS = 1500;
const PREPARE_TIMEOUT_MS = 60000;
const SEVEN_DAYS_S = '604800';

export const NO_GAME = 'Не знайшов The Sims 4 на цьому ПК. Вкажи теку гри в налаштуваннях.';
export const UNSUPPORTED = 'Ця версія гри ({mine}) ще не підтримується. Hollowmere працює з {supported}.';
export const NO_WORLD = 'На цьому сервері ще немає світу. Створи гру зі збереження.';
export const STARTING = 'Сервер запускається, світ завантажується близько хвилини';
export const STARTING_AFTER_TUNNEL = 'Тунель до чужої гри закрито: його порти потрібні твоєму серверу. Сервер запускається, світ завантажується близько хвилини';
export const NOT_STARTED = 'Сервер не запустився';
export const PREPARE_FAILED = 'Не вдалося підготувати теку сервера: ';
export const RECORDED_ALREADY = 'Світ уже записано, лаунчер закриває гру й запускає сервер. Скасувати це вже не можна.';

/**
 * A start under way is also written down in the data folder, with the start
 * script's process id: a launcher that was killed in mid-start leaves the
 * script running, and the next launcher must see that start, or it would run a
 * second server on the same data folder. The mark counts while that process lives.
 */
const START_MARK = 'start_under_way.json';

function startMarkFile(): string {
  return path.join(layout.SANDBOX, 'cfg', START_MARK);
}

function writeStartMark(run: StartInProgress): void {
  const file = startMarkFile();
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(`${file}.tmp`, JSON.stringify({ pid: run.pid, since: new Date(run.since).toISOString() }));
    fs.renameSync(`${file}.tmp`, file);
  } catch {
    // Without the mark only another launcher misses this start; this one still refuses a second.
  }
}

function removeStartMark(pid?: number): void {
  try {
    if (pid === undefined || markOnDisk()?.pid === pid) {
      fs.rmSync(startMarkFile(), { force: true });
    }
  } catch {
    // Gone already, or left for the next look, which finds its process ended.
  }
}

function markOnDisk(): { pid: number; since: number } | undefined {
  try {
    const file = startMarkFile();
    if (!fs.lstatSync(file).isFile()) return undefined;
    const mark: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!isRecord(mark) || !Number.isSafeInteger(mark.pid) || (mark.pid as number) <= 0) return undefined;
    // Times in the launcher's JSON files are ISO texts; a mark of an earlier launcher holds the milliseconds.
    const since = typeof mark.since === 'string' ? Date.parse(mark.since) : mark.since;
    if (typeof since !== 'number' || !Number.isFinite(since)) return undefined;
    return { pid: mark.pid as number, since };
  } catch {
    return undefined;
  }
}

/** The start this launcher runs, or one that another launcher of this data folder began and whose script still runs; changes nothing. */
export function startShown(control: ServerControl): StartInProgress | undefined {
  if (control.start) return control.start;
  const mark = markOnDisk();
  return mark && processRuns(mark.pid) ? { since: mark.since, pid: mark.pid, cancelled: false } : undefined;
}

/** As `startShown`, for the calls that act on a start: a mark whose script has ended is removed. */
export function currentStart(control: ServerControl): StartInProgress | undefined {
  const run = startShown(control);
  if (run) return run;
  const mark = markOnDisk();
  if (mark) removeStartMark(mark.pid);
  return undefined;
}

/** The text of the last failed start, with its placeholders already filled (the status record has no `vars`). */
export function lastStartError(control: ServerControl): string {
  return control.startError;
}

/**
 * A start that still counts for a call about to act on it. An answer of the
 * admin API ends a start, whether or not its script has ended yet: the server
 * is up. Asked here, by the calls that would be turned away by the start, so
 * that the status call, which sees the answer first, only reads.
 */
export async function startUnderWay(control: ServerControl): Promise<StartInProgress | undefined> {
  const run = currentStart(control);
  if (!run) return undefined;
  if (!(await api('GET', '/api/status', PROBE_TIMEOUT_MS)).ok) return currentStart(control);
  if (control.start === run) control.start = undefined;
  removeStartMark(run.pid);
  return currentStart(control);
}

export function fillVars(message: string, vars: Record<string, string | number> = {}): string {
  // Only the record's own names: `in` would also find "constructor" and the like on its prototype.
  return message.replace(/\{(\w+)\}/g, (_all, name: string) => (Object.hasOwn(vars, name) ? String(vars[name]) : ''));
}

/** The check of the game installed here; joining another server adds the checks against that host (join/versionCheck.ts). */
export async function localVersionProblem(): Promise<ProblemResult | undefined> {
  const game = findGame();
  if (!game) return { ok: false, problem: 'nogame', message: NO_GAME };
  const mine = await gameVersion(game);
  if (mine && !SUPPORTED_GAME.includes(mine)) {
    const supported = [...SUPPORTED_GAME];
    return { ok: false, problem: 'unsupported', message: UNSUPPORTED, vars: { mine, supported: supported.join(', ') }, mine, supported };
  }
  return undefined;
}

function readTrimmed(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return '';
  }
}

function lastLine(text: string): string {
  const lines = text.trim().split(/\r?\n/);
  return lines[lines.length - 1].trim();
}

/**
 * Writes the server's configuration for the game installed here. It runs again
 * whenever the game moved, but not for a mere change of letter case (Windows
 * paths are not case-sensitive). Yields nothing when ready, else the message.
 */
export async function ensureData(locale: () => string = processLocale): Promise<string | undefined> {
  if (!layout.BUNDLE) return undefined;
  const game = findGame();
  if (!game) return NO_GAME;
  const gameDir = path.resolve(game);
  const cfg = path.join(layout.SANDBOX, 'cfg');
  const recorded = readTrimmed(path.join(cfg, 'game_dir.txt'));
  if (recorded.toLowerCase() === gameDir.toLowerCase() && fs.existsSync(path.join(cfg, 'strings.txt'))) return undefined;
  const version = (await gameVersion(game)) || SUPPORTED_GAME[0];
  const script = path.join(layout.BUNDLE, 'server', 'make_cfg.py');
  const r = await run(serverExe(), [script, layout.SANDBOX, gameDir, version], { env: SERVER_ENV(locale), timeoutMs: PREPARE_TIMEOUT_MS });
  if (r.code === 0) return undefined;
  const reason = lastLine(r.stderr)
    || (r.timedOut ? 'не завершилась за 60 с' : r.error ? r.error : `код виходу ${r.code ?? 'невідомий'}`);
  return PREPARE_FAILED + reason;
}

/** The start script's arguments, in the order the script expects them. */
export function startArgs(settings: StoredSettings, sandbox: string): string[] {
  const args = ['-SelfHosted', '-MaxSeconds', SEVEN_DAYS_S, '-SatelliteRoot', path.join(sandbox, 'zone2'), '-LinkDir', path.join(sandbox, 'link')];
  if (typeof settings.accountUrl === 'string' && /^https?:\/\//.test(settings.accountUrl)) args.push('-AccountUrl', settings.accountUrl);
  if (settings.lan === true) args.push('-Lan');
  if (typeof settings.autosaveMinutes === 'number' && Number.isFinite(settings.autosaveMinutes) && settings.autosaveMinutes > 0) args.push('-AutosaveMinutes', String(settings.autosaveMinutes));
  if (settings.buildPause === false) args.push('-NoBuildPause');
  return args;
}

/** What a failed script left to say: its last three lines joined with " | ". */
export function startFailure(output: string): string {
  const trimmed = output.trim();
  if (!trimmed) return NOT_STARTED;
  return trimmed.split(/\r?\n/).slice(-3).join(' | ');
}

/**
 * Absolute, also for a project path written by hand as a relative one, so a
 * refusal names the file exactly; a project path that is no text at all names
 * a file that is not there rather than failing the call.
 */
function scriptPath(): string {
  return path.resolve(SERVER_DIR(String(loadSettings().projectRoot)), START_SCRIPT);
}

/** The checks that need no waiting, in order; a refusal or nothing. */
async function localGuards(control: ServerControl, locale: () => string): Promise<ActionResult | ProblemResult | undefined> {
  const problem = await localVersionProblem();
  if (problem) {
    control.startError = fillVars(problem.message, problem.vars);
    return problem;
  }
  const script = scriptPath();
  if (!fs.existsSync(script)) {
    const hint = layout.BUNDLE ? '' : ' — перевір шлях до проєкту в налаштуваннях';
    return { ok: false, message: `Не знайдено ${script}${hint}` };
  }
  const notReady = await ensureData(locale);
  if (notReady) {
    control.startError = notReady;
    return { ok: false, message: notReady };
  }
  try {
    // A switch left half done is carried out or put back first: the server must not run a world on another's saves.
    finishSwitch(layout.SANDBOX);
  } catch {
    return { ok: false, message: SWITCH_FAILED };
  }
  if (!fs.existsSync(path.join(layout.SANDBOX, 'cfg', 'strings.txt')) || !activeWorld(layout.SANDBOX)) {
    return { ok: false, message: NO_WORLD };
  }
  return undefined;
}

/** Said to a start or a creation asked for while a start, a preparation or a creation is under way. */
export const ALREADY_STARTING_TEXT = 'Сервер уже запускається';
const ALREADY_STARTING: ActionResult = { ok: false, message: ALREADY_STARTING_TEXT };

/**
 * `byCreation` is set by game creation, whose own start this is; any other
 * start waits until no world is being made (its switch and its rewrite or
 * recording wait for programs, and a server must not start on it meanwhile).
 */
export async function startServer(control: ServerControl, locale: () => string = processLocale, byCreation = false): Promise<ActionResult | ProblemResult> {
  const making = control.creating || (control.preparing !== undefined && !control.preparing.error);
  if ((making && !byCreation) || control.startChecking || (await startUnderWay(control))) return { ...ALREADY_STARTING };
  const probe = await api('GET', '/api/status', PROBE_TIMEOUT_MS);
  if (probe.ok) return { ok: false, message: 'Сервер уже працює' };
  // Another start may have begun while the probe waited.
  if (control.startChecking || currentStart(control)) return { ...ALREADY_STARTING };
  // From here the checks wait for programs (the data folder's preparation, a tunnel to close): meanwhile a second start is turned away.
  control.startChecking = true;
  try {
    return await checkedStart(control, locale);
  } finally {
    control.startChecking = false;
  }
}

async function checkedStart(control: ServerControl, locale: () => string): Promise<ActionResult | ProblemResult> {
  const refused = await localGuards(control, locale);
  if (refused) return refused;
  const tunnelClosed = await releaseGamePorts();

  control.startError = '';
  let script: Started;
  try {
    script = runPowerShell(scriptPath(), startArgs(loadSettings(), layout.SANDBOX), SERVER_ENV(locale));
  } catch (err) {
    control.startError = `${NOT_STARTED}: ${(err as Error).message}`;
    return { ok: false, message: control.startError };
  }
  const run: StartInProgress = { since: Date.now(), script, pid: script.child.pid ?? 0, cancelled: false };
  control.start = run;
  if (run.pid > 0) writeStartMark(run);
  void script.exited.then((code) => endOfStart(control, run, code));
  return { ok: true, message: tunnelClosed ? STARTING_AFTER_TUNNEL : STARTING };
}

function endOfStart(control: ServerControl, run: StartInProgress, code: number | null): void {
  // A cancelled start is ended by the cancel, once the servers it brought up are gone.
  if (run.cancelled) return;
  if (code !== 0) control.startError = startFailure(run.script?.output() ?? '');
  if (control.start === run) control.start = undefined;
  removeStartMark(run.pid);
}

/** Ends a start script that another launcher began: this launcher has no handle on it, only its id. */
async function killScript(pid: number): Promise<void> {
  if (process.platform === 'win32') {
    await run('taskkill', ['/PID', String(pid), '/T', '/F'], { timeoutMs: 20000 });
    return;
  }
  try { process.kill(pid, 'SIGKILL'); } catch { /* already gone */ }
}

export async function cancelStart(control: ServerControl): Promise<ActionResult> {
  const prep = control.preparing;
  if (prep && !prep.error) {
    // The world is recorded: the preparation only closes the game and starts the server on it, and is not undone.
    if (prep.step === 'finish') return { ok: false, message: RECORDED_ALREADY };
    control.cancelled = true;
    control.preparing = { ...prep, cancelling: true };
    await killServerProcesses();
    return { ok: true, message: 'Скасовано' };
  }
  const run = await startUnderWay(control);
  if (run) {
    run.cancelled = true;
    if (run.script) killTree(run.script.child);
    else await killScript(run.pid);
    // The start stays under way until its servers are gone: a start made meanwhile would be ended with them.
    await killServerProcesses();
    if (control.start === run) control.start = undefined;
    removeStartMark(run.pid);
    control.startError = '';
    return { ok: true, message: 'Скасовано' };
  }
  return { ok: false, message: 'Нічого скасовувати' };
}
