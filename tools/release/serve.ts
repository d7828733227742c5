/**
 * A static mirror on 127.0.0.1 for the demo and the tests: it answers exactly
 * what a launcher reads, "latest.json" and "files/<sha256>", from a mirror
 * folder. `intercept` lets a test answer a request its own way (a status, a
 * stall, wrong bytes) before the folder is looked at.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream';

export interface MirrorRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
}

export interface MirrorOptions {
  port?: number;
  /** True when it has answered the request itself. */
  intercept?(urlPath: string, res: http.ServerResponse): boolean;
}

export interface Mirror {
  /** The base URL, ending in "/". */
  url: string;
  requests: MirrorRequest[];
  close(): Promise<void>;
}

const POOL_NAME = /^files\/[0-9a-f]{64}$/;

export function serveMirror(dir: string, options: MirrorOptions = {}): Promise<Mirror> {
  const requests: MirrorRequest[] = [];
  const server = http.createServer((req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://mirror').pathname.replace(/^\/+/, '');
    requests.push({ path: urlPath, headers: req.headers });
    if (options.intercept?.(urlPath, res)) return;
    if (req.method !== 'GET' || (urlPath !== 'latest.json' && !POOL_NAME.test(urlPath))) {
      res.writeHead(404).end();
      return;
    }
    const file = path.join(dir, ...urlPath.split('/'));
    if (urlPath === 'latest.json') {
      // Read whole and closed before the answer goes out: a release replaces the list by a rename, which
      // Windows refuses over a file still open, and a reader may have the whole answer before a stream closes.
      fs.readFile(file, (err, body) => {
        if (err) res.writeHead(404).end();
        else res.writeHead(200, { 'Content-Length': body.length, 'Content-Type': 'application/octet-stream' }).end(body);
      });
      return;
    }
    fs.stat(file, (err, stat) => {
      if (err || !stat.isFile()) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'Content-Length': stat.size, 'Content-Type': 'application/octet-stream' });
      // pipeline closes the file when the answer ends early too: Windows cannot delete a file left open.
      pipeline(fs.createReadStream(file), res, () => {});
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        requests,
        close: () => new Promise<void>((done) => {
          server.closeAllConnections();
          server.close(() => done());
        }),
      });
    });
  });
}
