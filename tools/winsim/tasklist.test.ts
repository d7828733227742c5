import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { waitFor } from '../../test/support/testKit';
import { imageName } from './tasklist.mjs';

const here = path.dirname(new URL(import.meta.url).pathname);
/**
 * The processes these tests start, and the tasklist and taskkill they run, are on a simulated PC of
 * their own: a "taskkill /IM" of the whole machine would end the games of tests running beside them.
 */
const OUR_PC = { ...process.env, HOLLOWMERE_SIM_PC: `tasklist-test-${process.pid}` };
const run = (prog: string, args: string[]) => spawnSync(path.join(here, prog), args, { encoding: 'utf8', env: OUR_PC });
const children: ChildProcess[] = [];
const alive = (pid: number): boolean => {
  try {
    return !fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};

afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
});

/** The stand-in game: a process that carries the game's executable path among its arguments. */
function fakeGame(): ChildProcess {
  const exe = path.join(os.tmpdir(), 'Game', 'Bin', 'TS4_x64.exe');
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)', exe], { stdio: 'ignore', env: OUR_PC });
  children.push(child);
  return child;
}

describe('tasklist and taskkill on the simulated PC', () => {
  it('list the game by its image name and end it by that name', async () => {
    const game = fakeGame();
    await waitFor('the game', () => alive(game.pid!) || undefined);
    const listed = run('tasklist', ['/FI', 'IMAGENAME eq ts4_x64.EXE', '/NH']);
    expect(listed.stdout).toMatch(new RegExp(`^TS4_x64\\.exe\\s+${game.pid}\\s`, 'm'));
    expect(listed.stdout).not.toMatch(/Image Name/);

    expect(run('taskkill', ['/IM', 'TS4_x64.exe', '/F']).status).toBe(0);
    await waitFor('the game to end', () => !alive(game.pid!) || undefined, 5000);
    expect(run('tasklist', ['/FI', 'IMAGENAME eq TS4_x64.exe', '/NH']).stdout).toMatch(/^INFO: No tasks are running/);
    const again = run('taskkill', ['/IM', 'TS4_x64.exe', '/F']);
    expect(again.status).toBe(128);
    expect(again.stdout).toContain('ERROR: The process "TS4_x64.exe" not found.');
  });

  it('end a process with its children for /T', async () => {
    const parent = spawn('sh', ['-c', 'sleep 30 & sleep 31 & wait'], { stdio: 'ignore', env: OUR_PC });
    children.push(parent);
    const kids = await waitFor('the children', () => {
      const found = fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e)).filter((pid) => {
        try {
          return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1] === String(parent.pid);
        } catch {
          return false;
        }
      });
      return found.length === 2 ? found.map(Number) : undefined;
    });
    expect(run('taskkill', ['/PID', String(parent.pid), '/T', '/F']).status).toBe(0);
    await waitFor('the tree to end', () => (kids.every((k) => !alive(k)) ? true : undefined), 5000);
  });
});

describe('the simulated game among other programs', () => {
  const gameExe = path.join(os.tmpdir(), 'Game', 'Bin', 'TS4_x64.exe');

  it('names the winsim programs after themselves, even when an argument names the game', () => {
    expect(imageName([process.execPath, path.join(here, 'taskkill.mjs'), '/IM', 'TS4_x64.exe', '/F'])).toBe('taskkill.exe');
    expect(imageName([process.execPath, path.join(here, 'powershell.mjs'), '-File', 'play.ps1', '-Game', gameExe])).toBe('powershell.exe');
    expect(imageName([process.execPath, path.join(here, '..', 'player', 'game.mjs'), gameExe, '--server', '127.0.0.1'])).toBe('TS4_x64.exe');
  });

  it('shows a test only the processes of its own simulated PC', async () => {
    const ours = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)', gameExe], { stdio: 'ignore', env: { ...process.env, HOLLOWMERE_SIM_PC: 'pc-a' } });
    const theirs = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)', gameExe], { stdio: 'ignore', env: { ...process.env, HOLLOWMERE_SIM_PC: 'pc-b' } });
    children.push(ours, theirs);
    await waitFor('both games', () => (alive(ours.pid!) && alive(theirs.pid!)) || undefined);
    const onPc = (pc: string, prog: string, args: string[]) =>
      spawnSync(path.join(here, prog), args, { encoding: 'utf8', env: { ...process.env, HOLLOWMERE_SIM_PC: pc } });
    const listed = onPc('pc-a', 'tasklist', ['/FI', 'IMAGENAME eq TS4_x64.exe', '/NH']).stdout;
    expect(listed).toContain(` ${ours.pid} `);
    expect(listed).not.toContain(` ${theirs.pid} `);
    expect(onPc('pc-a', 'taskkill', ['/IM', 'TS4_x64.exe', '/F']).status).toBe(0);
    await waitFor('our game to end', () => !alive(ours.pid!) || undefined, 5000);
    expect(alive(theirs.pid!)).toBe(true);
  });
});
