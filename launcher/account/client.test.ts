import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, startRecorder, type Recorder, type Reply } from '../../tools/account-service/recorder';
import { makeTempLauncher, type TempLauncher } from '../../test/support/launcherEnv';
import { waitFor } from '../../test/support/testKit';
import { account, accountMessage, LAUNCHER_VERSION, MAX_ANSWER_BYTES, OFFLINE_MESSAGE, REQUEST_FAILED, type Session } from './client';
import { start } from '../base/processes';
import { loadSettings, updateSettings } from '../settings/settings';
import { accountOrigin } from '../settings/tokenBinding';

let env: TempLauncher;
const open: Array<{ close(): unknown }> = [];
beforeEach(() => { env = makeTempLauncher(); });
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
  env.cleanup();
});

async function service(reply: Reply, base = ''): Promise<Recorder> {
  const recorder = await startRecorder(reply);
  open.push(recorder);
  updateSettings({ accountUrl: recorder.url + base });
  return recorder;
}

const OFFLINE = { ok: false, data: {}, offline: true };

/** A session issued by the service now set up; none without a token. */
function at(token: string): Session;
function at(token: string | undefined): Session | undefined;
function at(token: string | undefined): Session | undefined {
  return token === undefined ? undefined : { token, origin: accountOrigin(loadSettings().accountUrl) };
}

const BACKLOG_FULL = [
  'import socket, time',
  "s = socket.socket(); s.bind(('127.0.0.1', 0)); s.listen(0)",
  'print(s.getsockname()[1], flush=True)',
  'time.sleep(60)',
].join('\n');

/** A request that the idle limit, and nothing sooner, ends as offline. */
async function offlineAfterIdleLimit(): Promise<void> {
  const started = Date.now();
  expect(await account('GET', '/api/me', undefined, at('t'))).toEqual(OFFLINE);
  const waited = Date.now() - started;
  expect(waited).toBeGreaterThanOrEqual(7900);
  expect(waited).toBeLessThan(11000);
}

describe('what goes out', () => {
  it.each([
    ['another host', 'http://elsewhere.test:80'],
    ['another port', 'http://127.0.0.1:1'],
    ['another scheme', 'https://127.0.0.1'],
    ['no service at all', ''],
  ])('sends nothing with a session issued by %s', async (_name, origin) => {
    const rec = await service(json(200, {}));
    expect(await account('GET', '/api/me', undefined, { token: 'tok-1', origin })).toEqual(OFFLINE);
    expect(rec.requests).toEqual([]);
  });

  it('sends a body as JSON with its length, the version and the token', async () => {
    const rec = await service(json(200, { fine: true }));
    const result = await account('POST', '/api/login', { login: 'ївга', password: 'x' }, at('tok-1'));
    expect(result).toEqual({ ok: true, status: 200, data: { fine: true } });
    const [req] = rec.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/login');
    expect(req.headers['x-launcher-version']).toBe(LAUNCHER_VERSION);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(JSON.parse(req.body)).toEqual({ login: 'ївга', password: 'x' });
    expect(Number(req.headers['content-length'])).toBe(Buffer.byteLength(req.body, 'utf8'));
    expect(Buffer.byteLength(req.body)).toBeGreaterThan(req.body.length);
  });

  it('sends an empty object as "{}" and a GET without body, type or token', async () => {
    const rec = await service(json(200, {}));
    await account('POST', '/api/logout', {}, at('t'));
    await account('GET', '/api/servers');
    expect(rec.requests[0].body).toBe('{}');
    expect(rec.requests[0].headers['content-length']).toBe('2');
    const get = rec.requests[1];
    expect(get.body).toBe('');
    expect(get.headers['content-type']).toBeUndefined();
    expect(get.headers.authorization).toBeUndefined();
    expect(get.headers['x-launcher-version']).toBe(LAUNCHER_VERSION);
  });

  it('drops a path of the base address: requests go to /api/ at its host', async () => {
    const rec = await service(json(200, {}), '/accounts/v2/?x=1');
    await account('GET', '/api/me', undefined, at('t'));
    expect(rec.requests[0].url).toBe('/api/me');
  });

  it.each([
    ['without a token', undefined, undefined],
    ['with a token', 'tok-2', 'Bearer tok-2'],
  ])('drops a user name and password of the base address %s', async (_name, token, authorization) => {
    const rec = await service(json(200, {}));
    updateSettings({ accountUrl: rec.url.replace('http://', 'http://alice:secret@') + '/base/' });
    expect((await account('GET', '/api/me', undefined, at(token))).ok).toBe(true);
    expect(rec.requests[0].url).toBe('/api/me');
    expect(rec.requests[0].headers.authorization).toBe(authorization);
  });
});

describe('what comes back', () => {
  it.each([
    ['HTML on 200', 200, '<html><body>Hi</body></html>', { ok: true, status: 200, data: {} }],
    ['a JSON array', 200, '[1,2,3]', { ok: true, status: 200, data: {} }],
    ['201 with a record', 201, '{"token":"t","user":{"login":"a"}}', { ok: false, status: 201, data: { token: 't', user: { login: 'a' } } }],
    ['204 with nothing', 204, '', { ok: false, status: 204, data: {} }],
    ['500 with an error code', 500, '{"error":"too_many_tries"}', { ok: false, status: 500, data: { error: 'too_many_tries' } }],
  ])('%s', async (_name, status, body, expected) => {
    await service(json(status, body));
    expect(await account('GET', '/api/me', undefined, at('t'))).toEqual(expected);
  });

  it('reads UTF-8 split across chunks', async () => {
    const bytes = Buffer.from(JSON.stringify({ name: 'Сервер Ґанни' }), 'utf8');
    await service((_req, res) => {
      res.writeHead(200);
      // Cut inside a two-byte letter.
      res.write(bytes.subarray(0, 12));
      setTimeout(() => res.end(bytes.subarray(12)), 30);
    });
    expect((await account('GET', '/api/servers')).data).toEqual({ name: 'Сервер Ґанни' });
  });

  it('an answer of megabytes beyond the cap is given up as offline', async () => {
    const block = Buffer.alloc(1 << 20, 0x20);
    await service((_req, res) => {
      res.writeHead(200);
      let sent = 0;
      const more = (): void => {
        while (sent <= MAX_ANSWER_BYTES + block.length) {
          sent += block.length;
          if (!res.write(block)) { res.once('drain', more); return; }
        }
        res.end('{}');
      };
      res.on('error', () => undefined);
      more();
    });
    expect(await account('GET', '/api/admin/stats', undefined, at('t'))).toEqual(OFFLINE);
  });

  it('a large answer under the cap is read whole', async () => {
    const users = Array.from({ length: 20000 }, (_, i) => ({ login: `user_${i}`, email: `u${i}@example.com` }));
    await service(json(200, { users }));
    const result = await account('GET', '/api/admin/stats', undefined, at('t'));
    expect((result.data.users as unknown[]).length).toBe(20000);
  });
});

describe('no answer', () => {
  it.each([
    ['not a URL', 'not a url at all'],
    ['another scheme', 'ftp://127.0.0.1:21/'],
    ['a file URL', 'file:///etc/passwd'],
    ['empty', ''],
  ])('%s is offline at once', async (_name, accountUrl) => {
    updateSettings({ accountUrl });
    const started = Date.now();
    expect(await account('GET', '/api/me', undefined, at('t'))).toEqual(OFFLINE);
    expect(Date.now() - started).toBeLessThan(200);
  });

  it('a dead address is offline without waiting for the idle limit', async () => {
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    updateSettings({ accountUrl: `http://127.0.0.1:${port}` });
    const started = Date.now();
    expect(await account('POST', '/api/login', { login: 'a', password: 'b' })).toEqual(OFFLINE);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it.each([
    ['a line break', 'tok\nX-Injected: 1'],
    ['letters beyond Latin-1', 'токен'],
  ])('a stored token with %s is offline, not an error, and nothing goes out', async (_name, token) => {
    const rec = await service(json(200, { user: { login: 'a' } }));
    await expect(account('GET', '/api/me', undefined, at(token))).resolves.toEqual(OFFLINE);
    expect(rec.requests).toEqual([]);
  });

  it('an answer cut off before its length is offline, not half a record', async () => {
    const cut = net.createServer((socket) => {
      socket.once('data', () => {
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"user":{"login":"a"}}');
        setTimeout(() => socket.destroy(), 50);
      });
    });
    await new Promise<void>((r) => cut.listen(0, '127.0.0.1', () => r()));
    open.push({ close: () => new Promise<void>((r) => cut.close(() => r())) });
    updateSettings({ accountUrl: `http://127.0.0.1:${(cut.address() as AddressInfo).port}` });
    expect(await account('GET', '/api/me', undefined, at('t'))).toEqual(OFFLINE);
  });

  it('https is spoken as TLS: a plain HTTP server behind an https address is offline', async () => {
    const rec = await service(json(200, { ok: 1 }));
    updateSettings({ accountUrl: `https://127.0.0.1:${rec.port}` });
    expect(await account('GET', '/api/me', undefined, at('t'))).toEqual(OFFLINE);
  });

  it.each([
    ['never answers', (() => undefined) as Reply],
    ['sends headers, then stalls mid-body', ((_req, res) => { res.writeHead(200); res.write('{"user":'); }) as Reply],
  ])('a service that %s is offline after 8 s of silence', async (_name, reply) => {
    await service(reply);
    await offlineAfterIdleLimit();
  }, 15000);

  it('a connect that never completes is offline after 8 s', async () => {
    // A listener whose backlog is full: the system no longer answers further connects at all.
    const python = start('python3', ['-c', BACKLOG_FULL]);
    open.push({ close: async () => { python.child.kill('SIGKILL'); await python.exited; } });
    const port = Number(await waitFor('the listener port', () => /^(\d+)$/m.exec(python.output())?.[1], 5000));
    const filler = net.connect(port, '127.0.0.1').on('error', () => undefined);
    open.push({ close: () => filler.destroy() });
    await new Promise((r) => filler.once('connect', r));
    updateSettings({ accountUrl: `http://127.0.0.1:${port}` });
    await offlineAfterIdleLimit();
  }, 15000);

  it('a slow service that keeps talking is not cut off at 8 s', async () => {
    const text = '{"servers":[]}';
    await service((_req, res) => {
      res.writeHead(200);
      let i = 0;
      const timer = setInterval(() => {
        if (i < text.length) res.write(text[i++]);
        else { clearInterval(timer); res.end(); }
      }, 700);
      res.on('close', () => clearInterval(timer));
    });
    const started = Date.now();
    expect(await account('GET', '/api/servers')).toEqual({ ok: true, status: 200, data: { servers: [] } });
    expect(Date.now() - started).toBeGreaterThan(8000);
  }, 20000);
});

describe('https', () => {
  const haveOpenssl = (() => { try { execFileSync('openssl', ['version']); return true; } catch { return false; } })();

  it.skipIf(!haveOpenssl)('talks TLS to an https service the system trusts', async () => {
    const dir = fs.mkdtempSync(path.join(env.root, 'tls-'));
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const seen: string[] = [];
    const server = https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) }, (req, res) => {
      seen.push(`${req.method} ${req.url} ${req.headers.authorization}`);
      res.end('{"user":{"login":"tls"}}');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    open.push({ close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }) });
    updateSettings({ accountUrl: `https://127.0.0.1:${(server.address() as AddressInfo).port}/base/` });

    // Untrusted certificate: no answer counts.
    expect(await account('GET', '/api/me', undefined, at('secret'))).toEqual(OFFLINE);
    expect(seen).toEqual([]);

    const agentOptions = https.globalAgent.options;
    const before = agentOptions.ca;
    agentOptions.ca = fs.readFileSync(cert);
    try {
      expect(await account('GET', '/api/me', undefined, at('secret'))).toEqual({ ok: true, status: 200, data: { user: { login: 'tls' } } });
    } finally {
      agentOptions.ca = before;
    }
    expect(seen).toEqual(['GET /api/me Bearer secret']);
  });
});

describe('accountMessage', () => {
  it.each([
    ['offline', { ok: false, data: {}, offline: true }, OFFLINE_MESSAGE],
    ['a known code', { ok: false, status: 409, data: { error: 'login_taken' } }, 'Такий логін уже зайнятий.'],
    ['an unknown code', { ok: false, status: 400, data: { error: 'weird' } }, REQUEST_FAILED],
    ['a code from the object prototype', { ok: false, status: 400, data: { error: 'toString' } }, REQUEST_FAILED],
    ['a code that is not text', { ok: false, status: 400, data: { error: { code: 'login_taken' } } }, REQUEST_FAILED],
    ['no body', { ok: false, status: 201, data: {} }, REQUEST_FAILED],
  ])('%s', (_name, result, message) => {
    expect(accountMessage(result)).toBe(message);
  });
});
