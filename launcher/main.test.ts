import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempLauncher, type TempLauncher } from '../test/support/launcherEnv';
import { RESUME_DELAY_MS, runLauncher, type Lifecycle, type Shell } from './main';
import type { Platform } from './platform/types';
import { defaultSettings, loadSettings, saveSettings, settingsFile } from './settings/settings';

let env: TempLauncher;
beforeEach(() => { env = makeTempLauncher(); vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] }); });
afterEach(() => { vi.useRealTimers(); env.cleanup(); });

/** A shell that records what the launcher asks of it, in order. */
function recordingShell(events: string[], options: { locked?: boolean } = {}) {
  let closeWindow: () => void = () => {};
  let secondInstance: (args: readonly string[]) => void = () => {};
  const platform = {
    window: { control: async () => {}, bringToFront: async () => { events.push('bringToFront'); } },
  } as unknown as Platform;
  const shell: Shell = {
    platform,
    async acquireLock(onSecond) { events.push('lock'); secondInstance = onSecond; return options.locked !== true; },
    async whenReady() { events.push('ready'); },
    async openWindow() {
      events.push('window');
      return { closed: new Promise<void>((r) => { closeWindow = r; }) };
    },
    quit() { events.push('quit'); },
  };
  return { shell, closeWindow: () => closeWindow(), secondInstance: (args: readonly string[] = []) => secondInstance(args) };
}

function recordingLifecycle(events: string[]): Lifecycle {
  return {
    startAnnounceTimer: () => { events.push('announce timer'); },
    finishUpdate: () => { events.push('finish update'); return false; },
    finishWorldSwitch: () => { events.push('finish world switch'); },
    prepareStatus: () => { events.push('prepare status'); },
    startServer: async () => { events.push(`startServer (resumeServer on disk: ${JSON.parse(fs.readFileSync(settingsFile(), 'utf8')).resumeServer})`); },
    updateAtStart: async () => { events.push('update at start'); },
    checkForUpdate: async () => { events.push('update check'); },
    abandonCreation: () => { events.push('abandon creation'); return undefined; },
    stopAllTunnels: () => { events.push('stop tunnels'); },
  };
}

describe('start and end of the launcher', () => {
  it('runs the start steps in order and resumes the server 2 s later, with the flag already cleared on disk', async () => {
    saveSettings({ ...defaultSettings(), resumeServer: true });
    const events: string[] = [];
    const { shell, closeWindow } = recordingShell(events);
    await runLauncher(shell, recordingLifecycle(events));
    expect(events).toEqual(['announce timer', 'lock', 'finish update', 'ready', 'finish world switch', 'prepare status', 'window', 'update at start']);
    expect(loadSettings().resumeServer).toBe(false);
    await vi.advanceTimersByTimeAsync(RESUME_DELAY_MS - 1);
    expect(events).not.toContainEqual(expect.stringContaining('startServer'));
    await vi.advanceTimersByTimeAsync(1);
    expect(events.at(-1)).toBe('startServer (resumeServer on disk: false)');
    await vi.advanceTimersByTimeAsync(6 * 60 * 60 * 1000);
    expect(events.at(-1)).toBe('update check');
    closeWindow();
    await vi.advanceTimersByTimeAsync(0);
    expect(events.slice(-2)).toEqual(['stop tunnels', 'quit']);
  });

  it('an update at start that restarts the launcher before the resumed start hands the start on to the next launcher', async () => {
    saveSettings({ ...defaultSettings(), resumeServer: true });
    const events: string[] = [];
    const { shell } = recordingShell(events);
    (shell.platform as { relaunch?: () => void }).relaunch = () => { events.push(`relaunch (resumeServer on disk: ${loadSettings().resumeServer})`); };
    const lifecycle = recordingLifecycle(events);
    let relaunchNow: () => void = () => {};
    lifecycle.updateAtStart = async (relaunch) => { relaunchNow = relaunch; };
    await runLauncher(shell, lifecycle);
    expect(loadSettings().resumeServer).toBe(false);
    await vi.advanceTimersByTimeAsync(RESUME_DELAY_MS / 2);
    relaunchNow();
    expect(events.at(-1)).toBe('relaunch (resumeServer on disk: true)');

    // Once the start was made, a restart owes nothing: a start that failed does not come back.
    saveSettings({ ...defaultSettings(), resumeServer: true });
    const later: string[] = [];
    const second = recordingShell(later);
    (second.shell.platform as { relaunch?: () => void }).relaunch = () => { later.push(`relaunch (resumeServer on disk: ${loadSettings().resumeServer})`); };
    const secondLifecycle = recordingLifecycle(later);
    secondLifecycle.updateAtStart = async (relaunch) => { relaunchNow = relaunch; };
    await runLauncher(second.shell, secondLifecycle);
    await vi.advanceTimersByTimeAsync(RESUME_DELAY_MS);
    expect(later.at(-1)).toBe('startServer (resumeServer on disk: false)');
    relaunchNow();
    expect(later.at(-1)).toBe('relaunch (resumeServer on disk: false)');
  });

  it('a flag that cannot be cleared on disk starts no server, and the launcher goes on', async () => {
    saveSettings({ ...defaultSettings(), resumeServer: true });
    // A folder where the save writes its temporary file makes every save fail.
    fs.mkdirSync(`${settingsFile()}.${process.pid}.tmp`);
    const events: string[] = [];
    expect(await runLauncher(recordingShell(events).shell, recordingLifecycle(events))).not.toBeNull();
    await vi.advanceTimersByTimeAsync(RESUME_DELAY_MS * 2);
    expect(events).toEqual(['announce timer', 'lock', 'finish update', 'ready', 'finish world switch', 'prepare status', 'window', 'update at start']);
    expect(loadSettings().resumeServer).toBe(true);
  });

  it('does not start the server without resumeServer', async () => {
    const events: string[] = [];
    await runLauncher(recordingShell(events).shell, recordingLifecycle(events));
    await vi.advanceTimersByTimeAsync(RESUME_DELAY_MS * 2);
    expect(events.some((e) => e.startsWith('startServer'))).toBe(false);
  });

  it('a second instance quits before the window, and the first is brought to the front on its notice', async () => {
    const events: string[] = [];
    expect(await runLauncher(recordingShell(events, { locked: true }).shell, recordingLifecycle(events))).toBeNull();
    expect(events).toEqual(['announce timer', 'lock', 'quit']);

    const first: string[] = [];
    const running = recordingShell(first);
    await runLauncher(running.shell, recordingLifecycle(first));
    running.secondInstance();
    expect(first.at(-1)).toBe('bringToFront');
  });
});
