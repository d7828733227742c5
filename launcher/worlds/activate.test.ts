import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeSaves } from '../../tools/demo/fixtures/save';
import { makeWorld } from '../../tools/demo/fixtures/worlds';
import { makeTempLauncher, type TempLauncher } from '../../test/support/launcherEnv';
import { activate, finishSwitch, SWITCH_FAILED, switchFile, WORLD_UNREACHABLE } from './activate';
import { activeWorld, listWorlds } from './store';

let env: TempLauncher;
let sandbox: string;
let live: string;
beforeEach(() => {
  env = makeTempLauncher();
  sandbox = env.sandbox();
  live = path.join(sandbox, 'user', 'saves');
});
afterEach(() => env.cleanup());

const T = Date.UTC(2024, 4, 1, 12, 0, 0);

/** Every file under `dir` with its content, so that a folder can be compared whole. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    out[path.relative(dir, full).split(path.sep).join('/')] = fs.readFileSync(full).toString('base64');
  }
  return out;
}

function liveWithBackup(): void {
  writeSaves(live, [{ slot: 'Slot_00000001.save', name: 'Before any world', mtime: T }]);
  fs.mkdirSync(path.join(live, 'backup'), { recursive: true });
  fs.writeFileSync(path.join(live, 'backup', 'Slot_00000001.save.bak'), 'backup copy');
}

describe('activate', () => {
  it('parks the live saves on the first switch and leaves the backup in place', () => {
    liveWithBackup();
    const before = Date.now();
    activate(sandbox, 'save_a');
    const parked = fs.readdirSync(path.join(sandbox, 'user', 'saves_parked'));
    expect(parked).toHaveLength(1);
    const ms = Number(/^before_(\d+)$/.exec(parked[0])?.[1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now());
    expect(fs.readdirSync(path.join(sandbox, 'user', 'saves_parked', parked[0]))).toEqual(['Slot_00000001.save']);
    expect(fs.readdirSync(live)).toEqual(['backup']);
    expect(fs.readFileSync(path.join(live, 'backup', 'Slot_00000001.save.bak'), 'utf8')).toBe('backup copy');
    expect(fs.readFileSync(path.join(sandbox, 'cfg', 'active_world.txt'), 'utf8')).toBe(path.join(sandbox, 'worlds', 'save_a'));
  });

  it('switches A → B → A and restores A\'s live saves exactly, while B\'s wait in its folder', () => {
    const a = makeWorld(sandbox, 'save_a');
    const b = makeWorld(sandbox, 'save_b', { saves: [{ slot: 'Slot_00000003.save', name: 'World B', mtime: T }] });
    activate(sandbox, 'save_a');
    writeSaves(live, [
      { slot: 'Slot_00000002.save', name: 'World A', mtime: T + 1000 },
      { slot: 'Slot_ffffffff.save', name: 'World A autosave', mtime: T + 2000 },
    ]);
    fs.mkdirSync(path.join(live, 'backup'), { recursive: true });
    fs.writeFileSync(path.join(live, 'backup', 'kept'), 'backup');
    const aLive = snapshot(live);
    const bOwn = snapshot(path.join(b, 'saves'));

    activate(sandbox, 'save_b');
    expect(activeWorld(sandbox)).toBe(b);
    expect(snapshot(live)).toEqual({ ...bOwn, 'backup/kept': aLive['backup/kept'] });
    expect(fs.readdirSync(path.join(a, 'saves')).sort()).toEqual(['Slot_00000002.save', 'Slot_ffffffff.save']);
    expect(listWorlds(sandbox).map((w) => [w.key, w.active, w.name])).toEqual([['save_b', true, 'World B'], ['save_a', false, 'World A']]);

    activate(sandbox, 'save_a');
    expect(snapshot(live)).toEqual(aLive);
    expect(snapshot(path.join(b, 'saves'))).toEqual(bOwn);
    expect(fs.readdirSync(path.join(a, 'saves'))).toEqual([]);
    expect(fs.existsSync(path.join(sandbox, 'user', 'saves_parked'))).toBe(false);
  });

  it('leaves only the backup live when the target has no saves of its own and no fresh save is given', () => {
    makeWorld(sandbox, 'save_a');
    makeWorld(sandbox, 'save_empty');
    fs.mkdirSync(path.join(sandbox, 'worlds', 'save_empty', 'saves'));
    fs.writeFileSync(path.join(sandbox, 'worlds', 'save_empty', 'saves', 'notes.txt'), 'not a save');
    activate(sandbox, 'save_a');
    liveWithBackup();
    activate(sandbox, 'save_empty');
    expect(fs.readdirSync(live)).toEqual(['backup']);
  });

  it('puts a copy of the fresh save live, over the saves of the already active world, and never changes the chosen save', () => {
    const documents = path.join(env.documents, 'saves');
    const [chosen] = writeSaves(documents, [{ slot: 'Slot_00000002.save', name: 'Chosen', mtime: T }]);
    const original = fs.readFileSync(chosen);
    const stat = fs.statSync(chosen);
    makeWorld(sandbox, 'save_a');
    activate(sandbox, 'save_a');
    liveWithBackup();
    fs.mkdirSync(path.join(live, 'leftover-folder'));
    activate(sandbox, 'save_a', chosen);
    expect(fs.readdirSync(live).sort()).toEqual(['Slot_00000002.save', 'backup']);
    expect(fs.readFileSync(path.join(live, 'Slot_00000002.save'))).toEqual(original);
    expect(fs.readFileSync(chosen)).toEqual(original);
    expect(fs.statSync(chosen).mtimeMs).toBe(stat.mtimeMs);
    expect(fs.readdirSync(documents)).toEqual(['Slot_00000002.save']);
  });

  it('prefers the target\'s own saves over a fresh save', () => {
    makeWorld(sandbox, 'save_a', { saves: [{ slot: 'Slot_00000004.save', name: 'Own', mtime: T }] });
    const [fresh] = writeSaves(env.documents, [{ slot: 'Slot_00000002.save', name: 'Fresh', mtime: T }]);
    activate(sandbox, 'save_a', fresh);
    expect(fs.readdirSync(live)).toEqual(['Slot_00000004.save']);
  });

  it('copies a fresh save with another name under that name; the world then has no main save and takes its name from source.json', () => {
    const fresh = path.join(env.documents, 'My world.save');
    writeSaves(env.documents, [{ slot: 'My world.save', name: 'Inside', mtime: T }]);
    makeWorld(sandbox, 'save_a', { source: { save: fresh, name: 'From source', household: 'H' } });
    activate(sandbox, 'save_a', fresh);
    expect(fs.readdirSync(live)).toEqual(['My world.save']);
    expect(listWorlds(sandbox)[0]).toMatchObject({ active: true, name: 'From source', mtime: 0 });
  });

  it('keeps a fresh save that lies in the live folder itself', () => {
    makeWorld(sandbox, 'save_a');
    activate(sandbox, 'save_a');
    const [inside] = writeSaves(path.join(live, 'picked'), [{ slot: 'Slot_00000006.save', name: 'Picked', mtime: T }]);
    const bytes = fs.readFileSync(inside);
    activate(sandbox, 'save_a', inside);
    expect(fs.readFileSync(path.join(live, 'Slot_00000006.save'))).toEqual(bytes);
  });

  it.each([
    ['another world is active', 'save_a', (): string => path.join(sandbox, 'worlds', 'save_a', 'saves')],
    ['no world is active yet', '', (): string => path.join(sandbox, 'user', 'saves_parked')],
  ])('copies a fresh save picked from the live folder while %s, and the live saves are put away whole', (_case, first, putAway) => {
    makeWorld(sandbox, 'save_a');
    makeWorld(sandbox, 'save_b');
    if (first) activate(sandbox, first);
    const [picked] = writeSaves(live, [{ slot: 'Slot_00000002.save', name: 'Progress', mtime: T }]);
    const bytes = fs.readFileSync(picked);
    activate(sandbox, 'save_b', picked);
    expect(fs.readdirSync(live)).toEqual(['Slot_00000002.save']);
    expect(fs.readFileSync(path.join(live, 'Slot_00000002.save'))).toEqual(bytes);
    expect(Object.values(snapshot(putAway()))).toEqual([bytes.toString('base64')]);
    expect(activeWorld(sandbox)).toBe(path.join(sandbox, 'worlds', 'save_b'));
  });

  it.each(['', '.', '..', '../outside', 'a/b', 'a\\b'])('refuses the key %j, which names no single world folder', (key) => {
    liveWithBackup();
    const before = snapshot(sandbox);
    expect(() => activate(sandbox, key)).toThrow(WORLD_UNREACHABLE);
    expect(snapshot(sandbox)).toEqual(before);
  });

  it('fails on a fresh save that cannot be read before removing any live save', () => {
    makeWorld(sandbox, 'save_a');
    activate(sandbox, 'save_a');
    liveWithBackup();
    const before = snapshot(live);
    expect(() => activate(sandbox, 'save_a', path.join(env.documents, 'missing.save'))).toThrow();
    expect(() => activate(sandbox, 'save_a', env.documents)).toThrow('not a save file');
    expect(snapshot(live)).toEqual(before);
  });

  it('fails before anything moves when the switch cannot be written down', () => {
    makeWorld(sandbox, 'save_a');
    makeWorld(sandbox, 'save_b', { saves: [{ slot: 'Slot_00000003.save', name: 'B', mtime: T }] });
    activate(sandbox, 'save_a');
    liveWithBackup();
    const before = snapshot(sandbox);
    // A file where the cfg folder should be: neither the intent nor the marker can be written.
    fs.rmSync(path.join(sandbox, 'cfg'), { recursive: true });
    fs.writeFileSync(path.join(sandbox, 'cfg'), 'in the way');
    expect(() => activate(sandbox, 'save_b')).toThrow(SWITCH_FAILED);
    fs.rmSync(path.join(sandbox, 'cfg'));
    expect(snapshot(sandbox)).toEqual(Object.fromEntries(Object.entries(before).filter(([k]) => !k.startsWith('cfg/'))));
  });

  it('refuses a target that cannot be a folder before anything moves, and the next switch goes through', () => {
    makeWorld(sandbox, 'save_a');
    makeWorld(sandbox, 'save_b', { saves: [{ slot: 'Slot_00000003.save', name: 'B', mtime: T }] });
    activate(sandbox, 'save_a');
    liveWithBackup();
    const before = snapshot(sandbox);
    // A file where the new world's folder should be, and a name no folder can have.
    fs.writeFileSync(path.join(sandbox, 'worlds', 'save_new'), 'in the way');
    expect(() => activate(sandbox, 'save_new')).toThrow(WORLD_UNREACHABLE);
    expect(() => activate(sandbox, 'x'.repeat(300))).toThrow(WORLD_UNREACHABLE);
    fs.rmSync(path.join(sandbox, 'worlds', 'save_new'));
    expect(snapshot(sandbox)).toEqual(before);
    activate(sandbox, 'save_b');
    expect(fs.readdirSync(live).sort()).toEqual(['Slot_00000003.save', 'backup']);
  });

  describe('a step that fails in mid-switch', () => {
    afterEach(() => vi.restoreAllMocks());

    /** Makes the renames numbered in `failing` (from 1) fail as a file held by another program does. */
    function failRenames(failing: number[]): void {
      const real = fs.renameSync;
      let count = 0;
      vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
        if (failing.includes(++count)) throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
        return real(from, to);
      });
    }

    function twoWorlds(): Record<string, string> {
      makeWorld(sandbox, 'save_a');
      makeWorld(sandbox, 'save_b', { saves: [{ slot: 'Slot_00000001.save', name: 'B', mtime: T }, { slot: 'Slot_00000003.save', name: 'B three', mtime: T }] });
      activate(sandbox, 'save_a');
      liveWithBackup();
      writeSaves(live, [{ slot: 'Slot_00000002.save', name: 'A two', mtime: T }]);
      return snapshot(sandbox);
    }

    it.each([
      // The renames of a switch from a to b: the intent, each live save away, the intent, each of b's saves in, ...
      ['putting the live saves away', 3],
      ['bringing the target\'s saves in', 6],
    ])('while %s: what had moved is put back at once, and the next switch goes through', (_step, failing) => {
      const before = twoWorlds();
      failRenames([failing]);
      expect(() => activate(sandbox, 'save_b')).toThrow(SWITCH_FAILED);
      vi.restoreAllMocks();
      expect(snapshot(sandbox)).toEqual(before);
      expect(fs.existsSync(switchFile(sandbox))).toBe(false);
      activate(sandbox, 'save_b');
      expect(fs.readdirSync(live).sort()).toEqual(['Slot_00000001.save', 'Slot_00000003.save', 'backup']);
    });

    it('and again while being put back: the rest is put back by the next world call, not carried forward', () => {
      const before = twoWorlds();
      failRenames([6, 8]);
      expect(() => activate(sandbox, 'save_b')).toThrow(SWITCH_FAILED);
      vi.restoreAllMocks();
      expect(JSON.parse(fs.readFileSync(switchFile(sandbox), 'utf8'))).toMatchObject({ undo: true });
      finishSwitch(sandbox);
      expect(snapshot(sandbox)).toEqual(before);
    });
  });

  it.each([
    ['not JSON', '{"target": '],
    ['a plan with a name that leaves its folder', JSON.stringify({ target: '/x', moves: [{ from: '/a', to: '/b', names: ['../up'] }], done: 0 })],
    ['a plan without its progress', JSON.stringify({ target: '/x', moves: [] })],
  ])('drops an intent file that holds %s and moves nothing', (_case, text) => {
    makeWorld(sandbox, 'save_a');
    activate(sandbox, 'save_a');
    liveWithBackup();
    fs.writeFileSync(switchFile(sandbox), text);
    const before = snapshot(live);
    finishSwitch(sandbox);
    expect(fs.existsSync(switchFile(sandbox))).toBe(false);
    expect(snapshot(live)).toEqual(before);
    expect(activeWorld(sandbox)).toBe(path.join(sandbox, 'worlds', 'save_a'));
  });
});
