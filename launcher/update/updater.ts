/**
 * The self-updater of a portable folder. The mirror holds one signed release
 * list ("latest.json") and a pool of files named by their SHA-256; the updater
 * verifies the list, works out which files of the folder differ, downloads only
 * those into "update/staging", verifies each, and puts them in place while the
 * launcher runs, moving aside whatever the system keeps open.
 *
 * Nothing from the mirror is trusted before its signature verifies, and no
 * path from a list may lead outside the folder or into the player's data.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { UpdateState } from '../../common/update';
import { readPlainFile } from '../base/plainFile';

/** The publisher's Ed25519 key (SubjectPublicKeyInfo). Its private half never leaves the publisher. */
export const PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAtUFPkCmVnnB5j3tHMph7eLQso0p4tjJfMoD7SQXCowo=
-----END PUBLIC KEY-----
`;

export const NOT_A_LIST = 'not an update list';
export const NOT_SIGNED = 'the update list is not signed by Hollowmere';
export const BAD_PATH = 'bad path in the update list: ';
export const NO_PLAN = 'no update to download';
export const NOT_DOWNLOADED = 'the update is not downloaded';
export const DAMAGED = 'damaged download: ';
export const LIST_TOO_LARGE = 'the update list is too large';

export const CHECK_TIMEOUT_MS = 15_000;
export const DOWNLOAD_TIMEOUT_MS = 1_800_000;
/** A list of a few thousand files is well under a megabyte; a mirror sending more is not sending a list. */
export const MAX_LIST_BYTES = 8 * 1024 * 1024;

/** Folders a release never touches: the server's data, the updater's own files, the player kit's logs. */
const KEEP_FOLDERS = ['data', 'update', 'player/logs'];
const KEEP_FILES = ['player/settings.txt'];

/**
 * Codes of a target that cannot be overwritten because something holds it.
 * Windows says EBUSY, EPERM or EACCES; Linux says ETXTBSY for a running program.
 */
const BUSY_CODES = new Set(['EBUSY', 'EPERM', 'EACCES', 'ETXTBSY']);

const SHA_PATTERN = /^[0-9a-f]{64}$/;

export interface Manifest {
  version: string;
  notes?: Record<string, unknown>;
  /** Path → [SHA-256, size in bytes]; a list without it names no files and installs nothing. */
  files?: Record<string, [string, number]>;
  [extra: string]: unknown;
}

export interface PlannedFile {
  rel: string;
  sha: string;
  size: number;
}

export interface UpdatePlan {
  body: Manifest;
  /** The `body` text exactly as received: what the signature covers. */
  signedBody: string;
  signature: string;
  files: PlannedFile[];
  removed: string[];
}

export interface ApplyCounts {
  files: number;
  removed: number;
  aside: number;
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
}

interface CacheEntry {
  size: number;
  mtime: number;
  sha: string;
}

export type HashCache = Map<string, CacheEntry>;

/** True when version `a` is newer than `b`: dot-separated numbers, a missing or non-numeric piece counting as 0. */
export function newer(a: unknown, b: unknown): boolean {
  const pa = String(a).split('.').map(versionPiece);
  const pb = String(b).split('.').map(versionPiece);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

function versionPiece(piece: string): number {
  const n = Number(piece);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Why a listed path may not be written, or nothing when it may. Besides "..",
 * absolute paths and drives, this refuses what Windows would read as another
 * path than the text says: a backslash is a separator there, a trailing dot or
 * space is dropped ("data./x" is "data/x"), a colon names a stream of a file,
 * and an empty or "." piece folds away, each of which would reach past the
 * protected folders.
 */
export function isBadPath(rel: string): boolean {
  if (rel === '' || rel.includes('..') || rel.includes('\\') || rel.includes(':')) return true;
  if (rel.startsWith('/')) return true;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(rel)) return true;
  if (rel.split('/').some((piece) => piece === '' || piece === '.' || piece.endsWith('.') || piece.endsWith(' '))) return true;
  return isProtected(rel);
}

/** The player's data and the updater's own files, compared without case, the folders themselves included. */
function isProtected(rel: string): boolean {
  const lower = rel.toLowerCase();
  return KEEP_FILES.includes(lower) || KEEP_FOLDERS.some((dir) => lower === dir || lower.startsWith(`${dir}/`));
}

interface SignedList {
  manifest: Manifest;
  body: string;
  signature: string;
}

function verifies(body: string, signature: string, keys: readonly string[]): boolean {
  const sig = Buffer.from(signature, 'base64');
  if (sig.length !== 64) return false;
  const data = Buffer.from(body, 'utf8');
  return keys.some((pem) => {
    try {
      return crypto.verify(null, data, crypto.createPublicKey(pem), sig);
    } catch {
      return false;
    }
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function isFileEntry(value: unknown): value is [string, number] {
  return Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && SHA_PATTERN.test(value[0])
    && Number.isSafeInteger(value[1]) && (value[1] as number) >= 0;
}

function verifyList(text: string, keys: readonly string[]): SignedList {
  const list: unknown = JSON.parse(text);
  if (!isRecord(list) || typeof list.body !== 'string' || typeof list.signature !== 'string') throw new Error(NOT_A_LIST);
  const { body, signature } = list;
  if (!verifies(body, signature, keys)) throw new Error(NOT_SIGNED);
  const manifest: unknown = JSON.parse(body);
  // The hashes name files in the pool and in the staging folder, so they must be hashes and nothing else.
  if (!isRecord(manifest) || typeof manifest.version !== 'string') throw new Error(NOT_A_LIST);
  if (manifest.files !== undefined && !isRecord(manifest.files)) throw new Error(NOT_A_LIST);
  for (const [rel, entry] of Object.entries(manifest.files ?? {})) {
    if (isBadPath(rel)) throw new Error(BAD_PATH + rel);
    if (!isFileEntry(entry)) throw new Error(NOT_A_LIST);
  }
  return { manifest: manifest as Manifest, body, signature };
}

/** The manifest of a release list whose signature verifies and whose paths all stay in the folder; fails otherwise. */
export function readSigned(text: string, keys: readonly string[] = [PUBLIC_KEY]): Manifest {
  return verifyList(text, keys).manifest;
}

/** Files up to this size are read in one piece; a check of a runtime's thousands of small files spends most of its time on the round trips of a stream otherwise. */
const ONE_READ_BYTES = 1024 * 1024;

/**
 * The SHA-256 of a file's content as lowercase hexadecimal. A large file is read
 * as a stream; a small one in one read after a turn of the event loop, so that
 * the launcher still answers between files.
 */
export async function sha256File(file: string): Promise<string> {
  if (fs.statSync(file).size <= ONE_READ_BYTES) {
    await new Promise((resolve) => setImmediate(resolve));
    return crypto.createHash('sha256').update(readPlainFile(file)).digest('hex');
  }
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('sha256');
    fs.createReadStream(file, { highWaterMark: 1024 * 1024 })
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

/** The network layer's own words: fetch wraps them in a bare "fetch failed". */
export function failureText(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  if (err.message === 'fetch failed' && err.cause instanceof Error) return err.cause.message;
  return err.message;
}

function errorCode(err: unknown): string {
  return err && typeof err === 'object' && 'code' in err ? String((err as { code: unknown }).code) : '';
}

function readCache(file: string): HashCache {
  const cache: HashCache = new Map();
  try {
    const stored: unknown = JSON.parse(readPlainFile(file).toString('utf8'));
    if (!isRecord(stored)) return cache;
    for (const [rel, entry] of Object.entries(stored)) {
      if (isRecord(entry) && typeof entry.size === 'number' && typeof entry.mtime === 'number' && typeof entry.sha === 'string') {
        cache.set(rel, { size: entry.size, mtime: entry.mtime, sha: entry.sha });
      }
    }
  } catch {
    // No cache yet, or a damaged one: every file is hashed once more.
  }
  return cache;
}

function writeCache(file: string, cache: HashCache): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeWhole(file, JSON.stringify(Object.fromEntries(cache)));
  } catch {
    // Only costs time: the next check hashes again.
  }
}

async function readCapped(body: WebReadableStream<Uint8Array>, max: number): Promise<string> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of body) {
    length += chunk.length;
    if (length > max) throw new Error(LIST_TOO_LARGE);
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** True for something at `file` that is neither a file nor a folder: a named pipe, a socket, a device. */
function isSpecial(file: string): boolean {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  return !!stat && !stat.isFile() && !stat.isDirectory();
}

/** Writes a whole file or leaves the old one: a crash never leaves half of it. */
function writeWhole(file: string, text: string): void {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temp, text);
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

export class Updater {
  readonly dir: string;
  readonly version: string;
  readonly base: string;
  readonly cacheFile: string;
  state: UpdateState = { phase: 'idle' };
  plan: UpdatePlan | null = null;
  private readonly keys: readonly string[];
  private readonly checkTimeoutMs: number;
  private readonly downloadTimeoutMs: number;

  constructor(options: UpdaterOptions) {
    this.dir = path.resolve(options.installDir);
    this.version = options.version;
    this.base = `${options.baseUrl.replace(/\/+$/, '')}/`;
    this.cacheFile = options.cacheFile;
    this.keys = options.keys ?? [PUBLIC_KEY];
    this.checkTimeoutMs = options.checkTimeoutMs ?? CHECK_TIMEOUT_MS;
    this.downloadTimeoutMs = options.downloadTimeoutMs ?? DOWNLOAD_TIMEOUT_MS;
  }

  private get workDir(): string {
    return path.join(this.dir, 'update');
  }

  private get stagingDir(): string {
    return path.join(this.workDir, 'staging');
  }

  private get asideFile(): string {
    return path.join(this.workDir, 'aside.json');
  }

  private get folderManifest(): string {
    return path.join(this.dir, 'update.json');
  }

  /** The file at a listed path; a path that would land outside the folder is refused here too. */
  private resolve(rel: string): string {
    const file = path.join(this.dir, ...rel.split('/'));
    const inside = path.relative(this.dir, file);
    if (isBadPath(rel) || !inside || inside.startsWith('..') || path.isAbsolute(inside)) throw new Error(BAD_PATH + rel);
    return file;
  }

  /** The installed file's hash and size, or nothing when there is no such file; `cache` is kept current. */
  async hashLocal(rel: string, cache: HashCache): Promise<{ sha: string; size: number } | undefined> {
    const file = this.resolve(rel);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return undefined;
    }
    if (!stat.isFile()) return undefined;
    const known = cache.get(rel);
    if (known && known.size === stat.size && known.mtime === stat.mtimeMs) return { sha: known.sha, size: stat.size };
    const sha = await sha256File(file);
    cache.set(rel, { size: stat.size, mtime: stat.mtimeMs, sha });
    return { sha, size: stat.size };
  }

  /** Looks for a newer release; ends in "current", "available" (with a plan) or "error". */
  async check(): Promise<UpdateState> {
    this.state = { phase: 'checking' };
    try {
      const list = verifyList(await this.fetchList(), this.keys);
      const { manifest } = list;
      if (!newer(manifest.version, this.version)) {
        this.plan = null;
        this.state = { phase: 'current', version: this.version };
        return this.state;
      }
      // A newer release that lists no files would have the folder emptied of everything the old one listed.
      if (!manifest.files) throw new Error(NOT_A_LIST);
      const cache = readCache(this.cacheFile);
      const files: PlannedFile[] = [];
      for (const [rel, [sha, size]] of Object.entries(manifest.files)) {
        const local = await this.hashLocal(rel, cache);
        if (!local || local.sha !== sha) files.push({ rel, sha, size });
      }
      writeCache(this.cacheFile, cache);
      const removed = this.removedPaths(manifest);
      this.plan = { body: manifest, signedBody: list.body, signature: list.signature, files, removed };
      this.state = {
        phase: 'available',
        version: manifest.version,
        notes: isRecord(manifest.notes) ? manifest.notes : {},
        bytes: files.reduce((sum, f) => sum + f.size, 0),
        count: files.length,
      };
    } catch (err) {
      this.state = { phase: 'error', error: failureText(err), during: 'check' };
    }
    return this.state;
  }

  private async fetchList(): Promise<string> {
    const res = await fetch(`${this.base}latest.json`, { cache: 'no-store', signal: AbortSignal.timeout(this.checkTimeoutMs) });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${res.status}`);
    }
    // A 204 or 205 has no body at all: an empty text, which is no list.
    return res.body ? readCapped(res.body as WebReadableStream<Uint8Array>, MAX_LIST_BYTES) : '';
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
      installed = readSigned(readPlainFile(this.folderManifest).toString('utf8'), this.keys);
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
    const { error: _error, during: _during, ...before } = this.state;
    this.state = { ...before, phase: 'downloading', done, total };
    const advance = (bytes: number): void => {
      done += bytes;
      this.state = { ...this.state, done };
      onProgress?.(done, total);
    };
    try {
      fs.mkdirSync(this.stagingDir, { recursive: true });
      for (const file of plan.files) {
        const staged = path.join(this.stagingDir, file.sha);
        if (await this.isStaged(staged, file.sha)) advance(file.size);
        else await this.fetchFile(file, staged, advance);
      }
      this.state = { ...this.state, phase: 'ready', done: total };
    } catch (err) {
      this.state = { ...this.state, phase: 'error', error: failureText(err), during: 'download' };
    }
    return this.state;
  }

  private async isStaged(staged: string, sha: string): Promise<boolean> {
    try {
      return (await sha256File(staged)) === sha;
    } catch {
      return false;
    }
  }

  /**
   * Streams one pool file into its ".part" file through SHA-256. The size is
   * signed, so a file that runs past it is damaged the moment it does: an
   * endless answer never fills the disk.
   */
  private async fetchFile(file: PlannedFile, staged: string, advance: (bytes: number) => void): Promise<void> {
    const res = await fetch(`${this.base}files/${file.sha}`, { signal: AbortSignal.timeout(this.downloadTimeoutMs) });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${res.status} for ${file.rel}`);
    }
    // A 204 or 205 has no body: empty content, which is what an empty file is.
    const content = res.body ? Readable.fromWeb(res.body as WebReadableStream<Uint8Array>) : Readable.from([]);
    const part = `${staged}.part`;
    const hash = crypto.createHash('sha256');
    let received = 0;
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        received += chunk.length;
        if (received > file.size) {
          callback(new Error(DAMAGED + file.rel));
          return;
        }
        hash.update(chunk);
        advance(chunk.length);
        callback(null, chunk);
      },
    });
    try {
      // Replaced, not written into: whatever an earlier attempt left under the name goes first.
      fs.rmSync(part, { force: true });
      await pipeline(content, meter, fs.createWriteStream(part));
      if (hash.digest('hex') !== file.sha) throw new Error(DAMAGED + file.rel);
      fs.renameSync(part, staged);
    } catch (err) {
      fs.rmSync(part, { force: true });
      throw err;
    }
  }

  /**
   * Puts the downloaded release in place, synchronously, so that nothing else
   * runs meanwhile. The folder manifest is written only once every file is in
   * place: an apply that fails half-way leaves the old one in force, and the
   * next check fetches what still differs.
   */
  applyInPlace(): ApplyCounts {
    const plan = this.plan;
    if (!plan || (this.state.phase !== 'ready' && this.state.phase !== 'applying')) throw new Error(NOT_DOWNLOADED);
    const aside: string[] = [];
    try {
      for (const file of plan.files) {
        const target = this.resolve(file.rel);
        fs.mkdirSync(path.dirname(target), { recursive: true });
        this.putInPlace(path.join(this.stagingDir, file.sha), target, aside);
      }
      for (const rel of plan.removed) this.remove(this.resolve(rel), aside);
      writeWhole(this.folderManifest, JSON.stringify({ body: plan.signedBody, signature: plan.signature }));
    } finally {
      // Also after a failure: what was moved aside is to go at the next start either way.
      this.noteAside(aside);
    }
    try {
      fs.rmSync(this.stagingDir, { recursive: true, force: true });
    } catch {
      // The release is in place; a staging folder left behind is only disk space.
    }
    this.state = { ...this.state, phase: 'applied' };
    return { files: plan.files.length, removed: plan.removed.length, aside: aside.length };
  }

  private asideName(target: string): string {
    return `${target}.${Date.now()}.old`;
  }

  private putInPlace(staged: string, target: string, aside: string[]): void {
    // A pipe or a device under the name would take the copy and never let it end: it goes aside like a busy file.
    if (!isSpecial(target)) {
      try {
        fs.copyFileSync(staged, target);
        return;
      } catch (err) {
        if (!BUSY_CODES.has(errorCode(err))) throw err;
      }
    }
    const old = this.asideName(target);
    fs.renameSync(target, old);
    try {
      fs.copyFileSync(staged, target);
    } catch (err) {
      // The old file goes back, so that the installed release stays whole.
      try {
        fs.renameSync(old, target);
      } catch {
        aside.push(old);
      }
      throw err;
    }
    aside.push(old);
  }

  /** Deletes a file a release dropped; a folder at that path is never the release's to delete. */
  private remove(target: string, aside: string[]): void {
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(target);
    } catch {
      return;
    }
    if (stat.isDirectory()) return;
    try {
      fs.unlinkSync(target);
    } catch {
      const old = this.asideName(target);
      try {
        fs.renameSync(target, old);
        aside.push(old);
      } catch {
        // Stays where it is; the release works without it being gone.
      }
    }
  }

  private readAside(): unknown[] | undefined {
    try {
      const list: unknown = JSON.parse(readPlainFile(this.asideFile).toString('utf8'));
      return Array.isArray(list) ? list : undefined;
    } catch {
      return undefined;
    }
  }

  private noteAside(names: string[]): void {
    if (!names.length) return;
    try {
      fs.mkdirSync(this.workDir, { recursive: true });
      writeWhole(this.asideFile, JSON.stringify([...(this.readAside() ?? []), ...names]));
    } catch {
      // The files stay beside their new versions; nothing breaks.
    }
  }

  /** Only what an apply moved aside inside this folder is deleted, whatever the list was made to say. */
  private isOwnAside(file: unknown): file is string {
    if (typeof file !== 'string' || !path.isAbsolute(file) || !file.endsWith('.old')) return false;
    const inside = path.relative(this.dir, file);
    return !!inside && !inside.startsWith('..') && !path.isAbsolute(inside);
  }

  /** Deletes what earlier updates moved aside; what is still in use stays listed for the next start. Never fails. */
  cleanup(): void {
    const list = this.readAside();
    if (!list) return;
    const left = list.filter((file) => {
      if (!this.isOwnAside(file)) return false;
      try {
        fs.rmSync(file, { force: true });
        return false;
      } catch {
        return true;
      }
    });
    try {
      if (left.length) writeWhole(this.asideFile, JSON.stringify(left));
      else fs.rmSync(this.asideFile, { force: true });
    } catch {
      // Tried again at the next start.
    }
  }

  /** True when the plan changes the game server's scripts or the runtime it runs with. */
  touchesServer(): boolean {
    if (!this.plan) return false;
    return [...this.plan.files.map((f) => f.rel), ...this.plan.removed].some((rel) => /^(server|python)\//i.test(rel));
  }
}
