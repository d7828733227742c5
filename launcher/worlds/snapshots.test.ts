import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeSaves } from '../../tools/demo/fixtures/save';
import { makeWorld, setActiveWorld } from '../../tools/demo/fixtures/worlds';
import { createSnapshotStore, poolDir, readSnapshots, type SnapshotStore } from './snapshots';
import { RESTORED, restoreSnapshot } from './worldActions';
import { deleteWorldFolder } from './worldEdit';

const T = Date.UTC(2024, 4, 1, 12, 0, 0);
const A = 'save_aaaaaaaaaa';
const B = 'save_bbbbbbbbbb';
let sandbox: string;
let now: number;
let store: SnapshotStore;
let kept: number;

beforeEach(() => {
  sandbox = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-snapshots-')), 'data');
  now = T;
  kept = 20;
  store = createSnapshotStore({ now: () => (now += 1000), kept: () => kept });
  makeWorld(sandbox, A);
  makeWorld(sandbox, B);
  setActiveWorld(sandbox, path.join(sandbox, 'worlds', A));
});
afterEach(() => fs.rmSync(path.dirname(sandbox), { recursive: true, force: true }));

const live = () => path.join(sandbox, 'user', 'saves');
const own = (key: string) => path.join(sandbox, 'worlds', key, 'saves');
const record = (key: string) => store.inTurn(() => store.recordNow(sandbox, key));
const pool = () => (fs.existsSync(poolDir(sandbox)) ? fs.readdirSync(poolDir(sandbox)).sort() : []);
const sha = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

describe('a snapshot of a world\'s saves', () => {
  it('records the live saves of the active world and the own saves of another, each file once in the pool under its digest', async () => {
    writeSaves(live(), [{ slot: 'Slot_00000001.save', name: 'A', mtime: T }, { slot: 'Slot_ffffffff.save', name: 'A auto', mtime: T }]);
    fs.mkdirSync(path.join(live(), 'backup'));
    fs.writeFileSync(path.join(live(), 'backup', 'Slot_00000001.save.ver0'), 'not recorded');
    // The same bytes in B's folder under another name: one pool file serves both.
    writeSaves(own(B), [{ slot: 'Slot_00000002.save', name: 'B', mtime: T }]);
    fs.copyFileSync(path.join(live(), 'Slot_00000001.save'), path.join(own(B), 'Slot_00000001.save'));
    const a = await record(A);
    const b = await record(B);
    expect(a?.files.map((f) => f.name)).toEqual(['Slot_00000001.save', 'Slot_ffffffff.save']);
    expect(b?.files.map((f) => f.name)).toEqual(['Slot_00000001.save', 'Slot_00000002.save']);
    expect(pool()).toEqual([...new Set([...a!.files, ...b!.files].map((f) => f.sha256))].sort());
    for (const name of pool()) expect(sha(path.join(poolDir(sandbox), name))).toBe(name);
    expect(a!.files[0].size).toBe(fs.statSync(path.join(live(), 'Slot_00000001.save')).size);
  });

  it('costs nothing for saves that did not change: the newest snapshot stands for them', async () => {
    writeSaves(live(), [{ slot: 'Slot_00000001.save', name: 'A', mtime: T }]);
    const first = await record(A);
    const again = await record(A);
    expect(again).toEqual(first);
    expect(await readSnapshots(path.join(sandbox, 'worlds', A))).toHaveLength(1);
    // One file changed: a new snapshot, and the pool gains that file alone.
    writeSaves(live(), [{ slot: 'Slot_00000002.save', name: 'A two', mtime: T }]);
    const poolBefore = pool();
    const second = await record(A);
    expect(second?.files).toHaveLength(2);
    expect(pool().filter((d) => !poolBefore.includes(d))).toEqual([second!.files[1].sha256]);
  });

  it.each([
    ['an empty saves folder', () => fs.mkdirSync(live(), { recursive: true })],
    ['no saves folder at all', () => undefined],
    ['a saves folder with only the backup folder', () => fs.mkdirSync(path.join(live(), 'backup'), { recursive: true })],
    ['a saves folder with no save, only the server\'s own state', () => { fs.mkdirSync(live(), { recursive: true }); fs.writeFileSync(path.join(live(), 'hollowmere_world.json'), '{}'); }],
  ])('is not taken of %s', async (_name, setup) => {
    setup();
    expect(await record(A)).toBeUndefined();
    expect(fs.existsSync(path.join(sandbox, 'worlds', A, 'snapshots'))).toBe(false);
  });

  it('is not taken of a folder that is no whole world, nor does it make one', async () => {
    fs.mkdirSync(own('save_half'), { recursive: true });
    writeSaves(own('save_half'), [{ slot: 'Slot_00000001.save', name: 'half', mtime: T }]);
    expect(await record('save_half')).toBeUndefined();
    expect(fs.readdirSync(path.join(sandbox, 'worlds', 'save_half'))).toEqual(['saves']);
  });

  it('keeps the newest of each world, and the pool files of a deleted world\'s snapshots when another world\'s are pruned', async () => {
    kept = 2;
    writeSaves(own(B), [{ slot: 'Slot_00000002.save', name: 'B', mtime: T }]);
    const ofB = await record(B);
    deleteWorldFolder(sandbox, path.join(sandbox, 'worlds', B));
    for (const round of [1, 2, 3]) {
      writeSaves(live(), [{ slot: 'Slot_00000001.save', name: `A ${round}`, mtime: T + round }]);
      await record(A);
    }
    const left = await readSnapshots(path.join(sandbox, 'worlds', A));
    expect(left.map((s) => s.time)).toEqual([T + 4000, T + 3000]);
    const named = new Set([...left.flatMap((s) => s.files), ...ofB!.files].map((f) => f.sha256));
    // The first round of A is gone from the pool; what the deleted world names stays.
    expect(pool()).toEqual([...named].sort());
    expect(await readSnapshots(path.join(sandbox, 'deleted', B))).toEqual([ofB]);
  });

  it('leaves out of the list what is no record it wrote', async () => {
    writeSaves(live(), [{ slot: 'Slot_00000001.save', name: 'A', mtime: T }]);
    const good = await record(A);
    const records = path.join(sandbox, 'worlds', A, 'snapshots');
    const bad = [
      ['123.json', '{ not json'],
      ['124.json', JSON.stringify({ id: '999', time: 1, files: good!.files })],
      ['125.json', JSON.stringify({ id: '125', time: 1, files: [{ name: '../x', sha256: good!.files[0].sha256, size: 1 }] })],
      ['126.json', JSON.stringify({ id: '126', time: 1, files: [{ name: 'backup', sha256: good!.files[0].sha256, size: 1 }] })],
      ['127.json', JSON.stringify({ id: '127', time: 1, files: [{ name: 'a', sha256: '../../x', size: 1 }] })],
      ['128.json', JSON.stringify({ id: '128', time: 1, files: [] })],
      ['x.json', JSON.stringify({ id: 'x', time: 1, files: good!.files })],
    ];
    for (const [name, text] of bad) fs.writeFileSync(path.join(records, name), text);
    expect(await readSnapshots(path.join(sandbox, 'worlds', A))).toEqual([good]);
  });
});

describe('a restore', () => {
  it('keeps the snapshot it restored even when the current saves it records first are one more than the number kept', async () => {
    kept = 2;
    for (const round of [1, 2]) {
      writeSaves(live(), [{ slot: 'Slot_00000001.save', name: `A ${round}`, mtime: T + round }]);
      await record(A);
    }
    const [newer, older] = await readSnapshots(path.join(sandbox, 'worlds', A));
    const firstBytes = sha(path.join(poolDir(sandbox), older.files[0].sha256));
    writeSaves(live(), [{ slot: 'Slot_00000001.save', name: 'A later', mtime: T + 9 }]);
    const ctx = { sandbox, snapshots: store, server: async () => 'idle' as const };
    expect(await restoreSnapshot(ctx, A, older.id)).toEqual({ ok: true, message: RESTORED });
    expect(sha(path.join(live(), 'Slot_00000001.save'))).toBe(firstBytes);
    const ids = (await readSnapshots(path.join(sandbox, 'worlds', A))).map((s) => s.id);
    expect(ids).toHaveLength(3);
    expect(ids.slice(1)).toEqual([newer.id, older.id]);
    // The next snapshot prunes down to the number kept again.
    writeSaves(live(), [{ slot: 'Slot_00000001.save', name: 'A after', mtime: T + 10 }]);
    await record(A);
    expect(await readSnapshots(path.join(sandbox, 'worlds', A))).toHaveLength(2);
  });
});
