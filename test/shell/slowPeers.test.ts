/**
 * Peers that misbehave, through the built web shell: an account service and
 * another PC's game port that trickle, flood, close in the middle of an answer
 * or never say a word. A peer that trickles or floods never stops by itself,
 * so a call that answers at all was cut off by the launcher; what each case
 * took, and the launcher's memory, is printed for the record.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUPPORTED_GAME } from '../../launcher/game/detection';
import { makeGameFolder } from '../../tools/demo/fixtures/game';
import { freePort } from '../support/testKit';
import { startLauncher, type LauncherProcess } from '../support/webShell';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-slow-peers-'));
const appData = path.join(root, 'AppData');
const drives = { C: path.join(root, 'C') };

/** How a peer treats each connection from the moment the launcher's request or query is whole. */
type Behaviour = (socket: net.Socket) => void;

interface Peer {
  port: number;
  behave: Behaviour;
  /** Connections open now, and the most that were open at once since the last reset. */
  open: number;
  mostOpen: number;
  /** Connections the peer is feeding now (trickle, flood). */
  feeding: number;
  sockets: Set<net.Socket>;
  server: net.Server;
}

/**
 * A peer on a free port. `whole` says when the launcher's request has fully
 * arrived: an HTTP request's head and body, or the info query's frame.
 */
async function startPeer(whole: (got: Buffer) => boolean): Promise<Peer> {
  const port = await freePort();
  const peer: Peer = { port, behave: () => undefined, open: 0, mostOpen: 0, feeding: 0, sockets: new Set(), server: net.createServer() };
  peer.server.on('connection', (socket) => {
    peer.sockets.add(socket);
    peer.open += 1;
    peer.mostOpen = Math.max(peer.mostOpen, peer.open);
    socket.on('close', () => { peer.open -= 1; peer.sockets.delete(socket); });
    socket.on('error', () => undefined);
    let got = Buffer.alloc(0);
    let started = false;
    socket.on('data', (chunk: Buffer) => {
      got = Buffer.concat([got, chunk]);
      if (!started && whole(got)) {
        started = true;
        peer.behave(socket);
      }
    });
  });
  await new Promise<void>((resolve) => peer.server.listen(port, '127.0.0.1', () => resolve()));
  return peer;
}

function httpWhole(got: Buffer): boolean {
  const end = got.indexOf('\r\n\r\n');
  if (end < 0) return false;
  const length = /content-length:\s*(\d+)/i.exec(got.subarray(0, end).toString('latin1'));
  return got.length >= end + 4 + (length ? Number(length[1]) : 0);
}

const queryWhole = (got: Buffer): boolean => got.length >= 5 && got.length >= 5 + got.readUInt32LE(1);

/** Sends `piece` every `everyMs` for as long as the connection lives, counting as feeding meanwhile. */
function feed(peer: Peer, socket: net.Socket, first: string | Buffer, piece: string | Buffer, everyMs: number): void {
  peer.feeding += 1;
  socket.write(first);
  const timer = setInterval(() => { if (!socket.destroyed) socket.write(piece); }, everyMs);
  socket.once('close', () => { clearInterval(timer); peer.feeding -= 1; });
}

/** Writes as fast as the connection takes it, for as long as it lives. */
function flood(peer: Peer, socket: net.Socket, first: string | Buffer): void {
  peer.feeding += 1;
  const block = Buffer.alloc(64 << 10, 0x20);
  socket.write(first);
  const more = (): void => {
    while (!socket.destroyed && socket.write(block)) { /* until the socket's buffer is full */ }
  };
  socket.on('drain', more);
  more();
  socket.once('close', () => { peer.feeding -= 1; });
}

const HEAD_200 = 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n';

/** The launcher's high-water mark of resident memory, in MB, from its process status. */
function peakMb(shell: LauncherProcess): number {
  const status = fs.readFileSync(`/proc/${shell.child.pid}/status`, 'utf8');
  return Math.round(Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}

async function timed<T>(call: Promise<T>): Promise<{ result: T; ms: number }> {
  const from = performance.now();
  const result = await call;
  return { result, ms: Math.round(performance.now() - from) };
}

let account: Peer;
let game: Peer;
let shell: LauncherProcess;

beforeAll(async () => {
  account = await startPeer(httpWhole);
  game = await startPeer(queryWhole);
  makeGameFolder(path.join(drives.C, 'Program Files', 'EA Games', 'The Sims 4'), SUPPORTED_GAME[0], []);
  fs.mkdirSync(path.join(appData, 'Hollowmere'), { recursive: true });
  const accountUrl = `http://127.0.0.1:${account.port}`;
  // A session of this very service, stored as an older launcher stored it (the token in the clear).
  fs.writeFileSync(path.join(appData, 'Hollowmere', 'settings.json'),
    JSON.stringify({ accountUrl, token: 'tok-marta', tokenOrigin: accountUrl, login: 'marta' }, null, 2));
  shell = await startLauncher({
    env: {
      APPDATA: appData,
      HOLLOWMERE_DOCUMENTS: path.join(root, 'Documents'),
      HOLLOWMERE_DRIVES: JSON.stringify(drives),
      HOLLOWMERE_GAME_PORT: String(game.port),
      HOLLOWMERE_ADMIN_PORT: String(await freePort()),
    },
  });
}, 30000);

afterAll(async () => {
  await shell?.stop();
  for (const peer of [account, game]) {
    if (!peer) continue;
    for (const socket of peer.sockets) socket.destroy();
    await new Promise<void>((resolve) => peer.server.close(() => resolve()));
  }
  fs.rmSync(root, { recursive: true, force: true });
});

const OFFLINE = "Сервіс облікових записів не відповідає. Перевір з'єднання.";
/** What each account call answers when the service does not answer. */
const ACCOUNT_CALLS: Array<[call: string, args: unknown[], offline: unknown]> = [
  ['authState', [], { user: { login: 'marta' }, accountUrl: 'SERVICE', offline: true }],
  ['authLogin', ['marta', 'пароль-1'], { ok: false, message: OFFLINE }],
  ['authForgot', ['marta'], { ok: false, message: OFFLINE }],
  ['listServers', [], { ok: false, message: OFFLINE, servers: [] }],
  ['accountInfo', [], { ok: false }],
  ['adminStats', [], { ok: false, message: OFFLINE }],
];

describe('an account service that misbehaves', () => {
  it.each<[string, Behaviour]>([
    ['sends a byte every 2 s after its headers', (s) => feed(account, s, HEAD_200, ' ', 2000)],
    ['sends its headers a byte every 2 s', (s) => feed(account, s, 'H', 'T', 2000)],
    ['floods an endless body', (s) => flood(account, s, 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n4000000\r\n')],
    ['closes in the middle of its answer', (s) => { s.end(`${HEAD_200}{"user":{"login":"ma`); }],
    ['never says a word', () => undefined],
  ])('%s: every call answers as offline', async (what, behave) => {
    account.behave = behave;
    const answers = await Promise.all(ACCOUNT_CALLS.map(([call, args]) => timed(shell.call(call, ...args))));
    const url = `http://127.0.0.1:${account.port}`;
    expect(answers.map((a) => a.result)).toEqual(ACCOUNT_CALLS.map(([call, , offline]) =>
      (call === 'authState' ? { ...(offline as object), accountUrl: url } : offline)));
    console.info(`account service that ${what}: ${answers.map((a, n) => `${ACCOUNT_CALLS[n][0]} ${a.ms} ms`).join(', ')}; launcher peak ${peakMb(shell)} MB`);
  }, 40000);
});

function framed(body: string | Buffer, kind = 6, declared?: number): Buffer {
  const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8');
  const head = Buffer.alloc(5);
  head[0] = kind;
  head.writeUInt32LE(declared ?? bytes.length, 1);
  return Buffer.concat([head, bytes]);
}

describe("another PC's game port that misbehaves", () => {
  it.each<[string, Behaviour, unknown]>([
    ['trickles its answer a byte every 2 s', (s) => feed(game, s, framed('{"game":', 6, 4000), ' ', 2000), { unreachable: true }],
    ['trickles its header a byte every 3 s', (s) => feed(game, s, Buffer.from([6]), Buffer.from([1]), 3000), { unreachable: true }],
    ['floods a body it declares at the bound', (s) => flood(game, s, framed('', 6, (1 << 20) - 1)), {}],
    ['closes in the middle of its answer', (s) => { s.end(framed('{"game":"1.1', 6, 400)); }, {}],
    ['never says a word', () => undefined, { unreachable: true }],
    ['answers 500,000 levels deep', (s) => { s.end(framed(`{"lobby":${'['.repeat(500_000)}${']'.repeat(500_000)}}`)); }, {}],
    ['answers members of odd types', (s) => { s.end(framed(JSON.stringify({ game: 5, banned: 'yes', proto: 3, lobby: { world: ['W'], running: 1, players: [null, 7, { login: 'olena', funds: '9' }] } }))); },
      { lobby: { world: '', household: '', running: false, game_time: '', speed: '', players: [{ login: 'olena', loading: null, connected_s: 0, active_sim: '', household: '', funds: 0 }] } }],
  ])('%s: serverInfo answers, and five asked at once share one connection', async (what, behave, outcome) => {
    await waitFor(() => game.open === 0);
    game.behave = behave;
    game.mostOpen = 0;
    const answers = await Promise.all([0, 1, 2, 3, 4].map(() => timed(shell.call('serverInfo', '127.0.0.1'))));
    expect(answers.map((a) => a.result)).toEqual([0, 1, 2, 3, 4].map(() => outcome));
    expect(game.mostOpen).toBe(1);
    console.info(`game port that ${what}: serverInfo ${answers.map((a) => a.ms).join('/')} ms; launcher peak ${peakMb(shell)} MB`);
  }, 40000);

  it('a trickling host fails the join check as unreachable', async () => {
    game.behave = (s) => feed(game, s, framed('{"game":', 6, 4000), ' ', 2000);
    const check = await timed(shell.call('checkServer', '127.0.0.1'));
    expect(check.result).toEqual({
      ok: false, problem: 'unreachable', vars: { host: '127.0.0.1' },
      message: 'Сервер {host} не відповідає. Перевір адресу, чи запущено сервер у режимі мережі та чи не блокує його брандмауер.',
    });
    console.info(`checkServer against a trickling host: ${check.ms} ms`);
  }, 30000);

  it.each([['checkServer'], ['connectTo']])('%s to a host that never finishes its answer is called off by cancelConnect', async (call) => {
    game.behave = (s) => feed(game, s, framed('{"game":', 6, 4000), ' ', 1000);
    const pending = timed(shell.call(call, '127.0.0.1'));
    // Once the launcher is asking the peer, the page's Cancel.
    await waitFor(() => game.feeding > 0);
    const from = performance.now();
    expect(await shell.call('cancelConnect')).toEqual({ ok: true });
    const answered = await pending;
    expect(answered.result).toEqual({ ok: false, message: 'Підключення скасовано.' });
    console.info(`${call} cancelled: answered ${Math.round(performance.now() - from)} ms after cancelConnect`);
  }, 30000);
});

async function waitFor(condition: () => boolean, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
