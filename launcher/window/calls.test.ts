import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempLauncher, type TempLauncher } from '../../test/support/launcherEnv';
import type { FolderKey, WindowAction } from '../../common/settings';
import type { Platform } from '../platform/types';
import { defaultSettings, saveSettings } from '../settings/settings';
import { windowCalls } from './calls';

let env: TempLauncher | undefined;
afterEach(() => env?.cleanup());

/** The window calls over a platform that records the folders it is asked to open. */
function callsOpening(opened: string[], resourcesDir = '') {
  const platform = { resourcesDir, openPath: (dir: string) => { opened.push(dir); } } as unknown as Platform;
  return windowCalls({ platform });
}

function mkdirs(...dirs: string[]): void {
  for (const dir of dirs) fs.mkdirSync(dir, { recursive: true });
}

describe('openFolder', () => {
  it.each([
    ['saves', ['user', 'saves']],
    ['backups', ['user', 'saves', 'backup']],
    ['logs', ['out']],
    ['deleted', ['deleted']],
  ] as const)('"%s" opens its folder in the data folder', async (which, parts) => {
    env = makeTempLauncher();
    mkdirs(path.join(env.sandbox(), 'user', 'saves', 'backup'), path.join(env.sandbox(), 'out'), path.join(env.sandbox(), 'deleted'));
    const opened: string[] = [];
    expect(await callsOpening(opened).openFolder(which)).toBe(true);
    expect(opened).toEqual([path.join(env.sandbox(), ...parts)]);
  });

  it.each([
    ['an unknown key', 'downloads'],
    ['a key of another type', { which: 'saves' }],
    ['no key', undefined],
    ['a missing folder', 'logs'],
    ['no world deleted yet', 'deleted'],
    ['the portable folder of a development checkout', 'bundle'],
    ['no player kit', 'playerKit'],
  ])('%s opens nothing and yields true', async (_name, which) => {
    // A checkout of its own: the build places a player kit in this one.
    env = makeTempLauncher({ projectRoot: path.join(os.tmpdir(), 'no-such-checkout') });
    mkdirs(path.join(env.sandbox(), 'user', 'saves'));
    const opened: string[] = [];
    expect(await callsOpening(opened).openFolder(which as FolderKey)).toBe(true);
    expect(opened).toEqual([]);
  });

  it('"bundle" opens the portable folder', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-bundle-'));
    mkdirs(path.join(root, 'server'));
    fs.writeFileSync(path.join(root, 'server', 'serve.py'), '');
    env = makeTempLauncher({ appDir: root });
    const opened: string[] = [];
    expect(await callsOpening(opened).openFolder('bundle')).toBe(true);
    expect(opened).toEqual([root]);
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('"playerKit" opens the kit under projectRoot, and a projectRoot of the wrong type opens nothing', async () => {
    env = makeTempLauncher();
    const kit = path.join(env.root, 'checkout', 'dist', 'Quillfern-player');
    mkdirs(kit);
    fs.writeFileSync(path.join(kit, 'play.ps1'), '');
    const opened: string[] = [];
    saveSettings({ ...defaultSettings(), projectRoot: path.join(env.root, 'checkout') });
    expect(await callsOpening(opened).openFolder('playerKit')).toBe(true);
    saveSettings({ ...defaultSettings(), projectRoot: 42 as unknown as string });
    expect(await callsOpening(opened).openFolder('playerKit')).toBe(true);
    expect(opened).toEqual([kit]);
  });

  it('"playerKit" finds the kit in the resources folder first', async () => {
    env = makeTempLauncher();
    const resources = path.join(env.root, 'resources');
    const kit = path.join(resources, 'Quillfern-player');
    mkdirs(kit, path.join(env.root, 'checkout', 'dist', 'Quillfern-player'));
    fs.writeFileSync(path.join(kit, 'play.ps1'), '');
    fs.writeFileSync(path.join(env.root, 'checkout', 'dist', 'Quillfern-player', 'play.ps1'), '');
    saveSettings({ ...defaultSettings(), projectRoot: path.join(env.root, 'checkout') });
    const opened: string[] = [];
    await callsOpening(opened, resources).openFolder('playerKit');
    expect(opened).toEqual([kit]);
  });
});

describe('chooseFolder', () => {
  it.each([
    ['a path', '/home/ann', '/home/ann'],
    ['an empty text', '', ''],
    ['no argument', undefined, ''],
    ['a number', 7, ''],
  ])('with %s asks the chooser to open at the right place', async (_name, current, expected) => {
    const asked: string[] = [];
    const platform = { choosers: { chooseFolder: async (at: string) => { asked.push(at); return '/chosen'; } } } as unknown as Platform;
    expect(await windowCalls({ platform }).chooseFolder!(current as string)).toBe('/chosen');
    expect(asked).toEqual([expected]);
  });
});

describe('windowControl', () => {
  it.each([
    ['minimize', ['minimize']],
    ['maximize', ['maximize']],
    ['close', ['close']],
    ['an unknown action', []],
    ['a record', []],
    ['nothing', []],
  ])('with %s asks the window for %j', async (name, expected) => {
    const given: Record<string, unknown> = { 'an unknown action': 'fullscreen', 'a record': { action: 'close' }, nothing: undefined };
    const action = name in given ? given[name] : name;
    const asked: string[] = [];
    const platform = { window: { control: async (a: string) => { asked.push(a); } } } as unknown as Platform;
    await windowCalls({ platform }).windowControl(action as WindowAction);
    expect(asked).toEqual(expected);
  });
});
