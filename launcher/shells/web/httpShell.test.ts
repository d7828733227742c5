/**
 * The web shell's request bodies against callers that hold the right secret
 * but send slowly or much: real loopback sockets, a shell with small limits.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES, startHttpShell, type HttpShell } from './httpShell';
import { waitFor } from '../../../test/support/testKit';

const pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-page-'));
fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>Hollowmere</title>');

const open: HttpShell[] = [];
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  for (const shell of open.splice(0)) await shell.close();
});

async function shell(limits: { timeoutMs: number; pendingBytes: number }): Promise<HttpShell> {
  const started = await startHttpShell({
    port: 0,
    pageDir,
    limits,
    calls: { knows: (name) => name === 'echo', run: async (_name, args) => args },
  });
  open.push(started);
  return started;
}

interface Raw {
  socket: net.Socket;
  /** Everything the shell answered so far. */
  answer(): string;
  closed: Promise<void>;
}

/** A call whose headers go out at once and whose body is left to the test. */
function rawCall(s: HttpShell, length: number): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(s.port, '127.0.0.1');
    sockets.push(socket);
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => { text += c; });
    socket.on('error', () => {});
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.write(`POST /api/echo HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\nAuthorization: Bearer ${s.secret}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`);
      resolve({ socket, answer: () => text, closed });
    });
  });
}

async function call(s: HttpShell, body: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`http://127.0.0.1:${s.port}/api/echo`, { method: 'POST', headers: { Authorization: `Bearer ${s.secret}` }, body });
  return { status: res.status, body: await res.json() };
}

const status = (text: string): number => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);

describe('request bodies', () => {
  it('a body that trickles in is answered 408 and its connection closed once its time is up, while other calls go on', async () => {
    const s = await shell({ timeoutMs: 1500, pendingBytes: 8 << 20 });
    const slow = await Promise.all(Array.from({ length: 50 }, () => rawCall(s, 1000)));
    const started = Date.now();
    const drip = setInterval(() => { for (const r of slow) if (!r.socket.destroyed) r.socket.write(' '); }, 200);
    try {
      expect(await call(s, '["meanwhile"]')).toEqual({ status: 200, body: { result: ['meanwhile'] } });
      await Promise.all(slow.map((r) => r.closed));
    } finally {
      clearInterval(drip);
    }
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(1400);
    expect(took).toBeLessThan(4000);
    expect(slow.map((r) => status(r.answer()))).toEqual(slow.map(() => 408));
  });

  it('bodies under way together hold at most the bound: the calls past it are answered 503 at once, and the shell serves again once they end', async () => {
    const pendingBytes = 4 * MAX_BODY_BYTES;
    const s = await shell({ timeoutMs: 5000, pendingBytes });
    const chunk = Buffer.alloc(MAX_BODY_BYTES - 1, 0x20);
    const big = await Promise.all(Array.from({ length: 20 }, () => rawCall(s, MAX_BODY_BYTES)));
    for (const r of big) r.socket.write(chunk);
    // Every call past the bound is answered; the ones within it wait for the rest of their bodies.
    await waitFor('the calls past the bound to be answered', () => big.filter((r) => status(r.answer()) !== 0).length >= 16 || undefined, 5000);
    const answered = big.filter((r) => status(r.answer()) !== 0);
    expect(answered.map((r) => status(r.answer()))).toEqual(answered.map(() => 503));
    // Room for four whole bodies: no more than four are still being read.
    expect(big.length - answered.length).toBeLessThanOrEqual(4);
    expect(big.length - answered.length).toBeGreaterThanOrEqual(3);
    for (const r of big) r.socket.destroy();
    // Once the held bodies are let go, a call is read again.
    await waitFor('the shell to serve again', async () => (await call(s, '[1]')).status === 200 || undefined, 5000);
    expect(await call(s, '[1]')).toEqual({ status: 200, body: { result: [1] } });
  });

  it('a body sent without a length counts against the bound as it arrives', async () => {
    const s = await shell({ timeoutMs: 5000, pendingBytes: 2 * MAX_BODY_BYTES });
    const socket = net.connect(s.port, '127.0.0.1');
    sockets.push(socket);
    let text = '';
    socket.on('data', (c: Buffer) => { text += c.toString(); });
    await new Promise((r) => socket.once('connect', r));
    socket.write(`POST /api/echo HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\nAuthorization: Bearer ${s.secret}\r\nTransfer-Encoding: chunked\r\n\r\n`);
    const piece = Buffer.alloc(256 << 10, 0x20);
    for (let i = 0; i < 3; i++) socket.write(`${piece.length.toString(16)}\r\n${piece}\r\n`);
    const blocked = await Promise.all([rawCall(s, MAX_BODY_BYTES), rawCall(s, MAX_BODY_BYTES)]);
    for (const r of blocked) r.socket.write(Buffer.alloc(MAX_BODY_BYTES - 1, 0x20));
    await waitFor('one of the two to be refused', () => blocked.some((r) => status(r.answer()) !== 0) || undefined, 5000);
    expect(blocked.map((r) => status(r.answer())).sort()).toEqual([0, 503]);
    expect(text).toBe('');
  });

  it('a caller without the secret is answered and its connection closed, whatever body it still sends', async () => {
    const s = await shell({ timeoutMs: 5000, pendingBytes: 8 << 20 });
    const socket = net.connect(s.port, '127.0.0.1');
    sockets.push(socket);
    let text = '';
    socket.on('data', (c: Buffer) => { text += c.toString(); });
    const closed = new Promise((r) => socket.once('close', r));
    socket.on('error', () => {});
    await new Promise((r) => socket.once('connect', r));
    const started = Date.now();
    socket.write(`POST /api/echo HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\nAuthorization: Bearer wrong\r\nContent-Length: 100000\r\n\r\nabc`);
    await closed;
    expect(status(text)).toBe(401);
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
