/**
 * `npm start`: the launcher on a simulated PC. Starts the stand-in account
 * service (with a demo account), prepares the user's folders, the game and a
 * first world, and runs the built launcher with the Windows stand-ins first on
 * PATH — in its own window when a display and a Chromium-family browser are
 * there, otherwise it prints the address to open.
 *
 *   npm start [-- --fresh] [-- --port N]
 *
 * The simulated PC lives in .demo/ of the checkout and is kept between runs;
 * --fresh starts it over.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { api } from '../../launcher/server/adminApi';
import { findBrowser } from '../../launcher/shells/web/appWindow';
import { acquireInstanceLock } from '../../launcher/shells/web/instanceLock';
import { startAccountService } from '../account-service/service';
import { prepareSimulatedPc } from './simulatedPc';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const DEMO_LOGIN = 'demo';
const DEMO_PASSWORD = 'demo-password';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const root = path.join(repo, '.demo');
  // A second demo on the same simulated PC would point the running launcher at its own account
  // service, stop the first one's game server at its Ctrl+C, or wipe the PC under it with --fresh.
  const demoLock = await acquireInstanceLock(path.join(root, 'demo'), () => {
    console.log('\nAnother "npm start" was turned away: the demo already runs here.');
  });
  if (!demoLock) {
    console.error(`The demo already runs on the simulated PC in ${root}; end it with Ctrl+C there first.`);
    process.exit(1);
  }
  if (argv.includes('--fresh')) fs.rmSync(root, { recursive: true, force: true });
  const portAt = argv.indexOf('--port');
  const port = portAt >= 0 ? argv[portAt + 1] ?? '0' : '0';
  fs.mkdirSync(root, { recursive: true });

  const accountLog = path.join(root, 'account-service.log');
  const accounts = await startAccountService({
    dbFile: path.join(root, 'accounts.db'),
    demoUsers: [{ login: DEMO_LOGIN, password: DEMO_PASSWORD }],
    log: (line) => fs.appendFileSync(accountLog, `${new Date().toISOString()} ${line}\n`),
  });
  const pc = prepareSimulatedPc(root, repo, accounts.url);

  const windowed = Boolean(process.env.DISPLAY || process.platform === 'win32') && findBrowser() !== '';
  const launcher = spawn(process.execPath, [path.join(repo, 'dist', 'launcher', 'web.js'), '--port', port, ...(windowed ? ['--window'] : [])], {
    env: { ...process.env, ...pc.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  launcher.stdout.setEncoding('utf8');
  launcher.stdout.on('data', (chunk: string) => {
    process.stdout.write(chunk);
    if (chunk.includes('HOLLOWMERE_URL=')) {
      console.log([
        '',
        `Hollowmere runs on a simulated PC in ${root}`,
        windowed ? 'Its window is open.' : 'Open the address above (the part after # is the session secret) in Chromium.',
        `Sign in as "${DEMO_LOGIN}" with the password "${DEMO_PASSWORD}", or register an account of your own.`,
        `Account service: ${accounts.url} (password reset codes are written to ${accountLog}).`,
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
    if (launcher.exitCode === null) launcher.kill('SIGTERM');
    // The simulated PC shuts down with the demo: its game server goes too.
    await api('POST', '/api/stop?save=1', 5000);
    await accounts.stop();
    await demoLock.release();
    process.exit(code);
  };
  // Closing the window ends the launcher but not its game server, as on a real PC.
  launcher.on('exit', (code) => {
    if (ending) return;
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
