/**
 * The tunnel helper end to end: a host and a guest helper as real processes on
 * this PC, codes passed between them through their standard streams, real TCP
 * servers behind the host and real clients at the guest. Only 127.0.0.1 is
 * offered and no STUN server is asked, so nothing leaves the machine.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, REPO_ROOT, waitFor } from '../../test/support/testKit';
import { collectEvents, type HelperEvent } from '../../test/support/helperEvents';

const SCRIPT = path.join(REPO_ROOT, 'tools', 'tunnel', 'tunnel.mjs');
const ENV = { ...process.env, HOLLOWMERE_STUN: '', HOLLOWMERE_TUNNEL_LOOPBACK: '1' };

type Event = HelperEvent;

interface Helper {
  child: ChildProcess;
  events: Event[];
  stdout: () => string;
  stderr: () => string;
  next(ev: string, timeoutMs?: number): Promise<Event>;
  exited: Promise<number | null>;
}

function runHelper(args: string[], env: NodeJS.ProcessEnv = ENV): Helper {
  const child = spawn(process.execPath, [SCRIPT, ...args], { env, stdio: ['pipe', 'pipe', 'pipe'] });
  const events: Event[] = [];
  let out = '';
  let err = '';
  collectEvents(child.stdout!, events, (chunk) => { out += chunk; });
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => { err += chunk; });
  const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  running.push(child);
  return {
    child,
    events,
    stdout: () => out,
    stderr: () => err,
    next: (ev, timeoutMs = 15000) => waitFor(`"${ev}" from the helper`, () => events.find((e) => e.ev === ev), timeoutMs),
    exited,
  };
}

const running: ChildProcess[] = [];
afterAll(() => {
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
});

async function portsFree(ports: number[]): Promise<boolean> {
  for (const port of ports) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer().once('error', () => resolve(false)).listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (!free) return false;
  }
  return true;
}

/** Two game ports for the host side and an offset whose guest ports are free as well. */
async function pickPorts(count = 2): Promise<{ ports: number[]; offset: number }> {
  for (;;) {
    const base = await freePort();
    const ports = Array.from({ length: count }, (_, i) => base + i * 10);
    const offset = 100 + Math.floor(Math.random() * 900);
    if (ports.every((p) => p + offset < 65000) && (await portsFree([...ports, ...ports.map((p) => p + offset)]))) return { ports, offset };
  }
}

interface Pair {
  host: Helper;
  guest: Helper;
  ports: number[];
  offset: number;
}

/** A host and a guest helper, connected through their codes alone. */
async function connectPair(ports: number[], offset: number, guestPorts = ports): Promise<Pair> {
  const host = runHelper(['host', '--ports', ports.join(','), '--json']);
  const invite = String((await host.next('invite')).code);
  expect(invite).toMatch(/^I\.[A-Za-z0-9_-]+$/);
  const guest = runHelper(['join', invite, '--offset', String(offset), '--ports', guestPorts.join(','), '--json']);
  const reply = String((await guest.next('reply')).code);
  expect(reply).toMatch(/^R\.[A-Za-z0-9_-]+$/);
  // As a mail program would deliver it: wrapped, with spaces.
  host.child.stdin!.write(`${reply.slice(0, 40)} \t ${reply.slice(40)}\n`);
  await Promise.all([host.next('open'), guest.next('open'), host.next('ready'), guest.next('ready')]);
  return { host, guest, ports, offset };
}

function listen(port: number, onSocket: (socket: net.Socket) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer({ allowHalfOpen: true }, onSocket);
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const digest = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

/** Sends `payload` through the guest port, half closes, and gathers all that comes back until the far end closes. */
function exchange(port: number, payload: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, allowHalfOpen: true });
    const got: Buffer[] = [];
    socket.on('data', (d) => got.push(d));
    socket.on('end', () => { socket.end(); resolve(Buffer.concat(got)); });
    socket.on('error', reject);
    socket.write(payload);
    socket.end();
  });
}

describe('tunnel helper pair on loopback', () => {
  let pair: Pair;
  let echo: net.Server;
  let sender: net.Server;
  const fromHost = randomBytes(700_000);
  const hostSockets: net.Socket[] = [];

  beforeAll(async () => {
    const { ports, offset } = await pickPorts();
    // Behind the first port an echo server that answers a half close with its own;
    // behind the second a server that speaks first and then closes.
    echo = await listen(ports[0], (socket) => {
      hostSockets.push(socket);
      socket.pipe(socket);
    });
    sender = await listen(ports[1], (socket) => {
      hostSockets.push(socket);
      socket.end(fromHost);
    });
    pair = await connectPair(ports, offset);
  }, 60000);

  afterAll(() => {
    echo?.close();
    sender?.close();
  });

  it('carries several connections at once, each byte unchanged both ways', async () => {
    const payloads = [randomBytes(1_500_000), randomBytes(1_000_000), Buffer.alloc(600_000, 0), randomBytes(1), Buffer.from([0, 255, 13, 10, 0, 26])];
    const answers = await Promise.all(payloads.map((p) => exchange(pair.ports[0] + pair.offset, p)));
    answers.forEach((answer, i) => {
      expect(answer.length).toBe(payloads[i].length);
      expect(digest(answer)).toBe(digest(payloads[i]));
    });
  }, 60000);

  it('carries connection after connection, each opened as soon as the last has closed', async () => {
    // A game that reconnects: channels close and open in quick turns, and none may inherit the end of another.
    for (let i = 0; i < 60; i++) {
      const payload = randomBytes(2000);
      expect(digest(await exchange(pair.ports[0] + pair.offset, payload))).toBe(digest(payload));
    }
  }, 60000);

  it('reaches each game port at its own port on the host, and a close there closes the guest side', async () => {
    const answer = await exchange(pair.ports[1] + pair.offset, Buffer.alloc(0));
    expect(digest(answer)).toBe(digest(fromHost));
  }, 30000);

  it('passes a close from the guest side on to the host side', async () => {
    const before = hostSockets.length;
    const socket = net.connect({ host: '127.0.0.1', port: pair.ports[0] + pair.offset });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write('hello');
    const hostSide = await waitFor('the host side of the connection', () => hostSockets[before]);
    const hostClosed = new Promise<void>((resolve) => hostSide.once('close', () => resolve()));
    await waitFor('the bytes to arrive', () => hostSide.bytesRead === 5);
    socket.destroy();
    await hostClosed;
  }, 30000);

  it('passes an abrupt close on the host side on to the guest', async () => {
    const before = hostSockets.length;
    const socket = net.connect({ host: '127.0.0.1', port: pair.ports[0] + pair.offset });
    socket.on('error', () => {});
    // Read what comes, so that the end behind it is seen.
    socket.resume();
    const guestClosed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.write('x');
    const hostSide = await waitFor('the host side of the connection', () => hostSockets[before]);
    hostSide.resetAndDestroy();
    await guestClosed;
  }, 30000);

  it('reports the connections it carries', async () => {
    const stats = await waitFor('stats with connections', () => [...pair.host.events].reverse().find((e) => e.ev === 'stats' && Number(e.total) >= 67));
    expect(stats.path).toMatch(/127\.0\.0\.1:\d+/);
    await waitFor('all connections closed', () => {
      const last = [...pair.guest.events].reverse().find((e) => e.ev === 'stats');
      return last && last.open === 0 && Number(last.total) >= 67;
    }, 20000);
  }, 30000);
});

describe('tunnel helper ports', () => {
  it('refuses a channel to a port the host does not carry', async () => {
    const { ports, offset } = await pickPorts(3);
    const hits: number[] = [];
    const servers = await Promise.all(ports.map((port) => listen(port, (s) => { hits.push(port); s.destroy(); })));
    try {
      // The guest offers a third port that the host never agreed to carry.
      const pair = await connectPair(ports.slice(0, 2), offset, ports);
      const socket = net.connect({ host: '127.0.0.1', port: ports[2] + offset });
      socket.on('error', () => {});
      await new Promise<void>((resolve) => socket.once('close', () => resolve()));
      expect(hits).not.toContain(ports[2]);
      expect(pair.host.stderr()).toContain(`channel refused: tcp:${ports[2]}`);
      pair.host.child.kill();
      pair.guest.child.kill();
    } finally {
      servers.forEach((s) => s.close());
    }
  }, 60000);

  it('reports EADDRINUSE when a guest port is taken, and ends', async () => {
    const { ports, offset } = await pickPorts();
    const squatter = await listen(ports[1] + offset, () => {});
    try {
      const host = runHelper(['host', '--ports', ports.join(','), '--json']);
      const invite = String((await host.next('invite')).code);
      const guest = runHelper(['join', invite, '--offset', String(offset), '--ports', ports.join(','), '--json']);
      await guest.next('reply');
      expect((await guest.next('error')).code).toBe('EADDRINUSE');
      expect(await guest.exited).not.toBe(0);
      host.child.kill();
    } finally {
      squatter.close();
    }
  }, 30000);
});

/** A code of the right prefix around a body of the caller's choosing. */
const packed = (prefix: string, body: unknown): string => prefix + deflateRawSync(Buffer.from(typeof body === 'string' ? body : JSON.stringify(body))).toString('base64url');

/** A packed invite of the helper's own form, its bytes given in parts so that a case can spoil one. */
function binaryInvite(over: { version?: number; flags?: number; count?: number; kind?: number; port?: number; tail?: number[]; cut?: number } = {}): string {
  const port = over.port ?? 47800;
  const bytes = [
    over.version ?? 2, over.flags ?? (4 | 8),
    2, 0xab, 0xcd,
    11, ...Array.from({ length: 11 }, (_, i) => i * 17),
    ...Array.from({ length: 32 }, (_, i) => 255 - i),
    over.count ?? 1, over.kind ?? 0, 127, 0, 0, 1, port >> 8, port & 255,
    ...(over.tail ?? []),
  ];
  return `I.${Buffer.from(bytes.slice(0, bytes.length - (over.cut ?? 0))).toString('base64url')}`;
}

describe('tunnel helper codes', () => {
  const badInvites: [string, string][] = [
    ['a packed invite cut short', binaryInvite({ cut: 3 })],
    ['a packed invite with bytes after its end', binaryInvite({ tail: [0] })],
    ['a packed invite of an older format', binaryInvite({ version: 1 })],
    ['a packed invite with an unknown DTLS role', binaryInvite({ flags: 4 | 8 | 3 })],
    ['a packed invite that claims 200 candidates', binaryInvite({ count: 200 })],
    ['a candidate of an unknown kind', binaryInvite({ kind: 9 })],
    ['a candidate without a port', binaryInvite({ port: 0 })],
    ['an empty body', 'I.'],
    ['base64 characters outside the URL alphabet', 'I.ab+c/d=='],
    ['a reply code', 'R.abcdef'],
    ['a lower-case prefix', 'i.abcdef'],
    ['bytes that do not inflate', `I.${randomBytes(300).toString('base64url')}`],
    ['text that is no JSON', packed('I.', 'hello there')],
    ['a JSON array', packed('I.', [1, 2, 3])],
    ['an unknown version', packed('I.', { v: 9, sdp: 'v=0' })],
    ['no session description', packed('I.', { v: 1, sdp: 'hello' })],
    ['a description without ICE credentials', packed('I.', { v: 1, sdp: 'v=0\r\no=- 1 1 IN IP4 0.0.0.0\r\n' })],
    ['a description that cannot be used', packed('I.', { v: 1, sdp: 'v=0\r\na=ice-ufrag:abcd\r\nm=nonsense\r\n' })],
    ['a deflate bomb', packed('I.', { v: 1, sdp: `v=0${' '.repeat(2_000_000)}` })],
    ['a code far too long', `I.${'A'.repeat(50_000)}`],
  ];

  it('takes a packed invite of its own form, and answers it with a reply', async () => {
    const guest = runHelper(['join', binaryInvite(), '--offset', String((await pickPorts()).offset), '--json']);
    expect(String((await guest.next('reply')).code)).toMatch(/^R\.[A-Za-z0-9_-]+$/);
    guest.child.kill();
  }, 20000);

  it('makes codes short enough to pass on by hand', async () => {
    const { ports, offset } = await pickPorts();
    const pair = await connectPair(ports, offset);
    const invite = String(pair.host.events.find((e) => e.ev === 'invite')!.code);
    const reply = String(pair.guest.events.find((e) => e.ev === 'reply')!.code);
    console.info(`code lengths on loopback: invite ${invite.length}, reply ${reply.length} characters`);
    expect([invite.length <= 200, reply.length <= 200]).toEqual([true, true]);
    pair.host.child.kill();
    pair.guest.child.kill();
  }, 30000);

  it.each(badInvites)('a guest given %s exits with "invalid" and no crash', async (_what, invite) => {
    const guest = runHelper(['join', invite, '--json']);
    expect(await guest.exited).toBe(2);
    expect(guest.stderr()).toMatch(/^invalid invite code: /);
    expect(guest.stderr()).not.toMatch(/\bat .*\.m?js:\d+/);
    expect(guest.events).toEqual([]);
  }, 20000);

  it('a host refuses bad replies with a "badcode" event and then takes a good one', async () => {
    const { ports, offset } = await pickPorts();
    const host = runHelper(['host', '--ports', ports.join(','), '--json']);
    const invite = String((await host.next('invite')).code);
    // A genuine reply, but to another invite.
    const other = runHelper(['host', '--ports', ports.join(','), '--json']);
    const otherGuest = runHelper(['join', String((await other.next('invite')).code), '--offset', String(offset), '--ports', ports.join(','), '--json']);
    const strayReply = String((await otherGuest.next('reply')).code);
    otherGuest.child.kill();
    other.child.kill();

    const refused = ['R.@@@', 'I.abcdef', packed('R.', { v: 1, sdp: 'v=0' }), strayReply, `R.${'x'.repeat(40_000)}`];
    for (const [i, line] of refused.entries()) {
      host.child.stdin!.write(`${line}\n`);
      await waitFor(`refusal ${i + 1}`, () => host.events.filter((e) => e.ev === 'error' && e.code === 'badcode').length === i + 1);
    }
    expect(host.stderr()).toContain('reply code refused: it answers another invite');
    expect(host.child.exitCode).toBeNull();

    const guest = runHelper(['join', invite, '--offset', String(offset), '--ports', ports.join(','), '--json']);
    host.child.stdin!.write(`${String((await guest.next('reply')).code)}\n`);
    await Promise.all([host.next('ready'), guest.next('ready')]);
    host.child.kill();
    guest.child.kill();
  }, 60000);

  it('ends when its launcher closes its standard input', async () => {
    const host = runHelper(['host', '--json']);
    await host.next('invite');
    host.child.stdin!.end();
    expect(await host.exited).toBe(0);
  }, 20000);

  it('speaks sentences for a person without --json', async () => {
    const host = runHelper(['host']);
    await waitFor('the invite', () => /^I\.[A-Za-z0-9_-]+$/m.test(host.stdout()));
    expect(host.stdout()).toContain('Invite code for your guest:');
    expect(host.stdout()).not.toContain('@{');
    host.child.kill();
  }, 20000);

  it.each([
    [['visit']],
    [['join']],
    [['host', '--ports', '0,47810']],
    [['join', 'I.abc', '--offset', 'x']],
    [['join', 'I.abc', '--offset', '20000']],
  ])('refuses the arguments %j with a usage text', async (args) => {
    const helper = runHelper(args);
    expect(await helper.exited).toBe(2);
    expect(helper.stderr()).toContain('usage: tunnel.mjs');
  }, 20000);
});

/** Resident memory of a process in MB, from the kernel's own count. */
async function residentMb(pid: number): Promise<number> {
  const status = await fs.promises.readFile(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (!match) throw new Error(`no VmRSS for ${pid}`);
  return Number(match[1]) / 1024;
}

/**
 * Writes as fast as the socket takes it, up to `limit` bytes or until the socket
 * has taken nothing for `stallMs`; every byte is one of a repeated random block,
 * and the running digest of what was written is kept.
 */
function flood(socket: net.Socket, limit: number, stallMs: number, stop: () => boolean): Promise<{ sent: number; digest: string }> {
  const block = randomBytes(256 * 1024);
  const hash = createHash('sha256');
  let sent = 0;
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    const done = (): void => resolve({ sent, digest: hash.digest('hex') });
    const push = (): void => {
      for (;;) {
        if (sent >= limit || stop()) return done();
        hash.update(block);
        sent += block.length;
        if (!socket.write(block)) break;
      }
      const stalled = setTimeout(() => { socket.off('drain', drained); done(); }, stallMs);
      const drained = (): void => { clearTimeout(stalled); push(); };
      socket.once('drain', drained);
    };
    push();
  });
}

/** Reads a socket to its end, giving the byte count and digest. */
function drainAll(socket: net.Socket): Promise<{ got: number; digest: string }> {
  const hash = createHash('sha256');
  let got = 0;
  return new Promise((resolve) => {
    socket.on('data', (d: Buffer) => { got += d.length; hash.update(d); });
    socket.once('end', () => resolve({ got, digest: hash.digest('hex') }));
    socket.resume();
  });
}

describe('a tunnel whose other side goes away', () => {
  it.each([
    ['the guest helper killed: the host hears its silence', 'guest', 'kill', 'peergone'],
    ['the guest helper told to end: the host hears its goodbye', 'guest', 'stdin', 'peerclosed'],
    ['the host helper killed: the guest hears its silence', 'host', 'kill', 'peergone'],
    ['the host helper told to end: the guest hears its goodbye', 'host', 'stdin', 'peerclosed'],
  ] as const)('%s', async (_what, gone, how, code) => {
    const { ports, offset } = await pickPorts();
    const pair = await connectPair(ports, offset);
    const [leaving, staying] = gone === 'guest' ? [pair.guest, pair.host] : [pair.host, pair.guest];
    const before = staying.events.length;
    const began = Date.now();
    if (how === 'kill') leaving.child.kill('SIGKILL');
    else leaving.child.stdin!.end();
    if (how === 'kill') {
      // Named as lost within seconds, long before the peer connection itself would notice.
      await waitFor('the connection lost', () => staying.events.slice(before).find((e) => e.ev === 'state' && e.state === 'disconnected'), 8000);
      expect(Date.now() - began).toBeLessThan(8000);
    }
    expect((await waitFor('the error', () => staying.events.slice(before).find((e) => e.ev === 'error'), 30000)).code).toBe(code);
    expect(await staying.exited).toBe(1);
  }, 60000);
});

describe('a guest waiting for its host', () => {
  const WAIT_MS = 1500;

  it('gives up with a "timeout" error when the host never takes its reply', async () => {
    const { ports, offset } = await pickPorts();
    const host = runHelper(['host', '--ports', ports.join(','), '--json']);
    const invite = String((await host.next('invite')).code);
    const guest = runHelper(['join', invite, '--offset', String(offset), '--ports', ports.join(','), '--json'], { ...ENV, HOLLOWMERE_TUNNEL_WAIT_MS: String(WAIT_MS) });
    await guest.next('reply');
    const began = Date.now();
    expect((await guest.next('error', 10000)).code).toBe('timeout');
    expect(Date.now() - began).toBeGreaterThanOrEqual(WAIT_MS - 200);
    expect(await guest.exited).toBe(1);
    expect(guest.stderr()).toContain('the host did not connect');
    host.child.kill();
  }, 30000);

  it('keeps a tunnel that opened in time past the limit', async () => {
    const { ports, offset } = await pickPorts();
    const echo = await listen(ports[0], (socket) => socket.pipe(socket));
    try {
      const host = runHelper(['host', '--ports', ports.join(','), '--json']);
      const invite = String((await host.next('invite')).code);
      const guest = runHelper(['join', invite, '--offset', String(offset), '--ports', ports.join(','), '--json'], { ...ENV, HOLLOWMERE_TUNNEL_WAIT_MS: String(WAIT_MS) });
      host.child.stdin!.write(`${String((await guest.next('reply')).code)}\n`);
      await guest.next('ready');
      const opened = Date.now();
      await waitFor('the limit to have passed', () => Date.now() - opened > WAIT_MS + 500, WAIT_MS + 2000);
      const payload = randomBytes(5000);
      expect(digest(await exchange(ports[0] + offset, payload))).toBe(digest(payload));
      expect(guest.events.filter((e) => e.ev === 'error')).toEqual([]);
      expect(guest.child.exitCode).toBeNull();
      host.child.kill();
      guest.child.kill();
    } finally {
      echo.close();
    }
  }, 30000);
});

describe.skipIf(process.platform !== 'linux')('tunnel helpers under a flood to a side that does not read', () => {
  const FLOOD_BYTES = 300 * 1024 * 1024;
  /** What either helper may grow by while the flood stands still at a reader that takes nothing. */
  const GROWTH_MB = 48;

  it.each([
    ['a guest client flooding a host game port', 'guest' as const],
    ['a host game server flooding a guest client', 'host' as const],
  ])('%s: both helpers stay within their bound and every byte arrives once the reader reads', async (_what, sender) => {
    const { ports, offset } = await pickPorts();
    let hostSide: net.Socket | undefined;
    const server = await listen(ports[0], (socket) => {
      hostSide = socket;
      socket.pause();
    });
    try {
      const pair = await connectPair(ports, offset);
      const pids = [pair.host.child.pid!, pair.guest.child.pid!];
      const base = await Promise.all(pids.map(residentMb));
      const peak = [...base];

      const guestSide = net.connect({ host: '127.0.0.1', port: ports[0] + offset, allowHalfOpen: true });
      guestSide.pause();
      await new Promise<void>((resolve) => guestSide.once('connect', () => resolve()));
      const far = await waitFor('the host side of the connection', () => hostSide, 10000);
      const [writer, reader] = sender === 'guest' ? [guestSide, far] : [far, guestSide];

      let over = false;
      const sampler = setInterval(() => {
        void Promise.all(pids.map(residentMb)).then((now) => now.forEach((mb, i) => {
          peak[i] = Math.max(peak[i], mb);
          // Far past the bound: the flood has made its point and is stopped there.
          if (mb - base[i] > 4 * GROWTH_MB) over = true;
        }), () => {});
      }, 100);
      let flooded: { sent: number; digest: string };
      try {
        flooded = await flood(writer, FLOOD_BYTES, 3000, () => over);
      } finally {
        clearInterval(sampler);
      }
      const grown = peak.map((mb, i) => Math.round(mb - base[i]));
      console.info(`flood ${sender}→: ${Math.round(flooded.sent / 2 ** 20)} MB taken before it stood still; helpers grew host ${grown[0]} MB, guest ${grown[1]} MB`);
      expect({ host: grown[0] <= GROWTH_MB, guest: grown[1] <= GROWTH_MB }).toEqual({ host: true, guest: true });
      // The flood stood still well short of its end: the reader's refusal reached the writer.
      expect(flooded.sent).toBeLessThan(FLOOD_BYTES);

      const received = drainAll(reader);
      writer.end();
      expect(await received).toEqual({ got: flooded.sent, digest: flooded.digest });
      pair.host.child.kill();
      pair.guest.child.kill();
    } finally {
      server.close();
    }
  }, 120000);
});
