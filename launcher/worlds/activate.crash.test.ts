/**
 * A world switch killed at any file step. Each child process runs one switch
 * and kills itself (SIGKILL) just before its Nth file-system change; then the
 * launcher starts again and switches once more. Nothing may be lost: every
 * save of every world must be where its world keeps it, byte for byte, and the
 * live saves must belong to the world that the marker names.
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
import { activate, finishSwitch } from './activate';
import { snapshots } from './snapshots';
import { activeWorld } from './store';
import { inBatches, runKillingChild } from '../../test/support/crashRuns';

const T = Date.UTC(2024, 4, 1, 12, 0, 0);
let root: string;
let child: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-switch-'));
  child = path.join(root, 'switch-child.ts');
  // Counts every call that changes the file system and dies before the one numbered STOP_AT (0: never).
  const mutating = ['mkdirSync', 'renameSync', 'rmSync', 'unlinkSync', 'writeFileSync', 'copyFileSync', 'openSync', 'writeSync', 'fsyncSync', 'closeSync'];
  fs.writeFileSync(child, [
    `import fs from 'node:fs';`,
    `import { activate } from ${JSON.stringify(pathToFileURL(path.join(REPO_ROOT, 'launcher', 'worlds', 'activate.ts')).href)};`,
    `const [sandbox, key, fresh, stopAt] = process.argv.slice(2);`,
    `let step = 0;`,
    `for (const name of ${JSON.stringify(mutating)}) {`,
    `  const real = fs[name];`,
    `  fs[name] = (...args) => { if (++step === Number(stopAt)) process.kill(process.pid, 'SIGKILL'); return real.apply(fs, args); };`,
    `}`,
    `activate(sandbox, key, fresh || undefined);`,
    `process.stdout.write('steps ' + step + '\\n');`,
  ].join('\n'));
});
afterAll(async () => {
  // The switches in this process leave snapshots to be written in the background: they go first.
  await snapshots.idle();
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 20 });
});

interface Case {
  name: string;
  setup(sandbox: string, documents: string): void;
  key: string;
  fresh?: (documents: string) => string;
  /** The switch made after the new start. */
  then: string;
}

function liveOf(sandbox: string): string {
  return path.join(sandbox, 'user', 'saves');
}

function threeWorlds(sandbox: string): void {
  makeWorld(sandbox, 'save_a');
  makeWorld(sandbox, 'save_b', { saves: [{ slot: 'Slot_00000002.save', name: 'B', mtime: T }, { slot: 'Slot_00000012.save', name: 'B two', mtime: T }] });
  makeWorld(sandbox, 'save_c', { saves: [{ slot: 'Slot_00000003.save', name: 'C', mtime: T }] });
  makeWorld(sandbox, 'save_new');
}

function liveSaves(sandbox: string, name: string): void {
  writeSaves(liveOf(sandbox), [
    { slot: 'Slot_00000001.save', name, mtime: T },
    // The same slot number as a save of B: a mix-up of the two would overwrite one with the other.
    { slot: 'Slot_00000002.save', name: `${name} two`, mtime: T + 1000 },
    { slot: 'Slot_ffffffff.save', name: `${name} autosave`, mtime: T + 2000 },
  ]);
  fs.mkdirSync(path.join(liveOf(sandbox), 'backup'), { recursive: true });
  fs.writeFileSync(path.join(liveOf(sandbox), 'backup', 'Slot_00000001.save.ver0'), 'backup copy');
}

function activeA(sandbox: string): void {
  threeWorlds(sandbox);
  setActiveWorld(sandbox, path.join(sandbox, 'worlds', 'save_a'));
  liveSaves(sandbox, 'A');
}

function freshSave(documents: string): string {
  return writeSaves(documents, [{ slot: 'Slot_00000007.save', name: 'Fresh', mtime: T }])[0];
}

const CASES: Case[] = [
  { name: 'from one world to another', setup: activeA, key: 'save_b', then: 'save_c' },
  { name: 'to a new world with a fresh save', setup: activeA, key: 'save_new', fresh: freshSave, then: 'save_b' },
  { name: 'with a fresh save over the active world', setup: activeA, key: 'save_a', fresh: freshSave, then: 'save_b' },
  {
    name: 'the first one, which parks the live saves',
    setup: (sandbox) => {
      threeWorlds(sandbox);
      liveSaves(sandbox, 'Before any world');
    },
    key: 'save_b',
    then: 'save_c',
  },
];

/** Every file under `dir` with the digest of its bytes, keyed by its path inside `dir`. */
function files(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    out[path.relative(dir, full)] = crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex').slice(0, 16);
  }
  return out;
}

/**
 * Where every save is: the live ones under the world that the marker names, each
 * world's own, the parked ones (whatever the time in their folder's name), the
 * backup, and anything else left in the data folder's user and cfg folders.
 */
function view(sandbox: string): Record<string, unknown> {
  const live = liveOf(sandbox);
  const active = activeWorld(sandbox);
  const liveFiles = files(live);
  const backup = Object.fromEntries(Object.entries(liveFiles).filter(([k]) => k.startsWith(`backup${path.sep}`)));
  const saves = Object.fromEntries(Object.entries(liveFiles).filter(([k]) => !k.startsWith(`backup${path.sep}`)));
  const worlds: Record<string, unknown> = {};
  for (const key of fs.readdirSync(path.join(sandbox, 'worlds')).sort()) {
    worlds[key] = { own: files(path.join(sandbox, 'worlds', key, 'saves')), live: path.join(sandbox, 'worlds', key) === active ? saves : undefined };
  }
  const parkedDir = path.join(sandbox, 'user', 'saves_parked');
  const parked = fs.existsSync(parkedDir) ? fs.readdirSync(parkedDir).map((d) => files(path.join(parkedDir, d))) : [];
  const user = fs.readdirSync(path.join(sandbox, 'user')).sort();
  const cfg = fs.existsSync(path.join(sandbox, 'cfg')) ? fs.readdirSync(path.join(sandbox, 'cfg')).sort() : [];
  return { active: active ? path.basename(active) : '', worlds, parked, backup, user, cfg, unowned: active ? {} : saves };
}

function place(c: Case): { sandbox: string; documents: string; fresh: string } {
  const dir = fs.mkdtempSync(path.join(root, 'pc-'));
  const sandbox = path.join(dir, 'data');
  const documents = path.join(dir, 'Documents');
  c.setup(sandbox, documents);
  return { sandbox, documents, fresh: c.fresh ? c.fresh(documents) : '' };
}

function runChild(sandbox: string, key: string, fresh: string, stopAt: number): Promise<{ signal: string | null; out: string }> {
  return runKillingChild(child, [sandbox, key, fresh, String(stopAt)]);
}


describe('a world switch killed at any file step', () => {
  it.each(CASES)('$name loses no save', async (c) => {
    // The two states a kill may leave, once the next start has finished or undone the switch, and where the next switch then leads.
    const undisturbed = place(c);
    const before = view(undisturbed.sandbox);
    activate(undisturbed.sandbox, c.key, undisturbed.fresh || undefined);
    const after = view(undisturbed.sandbox);
    activate(undisturbed.sandbox, c.then);
    const afterThen = view(undisturbed.sandbox);
    const skipped = place(c);
    activate(skipped.sandbox, c.then);
    const beforeThen = view(skipped.sandbox);
    expect(after).not.toEqual(before);

    const whole = place(c);
    const count = await runChild(whole.sandbox, c.key, whole.fresh, 0);
    const steps = Number(/steps (\d+)/.exec(count.out)?.[1]);
    expect(steps, count.out).toBeGreaterThan(3);
    expect(view(whole.sandbox)).toEqual(after);

    const outcomes = await inBatches(Array.from({ length: steps }, (_, i) => async () => {
      const stopAt = i + 1;
      const pc = place(c);
      const run = await runChild(pc.sandbox, c.key, pc.fresh, stopAt);
      expect(run.signal, `step ${stopAt}: ${run.out}`).toBe('SIGKILL');
      // The launcher starts again.
      finishSwitch(pc.sandbox);
      const recovered = view(pc.sandbox);
      const done = JSON.stringify(recovered) === JSON.stringify(after);
      expect(recovered, `step ${stopAt}`).toEqual(done ? after : before);
      activate(pc.sandbox, c.then);
      expect(view(pc.sandbox), `step ${stopAt}, then ${c.then}`).toEqual(done ? afterThen : beforeThen);
      return done;
    }), 6);
    // A kill before the switch is written down leaves the world it was; one after that, the world it went to.
    expect(outcomes[0]).toBe(false);
    expect(outcomes.at(-1)).toBe(true);
  }, 120000);
});
