/**
 * A rename, a delete, a snapshot and a restore killed at any file step. Each
 * child process runs one of them and kills itself (SIGKILL) just before its
 * Nth file-system change, synchronous or through the pool; then the launcher
 * starts again (it finishes what was written down). Nothing may be lost: the
 * saves of every world, live, own or deleted, are those from before the step
 * or those from after it, byte for byte; the live saves belong to the world the
 * marker names, or there are none; every snapshot there is whole (each pool
 * file still holds the bytes of its digest), and no snapshot that both states
 * keep is missing.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSaves } from '../../tools/demo/fixtures/save';
import { makeWorld, setActiveWorld } from '../../tools/demo/fixtures/worlds';
import { REPO_ROOT } from '../../test/support/launcherEnv';
import { finishSwitch } from './activate';
import { createSnapshotStore } from './snapshots';
import { activeWorld } from './store';
import { finishWorldEdits } from './worldEdit';
import { inBatches, runKillingChild } from '../../test/support/crashRuns';

const T = Date.UTC(2024, 4, 1, 12, 0, 0);
const A = 'save_aaaaaaaaaa';
const B = 'save_bbbbbbbbbb';
let root: string;
let child: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-world-edits-crash-'));
  child = path.join(root, 'edit-child.mts');
  const sync = ['mkdirSync', 'renameSync', 'rmSync', 'unlinkSync', 'writeFileSync', 'copyFileSync', 'openSync', 'writeSync', 'fsyncSync', 'closeSync'];
  const pooled = ['mkdir', 'rename', 'rm', 'unlink', 'writeFile', 'copyFile', 'open'];
  const handle = ['write', 'writeFile', 'sync', 'close'];
  fs.writeFileSync(child, [
    `import fs from 'node:fs';`,
    `import fsp from 'node:fs/promises';`,
    `import os from 'node:os';`,
    `import path from 'node:path';`,
    `import { createSnapshotStore } from ${JSON.stringify(pathToFileURL(path.join(REPO_ROOT, 'launcher', 'worlds', 'snapshots.ts')).href)};`,
    `import { deleteWorld, renameWorld, restoreSnapshot } from ${JSON.stringify(pathToFileURL(path.join(REPO_ROOT, 'launcher', 'worlds', 'worldActions.ts')).href)};`,
    `const [sandbox, op, key, arg, stopAt] = process.argv.slice(2);`,
    // The file handle's class, from a handle opened before anything counts.
    `const probe = await fsp.open(path.join(os.tmpdir(), 'hollowmere-probe-' + process.pid), 'w');`,
    `const Handle = Object.getPrototypeOf(probe);`,
    `await probe.close();`,
    `await fsp.rm(path.join(os.tmpdir(), 'hollowmere-probe-' + process.pid));`,
    `let step = 0;`,
    `const hit = () => { if (++step === Number(stopAt)) process.kill(process.pid, 'SIGKILL'); };`,
    `for (const name of ${JSON.stringify(sync)}) { const real = fs[name]; fs[name] = (...a) => { hit(); return real.apply(fs, a); }; }`,
    `for (const name of ${JSON.stringify(pooled)}) { const real = fsp[name]; fsp[name] = (...a) => { hit(); return real.apply(fsp, a); }; }`,
    `for (const name of ${JSON.stringify(handle)}) { const real = Handle[name]; Handle[name] = function (...a) { hit(); return real.apply(this, a); }; }`,
    `const snapshots = createSnapshotStore({ kept: () => 2 });`,
    `const ctx = { sandbox, snapshots, server: async () => 'idle' };`,
    `let answer;`,
    `if (op === 'rename') answer = renameWorld(ctx, key, arg);`,
    `if (op === 'delete') answer = await deleteWorld(ctx, key);`,
    `if (op === 'snapshot') answer = await snapshots.inTurn(() => snapshots.recordNow(sandbox, key)).then((s) => ({ ok: !!s }));`,
    `if (op === 'restore') answer = await restoreSnapshot(ctx, key, arg);`,
    `process.stdout.write(JSON.stringify(answer) + '\\nsteps ' + step + '\\n');`,
  ].join('\n'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

function liveOf(sandbox: string): string {
  return path.join(sandbox, 'user', 'saves');
}

/** Two worlds: A active, with live saves and a backup folder; B with saves of its own; each with two earlier saves. */
async function twoWorlds(sandbox: string): Promise<void> {
  makeWorld(sandbox, A, { source: { save: '', name: 'A', household: '' } });
  makeWorld(sandbox, B, { saves: [{ slot: 'Slot_00000002.save', name: 'B', mtime: T }, { slot: 'Slot_00000003.save', name: 'B three', mtime: T }] });
  setActiveWorld(sandbox, path.join(sandbox, 'worlds', A));
  const live = liveOf(sandbox);
  fs.mkdirSync(path.join(live, 'backup'), { recursive: true });
  fs.writeFileSync(path.join(live, 'backup', 'Slot_00000001.save.ver0'), 'backup copy');
  let now = T;
  const store = createSnapshotStore({ now: () => (now += 60000), kept: () => 2 });
  for (const [round, names] of [[1, ['A first', 'B first']], [2, ['A second', 'B second']]] as const) {
    writeSaves(live, [{ slot: 'Slot_00000001.save', name: names[0], mtime: T + round }, { slot: 'Slot_ffffffff.save', name: `${names[0]} auto`, mtime: T + round }]);
    writeSaves(path.join(sandbox, 'worlds', B, 'saves'), [{ slot: 'Slot_00000002.save', name: names[1], mtime: T + round }]);
    await store.inTurn(() => store.recordNow(sandbox, A));
    await store.inTurn(() => store.recordNow(sandbox, B));
  }
  // The saves move on after the last snapshot: another slot of A, B's main save changed.
  writeSaves(live, [{ slot: 'Slot_00000004.save', name: 'A later', mtime: T + 9 }]);
  writeSaves(path.join(sandbox, 'worlds', B, 'saves'), [{ slot: 'Slot_00000002.save', name: 'B later', mtime: T + 9 }]);
}

interface Case {
  name: string;
  op: 'rename' | 'delete' | 'snapshot' | 'restore';
  key: string;
  /** The name for a rename; for a restore, which snapshot: the older one of the world. */
  arg: (sandbox: string) => string;
}

function olderSnapshot(key: string): (sandbox: string) => string {
  return (sandbox) => fs.readdirSync(path.join(sandbox, 'worlds', key, 'snapshots')).map((n) => n.replace('.json', '')).sort()[0];
}

const CASES: Case[] = [
  { name: 'a rename', op: 'rename', key: B, arg: () => 'Нова назва' },
  { name: 'a delete of a world that is not active', op: 'delete', key: B, arg: () => '' },
  { name: 'a delete of the active world', op: 'delete', key: A, arg: () => '' },
  { name: 'a snapshot that prunes the oldest', op: 'snapshot', key: A, arg: () => '' },
  { name: 'a restore of the active world', op: 'restore', key: A, arg: olderSnapshot(A) },
  { name: 'a restore of a world that is not active', op: 'restore', key: B, arg: olderSnapshot(B) },
];

function digest(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** The plain files of a folder (not its subfolders) with the digests of their bytes. */
function filesOf(dir: string): Record<string, string> {
  if (!fs.existsSync(dir)) return {};
  return Object.fromEntries(fs.readdirSync(dir, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => [e.name, digest(path.join(dir, e.name))]).sort());
}

function textOr(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

interface State {
  /** Every world's saves, name and place; the live saves under the world the marker names. */
  saves: Record<string, unknown>;
  /** Each snapshot there, as where it is and the files it names. */
  snapshots: string[];
}

function worldFolders(sandbox: string): [string, string][] {
  return ['worlds', 'deleted'].flatMap((parent) => {
    const dir = path.join(sandbox, parent);
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort().map((name): [string, string] => [`${parent}/${name}`, path.join(dir, name)]) : [];
  });
}

function state(sandbox: string): State {
  const active = activeWorld(sandbox);
  const liveSaves = filesOf(liveOf(sandbox));
  const saves: Record<string, unknown> = {
    backup: filesOf(path.join(liveOf(sandbox), 'backup')),
    unowned: active ? {} : liveSaves,
  };
  const snapshots: string[] = [];
  for (const [where, dir] of worldFolders(sandbox)) {
    const isActive = active !== '' && path.resolve(active) === path.resolve(dir);
    saves[where] = { own: filesOf(path.join(dir, 'saves')), live: isActive ? liveSaves : undefined, name: textOr(path.join(dir, 'name.txt')), marked: fs.existsSync(path.join(dir, 'recorded_by_bridge.txt')) };
    const records = path.join(dir, 'snapshots');
    if (!fs.existsSync(records)) continue;
    for (const r of fs.readdirSync(records).filter((n) => n.endsWith('.json'))) {
      const files = (JSON.parse(fs.readFileSync(path.join(records, r), 'utf8')) as { files: unknown }).files;
      snapshots.push(`${where} ${JSON.stringify(files)}`);
    }
  }
  return { saves, snapshots: snapshots.sort() };
}

/** Whether every pool file a snapshot names still holds the bytes of its digest. */
function poolWhole(sandbox: string): string[] {
  const broken: string[] = [];
  for (const [, dir] of worldFolders(sandbox)) {
    const records = path.join(dir, 'snapshots');
    if (!fs.existsSync(records)) continue;
    for (const r of fs.readdirSync(records).filter((n) => n.endsWith('.json'))) {
      for (const f of (JSON.parse(fs.readFileSync(path.join(records, r), 'utf8')) as { files: { sha256: string }[] }).files) {
        const file = path.join(sandbox, 'snapshots', 'pool', f.sha256);
        if (!fs.existsSync(file) || digest(file) !== f.sha256) broken.push(`${r} ${f.sha256}`);
      }
    }
  }
  return broken;
}

/** The live saves belong to the world the marker names, which is a whole world, or, with no marker, there are none. */
function liveOwned(sandbox: string): boolean {
  const active = activeWorld(sandbox);
  if (!active) return Object.keys(filesOf(liveOf(sandbox))).length === 0;
  return fs.existsSync(path.join(active, 'recorded_by_bridge.txt'));
}

async function place(): Promise<string> {
  const sandbox = path.join(fs.mkdtempSync(path.join(root, 'pc-')), 'data');
  await twoWorlds(sandbox);
  return sandbox;
}

function runChild(sandbox: string, c: Case, stopAt: number): Promise<{ signal: string | null; out: string }> {
  return runKillingChild(child, [sandbox, c.op, c.key, c.arg(sandbox), String(stopAt)]);
}


describe('a world edit killed at any file step', () => {
  it.each(CASES)('$name loses nothing', async (c) => {
    const untouched = await place();
    const before = state(untouched);
    const whole = await place();
    const run = await runChild(whole, c, 0);
    expect(run.out, run.out).toMatch(/^\{"ok":true/);
    const steps = Number(/steps (\d+)/.exec(run.out)?.[1]);
    expect(steps, run.out).toBeGreaterThan(2);
    const after = state(whole);
    // A snapshot changes no save, only the snapshots; every other edit changes saves, names or places.
    if (c.op === 'snapshot') expect(after.snapshots).not.toEqual(before.snapshots);
    else expect(after.saves).not.toEqual(before.saves);
    // Both states keep these; a kill may leave a snapshot of either, and none of their own.
    const kept = before.snapshots.filter((s) => after.snapshots.includes(s));
    const either = new Set([...before.snapshots, ...after.snapshots]);

    const outcomes = await inBatches(Array.from({ length: steps }, (_, i) => async () => {
      const stopAt = i + 1;
      const pc = await place();
      const killed = await runChild(pc, c, stopAt);
      expect(killed.signal, `step ${stopAt}: ${killed.out}`).toBe('SIGKILL');
      // The launcher starts again.
      finishSwitch(pc);
      finishWorldEdits(pc);
      const now = state(pc);
      // A snapshot is there once its record is; the oldest may still wait to be pruned (by the next snapshot).
      const fresh = after.snapshots.filter((x) => !before.snapshots.includes(x));
      const done = c.op === 'snapshot' ? fresh.every((x) => now.snapshots.includes(x)) : JSON.stringify(now.saves) === JSON.stringify(after.saves);
      expect(now.saves, `step ${stopAt}`).toEqual(done || c.op === 'snapshot' ? after.saves : before.saves);
      expect(liveOwned(pc), `step ${stopAt}`).toBe(true);
      expect(poolWhole(pc), `step ${stopAt}`).toEqual([]);
      expect(kept.filter((s) => !now.snapshots.includes(s)), `step ${stopAt}`).toEqual([]);
      expect(now.snapshots.filter((s) => !either.has(s)), `step ${stopAt}`).toEqual([]);
      expect(fs.existsSync(path.join(pc, 'snapshots', 'restore')), `step ${stopAt}`).toBe(false);
      expect(fs.readdirSync(path.join(pc, 'snapshots', 'pool')).filter((n) => n.endsWith('.tmp')), `step ${stopAt}`).toEqual([]);
      return done;
    }), 6);
    // A kill before the first change leaves things as they were; from the step that carries the edit on, every kill leaves it done.
    expect(outcomes[0]).toBe(false);
    const first = outcomes.indexOf(true);
    expect(first < 0 ? [] : outcomes.slice(first).filter((d) => !d)).toEqual([]);
  }, 180000);
});
