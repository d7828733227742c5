/**
 * The web shell keeps serving when whoever started it no longer reads its
 * output: a parent that closed its end of the pipes must not end the launcher.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { freePort } from '../support/testKit';
import { ensureBuilt, WEB_ENTRY } from '../support/webShell';

const appData = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-gone-'));
afterAll(() => fs.rmSync(appData, { recursive: true, force: true }));

it.each([
  ['its standard output closed', 1],
  ['both output streams closed and a window it cannot open (no browser) to tell of', 2],
])('with %s before its URL line, it goes on serving', async (_name, closed) => {
  ensureBuilt();
  const bin = path.join(appData, `bin-${closed}`);
  fs.mkdirSync(bin);
  fs.symlinkSync(process.execPath, path.join(bin, 'node'));
  const port = await freePort();
  const args = [WEB_ENTRY, '--port', String(port), ...(closed === 2 ? ['--window'] : [])];
  // No browser on PATH: the launcher says so on its error output, which nobody reads either.
  const child = spawn(process.execPath, args, {
    env: { ...process.env, APPDATA: path.join(appData, String(closed)), PATH: bin },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.destroy();
  if (closed === 2) child.stderr.destroy();
  try {
    let answered = 0;
    for (let i = 0; i < 100 && !answered && child.exitCode === null; i++) {
      await new Promise((r) => setTimeout(r, 100));
      answered = await fetch(`http://127.0.0.1:${port}/api/getSettings`, { method: 'POST', body: '[]' }).then((r) => r.status, () => 0);
    }
    // Without the secret, which nobody could read, a call is refused: the shell itself is up.
    expect(answered).toBe(401);
    await new Promise((r) => setTimeout(r, 500));
    expect(child.exitCode).toBeNull();
  } finally {
    child.kill('SIGKILL');
  }
});
