/**
 * The recording way to a world: the server starts in record mode, the game on
 * this PC joins it, the user resumes the game, and once the server has
 * recorded the load the game is closed and the server starts normally on the
 * new world. It runs in the background for minutes while the status shows
 * the preparation; a failure is shown there for 60 s, and always leaves the
 * world that was active before active again, without the half-made one.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ActionResult } from '../../common/result';
import type { PreparationRecord, SaveRecord } from '../../common/worlds';
import { isRecord } from '../base/records';
import { api } from '../server/adminApi';
import { SERVER_ENV } from '../server/environment';
import type { ServerControl } from '../server/control';
import { runPowerShell } from '../server/serverProcesses';
import { ensureData, fillVars, START_SCRIPT, startServer } from '../server/start';
import { layout } from '../settings/layout';
import { activate } from '../worlds/activate';
import { activeWorld, RECORDED_MARK } from '../worlds/store';
import { askServerToLaunch, connectTo, ALREADY_RUNNING } from '../join/connect';
import { LOCAL_HOST } from '../join/host';
import type { CreationEnv } from './env';
import { closeGame } from './runningGame';
import { savePreset, worldFolder } from './presets';
import { serverDir } from './quickWorld';
import { serverAnswers, stopUnsaved } from './serverStop';
import { sourceOf, writeSource } from './source';
import { failureMessage } from './failure';
import { beginMaking, keyOf, restorePrevious } from './undo';
import { clearMaking, recordMaking } from '../worlds/making';

export const CANCELLED = 'Скасовано';
export const SERVER_NOT_STARTED = 'Сервер не запустився';
export const COULD_NOT_START_GAME = 'Не вдалося запустити гру';
export const GAME_CLOSED = 'Гру закрито до того, як світ завантажився';
export const SERVER_STOPPED = 'Сервер зупинився';
export const NEVER_LOADED = 'Світ так і не завантажився';

/** The record-mode server gives up by itself after this long. */
const RECORD_MAX_SECONDS = '2400';
const PASS_MS = 1000;
const WAIT_PASSES = 1200;
/** The game takes a while to appear and the server to answer; both tests count only from this pass on. */
const GRACE_PASSES = 30;
const FINISH_SETTLE_MS = 2000;
const GONE_PASSES = 60;
const UNSAVED_STOP_SETTLE_MS = 5000;
const SETTLE_MS = 3000;
export const ERROR_SHOWN_MS = 60000;
const STATUS_TIMEOUT_MS = 1500;

/** A failure of a step; `leaveGame` when the game on this PC is not the launcher's to close. */
class Failure extends Error {
  constructor(message: string, readonly leaveGame = false) {
    super(message);
  }
}

/** The preparation's display name: the save's name, and the household's when it has one. */
export function preparationName(info: SaveRecord): string {
  return info.household ? `${info.name} · ${info.household}` : info.name;
}

function cancellationTest(control: ServerControl): void {
  if (control.cancelled) throw new Failure(CANCELLED);
}

function setStep(control: ServerControl, step: PreparationRecord['step']): void {
  const now = control.preparing;
  if (now) control.preparing = { ...now, step };
}

/** The values of a server's placeholders that can fill a text; anything else is left out. */
function textVars(value: unknown): Record<string, string | number> {
  if (!isRecord(value)) return {};
  const fills = (entry: [string, unknown]): entry is [string, string | number] => typeof entry[1] === 'string' || typeof entry[1] === 'number';
  return Object.fromEntries(Object.entries(value).filter(fills));
}

/**
 * The record-mode server starts the game itself. No answer in time (or another
 * status) says nothing about the game, so it carries no message; only a server
 * that answers and refuses outright has words of its own for the failure.
 */
async function launchForRecording(): Promise<ActionResult> {
  const answer = await askServerToLaunch(false);
  if (!answer.ok) return { ok: false };
  if (answer.data.ok !== false) return { ok: true };
  const message = typeof answer.data.message === 'string' ? answer.data.message : '';
  return { ok: false, message, vars: textVars(answer.data.vars) };
}

async function startTheGame(env: CreationEnv): Promise<void> {
  const started = layout.BUNDLE ? await connectTo(LOCAL_HOST, env.resourcesDir) : await launchForRecording();
  if (!started.ok) throw new Failure(started.message ? fillVars(started.message, started.vars) : COULD_NOT_START_GAME);
}

async function waitForRecording(mark: string, env: CreationEnv): Promise<void> {
  let seen = false;
  for (let pass = 0; pass < WAIT_PASSES && !fs.existsSync(mark); pass++) {
    await env.clock.sleep(PASS_MS);
    cancellationTest(env.control);
    if (await env.gameRunning()) seen = true;
    else if (seen && pass > GRACE_PASSES) throw new Failure(GAME_CLOSED);
    if (pass > GRACE_PASSES && !(await api('GET', '/api/status', STATUS_TIMEOUT_MS)).ok) throw new Failure(SERVER_STOPPED);
  }
  cancellationTest(env.control);
  if (!fs.existsSync(mark)) throw new Failure(NEVER_LOADED);
}

/** The game has done its part; the record-mode server goes, by itself or told to without saving. */
async function finish(env: CreationEnv): Promise<void> {
  setStep(env.control, 'finish');
  await env.clock.sleep(FINISH_SETTLE_MS);
  await closeGame();
  for (let pass = 0; pass < GONE_PASSES && (await serverAnswers()); pass++) await env.clock.sleep(PASS_MS);
  if (await serverAnswers()) {
    await stopUnsaved();
    await env.clock.sleep(UNSAVED_STOP_SETTLE_MS);
  }
}

async function record(before: string, key: string, save: string, info: SaveRecord, env: CreationEnv): Promise<ActionResult> {
  // The preparation record is set; the steps that hold the thread (tasklist, the data
  // folder's preparation) wait until the call that began it has been answered.
  await new Promise((resolve) => setImmediate(resolve));
  if (await env.gameRunning()) throw new Failure(ALREADY_RUNNING, true);
  const notReady = await ensureData(env.locale);
  if (notReady) throw new Failure(notReady);

  const dir = worldFolder(key);
  beginMaking(before, key, 'record');
  fs.rmSync(dir, { recursive: true, force: true });
  activate(layout.SANDBOX, key, save);
  writeSource(key, sourceOf(save, info, env.clock.now()));
  savePreset(key);

  const script = runPowerShell(path.join(serverDir(), START_SCRIPT), ['-Record', dir, '-MaxSeconds', RECORD_MAX_SECONDS], SERVER_ENV(env.locale));
  const code = await script.exited;
  cancellationTest(env.control);
  if (code !== 0) throw new Failure(SERVER_NOT_STARTED);

  setStep(env.control, 'continue');
  // From here the game may run: a launcher that does not get to close it leaves that to the next start.
  recordMaking(layout.SANDBOX, { key, before: keyOf(before), way: 'record', game: true });
  await startTheGame(env);
  await waitForRecording(path.join(dir, RECORDED_MARK), env);
  await finish(env);

  await env.clock.sleep(SETTLE_MS);
  // The world is whole, the game closed and the record-mode server gone.
  clearMaking(layout.SANDBOX);
  env.control.preparing = undefined;
  return startServer(env.control, env.locale, true);
}

async function cleanUp(failure: unknown, before: string, key: string, env: CreationEnv): Promise<ActionResult> {
  if (!(failure instanceof Failure && failure.leaveGame)) await closeGame();
  if (await serverAnswers()) await stopUnsaved();
  await env.clock.sleep(SETTLE_MS);
  restorePrevious(before, key);
  const { control } = env;
  if (control.cancelled) {
    control.cancelled = false;
    control.preparing = undefined;
    return { ok: false, message: CANCELLED };
  }
  const message = failure instanceof Failure ? failure.message : failureMessage(failure);
  const now = control.preparing;
  const failed: PreparationRecord = { ...(now ?? { step: 'record', since: env.clock.now(), name: '' }), error: message };
  control.preparing = failed;
  env.clock.later(ERROR_SHOWN_MS, () => {
    // Whichever record there is by then: any failure still shown goes, a preparation under way stays.
    if (control.preparing?.error) control.preparing = undefined;
  });
  return { ok: false, message };
}

/** Started without waiting; its result is for tests, the user sees the preparation record. */
export async function makeWorld(key: string, save: string, info: SaveRecord, env: CreationEnv): Promise<ActionResult> {
  const before = activeWorld(layout.SANDBOX);
  env.control.preparing = { step: 'record', since: env.clock.now(), name: preparationName(info) };
  env.control.cancelled = false;
  try {
    return await record(before, key, save, info, env);
  } catch (failure) {
    return cleanUp(failure, before, key, env);
  }
}
