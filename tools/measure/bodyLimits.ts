/**
 * What callers holding the secret can make the web shell keep: connections
 * whose body trickles in, and memory for many large bodies at once. Prints the
 * figures for the shell's own limits.   npx tsx tools/measure/bodyLimits.ts [SLOW] [BIG] [WAIT_S]
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { MAX_BODY_BYTES, startHttpShell } from '../../launcher/shells/web/httpShell';

const [slowCount = 500, bigCount = 300, waitSeconds = 15] = process.argv.slice(2).map(Number);
const pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-measure-'));
fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html>');
const shell = await startHttpShell({ port: 0, pageDir, calls: { knows: () => true, run: async () => null } });

function connect(length: number): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect(shell.port, '127.0.0.1', () => {
      socket.write(`POST /api/status HTTP/1.1\r\nHost: 127.0.0.1:${shell.port}\r\nAuthorization: Bearer ${shell.secret}\r\nContent-Length: ${length}\r\n\r\n`);
      resolve(socket);
    });
    socket.on('error', () => {});
  });
}

const held = (): number => process.memoryUsage().arrayBuffers;
const settle = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const slow = await Promise.all(Array.from({ length: slowCount }, () => connect(1000)));
const drip = setInterval(() => { for (const s of slow) if (!s.destroyed) s.write(' '); }, 1000);
await settle(waitSeconds * 1000);
clearInterval(drip);
console.log(`slow bodies: ${slow.filter((s) => !s.destroyed && !s.readableEnded).length} of ${slowCount} connections still open after ${waitSeconds} s`);
for (const s of slow) s.destroy();

global.gc?.();
const before = held();
const chunk = Buffer.alloc(MAX_BODY_BYTES - 1, 0x20);
const big = await Promise.all(Array.from({ length: bigCount }, () => connect(MAX_BODY_BYTES)));
for (const s of big) s.write(chunk);
await settle(2000);
global.gc?.();
console.log(`big bodies: ${bigCount} bodies of 1 MiB under way at once held ${((held() - before) / 2 ** 20).toFixed(1)} MiB of buffers in the launcher process`);
for (const s of big) s.destroy();
await shell.close();
fs.rmSync(pageDir, { recursive: true, force: true });
