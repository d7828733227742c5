/**
 * Where the page's CPU goes: the built page, signed in against the stand-in
 * services, with the browser's CPU split by process kind (browser, GPU
 * process with its display compositor, renderer, utility) over a few seconds.
 * A style sheet given on the command line is added after the page settles, so
 * one piece at a time can be switched off to see what it costs.
 *
 *   npx tsx tools/measure/pageCpu.ts main|home|reduced|loop|calls [SECONDS] [CSS]
 *   e.g.  npx tsx tools/measure/pageCpu.ts main 10 '.star-border{display:none!important}'
 * With TRACE=1 it also sums the page's rendering work by kind from a trace
 * (time/count: draws of the display compositor, main frames, commits); with
 * PROFILE=1, the page's script by function.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { writeSaves } from '../demo/fixtures/save';
import { makeWorld, setActiveWorld } from '../demo/fixtures/worlds';
import { launchMeasuredBrowser, startStack } from '../../bench/support/stack';
import { processCpuNs, threadCpuNs, treePids } from '../../bench/support/processCpu';
import { SAME_CALLS } from '../../bench/support/callsPage';

const [scene = 'main', seconds = '10', css = ''] = process.argv.slice(2);

function kindOf(pid: number): string {
  try {
    const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return /--type=([\w-]+)/.exec(cmd)?.[1] ?? (cmd.includes('chrom') ? 'browser' : 'other');
  } catch {
    return 'gone';
  }
}

/** CPU nanoseconds so far by thread name of one process, to see which thread of a process works. */
function threadTimes(pid: number): Map<string, number> {
  const out = new Map<string, number>();
  let tids: string[];
  try { tids = fs.readdirSync(`/proc/${pid}/task`); } catch { return out; }
  for (const tid of tids) {
    try {
      const name = fs.readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim();
      out.set(name, (out.get(name) ?? 0) + threadCpuNs(pid, tid));
    } catch { /* the thread ended */ }
  }
  return out;
}

const LOOP = '<!doctype html><body><p>loop</p><script>const f = () => requestAnimationFrame(f); requestAnimationFrame(f);</script></body>';

const stack = await startStack({
  server: true,
  prepare(sandbox) {
    setActiveWorld(sandbox, makeWorld(sandbox, 'save_00000000aa', { source: { save: 'C:\\Saves\\Slot_00000001.save', name: 'Віллоу-Крік', household: 'Гот' } }));
    writeSaves(path.join(sandbox, 'user', 'saves'), [{ slot: 'Slot_00000001.save', name: 'Віллоу-Крік', households: [{ id: 1, name: 'Гот' }], activeId: 1 }]);
  },
});
const { browser, pid, close } = await launchMeasuredBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: 'uk-UA', reducedMotion: scene === 'reduced' ? 'reduce' : 'no-preference' });
  await context.addInitScript(`(() => {
    window.__frames = 0;
    const raf = window.requestAnimationFrame.bind(window);
    window.__frameLog = [];
    window.requestAnimationFrame = (cb) => {
      window.__frames += 1;
      const asked = performance.now();
      return raf((now) => {
        window.__frameLog.push([asked, now, performance.now()]);
        if (window.__frameLog.length > 40) window.__frameLog.shift();
        cb(now);
      });
    };
  })();`);
  const page: Page = await context.newPage();
  if (scene === 'loop') await page.setContent(LOOP);
  else if (scene === 'calls') {
    // An idle page at the launcher's address making the real page's calls.
    await context.route((u) => u.pathname === '/', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: SAME_CALLS }));
    await page.goto(stack.shell.url, { waitUntil: 'load' });
  } else {
    await page.goto(stack.shell.url, { waitUntil: 'load' });
    await page.waitForSelector('[data-page="main"]:not([hidden]) h1', { timeout: 15_000 });
    if (scene === 'home') {
      await page.getByRole('button', { name: 'Грати' }).click();
      await page.waitForSelector('[data-page="home"]');
      await page.mouse.move(0, 0);
    }
  }
  if (css) await page.addStyleTag({ content: css });
  await page.waitForTimeout(3000);
  const pids = treePids(pid);
  const before = new Map(pids.map((p) => [p, processCpuNs(p)]));
  const threadsBefore = new Map(pids.map((p) => [p, threadTimes(p)]));
  await page.waitForTimeout(Number(seconds) * 1000);
  const byKind = new Map<string, number>();
  const threads = new Map<string, number>();
  for (const p of pids) {
    const kind = kindOf(p);
    byKind.set(kind, (byKind.get(kind) ?? 0) + processCpuNs(p) - (before.get(p) ?? 0));
    const was = threadsBefore.get(p)!;
    for (const [name, t] of threadTimes(p)) {
      const d = t - (was.get(name) ?? 0);
      if (d > 0) threads.set(`${kind}/${name}`, (threads.get(`${kind}/${name}`) ?? 0) + d);
    }
  }
  const seen = await page.evaluate(() => ({
    frames: (window as unknown as { __frames: number }).__frames,
    animations: document.getAnimations().filter((a) => a.playState === 'running').map((a) => {
      const el = (a.effect as KeyframeEffect | null)?.target as HTMLElement | null;
      return `${(a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? 'script'} on ${el?.tagName.toLowerCase()}.${el?.className}`;
    }),
  }));
  console.log(`  running animations: ${seen.animations.join('; ') || 'none'}; frames asked for so far: ${seen.frames}`);
  if (process.env.FRAMES) {
    // The last frames the page asked for: when asked, the frame's time, when its callbacks ran.
    const log = await page.evaluate(() => (window as unknown as { __frameLog: number[][] }).__frameLog);
    console.log(`  last frames (asked → frame time, run), ms: ${log.map(([a, f, r]) => `${a.toFixed(1)}→${f.toFixed(1)},${r.toFixed(1)}`).join('  ')}`);
  }
  if (process.env.TRACE) {
    // Main-thread and compositor work by kind, from a trace of the page's own process.
    const cdp = await context.newCDPSession(page);
    const events: Array<{ name: string; ph: string; dur?: number; tid: number; pid: number }> = [];
    cdp.on('Tracing.dataCollected', (e) => { events.push(...(e.value as unknown as typeof events)); });
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'cc', 'viz', 'blink', ...(process.env.TRACE_CATS ?? '').split(',').filter(Boolean)] } });
    await page.waitForTimeout(3000);
    await cdp.send('Tracing.end');
    await done;
    const by = new Map<string, number>();
    const count = new Map<string, number>();
    for (const e of events) if (e.ph === "X" && e.dur) { by.set(e.name, (by.get(e.name) ?? 0) + e.dur); count.set(e.name, (count.get(e.name) ?? 0) + 1); }
    console.log(`  traced over 3 s (ms, inclusive): ${[...by].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, t]) => `${k} ${(t / 1000).toFixed(0)}/${count.get(k)}`).join('; ')}`);
  }
  if (process.env.PROFILE) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.waitForTimeout(3000);
    const { profile } = await cdp.send('Profiler.stop');
    const self = new Map<string, number>();
    const dt = new Map<number, number>();
    profile.samples?.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0)));
    for (const n of profile.nodes) {
      const f = n.callFrame;
      const key = `${f.functionName || '(anon)'} ${path.basename(f.url)}:${f.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + (dt.get(n.id) ?? 0));
    }
    console.log(`  main-thread self time over 3 s (ms): ${[...self].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, t]) => `${k} ${(t / 1000).toFixed(0)}`).join('; ')}`);
  }
  const perS = (ns: number) => (ns / 1e6 / Number(seconds)).toFixed(0);
  const total = [...byKind.values()].reduce((a, b) => a + b, 0);
  console.log(`${scene}${css ? ` + ${css}` : ''}: ${perS(total)} ms/s; ${[...byKind].map(([k, t]) => `${k} ${perS(t)}`).join(', ')}`);
  console.log(`  threads: ${[...threads].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, t]) => `${k} ${perS(t)}`).join(', ')}`);
} finally {
  await close();
  await stack.stop();
}
