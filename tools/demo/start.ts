/**
 * `npm start`: the launcher on a simulated PC. Starts the stand-in account
 * service (with a demo account), prepares the user's folders, the game and a
 * first world, and runs the built launcher with the Windows stand-ins first on
 * PATH — in its own window when a display and a Chromium-family browser are
 * there, otherwise it prints the address to open.
 *
 *   npm start [-- --fresh] [-- --port N]
 *
 * The simulated PC lives in .demo/ of the checkout (HOLLOWMERE_DEMO_DIR moves
 * it, for tests) and is kept between runs; --fresh starts it over. The build
 * runs once this demo holds the simulated PC, so a second `npm start` never
 * rebuilds the page under a running one; --no-build runs what is built.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { api } from '../../launcher/server/adminApi';
import { findBrowser } from '../../launcher/shells/web/appWindow';
import { acquireInstanceLock } from '../../launcher/shells/web/instanceLock';
import { listProcesses } from '../winsim/tasklist.mjs';
import { prepareSimulatedPc } from './simulatedPc';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const DEMO_LOGIN = 'demo';
const DEMO_PASSWORD = 'demo-password';
/** The demo's lock lives here inside the simulated PC; --fresh keeps it, or a second demo could start meanwhile. */
const LOCK_DIR = 'demo';
/** How long a stopped server may take to save and end before what is left of the simulated PC is ended. */
const SERVER_END_MS = 10_000;

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * The stand-in account service, with the demo account. It keeps its accounts
 * with better-sqlite3, a native module that npm may have failed to build on
 * this machine (it is an optional dependency for that reason): the demo then
 * runs without it, every account call offline, and says why.
 */
async function startDemoAccounts(root: string, accountLog: string): Promise<{ url: string; offline?: true; stop(): Promise<void> }> {
  try {
    const { startAccountService } = await import('../account-service/service');
    return await startAccountService({
      dbFile: path.join(root, 'accounts.db'),
      demoUsers: [{ login: DEMO_LOGIN, password: DEMO_PASSWORD }],
      log: (line) => {
        try {
          fs.appendFileSync(accountLog, `${new Date().toISOString()} ${line}\n`);
        } catch {
          // A log that cannot be written must not fail the request it tells of.
        }
      },
    });
  } catch (err) {
    console.error([
      `The stand-in account service cannot run here: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`,
      'It needs the npm package better-sqlite3, whose native module did not build (python3, make and a C++ compiler build it).',
      'The demo goes on without it: signing in is offline.',
    ].join('\n'));
    return { url: 'http://127.0.0.1:9', offline: true, stop: async () => {} };
  }
}

function exited(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode ?? 1);
    else child.once('exit', (code) => resolve(code ?? 1));
  });
}

/** Runs the build as a child the event loop waits for, so the demo's lock answers a second start meanwhile. */
async function build(): Promise<void> {
  const code = await exited(spawn(process.execPath, [path.join(repo, 'tools', 'build.mjs')], { cwd: repo, stdio: 'inherit' }));
  if (code !== 0) throw new Error(`the build failed (exit code ${code})`);
}

/** Starts the simulated PC over, all but the lock this demo holds. */
function wipe(root: string): void {
  for (const name of fs.existsSync(root) ? fs.readdirSync(root) : []) {
    if (name !== LOCK_DIR) fs.rmSync(path.join(root, name), { recursive: true, force: true });
  }
}

/** The processes of this simulated PC still alive (its game server, the simulated game, tunnel helpers), this one aside. */
function leftOver(): { pid: number; name: string }[] {
  return listProcesses().filter((p) => p.pid !== process.pid);
}

/** The game server's Python, under either of its names. */
const isServer = (p: { name: string }): boolean => /^(python|tessel)\.exe$/i.test(p.name);

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const root = path.resolve(process.env.HOLLOWMERE_DEMO_DIR || path.join(repo, '.demo'));
  // A second demo on the same simulated PC would point the running launcher at its own account
  // service, stop the first one's game server at its Ctrl+C, or wipe the PC under it with --fresh.
  const demoLock = await acquireInstanceLock(path.join(root, LOCK_DIR), () => {
    console.log('\nAnother "npm start" was turned away: the demo already runs here.');
  });
  if (!demoLock) {
    console.error(`The demo already runs on the simulated PC in ${root}; end it with Ctrl+C there first.`);
    process.exit(1);
  }
  try {
    if (!argv.includes('--no-build')) await build();
  } catch (err) {
    await demoLock.release();
    throw err;
  }
  if (argv.includes('--fresh')) wipe(root);
  const portAt = argv.indexOf('--port');
  // A --port without its number reaches the launcher as an empty one, which it refuses, saying why.
  const port = portAt >= 0 ? argv[portAt + 1] ?? '' : '0';
  fs.mkdirSync(root, { recursive: true });
  // Every process of this simulated PC carries its name: the stand-ins' tasklist and taskkill then
  // see only these (not another test's game), and the end of the demo finds what is left of them.
  process.env.HOLLOWMERE_SIM_PC = `demo:${root}`;

  const accountLog = path.join(root, 'account-service.log');
  const accounts = await startDemoAccounts(root, accountLog);
  const pc = prepareSimulatedPc(root, repo, accounts.url);

  const windowed = Boolean(process.env.DISPLAY || process.platform === 'win32') && findBrowser() !== '';
  const launcher = spawn(process.execPath, [path.join(repo, 'dist', 'launcher', 'web.js'), '--port', port, ...(windowed ? ['--window'] : [])], {
    env: { ...process.env, ...pc.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let started = false;
  launcher.stdout.setEncoding('utf8');
  launcher.stdout.on('data', (chunk: string) => {
    process.stdout.write(chunk);
    if (!started && chunk.includes('HOLLOWMERE_URL=')) {
      started = true;
      console.log([
        '',
        `Hollowmere runs on a simulated PC in ${root}`,
        windowed ? 'Its window is open.' : 'Open the address above (the part after # is the session secret) in Chromium.',
        ...(accounts.offline
          ? ['No account service runs (see above): the launcher shows that it is offline.']
          : [
            `Sign in as "${DEMO_LOGIN}" with the password "${DEMO_PASSWORD}", or register an account of your own.`,
            `Account service: ${accounts.url} (password reset codes are written to ${accountLog}).`,
          ]),
        'A save becomes a world the quick way with the game found at first; "Новий світ" plays no household and is refused.',
        `To make a world the recording way, choose the game folder ${pc.recordingGameDir} in the settings.`,
        'Press Ctrl+C to end the demo.',
      ].join('\n'));
    }
  });

  let ending = false;
  const end = async (code: number): Promise<void> => {
    if (ending) return;
    ending = true;
    if (launcher.exitCode === null && launcher.signalCode === null) {
      launcher.kill('SIGTERM');
      const killer = setTimeout(() => launcher.kill('SIGKILL'), 5000);
      await exited(launcher);
      clearTimeout(killer);
    }
    // The simulated PC shuts down with the demo: its game server saves and goes, and then
    // whatever else still runs there (a server that never came up, the simulated game).
    if ((await api('POST', '/api/stop?save=1', 5000)).ok) {
      for (const until = Date.now() + SERVER_END_MS; leftOver().some(isServer) && Date.now() < until;) await pause(200);
    }
    for (const { pid } of leftOver()) {
      try { process.kill(pid, 'SIGKILL'); } catch { /* it ended meanwhile */ }
    }
    await accounts.stop();
    await demoLock.release();
    process.exit(code);
  };
  // Closing the window ends the launcher but not its game server, as on a real PC.
  launcher.on('exit', (code) => {
    if (ending) return;
    if (!started) {
      // It never served (a port taken, a bad --port): there is no demo to run.
      console.error(`\nThe launcher could not start (exit code ${code ?? 1}); the demo ends.`);
      void end(code || 1);
      return;
    }
    const how = code ? `failed (exit code ${code})` : 'ended';
    console.log(`\nThe launcher has ${how}; a game server it started keeps running. Press Ctrl+C to shut the simulated PC down.`);
  });
  process.on('SIGINT', () => void end(0));
  process.on('SIGTERM', () => void end(0));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
