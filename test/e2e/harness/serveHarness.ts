/**
 * Serves a test page bundled from source next to a running launcher: the page
 * and its files from here, every launcher API request passed on to the
 * launcher unchanged but for the Host header it checks.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { REPO_ROOT } from '../../support/launcherEnv';

export interface Harness {
  /** The page's address, with the launcher's secret in the fragment as the launcher gives it. */
  url(query?: string): string;
  stop(): Promise<void>;
}

/**
 * An extension not listed here is served as HTML, which is how `index.html` gets its type.
 */
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff', '.jpg': 'image/jpeg' };

/**
 * Builds into a temporary folder first and listens afterwards, so a resolved promise means the
 * page is ready to be opened.
 */
export async function serveHarness(entry: string, launcherPort: number, secret: string): Promise<Harness> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-harness-'));
  await build({
    entryPoints: { page: entry },
    outdir: out,
    bundle: true,
    format: 'esm',
    jsx: 'automatic',
    absWorkingDir: REPO_ROOT,
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.jpg': 'file', '.woff2': 'file', '.woff': 'file' },
    logLevel: 'warning',
  });
  // The entry is named `page` in the build, which is where the names `page.js` and `page.css` come
  // from.
  fs.writeFileSync(path.join(out, 'index.html'), '<!doctype html><html lang="uk"><head><meta charset="utf-8"><title>Hollowmere</title><link rel="stylesheet" href="/page.css"></head><body style="margin:0"><div id="root"></div><script type="module" src="/page.js"></script></body></html>');

  const server = http.createServer((req, res) => {
    // A request carries only a path; the base is there just so that `URL` can parse it.
    const url = new URL(req.url ?? '/', 'http://harness');
    if (url.pathname.startsWith('/api/')) {
      const forward = http.request({ host: '127.0.0.1', port: launcherPort, method: req.method, path: url.pathname, headers: { ...req.headers, host: `127.0.0.1:${launcherPort}` } }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      forward.on('error', () => { res.writeHead(502); res.end(); });
      // Passes the body on and ends the forwarded request with it; without this the launcher would
      // wait for the rest.
      req.pipe(forward);
      return;
    }
    // `/page.js` loses its leading slash and becomes `page.js` inside the build folder.
    const file = path.join(out, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname).replace(/^([/\\])+/, ''));
    if (!file.startsWith(out) || !fs.existsSync(file)) { res.writeHead(404); res.end(); return; }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'text/html; charset=utf-8' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, so the number can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    // The query must stand before the `#`: `a=1` gives `/?a=1#` and then the secret. Behind it,
    // the query would be part of the fragment.
    url: (query = '') => `http://127.0.0.1:${port}/${query ? `?${query}` : ''}#${secret}`,
    stop: async () => {
      // Closing waits for open connections to end, so the folder is not removed while a file is
      // still being sent from it.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(out, { recursive: true, force: true });
    },
  };
}
