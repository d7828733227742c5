/**
 * Renaming, deleting and rolling back worlds through the built web shell, on a
 * portable folder with the stand-in server (quick to boot, save and stop):
 * three worlds, A active with live saves and a backup folder, B with saves of
 * its own, C with none.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ActionResult } from '../../common/result';
import type { StatusRecord } from '../../common/server';
import type { SnapshotList, WorldRecord } from '../../common/worlds';
import { writeSaves } from '../../tools/demo/fixtures/save';
import { makeWorld, setActiveWorld } from '../../tools/demo/fixtures/worlds';
import { FAST_SERVER } from '../support/creationPc';
import { freePort, killByMarker, makeGame, makePortable, waitFor, writeStrings } from '../support/testKit';
import { startLauncher, type LauncherProcess } from '../support/webShell';

const T = Date.UTC(2024, 4, 1, 12, 0, 0);
const A = 'save_aaaaaaaaaa';
const B = 'save_bbbbbbbbbb';
const C = 'save_cccccccccc';
const STATE = 'hollowmere_world.json';

interface Pc {
  root: string;
  data: string;
  live: string;
  shell: LauncherProcess;
  call<T>(name: string, ...args: unknown[]): Promise<T>;
  status(): Promise<StatusRecord>;
}

const pcs: Pc[] = [];

afterEach(async () => {
  for (const pc of pcs.splice(0)) {
    await pc.shell.stop();
    killByMarker(path.join(pc.data, 'cfg'));
    fs.rmSync(pc.root, { recursive: true, force: true });
  }
});

async function makePc(settings: Record<string, unknown> = {}): Promise<Pc> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-world-edits-'));
  const appDir = makePortable(path.join(root, 'Hollowmere'));
  const data = path.join(appDir, 'data');
  const live = path.join(data, 'user', 'saves');
  const appData = path.join(root, 'AppData');
  const game = makeGame(path.join(root, 'Games', 'The Sims 4'));
  fs.mkdirSync(path.join(appData, 'Hollowmere'), { recursive: true });
  fs.writeFileSync(path.join(appData, 'Hollowmere', 'settings.json'), JSON.stringify({ gamePath: game, lan: false, autosaveMinutes: 0, ...settings }));
  writeStrings(data);
  const a = makeWorld(data, A, { source: { save: 'C:\\a.save', name: 'Світ А', household: '' } });
  makeWorld(data, B, { saves: [{ slot: 'Slot_00000002.save', name: 'Світ Б', households: [{ id: 2, name: 'Бойки' }], activeId: 2, mtime: T }] });
  makeWorld(data, C, { source: { save: 'C:\\c.save', name: 'Світ В', household: '' } });
  setActiveWorld(data, a);
  writeSaves(live, [
    { slot: 'Slot_00000001.save', name: 'Світ А', households: [{ id: 1, name: 'Антоненки' }], activeId: 1, mtime: T },
    { slot: 'Slot_ffffffff.save', name: 'Світ А (авто)', mtime: T + 1000 },
  ]);
  fs.mkdirSync(path.join(live, 'backup'), { recursive: true });
  fs.writeFileSync(path.join(live, 'backup', 'Slot_00000001.save.ver0'), 'backup copy');
  const shell = await startLauncher({
    appDir,
    env: {
      ...FAST_SERVER,
      APPDATA: appData,
      HOLLOWMERE_DOCUMENTS: path.join(root, 'Documents'),
      HOLLOWMERE_SIM_PC: `world-edits-${process.pid}-${path.basename(root)}`,
      HOLLOWMERE_ADMIN_PORT: String(await freePort()),
      HOLLOWMERE_GAME_PORT: String(await freePort()),
    },
  });
  const call = <T>(name: string, ...args: unknown[]) => shell.call<T>(name, ...args);
  const pc: Pc = { root, data, live, shell, call, status: () => call<StatusRecord>('status') };
  pcs.push(pc);
  return pc;
}

/** Every file under `dir` with the digest of its bytes, by its path inside `dir`. */
function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    out[path.relative(dir, full)] = digest(full);
  }
  return out;
}

function digest(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** The world's saves as the files of a saves folder: plain files only, the backup folder left out. */
function savesOf(dir: string): Record<string, string> {
  return Object.fromEntries(Object.entries(tree(dir)).filter(([name]) => !name.includes(path.sep)));
}

const isRunning = async (pc: Pc) => ((await pc.status()).phase === 'running' ? true : undefined);
const isStopped = async (pc: Pc) => ((await pc.status()).phase === 'stopped' ? true : undefined);

async function play(pc: Pc, key: string): Promise<void> {
  expect(await pc.call<ActionResult>('startWorld', key)).toMatchObject({ ok: true });
  await waitFor(`${key} running`, () => isRunning(pc), 30000);
}

async function stop(pc: Pc): Promise<void> {
  expect(await pc.call<ActionResult>('stopServer')).toMatchObject({ ok: true });
  await waitFor('the server stopped', () => isStopped(pc), 30000);
}

async function snapshotsOf(pc: Pc, key: string): Promise<SnapshotList['snapshots']> {
  const list = await pc.call<SnapshotList>('worldSnapshots', key);
  expect(list.ok).toBe(true);
  return list.snapshots;
}

/** Whether the world's newest snapshot names exactly the files of `dir`, by their digests. */
async function newestHolds(pc: Pc, key: string, dir: string): Promise<true | undefined> {
  const [newest] = await snapshotsOf(pc, key);
  if (!newest) return undefined;
  const record = JSON.parse(fs.readFileSync(path.join(pc.data, 'worlds', key, 'snapshots', `${newest.id}.json`), 'utf8')) as { files: { name: string; sha256: string }[] };
  const named = Object.fromEntries(record.files.map((f) => [f.name, f.sha256]));
  return JSON.stringify(named) === JSON.stringify(savesOf(dir)) ? true : undefined;
}

/** What the world store holds: worlds, live and parked saves, snapshots, deleted worlds (not the server's own files in cfg). */
function store(pc: Pc): Record<string, string> {
  return Object.fromEntries(['worlds', 'user', 'snapshots', 'deleted'].flatMap((d) => Object.entries(tree(path.join(pc.data, d))).map(([f, h]) => [path.join(d, f), h])));
}

const names = async (pc: Pc) => (await pc.call<WorldRecord[]>('listWorlds')).map((w) => [w.key, w.name, w.active]);

/** Arguments the page could send that name no world: none, a path, a folder without the world's mark, no text at all. */
const NO_WORLD: unknown[] = ['save_nothere', '', '..', '../worlds', `${A}/../${B}`, 'cfg', 42, null, { key: A }, ['save_aaaaaaaaaa']];

describe('renameWorld', () => {
  it('gives the world a name of its own, shown by every call, kept through its save changing and a switch away and back', async () => {
    const pc = await makePc();
    expect(await pc.call('renameWorld', A, '  Вечори в Оазисі  ')).toEqual({ ok: true, message: 'Світ перейменовано' });
    expect(fs.readFileSync(path.join(pc.data, 'worlds', A, 'name.txt'), 'utf8')).toBe('Вечори в Оазисі');
    expect(await names(pc)).toEqual([[A, 'Вечори в Оазисі', true], [B, 'Світ Б', false], [C, 'Світ В', false]]);
    expect(await pc.call('activeWorld')).toMatchObject({ key: A, name: 'Вечори в Оазисі', household: 'Антоненки', named: true });
    expect((await pc.status()).world).toBe('Вечори в Оазисі · Антоненки');

    // The game saves over the world's main save under another name: the world keeps the player's.
    writeSaves(pc.live, [{ slot: 'Slot_00000001.save', name: 'Інша назва', households: [{ id: 1, name: 'Антоненки' }], activeId: 1, mtime: T + 5000 }]);
    expect((await pc.call<WorldRecord>('activeWorld')).name).toBe('Вечори в Оазисі');
    await play(pc, B);
    await stop(pc);
    expect((await pc.call<WorldRecord[]>('listWorlds')).find((w) => w.key === A)).toMatchObject({ name: 'Вечори в Оазисі', active: false, named: true });
    await play(pc, A);
    await waitFor('the status with the given name', async () => ((await pc.status()).world === 'Вечори в Оазисі · Антоненки' ? true : undefined));

    expect(await pc.call('renameWorld', A, '   ')).toEqual({ ok: true, message: 'Світу повернуто назву з його збереження' });
    expect(fs.existsSync(path.join(pc.data, 'worlds', A, 'name.txt'))).toBe(false);
    const back = await pc.call<WorldRecord>('activeWorld');
    expect(back).toMatchObject({ name: 'Інша назва' });
    expect(back).not.toHaveProperty('named');
    // A running server's status answers with the name it knows and looks at the files meanwhile: the next poll has the change.
    await waitFor('the status with the save\'s name', async () => ((await pc.status()).world === 'Інша назва · Антоненки' ? true : undefined));
  }, 90000);

  it('refuses what names no world or is no name, and writes nothing', async () => {
    const pc = await makePc();
    fs.mkdirSync(path.join(pc.data, 'worlds', 'capture_1'));
    const cases: [unknown[], ActionResult][] = [
      ...NO_WORLD.map((key): [unknown[], ActionResult] => [[key, 'Назва'], { ok: false, message: 'Світ не знайдено' }]),
      [['capture_1', 'Назва'], { ok: false, message: 'Світ не знайдено' }],
      [[B], { ok: false, message: 'Це не назва світу' }],
      [[B, 7], { ok: false, message: 'Це не назва світу' }],
      [[B, null], { ok: false, message: 'Це не назва світу' }],
      [[B, { name: 'x' }], { ok: false, message: 'Це не назва світу' }],
      [[B, 'ж'.repeat(61)], { ok: false, message: 'Назва задовга: щонайбільше {n} знаків', vars: { n: 60 } }],
      [[B, 'два\nрядки'], { ok: false, message: 'Назва має бути одним рядком, без службових знаків' }],
      [[B, 'нуль\u0000'], { ok: false, message: 'Назва має бути одним рядком, без службових знаків' }],
    ];
    const before = store(pc);
    for (const [args, answer] of cases) expect(await pc.call('renameWorld', ...args), JSON.stringify(args)).toEqual(answer);
    expect(store(pc)).toEqual(before);
    // Sixty characters, after trimming, are a name.
    expect(await pc.call('renameWorld', B, ` ${'ж'.repeat(60)} `)).toMatchObject({ ok: true });
  }, 30000);
});

describe('deleteWorld', () => {
  it('moves a world that is not active into deleted\\ whole, under a name of its own there, and out of the list', async () => {
    const pc = await makePc();
    fs.writeFileSync(path.join(pc.data, 'worlds', B, 'preset.json'), '{"lan":true}');
    const bFiles = tree(path.join(pc.data, 'worlds', B));
    expect(await pc.call('deleteWorld', B)).toEqual({ ok: true, message: 'Світ «{name}» перенесено до теки deleted у теці даних сервера', vars: { name: 'Світ Б' } });
    expect(await names(pc)).toEqual([[A, 'Світ А', true], [C, 'Світ В', false]]);
    expect(tree(path.join(pc.data, 'deleted', B))).toEqual(bFiles);
    expect(fs.existsSync(path.join(pc.data, 'worlds', B))).toBe(false);
    // The same save made into a world again, and deleted again: the first one stays as it was.
    makeWorld(pc.data, B, { source: { save: '', name: 'Світ Б знову', household: '' } });
    expect(await pc.call('deleteWorld', B)).toMatchObject({ ok: true, vars: { name: 'Світ Б знову' } });
    expect(tree(path.join(pc.data, 'deleted', B))).toEqual(bFiles);
    expect(fs.readdirSync(path.join(pc.data, 'deleted')).sort()).toEqual([B, `${B} (2)`]);
    expect(await pc.call('deleteWorld', B)).toEqual({ ok: false, message: 'Світ не знайдено' });
  }, 30000);

  it('takes the active world\'s live saves with it and leaves no world active, the backup folder in place', async () => {
    const pc = await makePc();
    const liveSaves = savesOf(pc.live);
    expect(await pc.call('deleteWorld', A)).toMatchObject({ ok: true, vars: { name: 'Світ А' } });
    expect(savesOf(path.join(pc.data, 'deleted', A, 'saves'))).toEqual(liveSaves);
    expect(tree(pc.live)).toEqual({ [path.join('backup', 'Slot_00000001.save.ver0')]: digest(path.join(pc.live, 'backup', 'Slot_00000001.save.ver0')) });
    expect(fs.existsSync(path.join(pc.data, 'cfg', 'active_world.txt'))).toBe(false);
    expect(await pc.call('activeWorld')).toBeNull();
    expect((await pc.status()).world).toBe('');
    expect(await names(pc)).toEqual([[B, 'Світ Б', false], [C, 'Світ В', false]]);
    // The next world to play finds an empty live folder: nothing of the deleted world is filed under it.
    await play(pc, B);
    expect(savesOf(path.join(pc.data, 'deleted', A, 'saves'))).toEqual(liveSaves);
    expect(Object.keys(savesOf(pc.live))).toContain('Slot_00000002.save');
  }, 60000);

  it('refuses the world the server runs, and what names no world, changing nothing', async () => {
    const pc = await makePc();
    await play(pc, A);
    const before = store(pc);
    expect(await pc.call('deleteWorld', A)).toEqual({ ok: false, message: 'Спершу зупини сервер: зараз він грає цей світ' });
    for (const key of NO_WORLD) expect(await pc.call('deleteWorld', key), JSON.stringify(key)).toEqual({ ok: false, message: 'Світ не знайдено' });
    expect(store(pc)).toEqual(before);
    expect((await pc.status()).phase).toBe('running');
    // Another world may go meanwhile.
    expect(await pc.call('deleteWorld', C)).toMatchObject({ ok: true });
  }, 60000);
});

describe('snapshots', () => {
  it('are recorded when a world is switched away from and when the server stops, each save stored once', async () => {
    const pc = await makePc();
    const liveA = savesOf(pc.live);
    await play(pc, B);
    // A's saves were parked at the switch, with the state the server wrote as it stopped: none of A's yet.
    const [ofA] = await snapshotsOf(pc, A);
    const parked = savesOf(path.join(pc.data, 'worlds', A, 'saves'));
    expect(parked).toEqual(liveA);
    expect(ofA).toMatchObject({ files: 2, bytes: Object.keys(parked).reduce((n, f) => n + fs.statSync(path.join(pc.data, 'worlds', A, 'saves', f)).size, 0) });
    expect(ofA.id).toBe(String(ofA.time));
    expect(Math.abs(ofA.time - Date.now())).toBeLessThan(60000);
    expect(await snapshotsOf(pc, B)).toEqual([]);

    await stop(pc);
    const [ofB] = await waitFor('B\'s snapshot at the stop', async () => {
      const list = await snapshotsOf(pc, B);
      return list.length > 0 ? list : undefined;
    });
    const liveB = savesOf(pc.live);
    expect(Object.keys(liveB).sort()).toEqual(['Slot_00000002.save', STATE]);
    expect(ofB.files).toBe(2);

    const pool = path.join(pc.data, 'snapshots', 'pool');
    const pooled = () => fs.readdirSync(pool).sort();
    expect(pooled()).toEqual([...new Set([...Object.values(liveA), ...Object.values(liveB)])].sort());
    for (const name of pooled()) expect(digest(path.join(pool, name))).toBe(name);

    // Back to B's saves unchanged: no new snapshot of B. A is played and left: of A's saves only the
    // state the server wrote as it stopped is new, and it is all the pool gains.
    const before = pooled();
    await play(pc, A);
    await play(pc, B);
    expect(await snapshotsOf(pc, B)).toHaveLength(1);
    const ofAnow = await snapshotsOf(pc, A);
    const parkedNow = savesOf(path.join(pc.data, 'worlds', A, 'saves'));
    expect(Object.keys(parkedNow).sort()).toEqual(['Slot_00000001.save', 'Slot_ffffffff.save', STATE]);
    expect(ofAnow.map((s) => s.files)).toEqual([3, 2]);
    expect(pooled().filter((d) => !before.includes(d))).toEqual([parkedNow[STATE]]);
  }, 120000);

  it('keep the newest of each world by the setting, and none of an empty saves folder', async () => {
    const pc = await makePc({ snapshotsKept: 2 });
    // C has no saves: switching away from it records nothing.
    await play(pc, C);
    await stop(pc);
    await play(pc, B);
    expect(await snapshotsOf(pc, C)).toEqual([]);
    // Every stop writes a new state file: four stops, four snapshots of B, the newest two kept.
    for (let round = 0; round < 4; round++) {
      if (round > 0) await play(pc, B);
      await stop(pc);
      await waitFor(`B's snapshot ${round}`, () => newestHolds(pc, B, pc.live));
    }
    const kept = await snapshotsOf(pc, B);
    expect(kept).toHaveLength(2);
    expect(kept[0].time).toBeGreaterThan(kept[1].time);
    // The pool holds only what the snapshots still name.
    const records = fs.readdirSync(path.join(pc.data, 'worlds', B, 'snapshots'));
    expect(records.sort()).toEqual(kept.map((s) => `${s.id}.json`).sort());
    const named = new Set<string>();
    for (const key of [A, B, C]) {
      const dir = path.join(pc.data, 'worlds', key, 'snapshots');
      if (!fs.existsSync(dir)) continue;
      for (const r of fs.readdirSync(dir)) for (const f of (JSON.parse(fs.readFileSync(path.join(dir, r), 'utf8')) as { files: { sha256: string }[] }).files) named.add(f.sha256);
    }
    expect(fs.readdirSync(path.join(pc.data, 'snapshots', 'pool')).sort()).toEqual([...named].sort());
  }, 180000);

  it('are recorded when the server ends without being asked to, once the status sees it gone', async () => {
    const pc = await makePc();
    await play(pc, A);
    expect(await snapshotsOf(pc, A)).toEqual([]);
    // The server's process ends on its own (a crash, the PC's own task manager).
    killByMarker(path.join(pc.data, 'cfg'));
    await waitFor('the server gone', () => isStopped(pc), 30000);
    await waitFor('A\'s snapshot', () => newestHolds(pc, A, pc.live), 15000);
  }, 60000);

  it('are refused for what names no world', async () => {
    const pc = await makePc();
    for (const key of NO_WORLD) expect(await pc.call('worldSnapshots', key), JSON.stringify(key)).toEqual({ ok: false, message: 'Світ не знайдено', snapshots: [] });
  }, 30000);
});

describe('restoreSnapshot', () => {
  /** A PC where A was played, then B: A has one snapshot, its parked saves; A's live saves then changed by hand (a later game). */
  async function withHistory(): Promise<{ pc: Pc; first: string; firstSaves: Record<string, string> }> {
    const pc = await makePc();
    await play(pc, B);
    await stop(pc);
    const [first] = await snapshotsOf(pc, A);
    const firstSaves = savesOf(path.join(pc.data, 'worlds', A, 'saves'));
    return { pc, first: first.id, firstSaves };
  }

  it('puts a world\'s earlier saves back byte for byte, after keeping the current ones as a snapshot of their own', async () => {
    const { pc, first, firstSaves } = await withHistory();
    const own = path.join(pc.data, 'worlds', A, 'saves');
    // A's saves move on while it waits: another slot and a changed main save.
    writeSaves(own, [
      { slot: 'Slot_00000001.save', name: 'Світ А, пізніше', households: [{ id: 1, name: 'Антоненки' }], activeId: 1, mtime: T + 9000 },
      { slot: 'Slot_00000005.save', name: 'Новий слот', mtime: T + 9000 },
    ]);
    const later = savesOf(own);
    const liveB = tree(pc.live);
    expect(await pc.call('restoreSnapshot', A, first)).toEqual({ ok: true, message: 'Світ повернуто до раннього збереження' });
    expect(savesOf(own)).toEqual(firstSaves);
    expect(tree(pc.live)).toEqual(liveB);
    const list = await snapshotsOf(pc, A);
    expect(list.map((s) => s.id)).toHaveLength(2);
    expect(list[1].id).toBe(first);
    // The saves it replaced are the newest snapshot, and come back as they were.
    expect(await pc.call('restoreSnapshot', A, list[0].id)).toMatchObject({ ok: true });
    expect(savesOf(own)).toEqual(later);
    expect(fs.existsSync(path.join(pc.data, 'snapshots', 'restore'))).toBe(false);
    expect(fs.existsSync(path.join(pc.data, 'snapshots', 'restore.json'))).toBe(false);
  }, 90000);

  it('restores the active world into the live saves, the backup folder untouched', async () => {
    const { pc, first, firstSaves } = await withHistory();
    await play(pc, A);
    await stop(pc);
    const backup = tree(path.join(pc.live, 'backup'));
    expect(savesOf(pc.live)).not.toEqual(firstSaves);
    expect(await pc.call('restoreSnapshot', A, first)).toMatchObject({ ok: true });
    expect(savesOf(pc.live)).toEqual(firstSaves);
    expect(tree(path.join(pc.live, 'backup'))).toEqual(backup);
    expect((await pc.call<WorldRecord>('activeWorld')).key).toBe(A);
  }, 120000);

  it('is refused while the server runs that world, for a damaged snapshot, and for what names no snapshot, changing nothing', async () => {
    const { pc, first } = await withHistory();
    await play(pc, A);
    const running = store(pc);
    const refusals: [unknown[], ActionResult][] = [
      [[A, first], { ok: false, message: 'Спершу зупини сервер: зараз він грає цей світ' }],
      ...NO_WORLD.map((key): [unknown[], ActionResult] => [[key, first], { ok: false, message: 'Світ не знайдено' }]),
      ...[undefined, '', '1', '../' + first, `${first}.json`, Number(first), null, { id: first }].map((id): [unknown[], ActionResult] => [[A, id], { ok: false, message: 'Такого раннього збереження немає' }]),
    ];
    for (const [args, answer] of refusals) expect(await pc.call('restoreSnapshot', ...args), JSON.stringify(args)).toEqual(answer);
    expect(store(pc)).toEqual(running);
    await stop(pc);

    // One byte of one pool file changed on disk: the snapshot is refused and nothing moves.
    const [snapshot] = await snapshotsOf(pc, A);
    const record = JSON.parse(fs.readFileSync(path.join(pc.data, 'worlds', A, 'snapshots', `${first}.json`), 'utf8')) as { files: { sha256: string }[] };
    const damaged = path.join(pc.data, 'snapshots', 'pool', record.files[0].sha256);
    const bytes = fs.readFileSync(damaged);
    bytes[bytes.length >> 1] ^= 0xff;
    fs.writeFileSync(damaged, bytes);
    const before = store(pc);
    expect(await pc.call('restoreSnapshot', A, first)).toEqual({ ok: false, message: 'Це раннє збереження пошкоджене, його не можна відновити. Нічого не змінено' });
    expect(store(pc)).toEqual(before);
    expect(snapshot).toBeDefined();
    // A pool file gone altogether is the same.
    fs.rmSync(damaged);
    expect(await pc.call('restoreSnapshot', A, first)).toMatchObject({ ok: false, message: 'Це раннє збереження пошкоджене, його не можна відновити. Нічого не змінено' });
  }, 120000);
});
