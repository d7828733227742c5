/**
 * The tunnel helper pair through home routers: each PC in a network namespace
 * of its own behind a router namespace that masquerades and drops whatever
 * comes in unasked, the routers joined by an "internet" namespace with a STUN
 * server. The PCs cannot reach each other's addresses at all; only the public
 * sides that STUN tells them, and the holes they punch, connect them.
 *
 * All addresses are documentation ranges inside namespaces this test makes and
 * removes again. It needs root, `ip` and `iptables`; without them it is skipped.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, waitFor } from '../../test/support/testKit';
import { collectEvents, type HelperEvent } from '../../test/support/helperEvents';

const SCRIPT = path.join(REPO_ROOT, 'tools', 'tunnel', 'tunnel.mjs');
const STUN_SERVER = path.join(REPO_ROOT, 'tools', 'tunnel', 'stunServer.mjs');
const STUN_ADDRESS = '203.0.113.1';

function cannotRun(): string {
  if (process.platform !== 'linux') return 'network namespaces are a Linux facility';
  if (process.getuid?.() !== 0) return 'network namespaces and routers need root';
  for (const tool of ['ip', 'iptables']) {
    try {
      execFileSync(tool, ['-V'], { stdio: 'ignore' });
    } catch {
      return `"${tool}" is not installed (Debian package ${tool === 'ip' ? 'iproute2' : 'iptables'})`;
    }
  }
  const probe = `hm-probe-${process.pid}`;
  try {
    execFileSync('ip', ['netns', 'add', probe], { stdio: 'ignore' });
    execFileSync('ip', ['netns', 'del', probe], { stdio: 'ignore' });
  } catch {
    return 'this machine does not let us make network namespaces';
  }
  return '';
}

const reason = cannotRun();
if (reason) console.warn(`tunnel helper through routers skipped: ${reason}`);

const sh = (cmd: string, ...args: string[]): void => {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
};

interface Network {
  ns: (name: 'wan' | 'routerA' | 'routerB' | 'pcA' | 'pcB') => string;
  remove(): void;
}

/** Two PCs behind masquerading routers; `symmetric` routers give each destination a port of its own. */
function buildNetwork(tag: string, symmetric: boolean): Network {
  const names = ['wan', 'routerA', 'routerB', 'pcA', 'pcB'] as const;
  const ns = (name: (typeof names)[number]): string => `hm-${tag}-${name}`;
  const inNs = (name: (typeof names)[number], cmd: string, ...args: string[]): void => sh('ip', 'netns', 'exec', ns(name), cmd, ...args);
  const link = (a: (typeof names)[number], ifA: string, b: (typeof names)[number], ifB: string): void =>
    sh('ip', 'link', 'add', ifA, 'netns', ns(a), 'type', 'veth', 'peer', 'name', ifB, 'netns', ns(b));
  const remove = (): void => {
    for (const name of names) {
      try { sh('ip', 'netns', 'del', ns(name)); } catch { /* not made */ }
    }
  };
  try {
    for (const name of names) {
      sh('ip', 'netns', 'add', ns(name));
      inNs(name, 'ip', 'link', 'set', 'lo', 'up');
    }
    inNs('wan', 'ip', 'link', 'add', 'br0', 'type', 'bridge');
    inNs('wan', 'ip', 'addr', 'add', `${STUN_ADDRESS}/24`, 'dev', 'br0');
    inNs('wan', 'ip', 'link', 'set', 'br0', 'up');
    const sides = [
      { router: 'routerA', pc: 'pcA', wan: '203.0.113.10', lan: '198.51.100.1', me: '198.51.100.2', bits: 25 },
      { router: 'routerB', pc: 'pcB', wan: '203.0.113.20', lan: '198.51.100.129', me: '198.51.100.130', bits: 25 },
    ] as const;
    for (const [i, side] of sides.entries()) {
      link(side.router, 'wan0', 'wan', `up${i}`);
      inNs('wan', 'ip', 'link', 'set', `up${i}`, 'master', 'br0');
      inNs('wan', 'ip', 'link', 'set', `up${i}`, 'up');
      link(side.router, 'lan0', side.pc, 'eth0');
      inNs(side.router, 'ip', 'addr', 'add', `${side.wan}/24`, 'dev', 'wan0');
      inNs(side.router, 'ip', 'addr', 'add', `${side.lan}/${side.bits}`, 'dev', 'lan0');
      inNs(side.router, 'ip', 'link', 'set', 'wan0', 'up');
      inNs(side.router, 'ip', 'link', 'set', 'lan0', 'up');
      inNs(side.router, 'sysctl', '-q', '-w', 'net.ipv4.ip_forward=1');
      inNs(side.router, 'iptables', '-t', 'nat', '-A', 'POSTROUTING', '-o', 'wan0', '-j', 'MASQUERADE', ...(symmetric ? ['--random-fully'] : []));
      // What comes in unasked is dropped, for the PCs and for the router itself alike.
      for (const chain of ['INPUT', 'FORWARD']) {
        inNs(side.router, 'iptables', '-A', chain, '-i', 'wan0', '-m', 'conntrack', '--ctstate', 'ESTABLISHED,RELATED', '-j', 'ACCEPT');
        inNs(side.router, 'iptables', '-A', chain, '-i', 'wan0', '-j', 'DROP');
      }
      inNs(side.pc, 'ip', 'addr', 'add', `${side.me}/${side.bits}`, 'dev', 'eth0');
      inNs(side.pc, 'ip', 'link', 'set', 'eth0', 'up');
      inNs(side.pc, 'ip', 'route', 'add', 'default', 'via', side.lan);
    }
  } catch (err) {
    remove();
    throw err;
  }
  return { ns, remove };
}

type Event = HelperEvent;

interface Program {
  child: ChildProcess;
  events: Event[];
  output: () => string;
  next(ev: string, timeoutMs?: number): Promise<Event>;
}

const started: ChildProcess[] = [];

/** A node program inside a namespace, its "@" lines read as events. */
function runIn(ns: string, args: string[], env: NodeJS.ProcessEnv = {}): Program {
  const child = spawn('ip', ['netns', 'exec', ns, process.execPath, ...args], { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] });
  started.push(child);
  const events: Event[] = [];
  let text = '';
  collectEvents(child.stdout!, events, (chunk) => { text += chunk; });
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => { text += chunk; });
  return {
    child,
    events,
    output: () => text,
    next: (ev, timeoutMs = 20000) => waitFor(`"${ev}" in ${ns}`, () => events.find((e) => e.ev === ev), timeoutMs),
  };
}

const ECHO = `
const net = require('node:net');
net.createServer({ allowHalfOpen: true }, (s) => s.pipe(s)).listen(47800, '127.0.0.1', () => console.log('listening'));
`;

/** Sends random bytes through the guest's end and says whether exactly they came back. */
const CLIENT = `
const net = require('node:net');
const { randomBytes, createHash } = require('node:crypto');
const payload = randomBytes(Number(process.argv[1]));
const sum = (b) => createHash('sha256').update(b).digest('hex');
const got = [];
const s = net.connect({ host: '127.0.0.1', port: 47800, allowHalfOpen: true });
s.on('data', (d) => got.push(d));
s.on('end', () => { const all = Buffer.concat(got); console.log('@' + JSON.stringify({ ev: 'echo', same: sum(all) === sum(payload), bytes: all.length })); process.exit(0); });
s.on('error', (e) => { console.log('@' + JSON.stringify({ ev: 'echo', error: e.message })); process.exit(1); });
s.end(payload);
`;

afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
});

describe.skipIf(reason !== '')('tunnel helper pair through home routers', () => {
  it('meets on the public sides that STUN tells and carries bytes both ways', async () => {
    const net = buildNetwork(`c${process.pid % 100000}`, false);
    try {
      const stun = runIn(net.ns('wan'), [STUN_SERVER, STUN_ADDRESS, '3478']);
      await waitFor('the STUN server', () => stun.output().includes('listening'));
      const echo = runIn(net.ns('pcA'), ['-e', ECHO]);
      await waitFor('the echo server', () => echo.output().includes('listening'));
      const env = { HOLLOWMERE_STUN: `stun:${STUN_ADDRESS}:3478`, HOLLOWMERE_TUNNEL_LOOPBACK: '' };
      const host = runIn(net.ns('pcA'), [SCRIPT, 'host', '--json'], env);
      const invite = String((await host.next('invite')).code);
      const guest = runIn(net.ns('pcB'), [SCRIPT, 'join', invite, '--json'], env);
      const reply = String((await guest.next('reply')).code);
      console.info(`code lengths through two home routers: invite ${invite.length}, reply ${reply.length} characters`);
      expect([invite.length <= 200, reply.length <= 200]).toEqual([true, true]);
      // The host pastes the reply a while later, when the guest's first checks have long failed.
      await new Promise((resolve) => setTimeout(resolve, 10000));
      host.child.stdin!.write(`${reply}\n`);
      await Promise.all([host.next('ready', 30000), guest.next('ready', 30000)]);

      const client = runIn(net.ns('pcB'), ['-e', CLIENT, String(2 * 1024 * 1024)]);
      expect(await client.next('echo', 60000)).toEqual({ ev: 'echo', same: true, bytes: 2 * 1024 * 1024 });
      // The path runs between the routers' public addresses, never between the PCs' own.
      const stats = await waitFor('stats with a path', () => [...guest.events].reverse().find((e) => e.ev === 'stats' && e.path));
      expect(String(stats.path)).toMatch(/→(srflx|prflx) 203\.0\.113\.10:\d+$/);
    } finally {
      for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
      net.remove();
    }
  }, 120000);

  it('reports an error within a minute behind routers that give every destination a new port', async () => {
    const net = buildNetwork(`s${process.pid % 100000}`, true);
    try {
      const stun = runIn(net.ns('wan'), [STUN_SERVER, STUN_ADDRESS, '3478']);
      await waitFor('the STUN server', () => stun.output().includes('listening'));
      const env = { HOLLOWMERE_STUN: `stun:${STUN_ADDRESS}:3478`, HOLLOWMERE_TUNNEL_LOOPBACK: '' };
      const host = runIn(net.ns('pcA'), [SCRIPT, 'host', '--json'], env);
      const invite = String((await host.next('invite')).code);
      // The guest's own limit, shortened: it hears nothing that fails, only silence.
      const guest = runIn(net.ns('pcB'), [SCRIPT, 'join', invite, '--json'], { ...env, HOLLOWMERE_TUNNEL_WAIT_MS: '50000' });
      host.child.stdin!.write(`${String((await guest.next('reply')).code)}\n`);
      const began = Date.now();
      const error = await host.next('error', 60000);
      expect(error.code).toBe('unreachable');
      expect(Date.now() - began).toBeLessThan(60000);
      expect(host.events.some((e) => e.ev === 'open')).toBe(false);
      expect((await guest.next('error', 60000)).code).toMatch(/^(timeout|unreachable)$/);
      expect(guest.events.some((e) => e.ev === 'open')).toBe(false);
    } finally {
      for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
      net.remove();
    }
  }, 120000);
});
