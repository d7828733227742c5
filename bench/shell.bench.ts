/**
 * The web shell's cost: a trivial call's round trip against a bare Node HTTP
 * server on loopback, and the time to the URL line against a bare Node start.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import { startLauncher, WEB_ENTRY } from '../test/support/webShell';
import { sized } from './support/mode';
import { verdict } from './support/report';

const CALLS = sized(3000, 50);
const STARTS = sized(5, 1);

const BARE_SERVER = `
const http = require('node:http');
const s = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => { res.writeHead(200, { 'Content-Type': 'application/json' }); res.end('{"result":null}'); });
});
s.listen(0, '127.0.0.1', () => console.log(s.address().port));
`;

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function post(port: number, urlPath: string, headers: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, method: 'POST', agent, headers: { ...headers, 'Content-Length': 2 } }, (res) => {
      res.resume();
      res.on('end', () => resolve());
    });
    req.on('error', reject);
    req.end('[]');
  });
}

async function timings(n: number, once: () => Promise<void>): Promise<number[]> {
  for (let i = 0; i < sized(200, 5); i++) await once();
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = process.hrtime.bigint();
    await once();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return times.sort((a, b) => a - b);
}

const pct = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

function timeToLine(args: string[], pattern: RegExp | null, env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const t = process.hrtime.bigint();
    const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    const done = (): void => { resolve(Number(process.hrtime.bigint() - t) / 1e6); child.kill(); };
    child.stdout.on('data', (c) => { out += c; if (pattern && pattern.test(out)) done(); });
    child.on('exit', () => { if (!pattern) done(); });
    child.on('error', reject);
  });
}

export default async function (): Promise<void> {
  // The reference runs in a process of its own, as the launcher does, so both pay the same hop.
  const bare = spawn(process.execPath, ['-e', BARE_SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const barePort = await new Promise<number>((resolve) => bare.stdout.once('data', (c) => resolve(Number(String(c).trim()))));
  const shell = await startLauncher();
  try {
    const auth = { Authorization: `Bearer ${shell.secret}`, 'Content-Type': 'application/json' };
    const ref = await timings(CALLS, () => post(barePort, '/api/windowControl', {}));
    const ours = await timings(CALLS, () => post(shell.port, '/api/windowControl', auth));
    console.log(`trivial call round trip over ${CALLS} calls: median ${pct(ours, 0.5).toFixed(3)} ms (bare ${pct(ref, 0.5).toFixed(3)} ms) = ${(pct(ours, 0.5) / pct(ref, 0.5)).toFixed(2)}x; p99 ${pct(ours, 0.99).toFixed(3)} ms (bare ${pct(ref, 0.99).toFixed(3)} ms) = ${(pct(ours, 0.99) / pct(ref, 0.99)).toFixed(2)}x${verdict(pct(ours, 0.5) / pct(ref, 0.5) <= 1.5 && pct(ours, 0.99) / pct(ref, 0.99) <= 1.5, '≤ 1.5x')}`);
  } finally {
    await shell.stop();
    bare.kill();
    agent.destroy();
  }

  const starts: number[] = [];
  const nodes: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const appData = `${process.env.TMPDIR ?? '/tmp'}/hollowmere-bench-${process.pid}-${i}`;
    starts.push(await timeToLine([WEB_ENTRY, '--port', '0'], /HOLLOWMERE_URL=/, { ...process.env, APPDATA: appData }));
    nodes.push(await timeToLine(['-e', ''], null, process.env));
  }
  starts.sort((a, b) => a - b);
  nodes.sort((a, b) => a - b);
  const s = pct(starts, 0.5);
  const n = pct(nodes, 0.5);
  console.log(`start to URL line: median ${s.toFixed(0)} ms over ${STARTS} starts; bare node -e "": ${n.toFixed(0)} ms = ${(s / n).toFixed(2)}x`);
}
