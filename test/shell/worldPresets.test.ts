/**
 * Worlds' presets through the built web shell, with a pipe where a world's
 * preset.json should be (a state the launcher never leaves, but a user's disk
 * may hold): the calls answer at once, and a change writes a plain file.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Preset, WorldRecord } from '../../common/worlds';
import { makeWorld, setActiveWorld } from '../../tools/demo/fixtures/worlds';
import { freePort, makePortable } from '../support/testKit';
import { startLauncher, type LauncherProcess } from '../support/webShell';

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-world-presets-'));
const appDir = makePortable(path.join(temp, 'app'));
const sandbox = path.join(appDir, 'data');
const PIPED = 'save_bbbbbbbbbb';
const pipe = path.join(sandbox, 'worlds', PIPED, 'preset.json');
const ANSWER_WITHIN_MS = 3000;

let shell: LauncherProcess;

beforeAll(async () => {
  const active = makeWorld(sandbox, 'save_aaaaaaaaaa', { source: { save: '', name: 'Перший', household: '' } });
  fs.writeFileSync(path.join(active, 'preset.json'), '{"lan":false,"autosaveMinutes":5}');
  makeWorld(sandbox, PIPED, { source: { save: '', name: 'Другий', household: '' } });
  execFileSync('mkfifo', [pipe]);
  setActiveWorld(sandbox, active);
  // A port of its own: the launcher's first status asks the admin API, and no other test's server may answer.
  shell = await startLauncher({ appDir, env: { HOLLOWMERE_DOCUMENTS: path.join(temp, 'documents'), HOLLOWMERE_ADMIN_PORT: String(await freePort()) } });
});

afterAll(async () => {
  await shell?.stop();
  fs.rmSync(temp, { recursive: true, force: true });
});

/** A call that must answer soon: a launcher stuck opening the pipe would answer never. */
function soon<T>(name: string, ...args: unknown[]): Promise<T> {
  return Promise.race([
    shell.call<T>(name, ...args),
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${name} gave no answer within ${ANSWER_WITHIN_MS} ms`)), ANSWER_WITHIN_MS)),
  ]);
}

describe('a pipe under the name of a world\'s preset.json', () => {
  it('counts as no preset in the world list, beside the presets that can be read', async () => {
    const worlds = await soon<WorldRecord[]>('listWorlds');
    expect(worlds.map((w) => [w.key, w.preset])).toEqual([['save_aaaaaaaaaa', { lan: false, autosaveMinutes: 5 }], [PIPED, {}]]);
  });

  it('is replaced by a plain preset.json at the world\'s next settings change', async () => {
    const preset = await soon<Preset>('setWorldPreset', PIPED, { publicServer: true });
    expect(preset).toMatchObject({ publicServer: true, lan: true });
    expect(fs.statSync(pipe).isFile()).toBe(true);
    expect(fs.readFileSync(pipe, 'utf8')).toBe(JSON.stringify(preset));
    expect(fs.readdirSync(path.dirname(pipe)).sort()).toEqual(['preset.json', 'recorded_by_bridge.txt', 'source.json']);
    expect((await soon<WorldRecord[]>('listWorlds')).find((w) => w.key === PIPED)?.preset).toEqual(preset);
  });
});
