/**
 * The web shell's HTTP side: the built page and the launcher API on loopback.
 *
 * Only this user's page may call: every request must name our own address in
 * `Host` (a page of another site that rebinds a name to 127.0.0.1 is refused),
 * and every call must carry the secret that was printed at start and handed to
 * the page in the URL fragment, which browsers never send to a server.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { CONTENT_SECURITY_POLICY, contentType } from '../pageFiles';
import { logWarn } from '../../base/log';
import type { Calls } from '../../main';

/** Calls carry a few arguments; a larger body is not one of ours. */
export const MAX_BODY_BYTES = 1 << 20;

/**
 * How long one call's body may take to arrive, and how many bytes the bodies
 * being read at one time may hold together. The page sends a few hundred bytes
 * at once; a caller that sends slowly or much would otherwise keep connections
 * and memory for as long as it likes.
 */
export interface BodyLimits {
  timeoutMs: number;
  pendingBytes: number;
}

export const BODY_LIMITS: Readonly<BodyLimits> = Object.freeze({ timeoutMs: 10_000, pendingBytes: 8 * MAX_BODY_BYTES });



export interface HttpShell {
  port: number;
  secret: string;
  url: string;
  close(): Promise<void>;
}

export function newSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

type Body = { ok: true; args: unknown[] } | { ok: false; status: number; error: string };

/** The bytes held by the bodies being read now, for all connections of one shell. */
interface Budget {
  held: number;
}

function readArgs(req: http.IncomingMessage, limits: BodyLimits, budget: Budget): Promise<Body> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_BODY_BYTES) {
      resolve({ ok: false, status: 413, error: 'body too large' });
      return;
    }
    // A declared length is held from the start, so that many bodies announced at once cannot all be let in.
    let reserved = 0;
    const reserve = (bytes: number): boolean => {
      if (bytes <= reserved) return true;
      budget.held += bytes - reserved;
      reserved = bytes;
      return budget.held <= limits.pendingBytes;
    };
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (body: Body): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      budget.held -= reserved;
      reserved = 0;
      chunks.length = 0;
      resolve(body);
    };
    const busy: Body = { ok: false, status: 503, error: 'too many calls under way; try again' };
    const timer = setTimeout(() => finish({ ok: false, status: 408, error: 'the body took too long' }), limits.timeoutMs);
    if (!reserve(Number.isFinite(declared) && declared > 0 ? declared : 0)) {
      finish(busy);
      return;
    }
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) { finish({ ok: false, status: 413, error: 'body too large' }); return; }
      if (!reserve(size)) { finish(busy); return; }
      chunks.push(chunk);
    });
    req.on('error', () => finish({ ok: false, status: 400, error: 'bad body' }));
    req.on('close', () => finish({ ok: false, status: 400, error: 'the body ended early' }));
    req.on('end', () => {
      if (done) return;
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') { finish({ ok: true, args: [] }); return; }
      try {
        const value: unknown = JSON.parse(text);
        if (Array.isArray(value)) finish({ ok: true, args: value });
        else finish({ ok: false, status: 400, error: 'the body must be a JSON array of arguments' });
      } catch {
        finish({ ok: false, status: 400, error: 'the body is not JSON' });
      }
    });
  });
}

/**
 * Answers a request whose body is not read, and ends its connection once the
 * answer is out: reading on would let the caller keep it for as long as it sends.
 */
function refuse(req: http.IncomingMessage, res: http.ServerResponse, status: number, body: unknown): void {
  res.setHeader('Connection', 'close');
  res.once('finish', () => req.destroy());
  sendJson(res, status, body);
}

interface CallSide {
  secret: string;
  calls: Calls;
  limits: BodyLimits;
  budget: Budget;
}

async function answerCall(req: http.IncomingMessage, res: http.ServerResponse, name: string, side: CallSide): Promise<void> {
  // The scheme's name is case-insensitive in HTTP: "bearer" is the same scheme as "Bearer".
  const given = /^bearer +(.*)$/i.exec(req.headers.authorization ?? '')?.[1].trim() ?? '';
  if (!sameSecret(given, side.secret)) {
    logWarn('shell', `refused a call of ${name.slice(0, 64)} without the right token`);
    refuse(req, res, 401, { error: 'unauthorized' });
    return;
  }
  if (req.method !== 'POST') { res.setHeader('Allow', 'POST'); refuse(req, res, 405, { error: 'calls are POST' }); return; }
  if (!side.calls.knows(name)) { refuse(req, res, 404, { error: `unknown call: ${name}` }); return; }
  const body = await readArgs(req, side.limits, side.budget);
  if (!body.ok) { refuse(req, res, body.status, { error: body.error }); return; }
  const calls = side.calls;
  try {
    const result = await calls.run(name, body.args);
    sendJson(res, 200, { result: result === undefined ? null : result });
  } catch (err) {
    sendJson(res, 500, { error: err instanceof Error ? err.message : String(err) });
  }
}

function serveFile(req: http.IncomingMessage, res: http.ServerResponse, pageDir: string, urlPath: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') { res.writeHead(405, { Allow: 'GET, HEAD' }); res.end(); return; }
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    res.writeHead(400); res.end(); return;
  }
  if (rel === '/' || rel === '') rel = '/index.html';
  const root = path.resolve(pageDir);
  const file = path.resolve(root, `.${rel}`);
  // The page's own files only: no way out of its folder.
  if (!file.startsWith(root + path.sep) || rel.includes('\0')) { res.writeHead(404); res.end(); return; }
  fs.readFile(file, (err, data) => {
    if (err) { res.writeHead(404, { 'Content-Type': 'text/plain' }); res.end('not found'); return; }
    res.writeHead(200, {
      'Content-Type': contentType(file),
      'Content-Length': data.length,
      'Content-Security-Policy': CONTENT_SECURITY_POLICY,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': rel === '/index.html' ? 'no-cache' : 'max-age=31536000, immutable',
    });
    res.end(req.method === 'HEAD' ? undefined : data);
  });
}

export function startHttpShell(options: { port: number; pageDir: string; calls: Calls; secret?: string; limits?: BodyLimits }): Promise<HttpShell> {
  const secret = options.secret ?? newSecret();
  const side: CallSide = { secret, calls: options.calls, limits: options.limits ?? BODY_LIMITS, budget: { held: 0 } };
  let port = 0;
  const server = http.createServer((req, res) => {
    // Host names are case-insensitive: LOCALHOST is localhost.
    const host = (req.headers.host ?? '').toLowerCase();
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) {
      logWarn('shell', `refused a request for another host: ${host.slice(0, 100)}`);
      refuse(req, res, 403, { error: 'forbidden host' });
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0];
    if (urlPath.startsWith('/api/')) {
      void answerCall(req, res, urlPath.slice('/api/'.length), side).catch(() => {
        if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      });
      return;
    }
    serveFile(req, res, options.pageDir, urlPath);
  });
  server.requestTimeout = 0;
  server.headersTimeout = 10000;
  server.on('clientError', (_err, socket) => { socket.destroy(); });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      port = (server.address() as AddressInfo).port;
      resolve({
        port,
        secret,
        url: `http://127.0.0.1:${port}/#${secret}`,
        close: () => new Promise((done) => { server.closeAllConnections(); server.close(() => done()); }),
      });
    });
  });
}
