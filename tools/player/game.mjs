/**
 * The simulated game of the simulated PC, the player kit's companion: started
 * as `node game.mjs <game folder>\Game\Bin\TS4_x64.exe --server HOST --port P`,
 * so that tasklist and taskkill know it as TS4_x64.exe. After a moment at the
 * main menu (the user pressing Resume, HOLLOWMERE_SIM_RESUME_S, default 1 s)
 * it joins the server on its game port as S4_PLAYER_LOGIN with
 * S4_PLAYER_TICKET and stays connected. Like the real game it keeps running
 * when the server goes away, until it is closed (or HOLLOWMERE_SIM_GAME_MAX_S
 * passed, default 600 s, so that a forgotten one does not run for ever).
 */
import net from 'node:net';

/** The game port's record kind of a game joining (6 is the info query). */
export const JOIN_KIND = 1;

function option(argv, name, fallback) {
  const i = argv.indexOf(name);
  return i >= 0 && i + 1 < argv.length ? argv[i + 1] : fallback;
}

function seconds(name, fallback) {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

export function joinRecord(login, ticket) {
  const body = Buffer.from(JSON.stringify({ login, ticket }), 'utf8');
  const head = Buffer.alloc(5);
  head[0] = JOIN_KIND;
  head.writeUInt32LE(body.length, 1);
  return Buffer.concat([head, body]);
}

/** Tries again while the server is not up yet; once it was joined, a closed connection leaves the game at its menu. */
function join(host, port, login, ticket) {
  let joined = false;
  const socket = net.connect({ host, port });
  socket.on('connect', () => {
    joined = true;
    socket.write(joinRecord(login, ticket));
  });
  socket.on('data', () => {});
  socket.on('error', () => {});
  socket.on('close', () => {
    if (!joined) setTimeout(() => join(host, port, login, ticket), 1000);
  });
}

const argv = process.argv.slice(2);
const host = option(argv, '--server', '127.0.0.1');
const port = Number(option(argv, '--port', '47800'));
setTimeout(() => process.exit(0), seconds('HOLLOWMERE_SIM_GAME_MAX_S', 600) * 1000);
setTimeout(() => join(host, port, process.env.S4_PLAYER_LOGIN ?? '', process.env.S4_PLAYER_TICKET ?? ''), seconds('HOLLOWMERE_SIM_RESUME_S', 1) * 1000);
