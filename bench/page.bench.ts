/**
 * The page's weight and cost in headless Chromium:
 * - JavaScript and CSS of the built page (gzip), against a bare React page built the same way;
 * - time to first contentful paint, against a bare HTML page from the same static server;
 * - script time per second on the main page while its animations run, from the browser's
 *   performance trace, against a page that only runs an empty animation-frame loop;
 *   and the same main page under reduced motion, where it should cost next to nothing.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launchBrowser } from '../test/support/chromium';

const ROOT = path.resolve(import.meta.dirname, '..');
// Under dist/ so that the entries below resolve the project's own packages, and git ignores them.
const WORK = path.join(ROOT, 'dist', 'bench-page');
const PAINT_RUNS = 7;
const TRACE_MS = 3000;
const TRACE_RUNS = 3;

const HARNESS_MAIN = `
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { MainPage } from '../../../src/pages/front/MainPage';
createRoot(document.getElementById('root')).render(
  <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}><CssBaseline />
    <MainPage onPlay={() => {}} online players={2} />
  </ThemeProvider>);
`;
const BARE_REACT = `
import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')).render(<p>Hollowmere</p>);
`;
const EMPTY_LOOP = '<!doctype html><body><p>loop</p><script>const f = () => requestAnimationFrame(f); requestAnimationFrame(f);</script></body>';
const BARE_HTML = '<!doctype html><html lang="uk"><head><meta charset="utf-8"><title>Hollowmere</title></head><body style="margin:0;background:#0f1318"><p style="color:#fff">Hollowmere</p></body></html>';

const html = (script: string) => `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><div id="root" style="height:100vh"></div><script type="module" src="./${script}"></script></body></html>`;

async function buildEntry(name: string, source: string): Promise<string> {
  const dir = path.join(WORK, name);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'main.tsx'), source);
  fs.writeFileSync(path.join(dir, 'index.html'), html('main.tsx'));
  const out = path.join(dir, 'out');
  await build({ root: dir, base: './', configFile: false, logLevel: 'warn', plugins: [react()], build: { outDir: out, emptyOutDir: true, assetsInlineLimit: 0 } });
  return out;
}

async function buildApp(): Promise<string> {
  const out = path.join(WORK, 'app');
  await build({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  return out;
}

function gzipSizes(dir: string): { js: number; css: number } {
  const sizes = { js: 0, css: 0 };
  const walk = (d: string): void => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const file = path.join(d, e.name);
      if (e.isDirectory()) walk(file);
      else if (e.name.endsWith('.js')) sizes.js += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
      else if (e.name.endsWith('.css')) sizes.css += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
    }
  };
  walk(dir);
  return sizes;
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.jpg': 'image/jpeg', '.woff2': 'font/woff2', '.woff': 'font/woff' };

/** One static server for every page measured, so each is served the same way. */
function serve(routes: Record<string, string>): Promise<{ url: (route: string) => string; close: () => void }> {
  const server = http.createServer((req, res) => {
    const [, route, ...rest] = (req.url ?? '/').split('?')[0].split('/');
    const target = routes[route];
    if (target === undefined) { res.writeHead(404).end(); return; }
    if (target.startsWith('<')) { res.writeHead(200, { 'Content-Type': TYPES['.html'] }).end(target); return; }
    const file = path.join(target, rest.join('/') || 'index.html');
    if (!file.startsWith(target) || !fs.existsSync(file)) { res.writeHead(404).end(); return; }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(fs.readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as AddressInfo;
    resolve({ url: (route) => `http://127.0.0.1:${port}/${route}/`, close: () => server.close() });
  }));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function firstPaint(browser: Browser, url: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < PAINT_RUNS; i++) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(url, { waitUntil: 'load' });
    const fcp = await page.evaluate(() => new Promise<number>((resolve) => {
      const seen = performance.getEntriesByName('first-contentful-paint')[0];
      if (seen) { resolve(seen.startTime); return; }
      new PerformanceObserver((list) => resolve(list.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true });
    }));
    times.push(fcp);
    await page.close();
  }
  return median(times);
}

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } }

const SCRIPT_EVENTS = new Set(['FunctionCall', 'FireAnimationFrame', 'TimerFire', 'EvaluateScript', 'EventDispatch', 'RunMicrotasks', 'v8.run']);

/** Milliseconds of script per second on the pages' main threads, overlapping events counted once. */
function scriptPerSecond(events: TraceEvent[], windowMs: number): number {
  const mains = new Set(events
    .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .map((e) => `${e.pid}:${e.tid}`));
  const spans = events
    .filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`) && SCRIPT_EVENTS.has(e.name) && e.dur)
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [s, e] of spans) {
    if (e <= end) continue;
    total += e - Math.max(s, end);
    end = e;
  }
  return total / 1000 / (windowMs / 1000);
}

async function scriptTime(browser: Browser, url: string, reduced: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, reducedMotion: reduced ? 'reduce' : 'no-preference' });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForTimeout(1500);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'v8.execute', '__metadata'] });
  await page.waitForTimeout(TRACE_MS);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  await context.close();
  return scriptPerSecond(trace.traceEvents, TRACE_MS);
}

export default async function (): Promise<void> {
  const [app, harness, bareReact] = [await buildApp(), await buildEntry('main', HARNESS_MAIN), await buildEntry('bare', BARE_REACT)];
  const ours = gzipSizes(app);
  const bare = gzipSizes(bareReact);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`page JavaScript ${kb(ours.js)} + CSS ${kb(ours.css)} gzip; bare React page ${kb(bare.js + bare.css)} = ${((ours.js + ours.css) / (bare.js + bare.css)).toFixed(2)}x`);

  const server = await serve({ app, main: harness, loop: EMPTY_LOOP, bare: BARE_HTML });
  const browser = await launchBrowser();
  try {
    const fcpApp = await firstPaint(browser, server.url('app'));
    const fcpBare = await firstPaint(browser, server.url('bare'));
    console.log(`first contentful paint: median ${fcpApp.toFixed(0)} ms over ${PAINT_RUNS} loads; bare page ${fcpBare.toFixed(0)} ms = ${(fcpApp / fcpBare).toFixed(2)}x`);

    // Taken in turns and by median, so a busy machine weighs on all three alike.
    const runs = { loop: [] as number[], animated: [] as number[], still: [] as number[] };
    for (let i = 0; i < TRACE_RUNS; i++) {
      runs.loop.push(await scriptTime(browser, server.url('loop'), false));
      runs.animated.push(await scriptTime(browser, server.url('main'), false));
      runs.still.push(await scriptTime(browser, server.url('main'), true));
    }
    const [loop, animated, still] = [median(runs.loop), median(runs.animated), median(runs.still)];
    console.log(`main page script time while animating: median ${animated.toFixed(2)} ms/s over ${TRACE_RUNS} traces of ${TRACE_MS / 1000} s; empty frame loop ${loop.toFixed(2)} ms/s = ${(animated / loop).toFixed(2)}x; under reduced motion ${still.toFixed(2)} ms/s = ${(still / loop).toFixed(2)}x`);
  } finally {
    await browser.close();
    server.close();
  }
}
