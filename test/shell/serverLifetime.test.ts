/**
 * The game server lives apart from the launcher: closing the launcher leaves it
 * running, and the next launcher finds it through its admin API. A start asked
 * for by `resumeServer` comes 2 s after the window opened, with the flag already
 * cleared on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '../support/testKit';
import { makePortablePc } from '../support/portablePc';
import { startLauncher, type LauncherProcess } from '../support/webShell';

const running: LauncherProcess[] = [];
let root = '';
afterEach(async () => {
  // Whatever is still up gets the server stopped through it, then ends.
  for (const l of running.splice(0)) {
    if (l.child.exitCode === null) await l.call('stopServer', false).catch(() => undefined);
    await l.stop();
  }
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

async function portablePc() {
  const pc = await makePortablePc('lifetime');
  root = pc.root;
  return pc;
}

const launch = async (appDir: string, env: NodeJS.ProcessEnv): Promise<LauncherProcess> => {
  const l = await startLauncher({ appDir, env });
  running.push(l);
  return l;
};

const phaseOf = async (l: LauncherProcess): Promise<string> => (await l.call<{ phase: string }>('status')).phase;

describe('the server outlives its launcher', () => {
  it('a launcher that ends leaves the server running, and the next one shows it as running', async () => {
    const { appDir, game, env } = await portablePc();
    const first = await launch(appDir, env);
    await first.call('setSettings', { gamePath: game });
    expect(await first.call('startServer')).toMatchObject({ ok: true });
    await waitFor('running', async () => ((await phaseOf(first)) === 'running' ? true : undefined), 30000);
    await first.stop();

    const next = await launch(appDir, env);
    const status = await next.call<{ phase: string; world: string }>('status');
    expect(status.phase).toBe('running');
    expect(status.world).toBe('Оквуд · Гончарі');
    expect(await next.call('startServer')).toEqual({ ok: false, message: 'Сервер уже працює' });
  });

  it('resumeServer starts the server 2 s after the start, cleared on disk first', async () => {
    const { appDir, game, env } = await portablePc();
    const settingsFile = path.join(env.APPDATA, 'Hollowmere', 'settings.json');
    fs.mkdirSync(path.dirname(settingsFile), { recursive: true });
    fs.writeFileSync(settingsFile, JSON.stringify({ gamePath: game, resumeServer: true }));
    const started = Date.now();
    const l = await launch(appDir, env);
    // The window (here the URL line) comes first, the flag is cleared right after it.
    await waitFor('the flag cleared', () => (JSON.parse(fs.readFileSync(settingsFile, 'utf8')).resumeServer === false ? true : undefined), 1000);
    expect(await phaseOf(l)).toBe('stopped');
    expect(Date.now() - started).toBeLessThan(2000);
    await waitFor('a start', async () => ((await phaseOf(l)) !== 'stopped' ? true : undefined), 15000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    await waitFor('running', async () => ((await phaseOf(l)) === 'running' ? true : undefined), 30000);
  });
});
