/**
 * What reaches launcher.log from the launcher's own work: programs that fail,
 * time out or cannot start, and peers that stop answering (once per change,
 * however often they are asked). Real processes and real loopback sockets.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LAUNCHER_LOG, launcherLog } from '../base/log';
import { run, runSync } from '../base/processes';
import { askServer } from '../join/probe';
import { api } from '../server/adminApi';

let dir: string;
const lines = (): string[] => {
  const file = path.join(dir, LAUNCHER_LOG);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => l.replace(/^\S+ /, '')) : [];
};

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-eventlog-'));
  launcherLog.open(dir);
});
afterEach(() => {
  delete process.env.HOLLOWMERE_ADMIN_PORT;
  fs.rmSync(dir, { recursive: true, force: true });
});

async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

describe('programs the launcher runs', () => {
  it('writes a failure code, a time-out and a program that cannot start, and nothing for a success', async () => {
    await run(process.execPath, ['-e', 'process.exit(0)']);
    await run(process.execPath, ['-e', "console.error('no such rule'); process.exit(3)"]);
    await run(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { timeoutMs: 300 });
    await run(path.join(dir, 'no-such-program'), ['-File', 'x.ps1']);
    runSync(process.execPath, ['-e', 'process.exit(5)']);
    expect(lines()).toEqual([
      expect.stringMatching(/^INFO process: node -e console\.error\('no such rule'\); process\.exit\(3\): exit 3; it said: no such rule$/),
      expect.stringMatching(/^WARN process: node -e setTimeout\(\(\) => \{\}, 60000\): timed out$/),
      expect.stringMatching(/^WARN process: no-such-program -File x\.ps1: could not start: spawn .*ENOENT$/),
      expect.stringMatching(/^INFO process: node -e process\.exit\(5\): exit 5$/),
    ]);
  });
});

describe('peers that stop answering', () => {
  it('the admin API: one line while no server runs, one when it answers, one for each new failure', async () => {
    process.env.HOLLOWMERE_ADMIN_PORT = String(await closedPort());
    for (let i = 0; i < 20; i++) await api('GET', '/api/status', 1000);
    const server = http.createServer((req, res) => {
      if (req.url?.startsWith('/api/status')) res.end('{}');
      else { res.writeHead(500); res.end(); }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    process.env.HOLLOWMERE_ADMIN_PORT = String((server.address() as AddressInfo).port);
    for (let i = 0; i < 5; i++) await api('GET', '/api/status?x=1', 1000);
    await api('POST', '/api/save', 1000);
    await api('POST', '/api/save', 1000);
    server.closeAllConnections();
    server.close();
    expect(lines()).toEqual([
      'INFO server: admin API GET /api/status: connection refused',
      'INFO server: admin API GET /api/status: answers again',
      'WARN server: admin API POST /api/save: HTTP 500',
    ]);
  });

  it("another server's game port that does not answer, once however often the lobby asks", async () => {
    const port = await closedPort();
    for (let i = 0; i < 5; i++) await askServer('127.0.0.1', port);
    expect(lines()).toEqual([`INFO join: game server 127.0.0.1:${port}: no answer to the info query`]);
  });
});
