/**
 * When the launcher drives its updater and what happens around it: the update
 * at start behind the update screen, the background check of the 6-hour timer,
 * and the install that saves and stops a server whose files change, puts the
 * release in place and starts the launcher again.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ActionResult } from '../../common/result';
import type { UpdatePhase, UpdateState } from '../../common/update';
import { LAUNCHER_VERSION } from '../account/client';
import { layout } from '../settings/layout';
import { DEFAULT_UPDATE_URL, loadSettings, updateSettings } from '../settings/settings';
import { serverAnswers, stopRunningServer } from '../creation/serverStop';
import { failureText, PUBLIC_KEY } from './list';
import { Updater } from './updater';
import { appendPlainFile } from '../base/plainFile';
import { logInfo } from '../base/log';

export const NOT_DOWNLOADED_YET = 'Оновлення ще не завантажено';
export const UPDATE_FAILED = 'Не вдалося оновити: {detail}';
export const UPDATE_URL_ENV = 'HOLLOWMERE_UPDATE_URL';
/** How long a download may receive nothing before it fails (milliseconds); for tests and slow demo mirrors. */
export const STALL_ENV = 'HOLLOWMERE_UPDATE_STALL_MS';
export const UPDATE_LOG = 'update.log';
export const RESTART_DELAY_MS = 600;

/** Phases in which a check would race a download, a finished download or an install. */
const NO_CHECK_PHASES = new Set<UpdatePhase>(['downloading', 'ready', 'applying', 'applied']);

/** Restarts the launcher with the same arguments and ends this process (the platform's own way). */
export type Relaunch = () => void;

export interface UpdateOptions {
  /** Publisher keys trusted besides the built-in one (SPKI PEM): a test or demo mirror's own. */
  extraKeys?: readonly string[];
}

let options: UpdateOptions = {};
/** Undefined until first asked; null in a development checkout. */
let updater: Updater | null | undefined;
let startupUpdate = false;
/** The player went on without the start-up update: what it downloads waits for the update button. */
let startupSkipped = false;
/** The start-up update is under way (not only its screen up: a failure keeps that after it ended). */
let startupRunning = false;
/**
 * The check, and the download it led to, under way. A request made while it
 * still checks joins it (once it downloads, a request does nothing): two
 * checks at once would each plan the release and run two downloads into the
 * same staging files, one renaming a file the other is still writing.
 */
let fetching: Promise<void> | undefined;

/** Runs `work` as the one check under way, or joins the one already running. */
function oneAtATime(work: () => Promise<void>): Promise<void> {
  if (!fetching) {
    const run = work().finally(() => {
      if (fetching === run) fetching = undefined;
    });
    fetching = run;
  }
  return fetching;
}

/** Set once by the shell's entry, before anything asks for the updater. */
export function configureUpdates(next: UpdateOptions): void {
  if (updater !== undefined) throw new Error('updates configured after the updater was made');
  options = { extraKeys: [...(next.extraKeys ?? [])] };
}

/** A publisher key from a file, checked to be an Ed25519 public key; fails with a message naming the file. */
export function readPublisherKey(file: string): string {
  let pem: string;
  try {
    pem = fs.readFileSync(file, 'utf8');
    if (crypto.createPublicKey(pem).asymmetricKeyType === 'ed25519') return pem;
  } catch (err) {
    throw new Error(`--update-key ${file}: ${failureText(err)}`, { cause: err });
  }
  throw new Error(`--update-key ${file}: not an Ed25519 public key`);
}

function mirrorUrl(): string {
  const fromEnv = process.env[UPDATE_URL_ENV];
  if (fromEnv) return fromEnv;
  const setting = loadSettings().updateUrl;
  return typeof setting === 'string' && setting ? setting : DEFAULT_UPDATE_URL;
}

function stallFromEnv(): number | undefined {
  const ms = Number(process.env[STALL_ENV]);
  return Number.isSafeInteger(ms) && ms > 0 ? ms : undefined;
}

/** The updater of the portable folder, made on first use with the mirror known then; none in a development checkout. */
export function getUpdater(): Updater | undefined {
  if (updater === undefined) {
    updater = layout.BUNDLE
      ? new Updater({
        installDir: layout.BUNDLE,
        version: LAUNCHER_VERSION,
        baseUrl: mirrorUrl(),
        cacheFile: path.join(layout.BUNDLE, 'update', 'hashes.json'),
        keys: [PUBLIC_KEY, ...(options.extraKeys ?? [])],
        stallMs: stallFromEnv(),
      })
      : null;
  }
  return updater ?? undefined;
}

/** Appends one line to "update.log" beside the settings; a log that cannot be written is no failure. */
export function updateLog(text: string): void {
  // The player's helpers read the whole story in launcher.log; update.log keeps the update's own.
  logInfo('update', text);
  try {
    fs.mkdirSync(layout.userDir, { recursive: true });
    appendPlainFile(path.join(layout.userDir, UPDATE_LOG), `${new Date().toISOString()} ${text}\n`);
  } catch {
    // Nothing to tell anyone about.
  }
}

/**
 * The player goes on without the start-up update, during it or after it
 * failed: the update screen goes, and a download still under way ends in the
 * background, its release offered by the update button, not installed.
 */
export function skipStartupUpdate(): ActionResult {
  if (startupUpdate && getUpdater()?.state.phase !== 'applying' && getUpdater()?.state.phase !== 'applied') {
    startupUpdate = false;
    startupSkipped = true;
  }
  return { ok: true };
}

/** The update state as the page sees it. */
export function updateState(): UpdateState {
  const found = getUpdater();
  return { current: LAUNCHER_VERSION, bundle: !!layout.BUNDLE, startup: startupUpdate, ...(found ? found.state : { phase: 'idle' }) };
}

const RECOVERED: Record<string, string> = { finished: 'finished', 'put back': 'put back', stuck: 'could not be finished or put back' };

/**
 * At start, before anything else: an apply that a kill or a power cut cut
 * short is finished from the staged files, or the release it replaced is put
 * back. True when it changed the folder: the launcher then starts again, so
 * that the code that runs is the folder's own. Never fails.
 */
export function finishInterruptedUpdate(): boolean {
  const found = getUpdater();
  if (!found) return false;
  const done = found.recover();
  if (done !== 'none') updateLog(`interrupted install: ${RECOVERED[done]}`);
  return done === 'finished' || done === 'put back';
}

/** Looks for a newer release and downloads it in the background; never fails. What fails is logged. */
export async function checkForUpdate(): Promise<void> {
  const found = getUpdater();
  if (!found || NO_CHECK_PHASES.has(found.state.phase)) return;
  // A start-up failure still on the screen is an old story once the timer checks again: what it finds waits for the button.
  if (!startupRunning) startupUpdate = false;
  // A start-up update joined here answers for itself in its log.
  await oneAtATime(async () => {
    const checked = await found.check();
    if (checked.phase === 'error') updateLog(withDetail('check: error', checked, false));
    else tellMismatch(found);
    if (checked.phase !== 'available') return;
    const downloaded = await found.download();
    if (downloaded.phase === 'error') updateLog(withDetail('download: error', downloaded, false));
  }).catch(() => undefined);
}

/** A list installed whose launcher reports an older version than it says: logged once, never installed again. */
function tellMismatch(found: Updater): void {
  if (found.tellMismatch() && found.mismatch) {
    updateLog(`release ${found.mismatch.listed} is installed, but its launcher reports ${found.mismatch.running}: not installed again`);
  }
}

/**
 * Installs the downloaded release and restarts the launcher. A server is saved
 * and stopped first only when the release changes its scripts or runtime; any
 * other server is a process of its own and runs on through the restart.
 */
export async function installUpdate(relaunch: Relaunch): Promise<ActionResult> {
  const found = getUpdater();
  if (!found || found.state.phase !== 'ready') return { ok: false, message: NOT_DOWNLOADED_YET };
  // "applying" at once, so that a second request made while the server is asked is turned away.
  found.state = { ...found.state, phase: 'applying' };
  let resume = false;
  if (found.touchesServer() && (await serverAnswers())) {
    found.state = { ...found.state, savingServer: true };
    await stopRunningServer();
    resume = true;
  }
  try {
    found.applyInPlace();
  } catch (err) {
    const detail = failureText(err);
    found.state = { ...found.state, phase: 'error', error: detail, during: 'apply' };
    return { ok: false, message: UPDATE_FAILED, vars: { detail } };
  }
  if (resume) {
    try {
      updateSettings({ resumeServer: true });
    } catch (err) {
      updateLog(`server not resumed after the update - ${failureText(err)}`);
    }
  }
  // One restart per list: a release whose launcher still reports an older version is not installed again after it.
  found.noteRestart();
  setTimeout(relaunch, RESTART_DELAY_MS);
  return { ok: true };
}

function withDetail(text: string, state: UpdateState, version = true): string {
  return `${text}${version && state.version ? ` ${state.version}` : ''}${state.phase === 'error' && state.error ? ` - ${state.error}` : ''}`;
}

/** The start's check, and the download behind the update screen when it found a release; each logged. */
async function fetchAtStart(found: Updater): Promise<void> {
  const checked = await found.check();
  updateLog(withDetail(`v${found.version} start check: ${checked.phase}`, checked));
  tellMismatch(found);
  if (checked.phase !== 'available') return;
  startupUpdate = true;
  const downloaded = await found.download();
  updateLog(withDetail(`download: ${downloaded.phase}`, downloaded, false));
}

/**
 * The update at start: a newer release is fetched and installed behind the
 * update screen before anyone works in the launcher. Offline, or with nothing
 * new, it leaves one log line and the screen never shows. Never fails.
 */
export async function updateAtStart(relaunch: Relaunch): Promise<void> {
  const found = getUpdater();
  if (!found) return;
  startupRunning = true;
  try {
    found.cleanup();
    await oneAtATime(() => fetchAtStart(found));
    // Only what this start found installs behind the screen, and only while the player waits for it.
    if (!startupUpdate || startupSkipped || found.state.phase !== 'ready') return;
    const installed = await installUpdate(relaunch);
    updateLog(installed.ok ? 'install: ok, restarting' : `install: failed - ${installed.vars?.detail ?? installed.message}`);
  } catch (err) {
    updateLog(`update at start failed: ${err instanceof Error && err.stack ? err.stack : String(err)}`);
    startupUpdate = false;
  } finally {
    startupRunning = false;
    // After "applied" the screen stays until this process ends; after a failure it stays to say so, until the
    // player goes on without the update.
    if (found.state.phase !== 'applied' && found.state.phase !== 'error') startupUpdate = false;
  }
}
