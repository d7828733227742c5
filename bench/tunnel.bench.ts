/**
 * What the tunnel costs over its transport. Throughput: bytes from a TCP client
 * at the guest helper to a TCP server behind the host helper, against one bare
 * werift data channel between two processes (bench/tunnelBarePeer.mjs), rounds
 * interleaved in the same run. Round trip: one byte echoed through the tunnel,
 * against the same echo over a direct loopback TCP connection.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { freePort, REPO_ROOT } from '../test/support/testKit';
import { sized } from './support/mode';
import { verdict } from './support/report';

const HELPER = path.join(REPO_ROOT, 'tools', 'tunnel', 'tunnel.mjs');
const BARE_PEER = path.join(REPO_ROOT, 'bench', 'tunnelBarePeer.mjs');
const ENV = { ...process.env, HOLLOWMERE_STUN: '', HOLLOWMERE_TUNNEL_LOOPBACK: '1' };
const BYTES = sized(8, 1) * 1024 * 1024;
const ROUNDS = sized(3, 1);
const PINGS = sized(400, 20);
const TARGET_THROUGHPUT = 0.8;

interface Lines {
  child: ChildProcess;
  next(match: (record: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  send(record: Record<string, unknown> | string): void;
}

/** A child process that speaks JSON lines ("@"-prefixed ones too) on its standard streams. */
function lines(args: string[]): Lines {
  const child = spawn(process.execPath, args, { env: ENV, stdio: ['pipe', 'pipe', 'inherit'] });
  const seen: Record<string, unknown>[] = [];
  const waiters: { match: (r: Record<string, unknown>) => boolean; resolve: (r: Record<string, unknown>) => void }[] = [];
  let pending = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    pending += chunk;
    let at: number;
    while ((at = pending.indexOf('\n')) >= 0) {
      const text = pending.slice(0, at).replace(/^@/, '');
      pending = pending.slice(at + 1);
      const record = JSON.parse(text) as Record<string, unknown>;
      const waiter = waiters.find((w) => w.match(record));
      if (waiter) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(record);
      } else seen.push(record);
    }
  });
  return {
    child,
    next: (match) => {
      const found = seen.find(match);
      if (found) {
        seen.splice(seen.indexOf(found), 1);
        return Promise.resolve(found);
      }
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
    send: (record) => child.stdin!.write(`${typeof record === 'string' ? record : JSON.stringify(record)}\n`),
  };
}

async function barePair(): Promise<{ measure(): Promise<number>; stop(): void }> {
  const offer = lines([BARE_PEER, 'offer']);
  const answer = lines([BARE_PEER, 'answer']);
  answer.send({ sdp: (await offer.next((r) => 'sdp' in r)).sdp as string });
  offer.send({ sdp: (await answer.next((r) => 'sdp' in r)).sdp as string });
  await offer.next((r) => r.open === true);
  return {
    async measure() {
      answer.send({ expect: BYTES });
      const began = performance.now();
      offer.send({ send: BYTES });
      await answer.next((r) => 'got' in r);
      return performance.now() - began;
    },
    stop() { offer.child.kill(); answer.child.kill(); },
  };
}

async function tunnelPair(port: number, offset: number): Promise<{ stop(): void }> {
  const host = lines([HELPER, 'host', '--ports', String(port), '--json']);
  const invite = (await host.next((r) => r.ev === 'invite')).code as string;
  const guest = lines([HELPER, 'join', invite, '--offset', String(offset), '--ports', String(port), '--json']);
  host.send((await guest.next((r) => r.ev === 'reply')).code as string);
  await Promise.all([host.next((r) => r.ev === 'ready'), guest.next((r) => r.ev === 'ready')]);
  return { stop() { host.child.kill(); guest.child.kill(); } };
}

function listen(port: number, onSocket: (socket: net.Socket) => void): Promise<net.Server> {
  return new Promise((resolve) => {
    const server = net.createServer(onSocket).listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** Writes BYTES into the tunnel and times them until the server behind the host has them all. */
function throughTunnel(port: number, arrived: () => Promise<void>): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', reject);
    socket.on('connect', () => {
      const began = performance.now();
      void arrived().then(() => { resolve(performance.now() - began); socket.destroy(); });
      socket.end(Buffer.alloc(BYTES, 7));
    });
  });
}

async function pingMedian(port: number): Promise<number> {
  const socket = net.connect(port, '127.0.0.1');
  socket.setNoDelay(true);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const times: number[] = [];
  for (let i = 0; i < PINGS; i++) {
    const began = performance.now();
    await new Promise<void>((resolve) => { socket.once('data', () => resolve()); socket.write('x'); });
    times.push(performance.now() - began);
  }
  socket.destroy();
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function free(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer().once('error', () => resolve(false)).listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A port for the server behind the host whose guest port, moved by the offset, is free too. */
async function portPair(offset: number): Promise<number> {
  for (;;) {
    const port = await freePort();
    if (await free(port + offset)) return port;
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function tunnelBench(): Promise<void> {
  const offset = 1000;
  const sinkPort = await portPair(offset);
  const echoPort = await portPair(offset);
  let waiting: { need: number; resolve: () => void } | undefined;
  let got = 0;
  const sink = await listen(sinkPort, (socket) => {
    got = 0;
    socket.on('data', (d) => {
      got += d.length;
      if (waiting && got >= waiting.need) { waiting.resolve(); waiting = undefined; }
    });
  });
  const arrived = (): Promise<void> => new Promise((resolve) => { waiting = { need: BYTES, resolve }; });
  const echo = await listen(echoPort, (socket) => { socket.setNoDelay(true); socket.pipe(socket); });

  const bare = await barePair();
  const sinkTunnel = await tunnelPair(sinkPort, offset);
  const echoTunnel = await tunnelPair(echoPort, offset);
  try {
    await bare.measure();
    await throughTunnel(sinkPort + offset, arrived);
    const bareTimes: number[] = [];
    const tunnelTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bareTimes.push(await bare.measure());
      tunnelTimes.push(await throughTunnel(sinkPort + offset, arrived));
    }
    const mb = BYTES / (1024 * 1024);
    const bareRate = mb / (median(bareTimes) / 1000);
    const tunnelRate = mb / (median(tunnelTimes) / 1000);
    const ratio = tunnelRate / bareRate;
    console.log(`tunnel throughput vs a bare data channel: ${ratio.toFixed(2)}×  (${tunnelRate.toFixed(2)} MB/s vs ${bareRate.toFixed(2)} MB/s, ${mb} MB, median of ${ROUNDS})  ${verdict(ratio >= TARGET_THROUGHPUT, `≥ ${TARGET_THROUGHPUT}×`)}`);

    const direct = await pingMedian(echoPort);
    const tunnelled = await pingMedian(echoPort + offset);
    console.log(`round trip through the tunnel vs direct loopback TCP: ${(tunnelled / direct).toFixed(1)}×  (median ${tunnelled.toFixed(3)} ms vs ${direct.toFixed(3)} ms, adds ${(tunnelled - direct).toFixed(3)} ms)`);
  } finally {
    bare.stop();
    sinkTunnel.stop();
    echoTunnel.stop();
    sink.close();
    echo.close();
  }
}
