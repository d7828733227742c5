/**
 * Earlier saves of each world. A snapshot is a small record in the world's own
 * folder (snapshots\<id>.json) naming every file of the world's saves by the
 * SHA-256 of its bytes; the bytes themselves are kept once per digest in a pool
 * inside the data folder (snapshots\pool\), so a save that did not change costs
 * no disk at all. The pool file is written under a temporary name and renamed
 * only once its digest is known to match, and the record is written last: a
 * kill at any step leaves either no snapshot or a whole one.
 *
 * Snapshots, their pruning and the clean-up of the pool take turns (one queue
 * per launcher): the clean-up must never see a pool file that a snapshot under
 * way has stored but not yet named in its record.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { SnapshotInfo } from '../../common/worlds';
import { isRecord } from '../base/records';
import { loadSettings } from '../settings/settings';
import { copyHashed, exists, hashFile, isEntryName, replaceFileAsync } from './durable';
import { isSave } from './saveInfo';
import { activeWorld, liveSavesDir, RECORDED_MARK, samePath, worldsDir } from './store';

/** How many snapshots each world keeps when the settings name no other number. */
export const SNAPSHOTS_KEPT = 20;
const BACKUP = 'backup';
const DIGEST = /^[0-9a-f]{64}$/;
const ID = /^[0-9]{1,16}$/;
/** A server that was asked to stop is given this long to let go of its saves before they are recorded anyway. */
const STOP_WAIT_PASSES = 90;
const STOP_PASS_MS = 1000;

export interface SnapshotFile {
  name: string;
  sha256: string;
  size: number;
}

export interface Snapshot {
  id: string;
  time: number;
  files: SnapshotFile[];
}

export function snapshotsDir(sandbox: string): string {
  return path.join(sandbox, 'snapshots');
}

export function poolDir(sandbox: string): string {
  return path.join(snapshotsDir(sandbox), 'pool');
}

/** Where deleted worlds go; their snapshots go with them and keep their pool files. */
export function deletedDir(sandbox: string): string {
  return path.join(sandbox, 'deleted');
}

export function recordsDir(worldDir: string): string {
  return path.join(worldDir, 'snapshots');
}

/** Removes the copies into the pool that a stopped launcher left unfinished; only while no snapshot is under way. */
export function clearPoolLeftovers(sandbox: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(poolDir(sandbox));
  } catch {
    return;
  }
  for (const name of names) if (name.endsWith('.tmp')) fs.rmSync(path.join(poolDir(sandbox), name), { force: true });
}

export function isSnapshotId(id: unknown): id is string {
  return typeof id === 'string' && ID.test(id);
}

/** Whether `key` is the world the active-world marker names. */
export function isActiveKey(sandbox: string, key: string): boolean {
  const active = activeWorld(sandbox);
  return active !== '' && samePath(active, path.join(worldsDir(sandbox), key));
}

/** The folder that holds a world's current saves: the live saves while it is active, its own otherwise. */
export function currentSavesDir(sandbox: string, key: string): string {
  return isActiveKey(sandbox, key) ? liveSavesDir(sandbox) : path.join(worldsDir(sandbox), key, 'saves');
}

/** The plain files of a saves folder (the backup folder and any other folder left out), sorted by name. */
export async function saveFilesIn(dir: string): Promise<string[]> {
  return savedNames(await fsp.readdir(dir, { withFileTypes: true }).catch(() => [] as fs.Dirent[]));
}

/** As `saveFilesIn`, listed on the spot: for a step that must not wait between its look and its change. */
export function saveFilesNow(dir: string): string[] {
  let entries: fs.Dirent[] = [];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    // A folder that cannot be listed holds nothing to replace.
  }
  return savedNames(entries);
}

function savedNames(entries: fs.Dirent[]): string[] {
  return entries.filter((e) => e.isFile() && e.name !== BACKUP && isEntryName(e.name)).map((e) => e.name).sort();
}

function parseSnapshot(value: unknown, id: string): Snapshot | undefined {
  if (!isRecord(value) || value.id !== id || typeof value.time !== 'number' || !Number.isFinite(value.time) || !Array.isArray(value.files)) return undefined;
  const files: SnapshotFile[] = [];
  for (const f of value.files) {
    if (!isRecord(f) || !isEntryName(f.name) || f.name === BACKUP || typeof f.sha256 !== 'string' || !DIGEST.test(f.sha256) || !Number.isSafeInteger(f.size) || (f.size as number) < 0) return undefined;
    files.push({ name: f.name, sha256: f.sha256, size: f.size as number });
  }
  if (files.length === 0 || new Set(files.map((f) => f.name)).size !== files.length) return undefined;
  return { id, time: value.time, files };
}

/** One snapshot of a world's folder, or undefined when it is missing or no record this launcher wrote. */
export async function readSnapshot(worldDir: string, id: string): Promise<Snapshot | undefined> {
  if (!isSnapshotId(id)) return undefined;
  try {
    const file = path.join(recordsDir(worldDir), `${id}.json`);
    if (!(await fsp.stat(file)).isFile()) return undefined;
    return parseSnapshot(JSON.parse(await fsp.readFile(file, 'utf8')), id);
  } catch {
    return undefined;
  }
}

/** The snapshots of a world's folder, newest first; records that cannot be read are left out. */
export async function readSnapshots(worldDir: string): Promise<Snapshot[]> {
  const names = await fsp.readdir(recordsDir(worldDir)).catch(() => [] as string[]);
  const ids = names.filter((n) => n.endsWith('.json')).map((n) => n.slice(0, -'.json'.length)).filter(isSnapshotId);
  const found = await Promise.all(ids.map((id) => readSnapshot(worldDir, id)));
  return found.filter((s): s is Snapshot => s !== undefined).sort((a, b) => b.time - a.time || Number(b.id) - Number(a.id));
}

export function summary(s: Snapshot): SnapshotInfo {
  return { id: s.id, time: s.time, files: s.files.length, bytes: s.files.reduce((n, f) => n + f.size, 0) };
}

async function stampOf(file: string): Promise<string> {
  const st = await fsp.stat(file, { bigint: true }).catch(() => undefined);
  return st ? `${st.ino}:${st.size}:${st.mtimeNs}` : '-';
}

function sameList(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((n, i) => n === b[i]);
}

function sameFiles(a: SnapshotFile[], b: SnapshotFile[]): boolean {
  return a.length === b.length && a.every((f, i) => f.name === b[i].name && f.sha256 === b[i].sha256);
}

/** A pool file's name for bytes on their way in: its own per copy, so two launchers never write the same one. */
function tempName(pool: string, digest: string): string {
  return path.join(pool, `${digest}.${process.pid}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}.tmp`);
}

/** Whether the pool holds these bytes whole: a file under their digest whose bytes still have it. */
async function pooled(file: string, digest: string): Promise<boolean> {
  try {
    return (await fsp.stat(file)).isFile() && (await hashFile(file)) === digest;
  } catch {
    return false;
  }
}

/**
 * Puts one save's bytes into the pool unless they are there already, and
 * answers their digest; undefined when the file changed or went while it was
 * read, as no snapshot may name bytes the world never held at one moment.
 */
async function intoPool(sandbox: string, file: string): Promise<SnapshotFile | undefined> {
  const pool = poolDir(sandbox);
  try {
    const before = await fsp.stat(file);
    const digest = await hashFile(file);
    const target = path.join(pool, digest);
    if (!(await pooled(target, digest))) {
      await fsp.mkdir(pool, { recursive: true });
      const temp = tempName(pool, digest);
      const copied = await copyHashed(file, temp).catch(async (err: unknown) => {
        await fsp.rm(temp, { force: true });
        throw err;
      });
      if (copied !== digest) {
        await fsp.rm(temp, { force: true });
        return undefined;
      }
      await fsp.rename(temp, target);
    }
    const after = await fsp.stat(file);
    if (after.size !== before.size || after.mtimeMs !== before.mtimeMs || after.ino !== before.ino) return undefined;
    return { name: path.basename(file), sha256: digest, size: before.size };
  } catch {
    return undefined;
  }
}

/** Every digest that a snapshot of a world, or of a deleted world, still names. */
async function namedDigests(sandbox: string): Promise<Set<string>> {
  const named = new Set<string>();
  for (const parent of [worldsDir(sandbox), deletedDir(sandbox)]) {
    const folders = await fsp.readdir(parent).catch(() => [] as string[]);
    for (const folder of folders) {
      for (const s of await readSnapshots(path.join(parent, folder))) for (const f of s.files) named.add(f.sha256);
    }
  }
  return named;
}

/** Removes the pool files that no snapshot names any more, and copies a killed launcher left unfinished. */
async function cleanPool(sandbox: string): Promise<void> {
  const pool = poolDir(sandbox);
  const names = await fsp.readdir(pool).catch(() => [] as string[]);
  if (names.length === 0) return;
  const named = await namedDigests(sandbox);
  for (const name of names) {
    if ((DIGEST.test(name) && !named.has(name)) || name.endsWith('.tmp')) await fsp.rm(path.join(pool, name), { force: true });
  }
}

export interface SnapshotStoreOptions {
  now?: () => number;
  /** How many snapshots each world keeps. */
  kept?: () => number;
  /** Waits between two looks at a server asked to stop. */
  sleep?: (ms: number) => Promise<void>;
}

export type SnapshotStore = ReturnType<typeof createSnapshotStore>;

export function createSnapshotStore(options: SnapshotStoreOptions = {}) {
  const now = options.now ?? Date.now;
  const kept = options.kept ?? (() => SNAPSHOTS_KEPT);
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  let tail: Promise<unknown> = Promise.resolve();
  /** Whether the server answered at the last look the status took. */
  let answering = false;

  /** Runs `job` after every job handed in before it. */
  function inTurn<T>(job: () => Promise<T>): Promise<T> {
    const run = tail.then(job, job);
    tail = run.catch(() => undefined);
    return run;
  }

  /** Removes the oldest snapshots beyond the number kept, all but `spare` (the one being restored). */
  async function prune(sandbox: string, worldDir: string, spare?: string): Promise<void> {
    const keep = Math.max(1, Math.floor(kept()));
    const all = await readSnapshots(worldDir);
    const old = all.slice(keep).filter((s) => s.id !== spare);
    for (const s of old) await fsp.rm(path.join(recordsDir(worldDir), `${s.id}.json`), { force: true });
    if (old.length > 0) await cleanPool(sandbox);
  }

  /**
   * Records the world's current saves; answers the snapshot that holds them
   * (the newest one when nothing changed since), or undefined when there was
   * nothing to record or the saves moved meanwhile. A folder without a save
   * is recorded only when `anyFile` asks for it (files about to be replaced);
   * `spare` names a snapshot the pruning leaves, as it is about to be restored.
   */
  async function record(sandbox: string, key: string, anyFile = false, spare?: string): Promise<Snapshot | undefined> {
    const worldDir = path.join(worldsDir(sandbox), key);
    // A folder that is no whole world (one being made, or undone) keeps no snapshots.
    if (!exists(path.join(worldDir, RECORDED_MARK))) return undefined;
    const dir = currentSavesDir(sandbox, key);
    const names = await saveFilesIn(dir);
    if (names.length === 0 || (!anyFile && !names.some(isSave))) return undefined;
    const files: SnapshotFile[] = [];
    const stamps: string[] = [];
    for (const name of names) {
      const stored = await intoPool(sandbox, path.join(dir, name));
      if (!stored) return undefined;
      files.push(stored);
      stamps.push(await stampOf(path.join(dir, name)));
    }
    // One state of the world: no file changed while the others were read, and none came or went.
    const again = await Promise.all(names.map((name) => stampOf(path.join(dir, name))));
    if (again.some((s, i) => s !== stamps[i]) || !sameList(await saveFilesIn(dir), names)) return undefined;
    // A switch while the files were read took them elsewhere: what was read is no state the world had.
    if (currentSavesDir(sandbox, key) !== dir || !exists(path.join(worldDir, RECORDED_MARK))) return undefined;
    const newest = (await readSnapshots(worldDir))[0];
    if (newest && sameFiles(newest.files, files)) return newest;
    const time = Math.max(now(), (newest?.time ?? 0) + 1);
    const snapshot: Snapshot = { id: String(time), time, files };
    // Never with its parents: a world's folder removed meanwhile (an undone creation) is not made again.
    await fsp.mkdir(recordsDir(worldDir)).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'EEXIST') throw err;
    });
    await replaceFileAsync(path.join(recordsDir(worldDir), `${snapshot.id}.json`), JSON.stringify(snapshot));
    await prune(sandbox, worldDir, spare);
    return snapshot;
  }

  return {
    inTurn,
    /** Records a world's saves in its turn; nothing waits for it, and a failure leaves the saves as they are. */
    request(sandbox: string, key: string): void {
      void inTurn(() => record(sandbox, key)).catch(() => undefined);
    },
    /** Records a world's saves now, for a caller already in its turn. */
    recordNow: record,
    /**
     * After a stop was asked for: once the server no longer answers (or after
     * about 90 s regardless), records the saves of the world it ran.
     */
    async afterStop(sandbox: string, stillRunning: () => Promise<boolean>): Promise<void> {
      const active = activeWorld(sandbox);
      if (!active || !samePath(path.dirname(path.resolve(active)), worldsDir(sandbox))) return;
      const key = path.basename(path.resolve(active));
      for (let pass = 0; pass < STOP_WAIT_PASSES && (await stillRunning().catch(() => false)); pass++) await sleep(STOP_PASS_MS);
      this.request(sandbox, key);
    },
    /**
     * What the status saw of the server. A server that answered and answers no
     * more has ended, asked to or not (a crash, the PC's task manager): the
     * saves of the world it ran are recorded.
     */
    serverAnswered(sandbox: string, answered: boolean): void {
      const ended = answering && !answered;
      answering = answered;
      if (ended) void this.afterStop(sandbox, async () => false);
    },
    /** Settles once every job handed in so far has ended. */
    idle(): Promise<void> {
      return inTurn(async () => undefined);
    },
  };
}

/** The number of snapshots kept per world: the setting "snapshotsKept" when it is a whole number from 1 to 1000, else 20. */
export function keptSetting(): number {
  const n = loadSettings().snapshotsKept;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 1000 ? n : SNAPSHOTS_KEPT;
}

/** The launcher's one snapshot store. */
export const snapshots = createSnapshotStore({ kept: keptSetting });
