/**
 * The launcher as the page polls it, through the real web shell, with the
 * stand-in game server running and a data folder of 100 worlds whose saves are
 * 29 MB each (the active world's live saves too):
 * - the first `status` with every cache cold (the OS's file cache dropped
 *   before the launcher starts, when this runs as root, and the status the first
 *   call it answers), from the process's start and as a call, against a bare GET
 *   of the admin API's /api/status from this process, and against what the call
 *   is made of: a trivial call's trip through the web shell at the same time
 *   plus that bare GET;
 * - how long any call waits behind another: trivial calls (`getSettings`) sent
 *   one after another all through the first status, the first list of saves,
 *   the first `listWorlds` of a launcher just started on a cold disk, and a save
 *   that changes, their slowest answer against their median;
 * - the launcher's event-loop delay (perf_hooks.monitorEventLoopDelay inside
 *   the launcher) over the same windows, against 50 ms;
 * - the launcher's memory over an hour of polls compressed: 1800 status polls
 *   with the live save rewritten every 60 polls and the world list asked every
 *   150, its resident memory at the end against after the first 100 polls.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { makeWorld, setActiveWorld } from '../tools/demo/fixtures/worlds';
import { dropFileCache } from './support/fileCache';
import { rssOf } from './support/processCpu';
import { bound, figure, fmt, median } from './support/report';
import { sized } from './support/mode';
import { probe } from './support/probe';
import { bigSave } from './support/saves';
import { CHECKOUT, startStack, type BenchStack } from './support/stack';

const WORLDS = sized(100, 5);
const POLLS = sized(1800, 120);
const CHANGE_EVERY = 60;
const LIST_EVERY = sized(150, 60);
const MB = 1024 * 1024;

const agent = new http.Agent({ keepAlive: true });

function get(port: number, urlPath: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    http.get({ host: '127.0.0.1', port, path: urlPath, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - t));
    }).on('error', reject);
  });
}

/** Rewrites the active world's live save as the game does: the new file written beside it, then renamed over it. */
function gameSaves(live: string, save: Buffer, n: number): void {
  const file = path.join(live, 'Slot_00000001.save');
  const temp = `${file}.tmp`;
  fs.writeFileSync(temp, save);
  const when = new Date(Date.now() + n * 1000);
  fs.utimesSync(temp, when, when);
  fs.renameSync(temp, file);
}

async function windowOf(stack: BenchStack, label: string, work: () => Promise<unknown>, settleMs: number, before?: () => void): Promise<void> {
  // What comes before the call (the game writing its save, from this process) is done before the
  // trivial calls start: their times are the launcher's, not this process's own writing.
  before?.();
  await stack.loop();
  const prober = probe(stack.shell);
  await new Promise((r) => setTimeout(r, 50));
  const t = performance.now();
  await work();
  const took = performance.now() - t;
  // What the call left running behind it (reads in the background) counts too.
  await new Promise((r) => setTimeout(r, settleMs));
  const waits = await prober.stop();
  const loop = await stack.loop();
  console.log(`  ${label}: the call took ${fmt(took)} ms; ${waits.length} trivial calls meanwhile, median ${fmt(median(waits))} ms`);
  bound(`    slowest trivial call during it`, Math.max(...waits), 'ms', 50);
  bound(`    launcher event-loop delay, max (p99 ${fmt(loop.p99)} ms)`, loop.max, 'ms', 50);
}

export default async function (): Promise<void> {
  console.log(`measuring the built launcher of ${CHECKOUT}`);
  const t0 = performance.now();
  const save = bigSave('Віллоу-Крік', 'Гот');
  let live = '';
  const stack = await startStack({
    server: true,
    prepare(sandbox) {
      for (let i = 0; i < WORLDS; i++) {
        const key = `save_${i.toString(16).padStart(10, '0')}`;
        const dir = makeWorld(sandbox, key, { source: { save: `C:\\Users\\P\\Documents\\Slot_${i}.save`, name: `Світ ${i}`, household: 'Родина' } });
        fs.mkdirSync(path.join(dir, 'saves'), { recursive: true });
        fs.writeFileSync(path.join(dir, 'saves', 'Slot_00000001.save'), save);
        if (i === 0) setActiveWorld(sandbox, dir);
      }
      live = path.join(sandbox, 'user', 'saves');
      fs.mkdirSync(path.join(live, 'backup'), { recursive: true });
      fs.writeFileSync(path.join(live, 'Slot_00000001.save'), save);
      fs.writeFileSync(path.join(live, 'Slot_ffffffff.save'), save);
    },
  });
  console.log(`  data folder: ${WORLDS} worlds and the live saves, ${((WORLDS + 2) * save.length / MB / 1024).toFixed(1)} GB in saves of ${(save.length / MB).toFixed(1)} MB, made in ${(performance.now() - t0) / 1000 | 0} s`);
  try {
    const admin = stack.server!.adminPort;
    await get(admin, '/api/status');

    // The first status: a launcher just started on a cold disk, asked nothing before it.
    let first = { phase: '', world: '' };
    let firstMs = 0;
    let prober: { stop(): Promise<number[]> } | undefined;
    const cold = dropFileCache();
    const fromStart = await stack.restart({
      cold,
      async first(shell) {
        // The event-loop watcher starts afresh here: the launcher's own loading is no call's wait.
        await stack.loop();
        prober = probe(shell);
        const t = performance.now();
        first = await shell.call<{ phase: string; world: string }>('status');
        firstMs = performance.now() - t;
      },
    });
    await new Promise((r) => setTimeout(r, 1500));
    const waits = await prober!.stop();
    const firstLoop = await stack.loop();
    let t: number;
    // The stand-in answers; a first status that says otherwise timed out behind the launcher's own work.
    if (first.phase !== 'running') console.log(`  the first status said "${first.phase}" although the stand-in server runs`);
    const bare: number[] = [];
    for (let i = 0; i < 25; i++) bare.push(await get(admin, '/api/status'));
    const warm: number[] = [];
    for (let i = 0; i < 25; i++) {
      t = performance.now();
      await stack.shell.call('status');
      warm.push(performance.now() - t);
    }
    const trivial: number[] = [];
    for (let i = 0; i < 25; i++) {
      t = performance.now();
      await stack.shell.call('getSettings');
      trivial.push(performance.now() - t);
    }
    console.log(`first status ${cold ? 'with the file cache dropped' : 'with the file cache WARM (dropping it needs root)'}, world "${first.world}"; a trivial launcher call takes ${fmt(median(trivial))} ms`);
    console.log(`  the launcher's start to the first status answered: ${fmt(fromStart)} ms`);
    figure('  first status', firstMs, median(bare), 'ms', 2, 'bare admin GET /api/status (median of 25)');
    // The page's status is one call through the web shell and one admin GET behind it: the least the
    // first status can take is the two, with the shell's trip under the same trivial calls around it.
    figure('  first status, against what it is made of', firstMs, median(waits) + median(bare), 'ms', 2, 'a trivial call meanwhile (median) + a bare admin GET');
    figure('  status afterwards (median of 25)', median(warm), median(bare), 'ms', 2, 'bare admin GET');
    bound('    slowest trivial call during the first status and the save read after it', Math.max(...waits), 'ms', 50, `${waits.length} calls, median ${fmt(median(waits))} ms`);
    bound('    launcher event-loop delay then, max', firstLoop.max, 'ms', 50, `p99 ${fmt(firstLoop.p99)} ms`);

    dropFileCache();
    await windowOf(stack, `the first list of saves (listSaves), ${WORLDS} worlds cold`, () => stack.shell.call('listSaves'), 500);
    // The world list page's call, on a launcher that has read no save yet: what it does in the
    // background at its start is let finish first, so that the window holds the call alone.
    await stack.restart({ cold });
    await stack.shell.call('status');
    await new Promise((r) => setTimeout(r, 2000));
    if (cold) dropFileCache();
    await windowOf(stack, `the world list (listWorlds), ${WORLDS} worlds cold, a launcher just started`, () => stack.shell.call('listWorlds'), 500);
    await windowOf(stack, 'a save the game writes, then a status poll', () => stack.shell.call('status'), 1500, () => gameSaves(live, save, 1));

    // An hour of polls, compressed.
    let rssStart = 0;
    let slowest = 0;
    t = performance.now();
    for (let i = 1; i <= POLLS; i++) {
      const ti = performance.now();
      await stack.shell.call('status');
      slowest = Math.max(slowest, performance.now() - ti);
      if (i % CHANGE_EVERY === 0) gameSaves(live, save, 2 + i);
      if (i % LIST_EVERY === 0) await stack.shell.call('listSaves');
      if (i === 100) rssStart = rssOf(stack.shell.child.pid!);
    }
    const rssEnd = rssOf(stack.shell.child.pid!);
    const heap = await stack.loop();
    console.log(`an hour of polls compressed: ${POLLS} status polls in ${((performance.now() - t) / 1000).toFixed(1)} s, the live save rewritten ${POLLS / CHANGE_EVERY} times, the world list asked ${POLLS / LIST_EVERY} times; slowest poll ${fmt(slowest)} ms`);
    figure('  launcher resident memory at the end', rssEnd / MB, rssStart / MB, 'MB', 1.25, 'after the first 100 polls');
    console.log(`    heap in use at the end ${fmt(heap.heapUsed / MB)} MB, outside the heap ${fmt(heap.external / MB)} MB`);
  } finally {
    await stack.stop();
    agent.destroy();
  }
}
