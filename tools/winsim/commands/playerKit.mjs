/**
 * play.ps1 of the player kit on the simulated PC: does what the stand-in kit's
 * script does on Windows (tools/player/play.ps1). It checks the game folder,
 * its version and that no game runs yet, asks the server on its game port,
 * then starts the simulated game (game.mjs beside the script) detached, so
 * that it outlives the kit, and exits 0 with "The game is starting".
 *
 * HOLLOWMERE_SIM_KIT makes the kit misbehave as a real one may: "nophrase"
 * exits 0 without the phrase; "lostgame" prints the phrase and then fails;
 * "decorated" fails with PowerShell's error decoration after its reason.
 * "stall" says it is connecting and then never ends (its process id goes to
 * HOLLOWMERE_SIM_HOLD_FILE when that is set).
 * "heldpipes" starts a program that keeps the kit's output pipes open after
 * the kit has exited, as a game started with inherited handles does on
 * Windows; the program writes its process id to HOLLOWMERE_SIM_HOLD_FILE and
 * ends after HOLLOWMERE_SIM_HOLD_S seconds (30 by default).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { listProcesses } from '../tasklist.mjs';

const SUPPORTED = ['1.128.90.1030', '1.129.39.1030'];
const VERSION_SIDECAR = 'TS4_x64.exe.version';

export function parseKitArgs(args) {
  const named = {};
  for (let i = 0; i < args.length; i++) {
    const key = args[i].toLowerCase();
    if ((key === '-server' || key === '-game') && i + 1 < args.length) named[key.slice(1)] = args[++i];
    else throw new Error(`A parameter cannot be found that matches parameter name '${args[i].replace(/^-/, '')}'.`);
  }
  return named;
}

/** Whether something answers on the game port within 5 s. */
function reachable(host, port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (ok) => { socket.destroy(); resolve(ok); };
    socket.setTimeout(5000, () => done(false));
    socket.on('connect', () => done(true));
    socket.on('error', () => done(false));
  });
}

function readVersion(exe) {
  try {
    return fs.readFileSync(path.join(path.dirname(exe), VERSION_SIDECAR), 'utf8').trim();
  } catch {
    return '';
  }
}

const say = (line) => process.stdout.write(`${line}\n`);

export default {
  name: 'play.ps1',
  matchFile: (base) => base.toLowerCase() === 'play.ps1',
  async run({ file, args, env }) {
    let named;
    try {
      named = parseKitArgs(args ?? []);
    } catch (err) {
      process.stderr.write(`${err.message}\n`);
      return 1;
    }
    if (env.HOLLOWMERE_SIM_KIT === 'nophrase') {
      say('Connecting the game…');
      return 0;
    }
    if (env.HOLLOWMERE_SIM_KIT === 'stall') {
      say('Connecting the game…');
      if (env.HOLLOWMERE_SIM_HOLD_FILE) fs.writeFileSync(env.HOLLOWMERE_SIM_HOLD_FILE, String(process.pid));
      // Kept alive by a timer: a promise alone would let the process end.
      return new Promise(() => { setInterval(() => {}, 60_000); });
    }
    if (env.HOLLOWMERE_SIM_KIT === 'lostgame') {
      say('The game is starting');
      say('The game process ended at once');
      return 1;
    }
    if (env.HOLLOWMERE_SIM_KIT === 'heldpipes') {
      const seconds = Number(env.HOLLOWMERE_SIM_HOLD_S) || 30;
      const holder = spawn(process.execPath, ['-e', `setTimeout(() => {}, ${seconds * 1000})`], { stdio: ['ignore', 'inherit', 'inherit'] });
      if (env.HOLLOWMERE_SIM_HOLD_FILE) fs.writeFileSync(env.HOLLOWMERE_SIM_HOLD_FILE, String(holder.pid));
      holder.unref();
      say('The game is starting');
      return 0;
    }
    if (env.HOLLOWMERE_SIM_KIT === 'decorated') {
      say('Looking for the game…');
      say('The launcher service refused the ticket');
      process.stderr.write([
        'Read-Host : Windows PowerShell is in NonInteractive mode. Read and Prompt functionality is not available.',
        '+     Read-Host "Press Enter"',
        '+     ~~~~~~~~~~~~~~~~~~~~~~~',
        '    + CategoryInfo          : InvalidOperation: (:) [Read-Host], PSInvalidOperationException',
        '    + FullyQualifiedErrorId : InvalidOperation,Microsoft.PowerShell.Commands.ReadHostCommand',
        '',
      ].join('\n'));
      return 1;
    }
    if (!named.server) {
      process.stderr.write("Cannot process command because of one or more missing mandatory parameters: Server.\n");
      return 1;
    }
    const exe = named.game ? path.join(named.game, 'Game', 'Bin', 'TS4_x64.exe') : '';
    if (!exe || !fs.existsSync(exe)) {
      say("Folder of The Sims 4 was not found; pass -Game with the game's folder");
      return 1;
    }
    const version = readVersion(exe);
    if (version && !SUPPORTED.includes(version)) {
      say(`The installed game is version ${version}; this player kit works with ${SUPPORTED.join(', ')}`);
      return 1;
    }
    if (listProcesses().some((p) => p.name.toLowerCase() === 'ts4_x64.exe')) {
      say('The Sims 4 is already running on this PC; close it first');
      return 1;
    }
    const port = Number(env.HOLLOWMERE_GAME_PORT) || 47800;
    if (!(await reachable(named.server, port))) {
      say(`Cannot reach the server ${named.server}:${port}`);
      return 1;
    }
    const game = spawn(process.execPath, [path.join(path.dirname(path.resolve(file)), 'game.mjs'), exe, '--server', named.server, '--port', String(port)], {
      env,
      detached: true,
      stdio: 'ignore',
    });
    game.on('error', (err) => say(`Cannot start the game: ${err.message}`));
    game.unref();
    say(`The game is starting for ${env.S4_PLAYER_LOGIN ?? ''} on ${named.server}:${port}`);
    return 0;
  },
};
