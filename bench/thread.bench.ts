/**
 * Calls that must not hold the launcher's thread, through the real web shell:
 * - the first `gameInfo` of a game with 120 packs whose icons were never read
 *   (no cache file), and the first after a restart (the cache file): the
 *   slowest trivial call meanwhile and the launcher's event-loop delay, against
 *   50 ms; the answer's size, and that of a repeated call made as the settings
 *   page makes it;
 * - status polls while the live saves folder holds 10 to 10,000 entries (the
 *   game's older copies and other files beside a few save slots): the
 *   launcher's CPU per poll, read from the scheduler (schedstat, ns), against
 *   the same poll over 10 entries, and the slowest trivial call meanwhile.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PACK_IDS } from '../launcher/game/packIcons/packIds';
import type { GameInfo } from '../common/game';
import { badgePainter, makeGameFolder, type GamePack } from '../tools/demo/fixtures/game';
import { writeSaves } from '../tools/demo/fixtures/save';
import { makeWorld, setActiveWorld } from '../tools/demo/fixtures/worlds';
import { sized } from './support/mode';
import { probe } from './support/probe';
import { processCpuNs } from './support/processCpu';
import { bound, figure, fmt, median } from './support/report';
import { CHECKOUT, startStack, type BenchStack } from './support/stack';

const PACKS = sized(120, 10);
const ENTRIES = sized([10, 100, 1000, 10_000], [10, 100]);
const POLLS = sized(15, 3);
const SLOTS = 6;
/** A folder's listing is trusted once it has been left alone this long (the store's own rule). */
const SETTLED_MS = 3500;
const SUPPORTED = '1.128.90.1030';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Runs `work` with trivial calls going on beside it; prints their slowest wait and the loop's worst delay. */
async function windowOf<T>(stack: BenchStack, label: string, work: () => Promise<T>): Promise<T> {
  await stack.loop();
  const prober = probe(stack.shell);
  await sleep(50);
  const t = performance.now();
  const result = await work();
  const took = performance.now() - t;
  await sleep(300);
  const waits = await prober.stop();
  const loop = await stack.loop();
  console.log(`  ${label}: the call took ${fmt(took)} ms; ${waits.length} trivial calls meanwhile, median ${fmt(median(waits))} ms`);
  bound('    slowest trivial call during it', Math.max(...waits), 'ms', 50);
  bound(`    launcher event-loop delay, max (p99 ${fmt(loop.p99)} ms)`, loop.max, 'ms', 50);
  return result;
}

const kb = (value: unknown): string => `${(Buffer.byteLength(JSON.stringify(value)) / 1024).toFixed(1)} KB`;

async function gameInfoWindows(stack: BenchStack): Promise<void> {
  const first = await windowOf(stack, `the first gameInfo, ${PACKS} pack icons never read`, () => stack.shell.call<GameInfo>('gameInfo'));
  const found = first.packs.filter((p) => p.icon).length;
  if (found !== PACKS) throw new Error(`gameInfo gave ${found} icons, not ${PACKS}`);
  const again = await stack.shell.call<GameInfo>('gameInfo', iconTags(first));
  console.log(`  answer of the first gameInfo ${kb(first)}; of a repeated one made as the settings page makes it ${kb(again)}`);
  await stack.restart();
  await windowOf(stack, 'the first gameInfo after a restart (the cache file)', () => stack.shell.call<GameInfo>('gameInfo'));
}

/** What the page sends back of the icons it holds: each one's tag, where the answer gave one. */
function iconTags(info: GameInfo): Record<string, string> {
  const tags: Record<string, string> = {};
  for (const p of info.packs) if (p.iconTag) tags[p.code] = p.iconTag;
  return tags;
}

/** Fills the live saves folder up to `n` entries: older copies of the slots, and other files the game leaves there. */
function fillLive(live: string, n: number): void {
  const have = fs.readdirSync(live).length;
  for (let i = have; i < n; i++) {
    const name = i % 2 === 0 ? `Slot_${(i % SLOTS).toString(16).padStart(8, '0')}.save.ver${i}` : `thumb_${i}.tmp`;
    fs.writeFileSync(path.join(live, name), 'x');
  }
}

async function statusWindows(stack: BenchStack, live: string): Promise<void> {
  const pid = stack.shell.child.pid!;
  const perPoll = new Map<number, number>();
  for (const n of ENTRIES) {
    fillLive(live, n);
    await sleep(SETTLED_MS);
    await stack.shell.call('status');
    await stack.loop();
    const prober = probe(stack.shell);
    const cpu: number[] = [];
    for (let i = 0; i < POLLS; i++) {
      const before = processCpuNs(pid);
      await stack.shell.call('status');
      cpu.push((processCpuNs(pid) - before) / 1e6);
      await sleep(20);
    }
    const waits = await prober.stop();
    const loop = await stack.loop();
    perPoll.set(n, median(cpu));
    console.log(`  status poll, live saves folder of ${n} entries: launcher CPU ${fmt(median(cpu))} ms per poll (median of ${POLLS}; each ${cpu.map(fmt).join(', ')}), the trivial calls beside it included`);
    bound('    slowest trivial call meanwhile', Math.max(...waits), 'ms', 50, `${waits.length} calls`);
    bound('    launcher event-loop delay, max', loop.max, 'ms', 50);
  }
  const most = ENTRIES[ENTRIES.length - 1];
  figure(`  launcher CPU per poll over ${most} entries`, perPoll.get(most)!, perPoll.get(ENTRIES[0])!, 'ms', 2, `over ${ENTRIES[0]}`);
}

export default async function (): Promise<void> {
  console.log(`measuring the built launcher of ${CHECKOUT}`);
  let live = '';
  let game = '';
  const packs: GamePack[] = Object.keys(PACK_IDS).slice(0, PACKS).map((code, i) => ({ code, title: `The Sims 4 Pack ${i} Stuff Pack`, icon: badgePainter((i * 37) % 360, 'ring') }));
  const stack = await startStack({
    server: true,
    prepare(sandbox, appData) {
      game = path.join(path.dirname(appData), 'Games', 'The Sims 4');
      makeGameFolder(game, SUPPORTED, packs);
      const world = makeWorld(sandbox, 'save_00000000aa', { source: { save: 'C:\\Saves\\Slot_00000001.save', name: 'Віллоу-Крік', household: 'Гот' } });
      setActiveWorld(sandbox, world);
      live = path.join(sandbox, 'user', 'saves');
      writeSaves(live, Array.from({ length: SLOTS }, (_, i) => ({ slot: `Slot_${i.toString(16).padStart(8, '0')}.save`, name: 'Віллоу-Крік', households: [{ id: 1, name: 'Гот' }], activeId: 1 })));
    },
  });
  try {
    await stack.shell.call('setSettings', { gamePath: game });
    await gameInfoWindows(stack);
    await statusWindows(stack, live);
  } finally {
    await stack.stop();
  }
}
