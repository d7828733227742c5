/**
 * Putting a snapshot's saves back in place of a world's current ones. The
 * pool files are first copied beside the data folder's other snapshot files
 * (each checked against its digest as it is copied), and only then is the
 * exchange written down and carried out, by renames alone: the current files
 * are moved aside, the copies are moved in, the files set aside are removed.
 * The current saves are recorded as a snapshot before any of it, so nothing
 * the world held is lost, and whatever finds the exchange written down (the
 * next start, the next world call) carries it out to its end first.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '../base/records';
import { readPlainFile } from '../base/plainFile';
import { copyHashed, exists, isEntryName, moveEntry, replaceFile } from './durable';
import { poolDir, snapshotsDir, type Snapshot } from './snapshots';

/** An exchange of a saves folder's files as written down before its first rename. */
interface Exchange {
  /** The saves folder whose files are exchanged. */
  target: string;
  /** The folder's files as they were, moved aside first. */
  out: string[];
  /** The snapshot's files, moved in from the staging folder next. */
  in: string[];
  /** How many of the two phases have ended. */
  done: number;
}

export function restoreFile(sandbox: string): string {
  return path.join(snapshotsDir(sandbox), 'restore.json');
}

function stagedDir(sandbox: string): string {
  return path.join(snapshotsDir(sandbox), 'restore', 'in');
}

function asideDir(sandbox: string): string {
  return path.join(snapshotsDir(sandbox), 'restore', 'out');
}

/** Why a snapshot cannot be put in place: one of its pool files is missing or does not hold its bytes. */
export class DamagedSnapshot extends Error {}

/**
 * Copies the snapshot's files out of the pool into the staging folder. Throws
 * `DamagedSnapshot` when a pool file does not hold the bytes the snapshot names;
 * the staging folder is then removed and nothing else has changed.
 */
export async function stageSnapshot(sandbox: string, snapshot: Snapshot): Promise<void> {
  const staged = stagedDir(sandbox);
  await fsp.rm(path.dirname(staged), { recursive: true, force: true });
  await fsp.mkdir(staged, { recursive: true });
  try {
    for (const f of snapshot.files) {
      const digest = await copyHashed(path.join(poolDir(sandbox), f.sha256), path.join(staged, f.name)).catch(() => '');
      if (digest !== f.sha256) throw new DamagedSnapshot(f.name);
    }
  } catch (err) {
    await fsp.rm(path.dirname(staged), { recursive: true, force: true });
    throw err;
  }
}

/**
 * Carries out the exchange of a staged snapshot with `target`'s files. Runs
 * with no wait inside, so no other call can move the folder's files between its
 * first step and its last.
 */
export function exchange(sandbox: string, target: string, out: string[], incoming: string[]): void {
  const plan: Exchange = { target, out, in: incoming, done: 0 };
  replaceFile(restoreFile(sandbox), JSON.stringify(plan));
  carryOut(sandbox, plan);
}

function carryOut(sandbox: string, plan: Exchange): void {
  const phases = [
    () => { for (const name of plan.out) moveEntry(path.join(plan.target, name), path.join(asideDir(sandbox), name)); },
    () => { for (const name of plan.in) moveIn(path.join(stagedDir(sandbox), name), path.join(plan.target, name)); },
  ];
  for (let i = plan.done; i < phases.length; i++) {
    phases[i]();
    replaceFile(restoreFile(sandbox), JSON.stringify({ ...plan, done: i + 1 }));
  }
  fs.rmSync(restoreFile(sandbox), { force: true });
  fs.rmSync(path.join(snapshotsDir(sandbox), 'restore'), { recursive: true, force: true });
}

/** A staged file takes its place; anything under its name by then came after the files were set aside, and is not ours to keep. */
function moveIn(from: string, to: string): void {
  if (!exists(from)) return;
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.rmSync(to, { force: true });
  fs.renameSync(from, to);
}

/**
 * Carries an exchange that a stopped launcher left written down through to its
 * end; with none written down, removes what a restore stopped before it left
 * behind (staged copies, the set-aside files of a finished exchange, which its
 * snapshot holds).
 */
export function finishRestore(sandbox: string): void {
  const plan = readExchange(restoreFile(sandbox));
  if (plan) {
    carryOut(sandbox, plan);
    return;
  }
  fs.rmSync(restoreFile(sandbox), { force: true });
  fs.rmSync(`${restoreFile(sandbox)}.tmp`, { force: true });
  fs.rmSync(path.join(snapshotsDir(sandbox), 'restore'), { recursive: true, force: true });
}

function readExchange(file: string): Exchange | undefined {
  let value: unknown;
  try {
    value = JSON.parse(readPlainFile(file).toString('utf8'));
  } catch {
    return undefined;
  }
  if (!isRecord(value) || typeof value.target !== 'string' || !path.isAbsolute(value.target)) return undefined;
  if (!Array.isArray(value.out) || !value.out.every(isEntryName) || !Array.isArray(value.in) || !value.in.every(isEntryName)) return undefined;
  if (!Number.isInteger(value.done) || (value.done as number) < 0) return undefined;
  return { target: value.target, out: value.out, in: value.in, done: value.done as number };
}
