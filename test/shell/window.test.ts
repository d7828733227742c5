/**
 * `--window` for real: the page in app mode of Chromium on a virtual X display,
 * controlled over the DevTools pipe. Closing the window ends the launcher.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDebianProgram, findChromium } from '../support/chromium';
import { startLauncher } from '../support/webShell';

let xvfb: ChildProcess;
let display = '';

function windowTitles(): string {
  try {
    return execFileSync('xwininfo', ['-root', '-tree'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  } catch {
    return '';
  }
}

async function until(test: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (test()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return test();
}

beforeAll(async () => {
  ensureDebianProgram('xwininfo', 'x11-utils');
  display = `:${100 + (process.pid % 500)}`;
  xvfb = spawn(ensureDebianProgram('Xvfb', 'xvfb'), [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  await new Promise((r) => setTimeout(r, 700));
});
afterAll(() => { xvfb?.kill(); });

describe('the app window', () => {
  it('opens the page titled Hollowmere, answers the window buttons, and ends the launcher when closed', async () => {
    const chromium = findChromium();
    const shell = await startLauncher({
      args: ['--window'],
      env: { DISPLAY: display, PATH: `${path.dirname(chromium)}${path.delimiter}${process.env.PATH}` },
    });
    try {
      expect(await until(() => /"Hollowmere": \("127\.0\.0\.1"/.test(windowTitles()), 15000)).toBe(true);
      expect(fs.existsSync(path.join(shell.appData, 'Hollowmere', 'window-profile'))).toBe(true);
      for (const action of ['maximize', 'maximize', 'minimize', 'bogus']) expect(await shell.call('windowControl', action)).toBeNull();
      expect(shell.child.exitCode).toBeNull();
      await shell.call('windowControl', 'close');
      const exited = await new Promise<number | null>((resolve) => {
        const timer = setTimeout(() => resolve(-1), 10000);
        shell.child.once('exit', (code) => { clearTimeout(timer); resolve(code); });
      });
      expect(exited).toBe(0);
      // Calls after the window has gone find nobody to answer.
      expect(await until(() => !/"Hollowmere"/.test(windowTitles()), 5000)).toBe(true);
    } finally {
      await shell.stop();
    }
  });
});
