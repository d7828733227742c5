/**
 * The account service as the launcher reaches it through a proxy on loopback
 * that a test can turn: requests passed through, held until released, refused
 * (the connection dropped: the service is gone), or answered that the session
 * is over. The address stays the same throughout, as a real service's does.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type ProxyMode = 'pass' | 'hold' | 'refuse' | 'unauthorized';

/** The account service as the launcher reaches it: passed through, held until released, refused, or saying the session is over. */
export interface AccountProxy {
  url: string;
  mode: ProxyMode;
  release(): void;
  close(): Promise<void>;
}

export async function startAccountProxy(target: string, mode: ProxyMode = 'pass'): Promise<AccountProxy> {
  const held: Array<() => void> = [];
  const proxy = {} as AccountProxy;
  proxy.mode = mode;
  const forward = (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse): void => {
    const out = http.request(new URL(req.url ?? '/', target), { method: req.method, headers: { ...req.headers, host: new URL(target).host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => res.destroy());
    out.end(body);
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (proxy.mode === 'refuse') req.socket.destroy();
      else if (proxy.mode === 'unauthorized') { res.writeHead(401, { 'Content-Type': 'application/json' }); res.end('{"error":"unauthorized"}'); }
      else if (proxy.mode === 'hold') held.push(() => forward(req, body, res));
      else forward(req, body, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.release = () => { proxy.mode = 'pass'; for (const go of held.splice(0)) go(); };
  proxy.close = () => new Promise((r) => { server.closeAllConnections(); server.close(() => r()); });
  return proxy;
}
