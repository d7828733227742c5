import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { api } from './adminApi';

const servers: Array<{ close(): void }> = [];
afterEach(() => { for (const s of servers.splice(0)) s.close(); delete process.env.HOLLOWMERE_ADMIN_PORT; });

/** A real loopback HTTP server on a free port that the admin client is pointed at. */
async function serve(handler: http.RequestListener): Promise<http.Server> {
  const server = http.createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  servers.push({ close: () => { server.closeAllConnections(); server.close(); } });
  process.env.HOLLOWMERE_ADMIN_PORT = String((server.address() as AddressInfo).port);
  return server;
}

describe('api against real loopback servers', () => {
  it.each([
    ['a JSON record on 200', 200, '{"stopping":false,"port":47800}', { ok: true, data: { stopping: false, port: 47800 } }],
    ['a body that is not JSON', 200, '<html>hi</html>', { ok: true, data: {} }],
    ['JSON that is not a record', 200, '[1,2]', { ok: true, data: {} }],
    ['status 201', 201, '{"message":"x"}', { ok: false, data: {} }],
    ['status 500', 500, '{"message":"x"}', { ok: false, data: {} }],
  ])('%s', async (_name, status, body, expected) => {
    await serve((_req, res) => { res.writeHead(status); res.end(body); });
    expect(await api('GET', '/api/status', 1500)).toEqual(expected);
  });

  it('sends the method and path with its query, without a body', async () => {
    let seen = '';
    await serve((req, res) => {
      let body = '';
      req.on('data', (c) => { body += c; });
      req.on('end', () => { seen = `${req.method} ${req.url} [${body}]`; res.end('{}'); });
    });
    await api('POST', '/api/kick?index=3', 1500);
    expect(seen).toBe('POST /api/kick?index=3 []');
  });

  it('a refused connection is ok false at once', async () => {
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    process.env.HOLLOWMERE_ADMIN_PORT = String(port);
    const started = Date.now();
    expect(await api('GET', '/api/status', 2500)).toEqual({ ok: false, data: {} });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it.each([
    ['accepts and never answers', (_req: http.IncomingMessage, _res: http.ServerResponse) => {}],
    ['answers one byte a second', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      res.writeHead(200);
      const t = setInterval(() => res.write(' '), 1000);
      res.on('close', () => clearInterval(t));
    }],
  ])('a server that %s ends within the time-out', async (_name, handler) => {
    await serve(handler);
    const started = Date.now();
    expect(await api('GET', '/api/status', 700)).toEqual({ ok: false, data: {} });
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(650);
    expect(took).toBeLessThan(1500);
  });

  it('a TCP peer that talks no HTTP is ok false', async () => {
    const raw = net.createServer((s) => { s.on('error', () => {}); s.end('garbage\r\n\r\n'); });
    await new Promise<void>((r) => raw.listen(0, '127.0.0.1', () => r()));
    servers.push({ close: () => raw.close() });
    process.env.HOLLOWMERE_ADMIN_PORT = String((raw.address() as AddressInfo).port);
    expect(await api('GET', '/api/status', 1500)).toEqual({ ok: false, data: {} });
  });

  it.each([
    ['a space', '/api/launch?late=0&login=a&ticket=a b'],
    ['a letter outside Latin-1', '/api/launch?late=0&login=олена&ticket='],
  ])('a path with %s, which the HTTP client refuses to send, is ok false and leaves nothing to fail later', async (_what, p) => {
    const seen: string[] = [];
    await serve((req, res) => { seen.push(req.url ?? ''); res.end('{}'); });
    expect(await api('POST', p, 200)).toEqual({ ok: false, data: {} });
    // Past the time-out: a timer left behind would throw here.
    await new Promise((r) => setTimeout(r, 300));
    expect(seen).toEqual([]);
  });
});
