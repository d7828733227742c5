/**
 * LAN discovery between two PCs on one network: each a network namespace of
 * its own with one interface on a bridge this test makes (documentation
 * addresses, removed again), each running the discovery of a launcher that may
 * use only that interface. Nothing touches the machine's own interfaces. It
 * needs root and `ip`; without them it is skipped.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, waitFor } from '../../test/support/testKit';

function cannotRun(): string {
  if (process.platform !== 'linux') return 'network namespaces are a Linux facility';
  if (process.getuid?.() !== 0) return 'network namespaces need root';
  try {
    execFileSync('ip', ['-V'], { stdio: 'ignore' });
  } catch {
    return '"ip" is not installed (Debian package iproute2)';
  }
  return '';
}

const reason = cannotRun();
if (reason) console.warn(`LAN discovery between namespaces skipped: ${reason}`);

const tag = `hd${process.pid % 100000}`;
const names = { bridge: `${tag}-br`, a: `${tag}-a`, b: `${tag}-b`, c: `${tag}-c` };
const sh = (...args: string[]): void => { execFileSync(args[0], args.slice(1), { stdio: ['ignore', 'ignore', 'pipe'] }); };
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-discovery-'));
const started: ChildProcess[] = [];

/**
 * One launcher's discovery inside a namespace: it listens, announces `name`
 * every 300 ms, and prints every server it hears as a JSON line.
 */
const CHILD = path.join(temp, 'discovery-child.mts');
fs.writeFileSync(CHILD, [
  `import { createDiscovery } from ${JSON.stringify(path.join(REPO_ROOT, 'launcher', 'join', 'discovery.ts'))};`,
  `const d = createDiscovery({ platform: 'linux' });`,
  `await d.listen();`,
  `setInterval(() => { void d.announce({ name: process.argv[2], world: 'Оквуд', version: '1.128.90.1030', players: 1, port: 47800 }); }, 300);`,
  `setInterval(() => { for (const s of d.servers()) console.log(JSON.stringify({ address: s.address, name: s.record.name })); }, 300);`,
].join('\n'));

function removeAll(): void {
  for (const ns of [names.a, names.b, names.c]) { try { sh('ip', 'netns', 'del', ns); } catch { /* not made */ } }
  try { sh('ip', 'link', 'del', names.bridge); } catch { /* not made */ }
}

afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  removeAll();
  fs.rmSync(temp, { recursive: true, force: true });
});

function runIn(ns: string, name: string, env: NodeJS.ProcessEnv): { heard: () => string } {
  const child = spawn('ip', ['netns', 'exec', ns, process.execPath, '--import', 'tsx', CHILD, name], { cwd: REPO_ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  let text = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (c: string) => { text += c; });
  child.stderr!.on('data', (c: Buffer) => { text += c.toString(); });
  return { heard: () => text };
}

describe.skipIf(reason !== '')('LAN discovery between two PCs on one network', () => {
  it('hears the other PC\'s server at its address on the named interface, and nothing on a PC where discovery is off', async () => {
    sh('ip', 'link', 'add', names.bridge, 'type', 'bridge');
    sh('ip', 'link', 'set', names.bridge, 'up');
    for (const [i, ns] of [names.a, names.b, names.c].entries()) {
      sh('ip', 'netns', 'add', ns);
      sh('ip', 'link', 'add', `${tag}-v${i}`, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', ns);
      sh('ip', 'link', 'set', `${tag}-v${i}`, 'master', names.bridge);
      sh('ip', 'link', 'set', `${tag}-v${i}`, 'up');
      sh('ip', 'netns', 'exec', ns, 'ip', 'addr', 'add', `192.0.2.${i + 10}/24`, 'dev', 'eth0');
      sh('ip', 'netns', 'exec', ns, 'ip', 'link', 'set', 'eth0', 'up');
      sh('ip', 'netns', 'exec', ns, 'ip', 'link', 'set', 'lo', 'up');
    }
    const port = String(40000 + Math.floor(Math.random() * 20000));
    const a = runIn(names.a, 'Сервер А', { HOLLOWMERE_DISCOVERY: 'eth0', HOLLOWMERE_DISCOVERY_PORT: port });
    const b = runIn(names.b, 'Сервер Б', { HOLLOWMERE_DISCOVERY: 'eth0', HOLLOWMERE_DISCOVERY_PORT: port });
    // A third PC on the same network without HOLLOWMERE_DISCOVERY: off, as on any PC but Windows.
    const c = runIn(names.c, 'Сервер В', { HOLLOWMERE_DISCOVERY: '', HOLLOWMERE_DISCOVERY_PORT: port });
    await waitFor('A to hear B', () => a.heard().includes('"address":"192.0.2.11","name":"Сервер Б"'), 15000);
    await waitFor('B to hear A', () => b.heard().includes('"address":"192.0.2.10","name":"Сервер А"'), 15000);
    // Several rounds of announcements later: neither lists itself, and the third PC neither spoke nor heard.
    await waitFor('five rounds', () => a.heard().split('Сервер Б').length > 6, 15000);
    expect(a.heard()).not.toContain('Сервер А');
    expect(b.heard()).not.toContain('Сервер Б');
    expect(a.heard() + b.heard()).not.toContain('Сервер В');
    expect(c.heard()).toBe('');
  }, 60000);
});
