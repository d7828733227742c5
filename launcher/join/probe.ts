/**
 * The info query on a server's game port: one framed request, one framed
 * answer (kind byte 6, length as unsigned 32-bit little-endian, UTF-8 JSON).
 * An older server that does not know the query closes without answering, which
 * is an empty outcome, not a failure; only a server that cannot be reached, or
 * that stays silent from the start, is `unreachable`.
 */
import net from 'node:net';
import type { InfoAnswer, Lobby, LobbyPlayer } from '../../common/remote';
import { settleOnce } from '../base/http';
import { isRecord, isTrue, listOf, numberOr, parseRecord, recordOf, textOr } from '../base/records';
import { colorOf } from '../server/adminStatus';
import { GAME_PORT } from './host';
import { logPeer } from '../base/log';

export const INFO_KIND = 6;
const HEADER_BYTES = 5;
/** Silence this long, from the attempt and again after every write and every chunk, ends the probe. */
export const QUIET_MS = 5000;
/**
 * An answer's body is a lobby of a few players, a few kilobytes. A length
 * above this is no answer of a server of ours, and is not buffered: the
 * outcome is empty at once.
 */
export const MAX_ANSWER_BYTES = 1 << 20;
/**
 * The whole exchange, however lively: a peer that sends a byte every few
 * seconds is never quiet, and would otherwise hold the join page's check, its
 * lobby and a connect for as long as it likes. A server of ours answers in
 * well under a second.
 */
export const EXCHANGE_MS = 10000;

export function infoQuery(login: string): Buffer {
  const body = Buffer.from(JSON.stringify({ login }), 'utf8');
  const head = Buffer.alloc(HEADER_BYTES);
  head[0] = INFO_KIND;
  head.writeUInt32LE(body.length, 1);
  return Buffer.concat([head, body]);
}

function lobbyPlayerOf(p: Record<string, unknown>): LobbyPlayer {
  const player: LobbyPlayer = {
    login: textOr(p.login),
    loading: typeof p.loading === 'number' && Number.isFinite(p.loading) ? p.loading : null,
    connected_s: numberOr(p.connected_s),
    active_sim: textOr(p.active_sim),
    household: textOr(p.household),
    funds: numberOr(p.funds),
  };
  const color = colorOf(p.color);
  if (color) player.color = color;
  return player;
}

function lobbyOf(l: Record<string, unknown>): Lobby {
  return {
    world: textOr(l.world),
    household: textOr(l.household),
    running: isTrue(l.running),
    players: listOf(l.players, (p) => recordOf(p, lobbyPlayerOf)),
    game_time: textOr(l.game_time),
    speed: textOr(l.speed),
  };
}

/** The members of an info answer the launcher reads, each of its type; the rest is left behind. */
export function infoAnswerOf(body: Record<string, unknown>): InfoAnswer {
  const answer: InfoAnswer = {};
  if (typeof body.game === 'string') answer.game = body.game.slice(0, 100);
  if (typeof body.banned === 'boolean') answer.banned = body.banned;
  if (isRecord(body.lobby)) answer.lobby = lobbyOf(body.lobby);
  return answer;
}

/**
 * What the bytes so far amount to: an outcome, or undefined while more must
 * come. Bytes beyond the declared answer are ignored.
 */
export function readAnswer(bytes: Buffer): InfoAnswer | undefined {
  if (bytes.length < HEADER_BYTES) return undefined;
  if (bytes[0] !== INFO_KIND) return {};
  const length = bytes.readUInt32LE(1);
  if (length > MAX_ANSWER_BYTES) return {};
  if (bytes.length < HEADER_BYTES + length) return undefined;
  return infoAnswerOf(parseRecord(bytes.subarray(HEADER_BYTES, HEADER_BYTES + length).toString('utf8')));
}

/**
 * Probes under way, by host, port and login. The whole launcher shares the
 * table: the lobby polls every few seconds and the recent list probes each of
 * its hosts, so a slow host would otherwise gather a connection per poll.
 */
const underWay = new Map<string, Promise<InfoAnswer>>();

/**
 * Asks a server about itself. Never rejects; the first outcome wins and the
 * connection is then closed. While a probe of the same host is under way, a
 * second one waits for that one's answer and takes it as its own.
 */
export function askServer(host: string, port = GAME_PORT, login = ''): Promise<InfoAnswer> {
  const key = JSON.stringify([host, port, login]);
  const running = underWay.get(key);
  if (running) return running;
  const asked = probe(host, port, login).then((answer) => {
    // The lobby asks every few seconds: a line when the server's answering changes, not one per poll.
    logPeer(`game server ${host}:${port}`, 'join', answer.unreachable === true ? 'no answer to the info query' : null, 'info');
    return answer;
  });
  underWay.set(key, asked);
  void asked.then(() => underWay.delete(key));
  return asked;
}

function probe(host: string, port: number, login: string): Promise<InfoAnswer> {
  return new Promise((resolve) => {
    let socket: net.Socket | undefined;
    let timer: NodeJS.Timeout | undefined;
    let received = Buffer.alloc(0);
    let connected = false;
    const finish = settleOnce(resolve, () => {
      clearTimeout(timer);
      clearTimeout(deadline);
      socket?.destroy();
    });
    // Past the deadline nothing the peer sent counts: it has not answered.
    const deadline = setTimeout(() => finish({ unreachable: true }), EXCHANGE_MS);
    const quiet = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(received.length > 0 ? {} : { unreachable: true }), QUIET_MS);
    };
    quiet();
    try {
      socket = net.connect({ host, port });
    } catch {
      finish({ unreachable: true });
      return;
    }
    socket.on('connect', () => {
      connected = true;
      socket?.write(infoQuery(login), () => quiet());
      quiet();
    });
    socket.on('data', (chunk: Buffer) => {
      quiet();
      // Held until the answer is whole; a declared length above the bound ends the probe at its header.
      received = Buffer.concat([received, chunk]);
      const outcome = readAnswer(received);
      if (outcome) finish(outcome);
    });
    // A refused or unresolvable connection never reached a server. Once connected, a reset
    // is a server closing on a query it did not read: an older server, not a missing one.
    socket.on('error', () => finish(connected ? {} : { unreachable: true }));
    socket.on('close', () => finish(connected ? {} : { unreachable: true }));
  });
}
