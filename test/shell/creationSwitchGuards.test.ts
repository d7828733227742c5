/**
 * A world switch that cannot reach its target, and an active-world marker that
 * names a folder outside this data folder, through the built web shell on a
 * portable folder: nothing moves, the answer is the launcher's own words, and
 * the live saves never leave this data folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { StartResult } from '../../common/api';
import type { SaveList } from '../../common/worlds';
import { SWITCH_FAILED, WORLD_UNREACHABLE } from '../../launcher/worlds/activate';
import { writeSaves } from '../../tools/demo/fixtures/save';
import { FAST_SERVER } from '../support/creationPc';
import { makePortablePc, type PortablePc } from '../support/portablePc';
import { addWorld, killByMarker, waitFor } from '../support/testKit';
import { startLauncher, type LauncherProcess } from '../support/webShell';

const ACTIVE = 'save_00000000cd';
const OTHER = 'save_00000000ef';
const T = Date.UTC(2024, 4, 1);

const running: LauncherProcess[] = [];
const roots: string[] = [];
const markers: string[] = [];
afterEach(async () => {
  for (const l of running.splice(0)) {
    await l.call('stopServer', false).catch(() => undefined);
    await l.stop();
  }
  for (const m of markers.splice(0)) killByMarker(m);
  for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true });
});

/** A portable folder with two worlds, the first active with live saves and a backup, the second with saves of its own. */
async function twoWorlds(): Promise<PortablePc> {
  const pc = await makePortablePc('switch-guards', FAST_SERVER);
  roots.push(pc.root);
  markers.push(path.join(pc.data, 'cfg'));
  addWorld(pc.data, OTHER, { name: 'Інший', household: '' }, false);
  writeSaves(path.join(pc.data, 'worlds', OTHER, 'saves'), [{ slot: 'Slot_00000002.save', name: 'Інший', mtime: T }]);
  const live = path.join(pc.data, 'user', 'saves');
  writeSaves(live, [{ slot: 'Slot_00000001.save', name: 'Оквуд', mtime: T }, { slot: 'Slot_00000002.save', name: 'Оквуд два', mtime: T + 1 }]);
  fs.mkdirSync(path.join(live, 'backup'), { recursive: true });
  fs.writeFileSync(path.join(live, 'backup', 'Slot_00000001.save.ver0'), 'backup copy');
  fs.mkdirSync(path.join(pc.env.APPDATA, 'Hollowmere'), { recursive: true });
  fs.writeFileSync(path.join(pc.env.APPDATA, 'Hollowmere', 'settings.json'), JSON.stringify({ gamePath: pc.game }));
  return pc;
}

async function launch(pc: PortablePc): Promise<LauncherProcess> {
  const l = await startLauncher({ appDir: pc.appDir, env: pc.env });
  running.push(l);
  return l;
}

/** Every file under a folder with a digest of its bytes. */
function files(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  try {
    if (!fs.statSync(dir).isDirectory()) return out;
  } catch {
    return out;
  }
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    out[path.relative(dir, full)] = crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex').slice(0, 16);
  }
  return out;
}

/** The live saves that belong to the active world: all but the backup, which stays in the live folder through every switch. */
function worldsOwn(live: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(live).filter(([name]) => !name.startsWith(`backup${path.sep}`)));
}

/** The saves of the data folder and the marker; the cfg folder's other files (the start mark, logs) are the server's. */
function savesOf(data: string) {
  const cfg = path.join(data, 'cfg');
  return {
    live: files(path.join(data, 'user', 'saves')),
    parked: files(path.join(data, 'user', 'saves_parked')),
    worlds: Object.fromEntries(fs.readdirSync(path.join(data, 'worlds')).sort().map((k) => [k, files(path.join(data, 'worlds', k, 'saves'))])),
    marker: fs.readFileSync(path.join(cfg, 'active_world.txt'), 'utf8'),
    intent: fs.existsSync(path.join(cfg, 'world_switch.json')),
  };
}

const running_ = async (l: LauncherProcess): Promise<void> => {
  await waitFor('the server running', async () => ((await l.call<{ phase: string }>('status')).phase === 'running' ? true : undefined), 30000);
};

describe('a switch that cannot reach its target', () => {
  it.each([
    { what: 'a key of 300 letters', key: 'x'.repeat(300), setup: (_pc: PortablePc) => {} },
    { what: 'a key whose folder is a plain file', key: 'save_0000000f11', setup: (pc: PortablePc) => fs.writeFileSync(path.join(pc.data, 'worlds', 'save_0000000f11'), 'not a folder') },
  ])('$what is refused in the launcher\'s words, nothing moves, and the next switch goes through', async ({ key, setup }) => {
    const pc = await twoWorlds();
    setup(pc);
    const before = savesOf(pc.data);
    const l = await launch(pc);
    expect(await l.call<StartResult>('createGame', { world: key })).toEqual({ ok: false, message: WORLD_UNREACHABLE });
    expect(savesOf(pc.data)).toEqual(before);
    expect((await l.call<StartResult>('createGame', { world: OTHER })).ok).toBe(true);
    expect(savesOf(pc.data).worlds[ACTIVE]).toEqual(worldsOwn(before.live));
    await running_(l);
  }, 60000);

  it('a switch left half done that cannot be finished is rolled back at the next start, and the server then starts on the saves it had', async () => {
    const pc = await twoWorlds();
    fs.writeFileSync(path.join(pc.data, 'worlds', 'blocked'), 'a file');
    const before = savesOf(pc.data);
    // What a launcher left that had parked the live saves and then could not make its target.
    const live = path.join(pc.data, 'user', 'saves');
    const names = fs.readdirSync(live).filter((n) => n !== 'backup');
    const parkedIn = path.join(pc.data, 'worlds', ACTIVE, 'saves');
    fs.mkdirSync(parkedIn, { recursive: true });
    for (const n of names) fs.renameSync(path.join(live, n), path.join(parkedIn, n));
    fs.writeFileSync(path.join(pc.data, 'cfg', 'world_switch.json'), JSON.stringify({
      target: path.join(pc.data, 'worlds', 'blocked', 'inside'), moves: [{ from: live, to: parkedIn, names }], done: 1,
    }));

    const l = await launch(pc);
    expect(savesOf(pc.data)).toEqual(before);
    expect((await l.call<StartResult>('createGame', { world: ACTIVE })).ok).toBe(true);
    await running_(l);
    expect(savesOf(pc.data).live).toEqual(before.live);
  }, 60000);

  it('a switch that fails half way is put back at once, and says so in the launcher\'s words', async () => {
    const pc = await twoWorlds();
    // The world being left cannot take its saves back: its saves folder is a plain file.
    fs.writeFileSync(path.join(pc.data, 'worlds', ACTIVE, 'saves'), 'not a folder');
    const before = savesOf(pc.data);
    const l = await launch(pc);
    const answer = await l.call<StartResult>('createGame', { world: OTHER });
    expect(answer.ok).toBe(false);
    expect([WORLD_UNREACHABLE, SWITCH_FAILED]).toContain(answer.message);
    expect(savesOf(pc.data)).toEqual(before);
  }, 60000);
});

describe('an active-world marker that names a folder outside this data folder', () => {
  it('of a copy of this data folder: its key is this data folder\'s world, and the live saves go there', async () => {
    const pc = await twoWorlds();
    // The data folder was copied from elsewhere: the marker still names the old place, which holds a world of that key.
    const elsewhere = path.join(pc.root, 'old-copy', 'data', 'worlds', ACTIVE);
    fs.mkdirSync(elsewhere, { recursive: true });
    fs.writeFileSync(path.join(pc.data, 'cfg', 'active_world.txt'), elsewhere);
    const before = savesOf(pc.data);
    const l = await launch(pc);
    const listed = await l.call<SaveList>('listSaves');
    expect(listed.worlds.find((w) => w.active)?.key).toBe(ACTIVE);

    expect((await l.call<StartResult>('createGame', { world: OTHER })).ok).toBe(true);
    await running_(l);
    const after = savesOf(pc.data);
    expect(after.worlds[ACTIVE]).toEqual(worldsOwn(before.live));
    expect(files(path.join(pc.root, 'old-copy'))).toEqual({});
  }, 60000);

  it('that is gone and has no world of its key here: no world is active, and the live saves are parked inside this data folder', async () => {
    const pc = await twoWorlds();
    const gone = path.join(pc.root, 'moved-away', 'data', 'worlds', 'save_0000000abc');
    fs.writeFileSync(path.join(pc.data, 'cfg', 'active_world.txt'), gone);
    const before = savesOf(pc.data);
    const l = await launch(pc);
    expect((await l.call<SaveList>('listSaves')).worlds.some((w) => w.active)).toBe(false);

    expect((await l.call<StartResult>('createGame', { world: OTHER })).ok).toBe(true);
    await running_(l);
    const after = savesOf(pc.data);
    expect(Object.values(after.parked).sort()).toEqual(Object.values(worldsOwn(before.live)).sort());
    expect(fs.existsSync(path.join(pc.root, 'moved-away'))).toBe(false);
  }, 60000);
});
