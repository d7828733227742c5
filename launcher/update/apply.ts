/**
 * Putting a downloaded release in place, all or nothing, even when the
 * process is killed half-way.
 *
 * Each file is copied from the staging folder under a temporary name beside
 * its target and renamed over it, so a target is always its old or its new
 * content. Before the first change the apply journal ("update/apply.json")
 * names the list being applied and what each target was; every original that
 * is replaced or removed keeps a second name (its path + "." + the journal's
 * time + ".old") until the apply is done. The folder manifest ("update.json")
 * is written last, and only then is the journal removed.
 *
 * A journal found at the next start means the apply did not end: it is
 * finished from the staged files, or, when they are not all there, the
 * originals are put back. Either way the folder is one release again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { readPlainFile } from '../base/plainFile';
import { sha256FileNow } from './hashes';
import { BAD_PATH, isBadPath } from './list';
import { isRecord } from '../base/records';
import { errorCode, flushFile, tempOfWhole, writeWhole } from './wholeFile';

export const NOT_DOWNLOADED = 'the update is not downloaded';

/**
 * Codes of a target that cannot be replaced because something holds it.
 * Windows says EBUSY, EPERM or EACCES; Linux says ETXTBSY for a running program.
 */
const BUSY_CODES = new Set(['EBUSY', 'EPERM', 'EACCES', 'ETXTBSY']);

export interface ApplyFile {
  rel: string;
  sha: string;
  size: number;
}

/** What an apply is to do, and the list it installs. */
export interface ApplyPlan {
  signedBody: string;
  signature: string;
  files: ApplyFile[];
  removed: string[];
}

interface JournalFile extends ApplyFile {
  /** Whether the target existed before the apply: a new file goes again when the apply is put back. */
  existed: boolean;
}

interface Journal {
  body: string;
  signature: string;
  /** Names the originals' second names and the temporary files of this apply. */
  stamp: number;
  files: JournalFile[];
  removed: string[];
}

export interface ApplyCounts {
  files: number;
  removed: number;
  /** Originals that could not be deleted yet (held open); they go at the next start. */
  aside: number;
}

/** What a start found of an earlier apply. */
export type Recovery = 'none' | 'finished' | 'put back' | 'stuck';

export function workDir(dir: string): string {
  return path.join(dir, 'update');
}

export function stagingDir(dir: string): string {
  return path.join(workDir(dir), 'staging');
}

export function journalFile(dir: string): string {
  return path.join(workDir(dir), 'apply.json');
}

export function folderManifest(dir: string): string {
  return path.join(dir, 'update.json');
}

function asideFile(dir: string): string {
  return path.join(workDir(dir), 'aside.json');
}

/** The file at a listed path; a path that would land outside the folder is refused here too. */
export function resolveListed(dir: string, rel: string): string {
  const file = path.join(dir, ...rel.split('/'));
  const inside = path.relative(dir, file);
  if (isBadPath(rel) || !inside || inside.startsWith('..') || path.isAbsolute(inside)) throw new Error(BAD_PATH + rel);
  return file;
}

const originalOf = (target: string, stamp: number) => `${target}.${stamp}.old`;
const tempOf = (target: string, stamp: number) => `${target}.${stamp}.new`;
/** A third name for a held original whose second name cannot be dropped (see `place`); it ends in ".old" too. */
const heldOf = (target: string, stamp: number) => `${target}.${stamp}.held.old`;

function exists(file: string): boolean {
  return fs.lstatSync(file, { throwIfNoEntry: false }) !== undefined;
}

function sizeOf(file: string): number | undefined {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  return stat?.isFile() ? stat.size : undefined;
}

/** True when `file` holds exactly the listed content. */
function holds(file: string, entry: ApplyFile): boolean {
  if (sizeOf(file) !== entry.size) return false;
  try {
    return sha256FileNow(file) === entry.sha;
  } catch {
    return false;
  }
}

/**
 * Puts the staged release in place. Synchronous, so that nothing else runs
 * while files are being replaced. A failure leaves the journal open: the
 * caller puts the originals back (`putBack`) or leaves that to the next start.
 */
export function applyStaged(dir: string, plan: ApplyPlan): ApplyCounts {
  const staging = stagingDir(dir);
  // Everything staged before anything changes: an apply that cannot finish does not begin.
  for (const file of plan.files) {
    if (sizeOf(path.join(staging, file.sha)) !== file.size) throw new Error(NOT_DOWNLOADED);
  }
  const journal: Journal = {
    body: plan.signedBody,
    signature: plan.signature,
    stamp: Date.now(),
    files: plan.files.map((file) => ({ ...file, existed: exists(resolveListed(dir, file.rel)) })),
    removed: plan.removed.map((rel) => (resolveListed(dir, rel), rel)),
  };
  fs.mkdirSync(workDir(dir), { recursive: true });
  writeWhole(journalFile(dir), JSON.stringify(journal));
  return carryOut(dir, journal, false);
}

/**
 * The steps of a journal, each one safe to run again after a kill. Resumed, a
 * file already in place stays as it is; the first time, only a file that was
 * not there before can be (the release may list a file twice under one hash).
 */
function carryOut(dir: string, journal: Journal, resuming: boolean): ApplyCounts {
  const staging = stagingDir(dir);
  for (const file of journal.files) {
    const target = resolveListed(dir, file.rel);
    if ((resuming || !file.existed) && holds(target, file)) continue;
    place(path.join(staging, file.sha), target, journal.stamp);
  }
  for (const rel of journal.removed) remove(resolveListed(dir, rel), journal.stamp);
  writeWhole(folderManifest(dir), JSON.stringify({ body: journal.body, signature: journal.signature }));
  const left = dropOriginals(dir, journal);
  noteAside(dir, left);
  fs.rmSync(journalFile(dir), { force: true });
  try {
    fs.rmSync(staging, { recursive: true, force: true });
  } catch {
    // The release is in place; a staging folder left behind is only disk space.
  }
  return { files: journal.files.length, removed: journal.removed.length, aside: left.length };
}

/**
 * One file: the staged content under a temporary name beside the target,
 * flushed, then renamed over it. The original keeps a second name first (a
 * hard link, or a copy where the disk has none), so that it can be put back.
 */
function place(staged: string, target: string, stamp: number): void {
  const temp = tempOf(target, stamp);
  const original = originalOf(target, stamp);
  // A folder under a release file's name is the user's: the apply fails, as Linux's rename does. Windows
  // refuses that rename with EPERM, which would read as a held file and move the folder aside.
  if (fs.lstatSync(target, { throwIfNoEntry: false })?.isDirectory()) {
    throw Object.assign(new Error(`EISDIR: a folder is where the file goes, rename '${temp}' -> '${target}'`), { code: 'EISDIR' });
  }
  fs.mkdirSync(path.dirname(target), { recursive: true });
  try {
    fs.copyFileSync(staged, temp);
    flushFile(temp);
    if (fs.statSync(target, { throwIfNoEntry: false })?.isFile() && !exists(original)) keepOriginal(target, original);
    try {
      fs.renameSync(temp, target);
    } catch (err) {
      if (!BUSY_CODES.has(errorCode(err)) || !exists(target)) throw err;
      // Held open, as Windows holds a running program: it can still be renamed, so it moves aside under its second name.
      // When that name is a hard link to the running program, Windows refuses to delete it too (no name of a running
      // program can go): the program then moves to a third name, and both go once it has ended.
      try {
        fs.rmSync(original, { force: true });
        fs.renameSync(target, original);
      } catch (held) {
        if (!BUSY_CODES.has(errorCode(held)) || !exists(original)) throw held;
        fs.renameSync(target, heldOf(target, stamp));
      }
      fs.renameSync(temp, target);
    }
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

function keepOriginal(target: string, original: string): void {
  try {
    fs.linkSync(target, original);
  } catch {
    const temp = `${original}.tmp`;
    fs.copyFileSync(target, temp);
    flushFile(temp);
    fs.renameSync(temp, original);
  }
}

/** A file the release dropped goes under its second name; a folder at that path is never the release's to delete. */
function remove(target: string, stamp: number): void {
  const stat = fs.lstatSync(target, { throwIfNoEntry: false });
  if (!stat || stat.isDirectory()) return;
  try {
    fs.renameSync(target, originalOf(target, stamp));
  } catch {
    // Stays where it is; the release works without it being gone.
  }
}

/** Deletes the originals once the new release is whole; what is held open is returned, to go at the next start. */
function dropOriginals(dir: string, journal: Journal): string[] {
  const left: string[] = [];
  const targets = [...journal.files.map((f) => f.rel), ...journal.removed].map((rel) => resolveListed(dir, rel));
  for (const target of targets) {
    const original = originalOf(target, journal.stamp);
    fs.rmSync(`${original}.tmp`, { force: true });
    for (const name of [original, heldOf(target, journal.stamp)]) {
      if (!exists(name)) continue;
      try {
        fs.unlinkSync(name);
      } catch {
        left.push(name);
      }
    }
  }
  return left;
}

function readJournal(dir: string): Journal | undefined {
  let stored: unknown;
  try {
    stored = JSON.parse(readPlainFile(journalFile(dir)).toString('utf8'));
  } catch {
    return undefined;
  }
  if (!isRecord(stored) || typeof stored.body !== 'string' || typeof stored.signature !== 'string' || typeof stored.stamp !== 'number'
    || !Array.isArray(stored.files) || !Array.isArray(stored.removed)) return undefined;
  const files = stored.files.filter((f): f is JournalFile => isRecord(f) && typeof f.rel === 'string' && typeof f.sha === 'string'
    && typeof f.size === 'number' && typeof f.existed === 'boolean' && !isBadPath(f.rel));
  const removed = stored.removed.filter((rel): rel is string => typeof rel === 'string' && !isBadPath(rel));
  return { body: stored.body, signature: stored.signature, stamp: stored.stamp, files, removed };
}

/** True while an apply has not ended: its journal is there. */
export function journalOpen(dir: string): boolean {
  return exists(journalFile(dir));
}

/**
 * Undoes an apply that did not end: every original back under its own name,
 * every file the apply added gone, the journal removed. The folder manifest
 * was never written. Fails when some original cannot be put back; the journal
 * then stays for the next try.
 */
export function putBack(dir: string): void {
  const journal = readJournal(dir);
  if (!journal) {
    fs.rmSync(journalFile(dir), { force: true });
    return;
  }
  const failures: unknown[] = [];
  // Every file that can be is put back, also past one that cannot.
  const each = (target: string, existed: boolean) => {
    try {
      fs.rmSync(tempOf(target, journal.stamp), { force: true });
      restore(target, journal.stamp, existed);
    } catch (err) {
      failures.push(err);
    }
  };
  for (const file of journal.files) each(resolveListed(dir, file.rel), file.existed);
  for (const rel of journal.removed) each(resolveListed(dir, rel), true);
  if (failures.length) throw failures[0];
  fs.rmSync(journalFile(dir), { force: true });
}

function restore(target: string, stamp: number, existed: boolean): void {
  const original = originalOf(target, stamp);
  fs.rmSync(`${original}.tmp`, { force: true });
  try {
    fs.rmSync(heldOf(target, stamp), { force: true });
  } catch {
    // A program still running under its third name; the original's second name brings it back all the same.
  }
  if (exists(original)) {
    fs.renameSync(original, target);
    // A rename between two names of one file changes nothing: the second name is dropped by hand.
    if (exists(original)) fs.unlinkSync(original);
  } else if (!existed) {
    fs.rmSync(target, { force: true });
  }
}

/**
 * At start, before anything else: an apply that did not end is finished when
 * every file it still needs is staged and whole, and put back otherwise.
 * Never fails; "stuck" when neither could be done (the journal stays).
 */
export function recoverApply(dir: string): Recovery {
  if (!journalOpen(dir)) return 'none';
  // A folder manifest cut off while it was written is only its temporary file.
  fs.rmSync(tempOfWhole(folderManifest(dir)), { force: true });
  const journal = readJournal(dir);
  const staging = stagingDir(dir);
  const finishable = !!journal && journal.files.every((file) => {
    const target = resolveListed(dir, file.rel);
    return holds(target, file) || holds(path.join(staging, file.sha), file);
  });
  if (journal && finishable) {
    try {
      carryOut(dir, journal, true);
      return 'finished';
    } catch {
      // Put back below.
    }
  }
  try {
    putBack(dir);
    return 'put back';
  } catch {
    return 'stuck';
  }
}

function readAside(dir: string): unknown[] | undefined {
  try {
    const list: unknown = JSON.parse(readPlainFile(asideFile(dir)).toString('utf8'));
    return Array.isArray(list) ? list : undefined;
  } catch {
    return undefined;
  }
}

function noteAside(dir: string, names: string[]): void {
  if (!names.length) return;
  try {
    fs.mkdirSync(workDir(dir), { recursive: true });
    writeWhole(asideFile(dir), JSON.stringify([...(readAside(dir) ?? []), ...names]));
  } catch {
    // The files stay beside their new versions; nothing breaks.
  }
}

/** Only what an apply moved aside inside this folder is deleted, whatever the list was made to say. */
function isOwnAside(dir: string, file: unknown): file is string {
  if (typeof file !== 'string' || !path.isAbsolute(file) || !file.endsWith('.old')) return false;
  const inside = path.relative(dir, file);
  return !!inside && !inside.startsWith('..') && !path.isAbsolute(inside);
}

/** Deletes what earlier applies left aside; what is still in use stays listed for the next start. Never fails. */
export function cleanupAside(dir: string): void {
  const list = readAside(dir);
  if (!list) return;
  const left = list.filter((file) => {
    if (!isOwnAside(dir, file)) return false;
    try {
      fs.rmSync(file, { force: true });
      return false;
    } catch {
      return true;
    }
  });
  try {
    if (left.length) writeWhole(asideFile(dir), JSON.stringify(left));
    else fs.rmSync(asideFile(dir), { force: true });
  } catch {
    // Tried again at the next start.
  }
}
