/**
 * Earlier saves of a world with three 30 MB saves:
 * (a) the first snapshot's time against hashing the three files once and copying and flushing
 *     them to disk once,
 *     and the pool's growth against their size;
 * (b) a snapshot of the same saves unchanged: the pool grows by nothing, and its time against
 *     reading and hashing the three files once (it hashes each save, and the pool's copy of it, to
 *     know that both still hold those bytes);
 * (c) one save changed: the pool grows by that file alone;
 * (d) the longest the launcher's thread is held during a snapshot (a timer's lateness), as the
 *     page's calls must still be answered meanwhile;
 * (e) a restore of the first snapshot against the same copy.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSnapshotStore, poolDir } from '../launcher/worlds/snapshots';
import { restoreSnapshot } from '../launcher/worlds/worldActions';
import { makeWorld, setActiveWorld } from '../tools/demo/fixtures/worlds';
import { sized } from './support/mode';
import { bound, figure } from './support/report';

const MB = 1024 * 1024;
const SIZE = sized(30, 1) * MB;
const SLOTS = ['Slot_00000001.save', 'Slot_00000002.save', 'Slot_ffffffff.save'];

function poolBytes(sandbox: string): number {
  const dir = poolDir(sandbox);
  return fs.existsSync(dir) ? fs.readdirSync(dir).reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0) : 0;
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const value = await work();
  return [value, performance.now() - t0];
}

/** The longest a 1 ms timer came late while `work` ran. */
async function heldDuring<T>(work: () => Promise<T>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last - 1);
    last = now;
  }, 1);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return longest;
}

export default async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-bench-snapshots-'));
  try {
    const sandbox = path.join(root, 'data');
    const key = 'save_00000000aa';
    setActiveWorld(sandbox, makeWorld(sandbox, key));
    const live = path.join(sandbox, 'user', 'saves');
    fs.mkdirSync(live, { recursive: true });
    for (const slot of SLOTS) fs.writeFileSync(path.join(live, slot), crypto.randomBytes(SIZE));
    const total = SLOTS.length * SIZE;
    const store = createSnapshotStore();
    const take = () => store.inTurn(() => store.recordNow(sandbox, key));

    const copies = path.join(root, 'copies');
    fs.mkdirSync(copies);
    // A durable copy: what lands in the pool is flushed to disk before it is named there.
    const [, copyOnce] = await timed(async () => {
      for (const slot of SLOTS) {
        await fs.promises.copyFile(path.join(live, slot), path.join(copies, slot));
        const handle = await fs.promises.open(path.join(copies, slot), 'r+');
        await handle.sync();
        await handle.close();
      }
    });
    const [, readOnce] = await timed(async () => {
      for (const slot of SLOTS) crypto.createHash('sha256').update(await fs.promises.readFile(path.join(live, slot))).digest();
    });
    // The least a copy kept by its digest costs: the bytes hashed once, copied and flushed once.
    const least = copyOnce + readOnce;
    const [first, tFirst] = await timed(take);
    if (!first) throw new Error('no snapshot taken');
    figure(`(a) first snapshot of ${SLOTS.length} saves of ${SIZE / MB} MB`, tFirst, least, 'ms', 3, 'hashing, copying and flushing them once');
    bound('    pool bytes per byte of the saves', poolBytes(sandbox) / total, '×', 1);

    const before = poolBytes(sandbox);
    const [same, tSame] = await timed(take);
    if (same?.id !== first.id) throw new Error('an unchanged snapshot was recorded again');
    figure('(b) snapshot of the same saves unchanged (each save and its pool copy hashed)', tSame, readOnce, 'ms', 3, 'reading and hashing them once');
    bound('    pool growth', (poolBytes(sandbox) - before) / MB, 'MB', 0);

    const changed = path.join(live, SLOTS[1]);
    fs.writeFileSync(changed, crypto.randomBytes(SIZE));
    const beforeChange = poolBytes(sandbox);
    await take();
    bound('(c) one save changed: pool growth per byte of that save', (poolBytes(sandbox) - beforeChange) / SIZE, '×', 1);

    fs.writeFileSync(changed, crypto.randomBytes(SIZE));
    const held = await heldDuring(take);
    bound('(d) longest hold of the launcher\'s thread during a snapshot', held, 'ms', 50);

    const ctx = { sandbox, snapshots: store, server: async () => 'idle' as const };
    const [answer, tRestore] = await timed(() => restoreSnapshot(ctx, key, first.id));
    if (!answer.ok) throw new Error(`restore refused: ${answer.message}`);
    figure('(e) restore of the first snapshot (its current saves recorded first)', tRestore, least, 'ms', 4, 'hashing, copying and flushing them once');
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
