/**
 * A loopback HTTP server for tests of the launcher's account client: it keeps
 * every request it got and answers as the test says, so a test can stand in
 * for a service that misbehaves in one particular way.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Reply = (req: Recorded, res: http.ServerResponse) => void;

export interface Recorder {
  url: string;
  port: number;
  requests: Recorded[];
  /** Resolves once `count` requests have arrived in all. */
  received(count: number, timeoutMs?: number): Promise<Recorded[]>;
  close(): Promise<void>;
}

/** Answers every request with this status and JSON body. */
export function json(status: number, body: unknown): Reply {
  return (_req, res) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(text);
  };
}

export async function startRecorder(reply: Reply): Promise<Recorder> {
  const requests: Recorded[] = [];
  const waiters: Array<() => void> = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const record = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(record);
      for (const wake of waiters.splice(0)) wake();
      reply(record, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    received: async (count, timeoutMs = 5000) => {
      const deadline = Date.now() + timeoutMs;
      while (requests.length < count) {
        if (Date.now() > deadline) throw new Error(`expected ${count} requests, got ${requests.length}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
      return requests;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
