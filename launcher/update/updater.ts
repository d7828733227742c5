/**
 * The self-updater of a portable folder, one object per folder. It checks the
 * mirror's signed list against the folder (list.ts), downloads what differs
 * into the staging folder (pool.ts), and puts it in place all or nothing
 * (apply.ts). The state record it keeps is what the page shows.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { UpdateState } from '../../common/update';
import { readPlainFile } from '../base/plainFile';
import {
  applyStaged, cleanupAside, folderManifest, journalOpen, NOT_DOWNLOADED, putBack, recoverApply, resolveListed, stagingDir, workDir,
  type ApplyCounts, type Recovery,
} from './apply';
import { hashInstalled, hashRun, readCache, writeCache, type HashCache, type HashRun } from './hashes';
import {
  CHECK_TIMEOUT_MS, failureText, fetchList, isOutOfDate, NOT_A_LIST, OUT_OF_DATE, PUBLIC_KEY, newer, readSigned, verifyList,
  type Manifest, type SignedList,
} from './list';
import { DOWNLOAD_TIMEOUT_MS, dropStale, fetchPoolFile, isStaged, STALL_MS, type PoolFile } from './pool';
import { writeWhole } from './wholeFile';
import { isRecord } from '../base/records';

export const NO_PLAN = 'no update to download';

export type PlannedFile = PoolFile;

export interface UpdatePlan {
  body: Manifest;
  /** The `body` text exactly as received: what the signature covers. */
  signedBody: string;
  signature: string;
  files: PlannedFile[];
  removed: string[];
}

export interface UpdaterOptions {
  installDir: string;
  version: string;
  baseUrl: string;
  cacheFile: string;
  /** Publisher keys trusted for release lists (SPKI PEM); the built-in key unless given. */
  keys?: readonly string[];
  checkTimeoutMs?: number;
  downloadTimeoutMs?: number;
  /** How long a download may receive nothing before it counts as stalled. */
  stallMs?: number;
  /** The clock that expiry dates are read against. */
  now?: () => number;
}

/** A list that was installed but whose launcher reports another version than the list. */
export interface VersionMismatch {
  listed: string;
  running: string;
  /** The SHA-256 of the list's body. */
  list: string;
}

/** Paths of the game server's scripts and of the runtime it runs with. */
const SERVER_PATH = /^(server|python)\//i;

/** The record of the restart an installed list asked for: one restart per list, whatever it installs. */
interface RestartNote {
  list: string;
  /** The version mismatch was logged already. */
  told?: boolean;
}

const bodyHash = (body: string) => crypto.createHash('sha256').update(body, 'utf8').digest('hex');

export class Updater {
  readonly dir: string;
  readonly version: string;
  readonly base: string;
  readonly cacheFile: string;
  state: UpdateState = { phase: 'idle' };
  plan: UpdatePlan | null = null;
  /** Set by a check that found its list installed while the launcher reports an older version than it says. */
  mismatch: VersionMismatch | null = null;
  private readonly keys: readonly string[];
  private readonly checkTimeoutMs: number;
  private readonly downloadTimeoutMs: number;
  private readonly stallMs: number;
  private readonly now: () => number;

  constructor(options: UpdaterOptions) {
    this.dir = path.resolve(options.installDir);
    this.version = options.version;
    this.base = `${options.baseUrl.replace(/\/+$/, '')}/`;
    this.cacheFile = options.cacheFile;
    this.keys = options.keys ?? [PUBLIC_KEY];
    this.checkTimeoutMs = options.checkTimeoutMs ?? CHECK_TIMEOUT_MS;
    this.downloadTimeoutMs = options.downloadTimeoutMs ?? DOWNLOAD_TIMEOUT_MS;
    this.stallMs = options.stallMs ?? STALL_MS;
    this.now = options.now ?? Date.now;
  }

  private get restartFile(): string {
    return path.join(workDir(this.dir), 'restart.json');
  }

  /** The installed file's hash and size, or nothing when there is no such file; `cache` is kept current. */
  hashLocal(rel: string, cache: HashCache, run?: HashRun): Promise<{ sha: string; size: number } | undefined> {
    return hashInstalled(resolveListed(this.dir, rel), rel, cache, run);
  }

  /** The folder manifest's list as stored, when it still verifies. */
  private installedList(): SignedList | undefined {
    try {
      return verifyList(readPlainFile(folderManifest(this.dir)).toString('utf8'), this.keys);
    } catch {
      return undefined;
    }
  }

  private readRestart(): RestartNote | undefined {
    try {
      const note: unknown = JSON.parse(readPlainFile(this.restartFile).toString('utf8'));
      return isRecord(note) && typeof note.list === 'string' ? { list: note.list, told: note.told === true } : undefined;
    } catch {
      return undefined;
    }
  }

  private writeRestart(note: RestartNote): void {
    try {
      fs.mkdirSync(workDir(this.dir), { recursive: true });
      writeWhole(this.restartFile, JSON.stringify(note));
    } catch {
      // Without the note a second restart for the list is possible, never a change of files.
    }
  }

  /**
   * Looks for a release to install; ends in "current", "available" (with a
   * plan) or "error". The folder is compared with the list whenever the list
   * is not the one installed, whatever the versions say, so that an apply that
   * failed half-way is completed; a list older than the running launcher never
   * changes anything, and the installed list, or one that restarted the
   * launcher already, is never applied again.
   */
  async check(): Promise<UpdateState> {
    this.state = { phase: 'checking' };
    try {
      const list = verifyList(await fetchList(this.base, this.checkTimeoutMs), this.keys);
      const { manifest } = list;
      if (isOutOfDate(manifest, this.now())) throw new Error(OUT_OF_DATE);
      const open = journalOpen(this.dir);
      const installed = !open && (this.installedList()?.body === list.body || this.readRestart()?.list === bodyHash(list.body));
      this.mismatch = installed && newer(manifest.version, this.version) ? { listed: manifest.version, running: this.version, list: bodyHash(list.body) } : null;
      if (installed || newer(this.version, manifest.version)) return this.current();
      // A release that lists no files would have the folder emptied of everything the installed one listed.
      if (!manifest.files) {
        if (newer(manifest.version, this.version)) throw new Error(NOT_A_LIST);
        return this.current();
      }
      const cache = readCache(this.cacheFile);
      const files: PlannedFile[] = [];
      const run = hashRun();
      for (const [rel, [sha, size]] of Object.entries(manifest.files)) {
        const local = await this.hashLocal(rel, cache, run);
        if (!local || local.sha !== sha) files.push({ rel, sha, size });
      }
      writeCache(this.cacheFile, cache);
      const removed = this.removedPaths(manifest);
      // The same release, whole in the folder: nothing to complete.
      if (!newer(manifest.version, this.version) && !files.length && !removed.length && !open) return this.current();
      if (!open) dropStale(stagingDir(this.dir), new Set(files.map((f) => f.sha)));
      this.plan = { body: manifest, signedBody: list.body, signature: list.signature, files, removed };
      this.state = {
        phase: 'available',
        version: manifest.version,
        notes: isRecord(manifest.notes) ? manifest.notes : {},
        bytes: files.reduce((sum, f) => sum + f.size, 0),
        count: files.length,
        touchesServer: this.touchesServer(),
      };
    } catch (err) {
      this.state = { phase: 'error', error: failureText(err), during: 'check' };
    }
    return this.state;
  }

  /** Phase "current"; what was staged for another release is of no use any more. */
  private current(): UpdateState {
    this.plan = null;
    if (!journalOpen(this.dir)) dropStale(stagingDir(this.dir), new Set());
    this.state = { phase: 'current', version: this.version };
    return this.state;
  }

  /**
   * What the installed release listed and the new one does not. Only a folder
   * manifest that still verifies may have a file deleted. Paths are compared
   * without case, as Windows does: "Server/a.py" dropped and "server/a.py"
   * listed are one file, which must stay.
   */
  private removedPaths(manifest: Manifest): string[] {
    let installed: Manifest;
    try {
      installed = readSigned(readPlainFile(folderManifest(this.dir)).toString('utf8'), this.keys);
    } catch {
      return [];
    }
    const listed = new Set(Object.keys(manifest.files ?? {}).map((rel) => rel.toLowerCase()));
    return Object.keys(installed.files ?? {}).filter((rel) => !listed.has(rel.toLowerCase()));
  }

  /** Fetches every planned file into the staging folder; ends in "ready" or "error". */
  async download(onProgress?: (done: number, total: number) => void): Promise<UpdateState> {
    const plan = this.plan;
    if (!plan) throw new Error(NO_PLAN);
    const total = plan.files.reduce((sum, f) => sum + f.size, 0);
    let done = 0;
    // A download tried again leaves the last failure behind.
    const before = this.state.phase === 'error' ? (({ error: _error, during: _during, ...rest }) => rest)(this.state) : this.state;
    this.state = { ...before, phase: 'downloading', done, total };
    const advance = (bytes: number): void => {
      done += bytes;
      this.state = { ...this.state, done };
      onProgress?.(done, total);
    };
    const staging = stagingDir(this.dir);
    try {
      fs.mkdirSync(staging, { recursive: true });
      for (const file of plan.files) {
        if (await isStaged(staging, file.sha)) advance(file.size);
        else await fetchPoolFile(this.base, staging, file, advance, { downloadTimeoutMs: this.downloadTimeoutMs, stallMs: this.stallMs });
      }
      this.state = { ...this.state, phase: 'ready', done: total };
    } catch (err) {
      this.state = { ...this.state, phase: 'error', error: failureText(err), during: 'download' };
    }
    return this.state;
  }

  /**
   * Puts the downloaded release in place, synchronously, so that nothing else
   * runs meanwhile. All or nothing: an apply that fails puts every original
   * back before it reports the failure.
   */
  applyInPlace(): ApplyCounts {
    const plan = this.plan;
    if (!plan || (this.state.phase !== 'ready' && this.state.phase !== 'applying')) throw new Error(NOT_DOWNLOADED);
    let counts: ApplyCounts;
    try {
      counts = applyStaged(this.dir, plan);
    } catch (err) {
      try {
        putBack(this.dir);
      } catch {
        // The journal stays: the next start puts back what it can, and the next check completes the rest.
      }
      throw err;
    }
    this.state = { ...this.state, phase: 'applied' };
    return counts;
  }

  /** At start, before anything else: an apply that a kill or a power cut interrupted is finished or put back. */
  recover(): Recovery {
    return recoverApply(this.dir);
  }

  /** Deletes what earlier updates moved aside; what is still in use stays listed for the next start. Never fails. */
  cleanup(): void {
    if (!journalOpen(this.dir)) cleanupAside(this.dir);
  }

  /** Notes that the installed list restarts the launcher; the list then never does again. */
  noteRestart(): void {
    if (this.plan) this.writeRestart({ list: bodyHash(this.plan.signedBody) });
  }

  /** True the first time a list's mismatch is asked about: it is told once, not at every start. */
  tellMismatch(): boolean {
    if (!this.mismatch) return false;
    const note = this.readRestart();
    if (note?.list === this.mismatch.list && note.told) return false;
    this.writeRestart({ list: this.mismatch.list, told: true });
    return true;
  }

  /** True when the plan changes the game server's scripts or the runtime it runs with. */
  touchesServer(): boolean {
    if (!this.plan) return false;
    return [...this.plan.files.map((f) => f.rel), ...this.plan.removed].some((rel) => SERVER_PATH.test(rel));
  }
}
