import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeTempLauncher, type TempLauncher } from '../../test/support/launcherEnv';
import { useWinsim, waitFor } from '../../test/support/testKit';
import { configureLayout, layout } from '../settings/layout';
import { killServerProcesses, killServerProcessesArgs, killServerProcessesCommand, powerShellFileArgs } from './serverProcesses';

describe('the PowerShell texts', () => {
  it('runs a script without profile and execution policy, the script and its arguments last', () => {
    expect(powerShellFileArgs('C:\\P\\server\\server_up.ps1', ['-SelfHosted', '-Lan'])).toEqual([
      '-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', 'C:\\P\\server\\server_up.ps1', '-SelfHosted', '-Lan',
    ]);
  });

  it('queries the server processes by the two interpreter names and the cfg path', () => {
    expect(killServerProcessesArgs('C:\\Games\\Hollowmere\\data\\cfg')).toEqual([
      '-NoProfile',
      '-Command',
      "Get-CimInstance Win32_Process -Filter \"(Name='python.exe' OR Name='Tessel.exe')\" | " +
        "Where-Object { $_.CommandLine -like '*serve.py*' -and $_.CommandLine -like '*C:\\Games\\Hollowmere\\data\\cfg*' } | " +
        'ForEach-Object { taskkill /PID $_.ProcessId /T /F | Out-Null }',
    ]);
  });

  it.each([
    ["D:\\Ivan's games\\data\\cfg", "'*D:\\Ivan''s games\\data\\cfg*'"],
    ['D:\\copy [2]\\data\\cfg', "'*D:\\copy `[2`]\\data\\cfg*'"],
    ["E:\\a'[b]'\\cfg", "'*E:\\a''`[b`]''\\cfg*'"],
    ['D:\\Ivan`s games\\data\\cfg', "'*D:\\Ivan``s games\\data\\cfg*'"],
    // PowerShell takes typographic single quotes for quotes too.
    ['D:\\Ivan\u2019s \u2018games\u201B\\cfg', "'*D:\\Ivan\u2019\u2019s \u2018\u2018games\u201B\u201B\\cfg*'"],
  ])('puts %s into the wildcard as a literal', (cfg, pattern) => {
    expect(killServerProcessesCommand(cfg)).toContain(`-like ${pattern} }`);
  });
});

describe('killServerProcesses', () => {
  let env: TempLauncher;
  let undoPath: () => void;
  const children: ChildProcess[] = [];

  beforeEach(() => {
    env = makeTempLauncher();
    undoPath = useWinsim();
  });
  afterEach(() => {
    for (const c of children.splice(0)) c.kill('SIGKILL');
    undoPath();
    env.cleanup();
  });

  /** A long-running Python process whose command line looks like a server of the given cfg folder. */
  function fakeServer(cfg: string): ChildProcess {
    const child = spawn('python3', ['-c', 'import time; time.sleep(60)', 'serve.py', '-Cfg', cfg], { stdio: 'ignore' });
    children.push(child);
    return child;
  }

  const alive = (c: ChildProcess): boolean => c.exitCode === null && c.signalCode === null;

  it("ends the servers of this data folder, even with ', ` and [ ] in its path, and leaves another copy's alone", async () => {
    // The data folder of the launcher under test lives in its APPDATA; give that folder the awkward characters.
    const awkward = path.join(env.root, "Ivan's `[copy]");
    fs.mkdirSync(awkward, { recursive: true });
    configureLayout(env.appDir, awkward, env.documents);
    const ours = fakeServer(path.join(layout.SANDBOX, 'cfg'));
    const otherCopy = fakeServer(path.join(os.tmpdir(), 'another-portable', 'data', 'cfg'));
    const notAServer = spawn('python3', ['-c', 'import time; time.sleep(60)', path.join(layout.SANDBOX, 'cfg')], { stdio: 'ignore' });
    children.push(notAServer);
    await new Promise((r) => setTimeout(r, 300));

    await killServerProcesses();

    await waitFor('our server to end', () => !alive(ours) || undefined, 5000);
    expect(alive(otherCopy)).toBe(true);
    expect(alive(notAServer)).toBe(true);
  });

  it('returns quietly when PowerShell is missing', async () => {
    undoPath();
    const before = process.env.PATH;
    process.env.PATH = env.root;
    try {
      await expect(killServerProcesses()).resolves.toBeUndefined();
    } finally {
      process.env.PATH = before;
      undoPath = useWinsim();
    }
  });
});
