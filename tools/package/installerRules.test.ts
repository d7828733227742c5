/*
 * Checks the installer's two rules, which processes to end and what to delete, first as plain
 * functions on literal cases and then through the NSIS macros themselves. For the second half a
 * small harness program is compiled around the macros and run under Wine, told through environment
 * variables which folder and which step to use. Its effect on real processes and folders is
 * compared with what processesToEnd and removalPlan say for the same paths and entries. Those runs
 * share one temporary folder and one Wine prefix.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INSTALLER_INCLUDE, INSTALLER_TABLE, processesToEnd, readInstallerTable, removalPlan, type RunningProcess } from './installerRules';

describe('the installer table', () => {
  it('is read from the NSIS include: the data folder survives, 700 ms after ending processes', () => {
    // The table is read when the module is imported, so an include that cannot be parsed stops
    // this whole file before this comparison runs.
    expect(INSTALLER_TABLE).toEqual({ keep: 'data', pauseMs: 700 });
  });

  it.each([
    ['no table', '!define HOLLOWMERE_KEEP "data"\n'],
    ['no pause', '; --- table ---\n!define HOLLOWMERE_KEEP "data"\n; --- end of table ---\n'],
    ['a pause that is no number', '; --- table ---\n!define HOLLOWMERE_KEEP "data"\n!define HOLLOWMERE_PAUSE_MS soon\n; --- end of table ---\n'],
  ])('refuses an include with %s', (_what, text) => {
    // The first text fails for want of markers; in the other two the pause becomes NaN, from
    // undefined and from "soon", and is refused as no integer.
    expect(() => readInstallerTable(text)).toThrow();
  });
});

describe('which processes an install ends', () => {
  const dir = 'C:\\Users\\Mira\\AppData\\Local\\Programs\\Hollowmere';
  const SELF = 500;
  it.each<[string, string, boolean]>([
    ['the launcher', `${dir}\\Hollowmere.exe`, true],
    ['the server\'s interpreter, deeper inside', `${dir}\\python\\Tessel.exe`, true],
    ['a path in another letter case', 'c:\\users\\mira\\appdata\\local\\programs\\HOLLOWMERE\\hollowmere.EXE', true],
    ['the same name in another folder', 'D:\\Portable\\Hollowmere\\Hollowmere.exe', false],
    ['a folder whose name only begins the same', `${dir}2\\Hollowmere.exe`, false],
    ['a folder whose name goes on', `${dir} Old\\Hollowmere.exe`, false],
    ['the folder above', 'C:\\Users\\Mira\\AppData\\Local\\Programs\\other.exe', false],
    ['a process whose path cannot be read', '', false],
  ])('%s', (_what, exe, ended) => {
    // The compared prefix ends in "hollowmere\", so "Hollowmere2\" and "Hollowmere Old\" differ
    // from it right after the name, and an empty path does not begin with it. Pid 42 is not SELF,
    // so the path alone decides.
    expect(processesToEnd([{ pid: 42, path: exe }], dir, SELF)).toEqual(ended ? [42] : []);
  });

  it('never ends the installer itself, even when it runs from inside the folder', () => {
    const running: RunningProcess[] = [
      { pid: SELF, path: `${dir}\\Uninstall Hollowmere.exe` },
      { pid: 7, path: `${dir}\\Hollowmere.exe` },
      { pid: 0, path: `${dir}\\Hollowmere.exe` },
    ];
    expect(processesToEnd(running, dir, SELF)).toEqual([7]);
  });

  it('ends nothing when the folder is a drive root given with its backslash', () => {
    // "C:\" and a backslash begins no path, so a root never ends every program on the drive.
    expect(processesToEnd([{ pid: 9, path: 'C:\\Windows\\explorer.exe' }], 'C:\\', SELF)).toEqual([]);
  });
});

describe('what removing an installation deletes', () => {
  it.each<[string, Array<[string, boolean]>, string[], boolean]>([
    ['everything but data; the folder stays for it',
      [['Hollowmere.exe', false], ['resources', true], ['server', true], ['python', true], ['data', true], ['update', true]],
      ['data'], false],
    ['data in another letter case is still data', [['Data', true], ['server', true]], ['Data'], false],
    ['a file named data is no data folder', [['data', false], ['tunnel', true]], [], true],
    ['folders whose names only begin with data go', [['data.old', true], ['database', true], ['data', true]], ['data'], false],
    ['no data: the folder goes too', [['Hollowmere.exe', false], ['player', true]], [], true],
    ['an empty folder goes', [], [], true],
  ])('%s', (_what, entries, keep, folderGoes) => {
    const plan = removalPlan(entries.map(([name, isDirectory]) => ({ name, isDirectory })));
    expect(plan.keep).toEqual(keep);
    expect(plan.folderGoes).toBe(folderGoes);
    // Sorted together, the two lists must equal the input, so no entry is lost, listed twice or
    // both removed and kept.
    expect([...plan.remove, ...plan.keep].sort()).toEqual(entries.map(([name]) => name).sort());
  });
});

// The same rules run by the NSIS macros themselves: compiled with makensis as a
// 64-bit program and run under Wine, on real folders and real processes.
const haveTools = ['makensis', 'wine'].every((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0);
if (!haveTools) console.warn('installer macros not run: makensis (Debian nsis) and wine (Debian wine and wine64) are needed');

describe.skipIf(!haveTools)('the NSIS macros under Wine', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'installer-rules-'));
  // A prefix of its own keeps the runs away from the user's Wine setup and lets wineserver -k
  // below end only this prefix's programs. Disabling mscoree and mshtml stops Wine from offering
  // to install Mono and Gecko while it creates the prefix.
  const env = { ...process.env, WINEPREFIX: path.join(work, 'prefix'), WINEDEBUG: '-all', WINEDLLOVERRIDES: 'mscoree,mshtml=' };
  const children: ChildProcess[] = [];
  // Wine maps Z: to the root of the Unix file system by default, so /tmp/x becomes Z:\tmp\x.
  const winPath = (file: string): string => `Z:${file.replace(/\//g, '\\')}`;

  function compile(name: string, body: string): string {
    const script = path.join(work, `${name}.nsi`);
    fs.writeFileSync(script, `Target amd64-unicode\nOutFile "${name}.exe"\nRequestExecutionLevel user\nSilentInstall silent\n${body}`);
    // -WX turns warnings into errors, so macros that compile with a warning fail here as well.
    const r = spawnSync('makensis', ['-V2', '-WX', script], { cwd: work, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`makensis ${name}: ${r.stdout}${r.stderr}`);
    return path.join(work, `${name}.exe`);
  }

  let harness = '';
  let sleeper = '';
  beforeAll(() => {
    harness = compile('harness', [
      `!include "${INSTALLER_INCLUDE}"`,
      'Section',
      '  ReadEnvStr $INSTDIR HOLLOWMERE_TEST_DIR',
      '  ReadEnvStr $R9 HOLLOWMERE_TEST_STEP',
      '  ${If} $R9 == "end"',
      '    !insertmacro customCheckAppRunning',
      '  ${ElseIf} $R9 == "remove"',
      '    !insertmacro customRemoveFiles',
      '  ${EndIf}',
      'SectionEnd',
    ].join('\n'));
    // A program that says it has started and then runs until it is ended.
    sleeper = compile('sleeper', [
      'Section',
      '  FileOpen $1 "$EXEPATH.started" w',
      '  FileClose $1',
      '  Sleep 60000',
      'SectionEnd',
    ].join('\n'));
    // Creates the prefix under this hook's longer limit, so that the cost does not fall on the
    // first test.
    spawnSync('wineboot', ['-i'], { env, stdio: 'ignore' });
  }, 180_000);

  afterAll(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    spawnSync('wineserver', ['-k'], { env, stdio: 'ignore' });
    fs.rmSync(work, { recursive: true, force: true });
  });

  function runHarness(exe: string, dir: string, step: 'end' | 'remove'): { code: number | null; ms: number } {
    const started = Date.now();
    const r = spawnSync('wine', [exe], { env: { ...env, HOLLOWMERE_TEST_DIR: dir, HOLLOWMERE_TEST_STEP: step }, stdio: 'ignore', timeout: 60_000 });
    // The time covers Wine's start as well as the macro, so it can show that a pause was long
    // enough but not that it was short. A run past 60 s is ended, and code is then null.
    return { code: r.status, ms: Date.now() - started };
  }

  function place(file: string, from: string): string {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.copyFileSync(from, file);
    return file;
  }

  async function startSleeper(file: string): Promise<ChildProcess> {
    const child = spawn('wine', [file], { env, stdio: 'ignore' });
    // Registered before the wait, so that afterAll also ends a program that never reported its
    // start.
    children.push(child);
    // The sleeper creates this marker beside its own executable; 200 looks 100 ms apart give it
    // about 20 seconds. Without the wait the harness could look for processes that do not exist
    // yet.
    for (let i = 0; i < 200 && !fs.existsSync(`${file}.started`); i++) await new Promise((r) => setTimeout(r, 100));
    if (!fs.existsSync(`${file}.started`)) throw new Error(`${file} did not start`);
    return child;
  }

  const exited = (child: ChildProcess): Promise<boolean> => new Promise((resolve) => {
    // A child that has already ended emits no second exit event, so its state is looked at first;
    // one ended by a signal has a signalCode and a null exitCode.
    if (child.exitCode !== null || child.signalCode !== null) return resolve(true);
    const timer = setTimeout(() => resolve(false), 3000);
    child.once('exit', () => { clearTimeout(timer); resolve(true); });
  });

  it('ends what runs from inside the folder, in any letter case, and nothing else, then pauses', async () => {
    const root = path.join(work, 'end');
    const inst = path.join(root, 'Hollowmere');
    const files = {
      launcher: place(path.join(inst, 'Hollowmere.exe'), sleeper),
      server: place(path.join(inst, 'python', 'Tessel.exe'), sleeper),
      sibling: place(path.join(root, 'Hollowmere2', 'Hollowmere.exe'), sleeper),
      elsewhere: place(path.join(root, 'Elsewhere', 'Hollowmere.exe'), sleeper),
    };
    const running = Object.fromEntries(await Promise.all(Object.entries(files).map(async ([k, f]) => [k, await startSleeper(f)] as const)));
    // The installer runs from inside the folder too (as an uninstaller may): it must not end itself.
    const insider = place(path.join(inst, 'Uninstall Hollowmere.exe'), harness);
    // The programs were started under the mixed-case path, so an upper-case folder matches them
    // only if the macro ignores case.
    const installDir = winPath(inst).toUpperCase();

    const { code, ms } = runHarness(insider, installDir, 'end');
    expect(code).toBe(0);
    expect(ms).toBeGreaterThanOrEqual(INSTALLER_TABLE.pauseMs);

    const processes: RunningProcess[] = Object.values(files).map((f, i) => ({ pid: i + 1, path: winPath(f) }));
    // With pids 1 to 4 in the order of files, the launcher and the server give {1, 2}. The harness
    // is not in the list, so -1 serves as a self pid that matches nothing.
    const expected = new Set(processesToEnd(processes, installDir, -1));
    for (const [i, key] of Object.keys(files).entries()) {
      expect(await exited(running[key]), key).toBe(expected.has(i + 1));
    }
  }, 120_000);

  it.each<[string, string[], string[]]>([
    ['everything but the data folder, which keeps all it holds',
      ['Hollowmere.exe', 'resources/app.asar', 'server/serve.py', 'server/world_template/t.json', 'python/Tessel.exe', 'Data/worlds/save_0123456789/slot.save', 'update/pool/x', 'database/y', 'data.txt'],
      ['Data', 'Data/worlds', 'Data/worlds/save_0123456789', 'Data/worlds/save_0123456789/slot.save']],
    ['the folder itself when there is no data folder', ['Hollowmere.exe', 'tunnel/tunnel.mjs', 'data'], []],
  ])('removal deletes %s', (_what, files, left) => {
    // The number of files names the folder, 9 and 3 here; a further case needs another count, or
    // it would share a folder with an earlier one.
    const inst = path.join(work, 'remove', String(files.length));
    for (const file of files) place(path.join(inst, ...file.split('/')), INSTALLER_INCLUDE);
    // Read back from disk so that the plan gets the real kinds: in the second case "data" is a
    // file and so does not keep the folder.
    const entries = fs.readdirSync(inst, { withFileTypes: true }).map((e) => ({ name: e.name, isDirectory: e.isDirectory() }));
    const plan = removalPlan(entries);

    expect(runHarness(harness, winPath(inst), 'remove').code).toBe(0);

    expect(fs.existsSync(inst)).toBe(!plan.folderGoes);
    const after = fs.existsSync(inst) ? fs.readdirSync(inst, { recursive: true }).map((p) => String(p).split(path.sep).join('/')).sort() : [];
    expect(after).toEqual(left);
    expect(fs.existsSync(inst) ? fs.readdirSync(inst) : []).toEqual(plan.keep);
  }, 60_000);
});
