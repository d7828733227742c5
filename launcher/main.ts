/**
 * Start and end of the launcher process, in one place. The shell (Electron or
 * the web shell) supplies the platform; everything the launcher does at start,
 * on a timer and at quit is wired here, in the order it happens.
 */
import { links } from './join/links';
import { buildRegistry, dispatch, isRegistered, type Handlers } from './registry';
import type { Platform } from './platform/types';
import path from 'node:path';
import { errorText, launcherLog, logError, logInfo } from './base/log';
import { createServerControl, type ServerControl } from './server/control';
import { loadSettings, migrateSettings, settingsFile, updateSettings } from './settings/settings';

/** The launcher API as the shells see it: names and a way to run them. */
export interface Calls {
  knows(name: string): boolean;
  run(name: string, args: unknown[]): Promise<unknown>;
}

export interface Shell {
  platform: Platform;
  /**
   * False when another launcher of this user runs; it has been told to come to
   * the front, and given this start's arguments. A later start's arguments come
   * to `onSecondInstance`.
   */
  acquireLock(onSecondInstance: (args: readonly string[]) => void): Promise<boolean>;
  /** The arguments this start was given that may hold a link (the system passes an opened link so). */
  startArgs?: readonly string[];
  whenReady(): Promise<void>;
  /** Creates the window and loads the page; resolves `closed` when the user has closed it. */
  openWindow(calls: Calls): Promise<{ closed: Promise<void> }>;
  /** Ends the process once `beforeQuit` has run. */
  quit(): void;
}

/** What the launcher does around its window; each piece belongs to the module named. */
export interface Lifecycle {
  /** The 60-second announce of a public server (account). */
  startAnnounceTimer(): void;
  /** The server start (server control), in the language the system's locale asks for; its result is not looked at here. */
  startServer(control: ServerControl, locale: () => string): Promise<unknown>;
  /** An update's apply that a killed launcher left half done is finished or put back (self-update); true when the launcher is to start again. */
  finishUpdate(): boolean;
  /** A world switch that a killed launcher left half done is finished, and a creation it left unfinished undone (world store, game creation). */
  finishWorldSwitch(): void | Promise<void>;
  /** The status read once in the background, so that the page's first poll finds it ready (server control). */
  prepareStatus(control: ServerControl): void;
  /** The update at start (self-update), which restarts the launcher through `relaunch`; not waited for. */
  updateAtStart(relaunch: () => void): Promise<unknown>;
  /** The update check of the 6-hour timer (self-update). */
  checkForUpdate(): Promise<unknown>;
  /** A world being made when the launcher quits is undone, its record-mode server and game ended (game creation). */
  abandonCreation(control: ServerControl): Promise<void> | undefined;
  /** Ends every tunnel helper (internet tunnel). */
  stopAllTunnels(): void;
}

export const RESUME_DELAY_MS = 2000;
export const UPDATE_INTERVAL_MS = 6 * 60 * 60 * 1000;

export interface Running {
  handlers: Handlers;
  /** Runs the quit steps and ends the process. */
  quit(): void;
}

/**
 * Clears `resumeServer` on disk before the server is started again, so that a
 * start that fails does not come back at every launch. When the settings cannot
 * be written the server is not started either, and the launcher goes on.
 */
function clearResumeFlag(): boolean {
  try {
    updateSettings({ resumeServer: false });
    return true;
  } catch {
    return false;
  }
}

export async function runLauncher(shell: Shell, lifecycle: Lifecycle): Promise<Running | null> {
  const { platform } = shell;
  // The log lives beside settings.json, in the launcher's per-user folder.
  launcherLog.open(path.dirname(settingsFile()));
  logInfo('launcher', `started: ${process.platform} ${process.arch}, Node ${process.versions.node}${process.versions.electron ? `, Electron ${process.versions.electron}` : ''}, folder ${platform.appDir}`);
  const control = createServerControl();
  const handlers = buildRegistry({ platform }, control);
  lifecycle.startAnnounceTimer();

  const secondInstance = (args: readonly string[]): void => {
    links.receive(args);
    void platform.window.bringToFront();
  };
  if (!(await shell.acquireLock(secondInstance))) {
    logInfo('launcher', 'another launcher of this user runs; it was brought to the front, this one ends');
    shell.quit();
    return null;
  }
  // Before anything reads the folder: its files may be half of two releases until this has run,
  // and the code running now may be neither of them.
  if (lifecycle.finishUpdate()) {
    platform.relaunch();
    return null;
  }

  links.receive(shell.startArgs ?? []);
  await shell.whenReady();
  migrateSettings();
  await lifecycle.finishWorldSwitch();
  lifecycle.prepareStatus(control);

  const calls: Calls = {
    knows: (name) => isRegistered(handlers, name),
    run: (name, args) => dispatch(handlers, name, args).catch((err: unknown) => {
      // Expected failures are results; a call that throws is a fault worth a line.
      logError('call', `${name} failed unexpectedly: ${errorText(err)}`);
      throw err;
    }),
  };
  const window = await shell.openWindow(calls);

  // The flag is off on disk before the server is started again, so a start that fails does not come back
  // at every launch. A launcher that restarts for an update before it made that start still owes it, and
  // hands it on: the launcher that comes up, whichever it is, starts the server.
  let resumeOwed = false;
  if (loadSettings().resumeServer === true && clearResumeFlag()) {
    resumeOwed = true;
    setTimeout(() => {
      resumeOwed = false;
      void lifecycle.startServer(control, () => platform.locale()).catch(() => undefined);
    }, RESUME_DELAY_MS);
  }
  const relaunch = (): void => {
    if (resumeOwed) {
      try { updateSettings({ resumeServer: true }); } catch { /* the restart goes ahead; the server stays stopped */ }
    }
    platform.relaunch();
  };
  void lifecycle.updateAtStart(relaunch).catch(() => undefined);
  setInterval(() => void lifecycle.checkForUpdate().catch(() => undefined), UPDATE_INTERVAL_MS).unref();

  let quitting = false;
  const quit = (): void => {
    if (quitting) return;
    quitting = true;
    logInfo('launcher', 'ending');
    const end = (): void => {
      try { lifecycle.stopAllTunnels(); } catch { /* quitting anyway */ }
      shell.quit();
    };
    // A world being made is undone first: its programs (the game, the record-mode server) are ended, each within its time-out.
    let undoing: Promise<void> | undefined;
    try { undoing = lifecycle.abandonCreation(control); } catch { /* quitting anyway */ }
    if (undoing) void undoing.catch(() => undefined).then(end);
    else end();
  };
  // Closing the window ends the launcher; a running game server is left alone.
  void window.closed.then(quit);
  return { handlers, quit };
}
