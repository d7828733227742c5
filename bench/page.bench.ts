/**
 * The page as the player meets it: the real built page, signed in, polling the
 * real launcher while the stand-in game server runs.
 * - Weight: the JavaScript + CSS (gzip) that the signed-in main page loads
 *   before its first paint, against a bare React page built the same way, and
 *   apart from it all the page ships (later pages come as chunks of their own);
 *   the modules that weigh most in each; the fonts shipped and those loaded;
 *   the pictures against the size they are shown at.
 * - First paint of the signed-in main page, against the first paint of the bare
 *   React page from a static server.
 * - Whole-browser CPU over ten seconds, read from the process table for every
 *   process of the browser: the main page animating, the home page, the main
 *   page under reduced motion; against an empty animation-frame loop page and
 *   an idle page measured in the same run, each in a browser of its own.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { REPO_ROOT } from '../test/support/launcherEnv';
import { writeSaves } from '../tools/demo/fixtures/save';
import { makeWorld, setActiveWorld } from '../tools/demo/fixtures/worlds';
import { SAME_CALLS } from './support/callsPage';
import { sized } from './support/mode';
import { treeCpuMs } from './support/processCpu';
import { bound, figure, fmt, median } from './support/report';
import { CHECKOUT, launchMeasuredBrowser, startStack, type BenchStack } from './support/stack';

const WORK = path.join(REPO_ROOT, 'dist', 'bench-page');
const RUNS = Number(process.env.HOLLOWMERE_BENCH_RUNS) || sized(3, 1);
const CPU_MS = sized(10_000, 1000);
const SETTLE_MS = sized(3000, 500);
const PAINT_RUNS = sized(5, 1);
const VIEWPORT = { width: 1280, height: 720 };

const BARE_REACT = `
import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')).render(<p>Hollowmere</p>);
`;
const EMPTY_LOOP = '<!doctype html><body><p>loop</p><script>const f = () => requestAnimationFrame(f); requestAnimationFrame(f);</script></body>';
const IDLE = '<!doctype html><body><p>idle</p></body>';

/** Counts the animation frames the page's own scripts ask for. */
const FRAME_COUNTER = `(() => {
  window.__frames = 0;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => { window.__frames += 1; return raf(cb); };
})();`;

/**
 * Marks the moment the signed-in main page is first drawn: its heading is in
 * the shown page area, and a frame has gone by since.
 */
const MAIN_PAINT = `(() => {
  const seen = () => document.querySelector('[data-page="main"]:not([hidden]) h1');
  const mark = () => requestAnimationFrame(() => setTimeout(() => { window.__mainPainted = performance.now(); }, 0));
  new MutationObserver((_, observer) => { if (seen()) { observer.disconnect(); mark(); } })
    .observe(document, { childList: true, subtree: true, attributes: true });
})();`;

async function buildBare(): Promise<string> {
  const dir = path.join(WORK, 'bare');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'main.tsx'), BARE_REACT);
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>');
  const out = path.join(dir, 'out');
  await build({ root: dir, base: './', configFile: false, logLevel: 'warn', plugins: [react()], build: { outDir: out, emptyOutDir: true } });
  return out;
}

function filesOf(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

const gzipOfFile = (file: string): number => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

function gzipOf(dir: string, ext: string[]): number {
  return filesOf(dir).filter((f) => ext.includes(path.extname(f))).reduce((n, f) => n + gzipOfFile(f), 0);
}

/** The page's chunks as a build that records their modules makes them, by file name ("assets/…js"). */
async function chunksOfBuild(): Promise<Map<string, Rollup.OutputChunk>> {
  const out = path.join(WORK, 'app-modules');
  // The chunks' names depend on the folder the build runs from: from the checkout's own, they are the built page's.
  const was = process.cwd();
  process.chdir(CHECKOUT);
  let result: Rollup.RollupOutput | Rollup.RollupOutput[];
  try {
    result = await build({
      configFile: path.join(CHECKOUT, 'vite.config.ts'), root: path.join(CHECKOUT, 'src'), logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true, write: false },
    }) as Rollup.RollupOutput | Rollup.RollupOutput[];
  } finally {
    process.chdir(was);
  }
  const outputs = Array.isArray(result) ? result : [result];
  return new Map(outputs.flatMap((o) => o.output).filter((c): c is Rollup.OutputChunk => c.type === 'chunk').map((c) => [c.fileName, c]));
}

/** The modules of some chunks by their share of them, packages of the kit by component. */
function contributors(chunks: Iterable<Rollup.OutputChunk>): Array<[string, number]> {
  const by = new Map<string, number>();
  for (const chunk of chunks) {
    for (const [id, m] of Object.entries(chunk.modules)) {
      const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)(\/.*)?$/.exec(id);
      const key = pkg ? (pkg[1] === '@mui/material' || pkg[1] === '@mui/system' ? `${pkg[1]}/${(pkg[2] ?? '').split('/')[1] ?? ''}` : pkg[1]) : path.relative(CHECKOUT, id).split(path.sep).slice(0, 3).join('/');
      by.set(key, (by.get(key) ?? 0) + m.renderedLength);
    }
  }
  return [...by].sort((a, b) => b[1] - a[1]);
}

const listed = (top: Array<[string, number]>): string => top.slice(0, 12).map(([k, n]) => `${k} ${(n / 1024).toFixed(1)} KiB`).join(', ');

function serve(routes: Record<string, string>): Promise<{ url(route: string): string; close(): void }> {
  const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };
  const server = http.createServer((req, res) => {
    const [, route, ...rest] = (req.url ?? '/').split('?')[0].split('/');
    const target = routes[route];
    if (target === undefined) { res.writeHead(404).end(); return; }
    if (target.startsWith('<')) { res.writeHead(200, { 'Content-Type': types['.html'] }).end(target); return; }
    const file = path.join(target, rest.join('/') || 'index.html');
    if (!file.startsWith(target) || !fs.existsSync(file)) { res.writeHead(404).end(); return; }
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' }).end(fs.readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as AddressInfo;
    resolve({ url: (route) => `http://127.0.0.1:${port}/${route}/`, close: () => server.close() });
  }));
}

interface Scene {
  name: string;
  url: string;
  /** A page served in place of the launcher's own at its address, so that its calls reach the launcher. */
  page?: string;
  reduced?: boolean;
  /** What to do once the page has loaded, before it settles. */
  enter?(page: Page): Promise<void>;
}

async function openMain(page: Page): Promise<void> {
  await page.waitForSelector('[data-page="main"]:not([hidden]) h1', { timeout: 15_000 });
}

async function openHome(page: Page): Promise<void> {
  await openMain(page);
  await page.getByRole('button', { name: 'Грати' }).click();
  await page.waitForSelector('[data-page="home"]', { timeout: 15_000 });
  // The pointer leaves the page, so no hover keeps a tile widening.
  await page.mouse.move(0, 0);
}

/** Cores of CPU the whole browser used over CPU_MS with one page open, and the frames its scripts asked for. */
async function cpuOf(scene: Scene): Promise<{ cores: number; frames: number }> {
  const { browser, pid, close } = await launchMeasuredBrowser();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'uk-UA', reducedMotion: scene.reduced ? 'reduce' : 'no-preference' });
    await context.addInitScript(FRAME_COUNTER);
    if (scene.page) await context.route((u) => u.pathname === '/', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: scene.page }));
    const page = await context.newPage();
    await page.goto(scene.url, { waitUntil: 'load' });
    await scene.enter?.(page);
    await page.waitForTimeout(SETTLE_MS);
    const frames0 = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
    const cpu0 = treeCpuMs(pid);
    await page.waitForTimeout(CPU_MS);
    const cpu1 = treeCpuMs(pid);
    const frames1 = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
    return { cores: (cpu1 - cpu0) / CPU_MS, frames: frames1 - frames0 };
  } finally {
    await close();
  }
}

async function paintOf(url: string, main: boolean): Promise<number> {
  const { browser, close } = await launchMeasuredBrowser();
  try {
    const times: number[] = [];
    for (let i = 0; i < PAINT_RUNS; i++) {
      const context = await browser.newContext({ viewport: VIEWPORT, locale: 'uk-UA' });
      if (main) await context.addInitScript(MAIN_PAINT);
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'load' });
      times.push(main
        ? await page.waitForFunction(() => (window as unknown as { __mainPainted?: number }).__mainPainted, undefined, { timeout: 15_000 }).then((h) => h.jsonValue() as Promise<number>)
        : await page.evaluate(() => new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint');
            if (fcp) resolve(fcp.startTime);
          }).observe({ type: 'paint', buffered: true });
        })));
      await context.close();
    }
    return median(times);
  } finally {
    await close();
  }
}

/**
 * The page's .js and .css files whose responses had arrived when the signed-in
 * main page first painted, read from the browser's own resource timing (the
 * same clock as the paint mark), each gzip-sized from the built page as the
 * totals are; of PAINT_RUNS loads, the one with the median total.
 */
async function scriptsBeforePaint(url: string, pageDir: string): Promise<Array<[string, number]>> {
  const { browser, close } = await launchMeasuredBrowser();
  try {
    const runs: Array<Array<[string, number]>> = [];
    for (let i = 0; i < PAINT_RUNS; i++) {
      const context = await browser.newContext({ viewport: VIEWPORT, locale: 'uk-UA' });
      await context.addInitScript(MAIN_PAINT);
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'load' });
      await page.waitForFunction(() => (window as unknown as { __mainPainted?: number }).__mainPainted, undefined, { timeout: 15_000 });
      const paths = await page.evaluate(() => {
        const painted = (window as unknown as { __mainPainted: number }).__mainPainted;
        return performance.getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).responseEnd <= painted)
          .map((e) => new URL(e.name).pathname)
          .filter((p) => /\.(js|css)$/.test(p));
      });
      await context.close();
      runs.push([...new Set(paths)].map((p) => [p.replace(/^\//, ''), gzipOfFile(path.join(pageDir, p))]));
    }
    const total = (run: Array<[string, number]>): number => run.reduce((n, [, b]) => n + b, 0);
    return [...runs].sort((a, b) => total(a) - total(b))[Math.floor(runs.length / 2)];
  } finally {
    await close();
  }
}

interface Loaded { fonts: Array<[string, number]>; pictures: Array<{ file: string; natural: string; shown: string; oversize: number }> }

/** The fonts the page loaded and its pictures' natural size against the largest box they fill on screen. */
async function whatLoads(url: string): Promise<Loaded> {
  const { browser, close } = await launchMeasuredBrowser();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'uk-UA' });
    const page = await context.newPage();
    const fonts = new Map<string, number>();
    page.on('response', (res) => {
      const u = new URL(res.url());
      if (/\.woff2?$/.test(u.pathname)) void res.body().then((b) => fonts.set(path.basename(u.pathname), b.length), () => undefined);
    });
    await page.goto(url, { waitUntil: 'load' });
    const shown = new Map<string, { w: number; h: number }>();
    const look = async (): Promise<void> => {
      await page.waitForTimeout(1500);
      const seen = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('*')].flatMap((el) => {
        const m = /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage);
        if (!m || m[1].startsWith('data:')) return [];
        // The layout box, before any transform scales it: what the picture is stretched over.
        return [{ src: m[1], w: el.offsetWidth * devicePixelRatio, h: el.offsetHeight * devicePixelRatio }];
      }));
      for (const s of seen) {
        const file = path.basename(new URL(s.src, url).pathname);
        const was = shown.get(file);
        shown.set(file, { w: Math.max(was?.w ?? 0, s.w), h: Math.max(was?.h ?? 0, s.h) });
      }
    };
    await openMain(page);
    await look();
    await page.getByRole('button', { name: 'Грати' }).click();
    await page.waitForSelector('[data-page="home"]');
    await look();
    const pictures: Loaded['pictures'] = [];
    for (const [file, box] of shown) {
      const size = await page.evaluate((src) => new Promise<[number, number]>((resolve) => {
        const img = new Image();
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
        img.onerror = () => resolve([0, 0]);
        img.src = src;
      }), new URL(`assets/${file}`, url).href);
      // "Cover": the picture is scaled to fill the box; more pixels than that are never shown.
      const needed = Math.max(box.w / size[0], box.h / size[1]);
      pictures.push({ file, natural: `${size[0]}×${size[1]}`, shown: `${Math.round(box.w)}×${Math.round(box.h)}`, oversize: 1 / needed });
    }
    return { fonts: [...fonts], pictures };
  } finally {
    await close();
  }
}

export default async function (): Promise<void> {
  const pageDir = path.join(CHECKOUT, 'dist', 'page');
  if (!fs.existsSync(path.join(pageDir, 'index.html'))) throw new Error(`${CHECKOUT} is not built: run npm run build there`);
  console.log(`measuring the built page and launcher of ${CHECKOUT}`);
  const bare = await buildBare();

  // Weight: what the page ships; what the main page loads is measured in the browser below.
  const shipped = filesOf(pageDir).filter((f) => ['.js', '.css'].includes(path.extname(f)));
  const ours = gzipOf(pageDir, ['.js', '.css']);
  const reference = gzipOf(bare, ['.js', '.css']);
  const chunks = await chunksOfBuild();
  const fontFiles = filesOf(pageDir).filter((f) => /\.woff2?$/.test(f));
  const fontBytes = fontFiles.reduce((n, f) => n + fs.statSync(f).size, 0);
  const woff1 = fontFiles.filter((f) => f.endsWith('.woff')).length;
  const pictureBytes = filesOf(pageDir).filter((f) => /\.(jpe?g|png|webp)$/.test(f)).reduce((n, f) => n + fs.statSync(f).size, 0);
  console.log(`  fonts shipped: ${fontFiles.length} files, ${(fontBytes / 1024).toFixed(1)} KiB (${woff1} .woff); pictures shipped ${(pictureBytes / 1024).toFixed(1)} KiB`);

  const stack: BenchStack = await startStack({
    server: true,
    prepare(sandbox) {
      setActiveWorld(sandbox, makeWorld(sandbox, 'save_00000000aa', { source: { save: 'C:\\Saves\\Slot_00000001.save', name: 'Віллоу-Крік', household: 'Гот' } }));
      writeSaves(path.join(sandbox, 'user', 'saves'), [{ slot: 'Slot_00000001.save', name: 'Віллоу-Крік', households: [{ id: 1, name: 'Гот' }], activeId: 1 }]);
    },
  });
  const statics = await serve({ loop: EMPTY_LOOP, idle: IDLE, bare });
  try {
    const first = await scriptsBeforePaint(stack.shell.url, pageDir);
    const firstBytes = first.reduce((n, [, b]) => n + b, 0);
    figure(`page JavaScript + CSS loaded by the signed-in main page up to its first paint, gzip (median of ${PAINT_RUNS} loads)`, firstBytes / 1024, reference / 1024, 'KiB', 2, 'bare React page');
    console.log(`  loaded: ${first.map(([f, b]) => `${f} ${(b / 1024).toFixed(1)} KiB`).join(', ')}`);
    const firstChunks = first.map(([f]) => chunks.get(f)).filter((c): c is Rollup.OutputChunk => c !== undefined);
    const unknown = first.filter(([f]) => f.endsWith('.js') && !chunks.has(f)).map(([f]) => f);
    console.log(`  biggest contributors to the first screen's chunks (rendered size before minification): ${listed(contributors(firstChunks))}${unknown.length ? ` (not in a build of the sources as they are now: ${unknown.join(', ')})` : ''}`);
    figure(`page JavaScript + CSS shipped in all, gzip (${shipped.length} files: the first screen and the chunks of later pages; no target of its own, the ≤ 2× target is on what the main page loads, above)`, ours / 1024, reference / 1024, 'KiB', null, 'bare React page');
    console.log(`  biggest contributors to all chunks (rendered size before minification): ${listed(contributors(chunks.values()))}`);

    const loaded = await whatLoads(stack.shell.url);
    const loadedFonts = loaded.fonts.reduce((n, [, b]) => n + b, 0);
    console.log(`  fonts loaded by the main and home pages: ${loaded.fonts.map(([f, b]) => `${f} ${(b / 1024).toFixed(1)} KiB`).join(', ')} = ${(loadedFonts / 1024).toFixed(1)} KiB of ${(fontBytes / 1024).toFixed(1)} KiB shipped`);
    for (const p of loaded.pictures) {
      bound(`  picture ${p.file}: ${p.natural}, filling at most ${p.shown} device pixels; natural size over the size shown`, p.oversize, '×', 1.1);
    }

    // First paint.
    const mainPaint = await paintOf(stack.shell.url, true);
    const barePaint = await paintOf(statics.url('bare'), false);
    figure(`first paint of the signed-in main page (median of ${PAINT_RUNS})`, mainPaint, barePaint, 'ms', null, 'bare React page first contentful paint');

    // CPU, in turns so that a busy machine weighs on all alike.
    const scenes: Scene[] = [
      { name: 'loop', url: statics.url('loop') },
      { name: 'idle', url: statics.url('idle') },
      { name: 'main', url: stack.shell.url, enter: openMain },
      { name: 'home', url: stack.shell.url, enter: openHome },
      { name: 'reduced', url: stack.shell.url, enter: openMain, reduced: true },
      { name: 'calls', url: stack.shell.url, page: SAME_CALLS },
    ];
    const runs = new Map<string, Array<{ cores: number; frames: number }>>(scenes.map((s) => [s.name, []]));
    for (let i = 0; i < RUNS; i++) for (const s of scenes) runs.get(s.name)!.push(await cpuOf(s));
    const cores = (name: string): number => median(runs.get(name)!.map((r) => r.cores));
    const frames = (name: string): number => median(runs.get(name)!.map((r) => r.frames));
    const each = (name: string): string => runs.get(name)!.map((r) => fmt(r.cores * 1000)).join(', ');
    const loop = cores('loop');
    console.log(`whole-browser CPU over ${CPU_MS / 1000} s, median of ${RUNS} (ms of CPU per s): empty frame loop ${each('loop')}; idle page ${each('idle')}; idle page making the page's calls ${each('calls')}`);
    figure(`  main page animating (${each('main')})`, cores('main') * 1000, loop * 1000, 'ms/s', 6, 'empty frame loop');
    figure(`  home page (${each('home')})`, cores('home') * 1000, loop * 1000, 'ms/s', 1.5, 'empty frame loop');
    figure(`  main page under reduced motion (${each('reduced')})`, cores('reduced') * 1000, cores('idle') * 1000, 'ms/s', 1, 'idle page');
    figure('    the same, against an idle page making the same calls to the launcher', cores('reduced') * 1000, cores('calls') * 1000, 'ms/s', 1, 'idle page making the calls');
    bound('  animation frames asked for by the main page under reduced motion', frames('reduced'), 'frames', 0, `main page animating: ${frames('main')}, empty loop: ${frames('loop')}`);
  } finally {
    statics.close();
    await stack.stop();
  }
}
