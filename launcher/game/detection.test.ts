import fs from 'node:fs';
import path from 'node:path';
import { makeGameFolder, VERSION_SIDECAR } from '../../tools/demo/fixtures/game';
import { setEnv, useWinsim } from '../../test/support/testKit';
import { makeTempLauncher, type TempLauncher } from '../../test/support/launcherEnv';
import { fileVersionArgs, findGame, gameVersion, isGame, isSupportedGame } from './detection';
import { setDriveRoots } from '../platform/drives';
import { loadSettings, updateSettings } from '../settings/settings';

let env: TempLauncher;
beforeEach(() => { env = makeTempLauncher(); });
afterEach(() => {
  setDriveRoots(undefined);
  env.cleanup();
});

/** Drives C to Z (and A, B) of a simulated PC, each a folder under the test's root. */
function drives(...letters: string[]): Record<string, string> {
  const roots: Record<string, string> = {};
  for (const l of letters) {
    roots[l] = path.join(env.root, 'drives', l);
    fs.mkdirSync(roots[l], { recursive: true });
  }
  setDriveRoots(roots);
  return roots;
}

const at = (root: string, place: string): string => path.join(root, ...place.split('\\'));

describe('isGame', () => {
  it('needs Game/Bin/TS4_x64.exe as a file', () => {
    const dir = path.join(env.root, 'game');
    expect(isGame('')).toBe(false);
    fs.mkdirSync(path.join(dir, 'Game', 'Bin'), { recursive: true });
    expect(isGame(dir)).toBe(false);
    fs.mkdirSync(path.join(dir, 'Game', 'Bin', 'TS4_x64.exe'));
    expect(isGame(dir)).toBe(false);
    fs.rmdirSync(path.join(dir, 'Game', 'Bin', 'TS4_x64.exe'));
    makeGameFolder(dir, '1.129.39.1030');
    expect(isGame(dir)).toBe(true);
  });
});

describe('findGame', () => {
  it('returns the chosen folder as stored, even with another copy on drive C', () => {
    const { C } = drives('C');
    makeGameFolder(at(C, 'Games\\The Sims 4'), '1.129.39.1030');
    const chosen = path.join(env.root, 'My Games', 'TS4') + path.sep;
    makeGameFolder(chosen, '1.129.39.1030');
    updateSettings({ gamePath: chosen });
    expect(findGame()).toBe(chosen);
  });

  it('scans the drives when the chosen folder no longer holds the game, and keeps the setting', () => {
    const { D } = drives('C', 'D');
    makeGameFolder(at(D, 'SteamLibrary\\steamapps\\common\\The Sims 4'), '1.129.39.1030');
    updateSettings({ gamePath: path.join(env.root, 'gone') });
    expect(findGame()).toBe(at(D, 'SteamLibrary\\steamapps\\common\\The Sims 4'));
    expect(loadSettings().gamePath).toBe(path.join(env.root, 'gone'));
  });

  it.each([
    ['drive order before place order', [['D', 'The Sims 4'], ['C', 'Program Files\\EA Games\\The Sims 4']], ['C', 'Program Files\\EA Games\\The Sims 4']],
    ['place order on one drive', [['C', 'The Sims 4'], ['C', 'Games\\The Sims 4']], ['C', 'Games\\The Sims 4']],
    ['the last place on the last drive', [['Z', 'SteamLibrary\\steamapps\\common\\The Sims 4']], ['Z', 'SteamLibrary\\steamapps\\common\\The Sims 4']],
    ['Origin before Steam', [['E', 'Program Files (x86)\\Steam\\steamapps\\common\\The Sims 4'], ['E', 'Program Files (x86)\\Origin Games\\The Sims 4']], ['E', 'Program Files (x86)\\Origin Games\\The Sims 4']],
  ])('follows %s', (_name, copies, expected) => {
    const roots = drives('A', 'B', 'C', 'D', 'E', 'Z');
    for (const [letter, place] of copies) makeGameFolder(at(roots[letter], place), '1.129.39.1030');
    expect(findGame()).toBe(at(roots[expected[0]], expected[1]));
  });

  it('never looks at drives A and B, and skips drives that do not exist', () => {
    const roots = drives('A', 'B');
    makeGameFolder(at(roots.A, 'Games\\The Sims 4'), '1.129.39.1030');
    makeGameFolder(at(roots.B, 'The Sims 4'), '1.129.39.1030');
    setDriveRoots({ ...roots, C: path.join(env.root, 'no such drive') });
    expect(findGame()).toBe('');
    updateSettings({ gamePath: at(roots.A, 'Games\\The Sims 4') });
    expect(findGame()).toBe(at(roots.A, 'Games\\The Sims 4'));
  });

  it('finds a game installed after the previous call', () => {
    const { F } = drives('F');
    expect(findGame()).toBe('');
    makeGameFolder(at(F, 'The Sims 4'), '1.129.39.1030');
    expect(findGame()).toBe(at(F, 'The Sims 4'));
  });

  it('takes the drive roots from HOLLOWMERE_DRIVES', () => {
    const root = path.join(env.root, 'envdrive');
    makeGameFolder(at(root, 'Games\\The Sims 4'), '1.129.39.1030');
    const undo = setEnv({ HOLLOWMERE_DRIVES: JSON.stringify({ g: root }) });
    try {
      expect(findGame()).toBe(at(root, 'Games\\The Sims 4'));
      process.env.HOLLOWMERE_DRIVES = 'not json';
      expect(findGame()).toBe('');
    } finally {
      undo();
    }
  });
});

describe('gameVersion', () => {
  let undo: () => void;
  let log: string;
  beforeEach(() => {
    log = path.join(env.root, 'sim.log');
    const undoPath = useWinsim();
    const undoEnv = setEnv({ HOLLOWMERE_SIM_LOG: log });
    undo = () => { undoEnv(); undoPath(); };
  });
  afterEach(() => undo());
  const runs = (): string[][] => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n').map((l) => (JSON.parse(l) as { args: string[] }).args) : []);

  it('builds the file-version command with the single quotes of the path doubled', () => {
    expect(fileVersionArgs("D:\\Ivan's Games\\The Sims 4\\Game\\Bin\\TS4_x64.exe")).toEqual([
      '-NoProfile',
      '-Command',
      "(Get-Item -LiteralPath 'D:\\Ivan''s Games\\The Sims 4\\Game\\Bin\\TS4_x64.exe').VersionInfo.FileVersion",
    ]);
  });

  it('doubles the typographic single quotes too, which PowerShell also takes for quotes', async () => {
    expect(fileVersionArgs('D:\\Ivan\u2019s \u201Agames\\TS4_x64.exe')[2])
      .toBe("(Get-Item -LiteralPath 'D:\\Ivan\u2019\u2019s \u201A\u201Agames\\TS4_x64.exe').VersionInfo.FileVersion");
  });

  it.each([["Ivan's games"], ['Ivan\u2019s games']])('reads the version of a game in "%s", trimmed, with one PowerShell run while the executable is unchanged', async (folder) => {
    const dir = path.join(env.root, folder, 'The Sims 4');
    const exe = makeGameFolder(dir, '1.129.39.1030');
    expect(await gameVersion(dir)).toBe('1.129.39.1030');
    expect(await gameVersion(dir)).toBe('1.129.39.1030');
    expect(runs()).toEqual([fileVersionArgs(exe)]);
  });

  it('runs PowerShell again once the executable changed', async () => {
    const dir = path.join(env.root, 'game');
    const exe = makeGameFolder(dir, '1.128.90.1030');
    expect(await gameVersion(dir)).toBe('1.128.90.1030');
    fs.writeFileSync(path.join(path.dirname(exe), VERSION_SIDECAR), '1.129.39.1030');
    fs.utimesSync(exe, new Date(), new Date(Date.now() + 5000));
    expect(await gameVersion(dir)).toBe('1.129.39.1030');
    expect(runs()).toHaveLength(2);
  });

  it('gives empty text for an unreadable version and does not ask again for the same executable', async () => {
    const dir = path.join(env.root, 'game');
    makeGameFolder(dir, '');
    expect(await gameVersion(dir)).toBe('');
    expect(await gameVersion(dir)).toBe('');
    expect(runs()).toHaveLength(1);
  });

  it('gives empty text without running anything for an empty folder or a missing executable', async () => {
    expect(await gameVersion('')).toBe('');
    expect(await gameVersion(path.join(env.root, 'nothing'))).toBe('');
    expect(runs()).toEqual([]);
  });

  it('gives empty text when PowerShell fails or cannot be started', async () => {
    const dir = path.join(env.root, 'game-a');
    makeGameFolder(dir, '1.129.39.1030');
    // A PowerShell that prints something like a version and then fails: the output does not count.
    // (That stand-in is a shell script, which Windows does not run.)
    if (process.platform !== 'win32') {
      const bin = path.join(env.root, 'bin');
      fs.mkdirSync(bin);
      fs.writeFileSync(path.join(bin, 'powershell'), '#!/bin/sh\necho 1.129.39.1030\nexit 1\n', { mode: 0o755 });
      const undoPath = useWinsim([bin]);
      try {
        expect(await gameVersion(dir)).toBe('');
      } finally {
        undoPath();
      }
    }
    const other = path.join(env.root, 'game-b');
    makeGameFolder(other, '1.129.39.1030');
    const undoEmpty = setEnv({ PATH: path.join(env.root, 'empty') });
    try {
      expect(await gameVersion(other)).toBe('');
    } finally {
      undoEmpty();
    }
  });
});

describe('isSupportedGame', () => {
  it.each([
    ['1.129.39.1030', true],
    ['1.128.90.1030', true],
    ['1.129.39.1031', false],
    ['1.129.39', false],
    ['', false],
  ])('%j → %s', (version, expected) => {
    expect(isSupportedGame(version)).toBe(expected);
  });
});
