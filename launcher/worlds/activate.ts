/**
 * Switching the server's active world. The live saves of the world being left
 * go back into that world's folder (or, the first time, into a parked folder),
 * the target's own saves come in, and the live backup folder stays where it is
 * through every switch. A save chosen in the game's Documents is only copied.
 *
 * A switch is a dozen renames, and a launcher killed between two of them would
 * leave the saves of one world under the marker of another, where the next
 * switch would file them away as the wrong world's and overwrite a save of the
 * same name. So the whole switch is planned first and written down (the intent
 * file, through a temporary file and a rename) before anything moves; every
 * step of the plan can be carried out again without harm, and whatever finds
 * the intent still there (the next start, the next world call) carries it out
 * to its end before doing anything else. The marker is only ever replaced by a
 * rename, so it always names one world whole.
 *
 * Every folder the switch moves saves into is checked before anything moves: a
 * target that cannot be a folder is refused with nothing changed. A step that
 * still fails (a file held by another program, a disk gone) puts back what the
 * switch had moved, written down as it goes, so that an intent that cannot be
 * carried out never blocks the switches after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '../base/records';
import { activeWorld, activeWorldFile, isWorldKey, liveSavesDir, samePath, worldsDir } from './store';
import { isSave } from './saveInfo';
import { snapshots } from './snapshots';

const KEEP = 'backup';

export const WORLD_UNREACHABLE = 'Цей світ не вдалося відкрити: його теку в даних сервера не можна створити.';
export const SWITCH_FAILED = 'Не вдалося перемкнути світ. Усе залишилося як було, спробуй ще раз.';

/** One folder's entries to move into another, named when the switch was planned. */
interface Move {
  from: string;
  to: string;
  names: string[];
}

/** A switch as written down before its first step. */
interface SwitchPlan {
  target: string;
  /** The live saves put away, then the target's own brought in. */
  moves: Move[];
  /** The name under which the staged copy of a fresh save goes live, after the live saves (but backup) are removed. */
  fresh?: string;
  /** How many of the phases (the moves, then the fresh save) have ended. */
  done: number;
  /** Set once the switch is being put back: its phases are undone, last first, and the marker is left as it was. */
  undo?: boolean;
}

/** A switch refused or put back; its message is the launcher's own, for the page. */
export class SwitchError extends Error {}

/** The longest name of one folder entry that Windows and the common file systems of Linux take. */
const NAME_LIMIT = 255;

export { isWorldKey };

/** The file that holds a switch under way. */
export function switchFile(sandbox: string): string {
  return path.join(sandbox, 'cfg', 'world_switch.json');
}

/** Where the copy of a fresh save waits until it goes live: inside the data folder, so that it arrives by a rename. */
function stagedFile(sandbox: string): string {
  return path.join(sandbox, 'cfg', 'world_switch.save');
}

/**
 * Makes world `key` the active one. Throws a `SwitchError` when the target
 * cannot be reached (nothing has moved then) and when a step fails (what had
 * moved is put back, or is put back by the next world call or start).
 */
export function activate(sandbox: string, key: string, freshSave?: string): void {
  if (!isWorldKey(key)) throw new SwitchError(WORLD_UNREACHABLE);
  try {
    finishSwitch(sandbox);
  } catch {
    throw new SwitchError(SWITCH_FAILED);
  }
  const live = liveSavesDir(sandbox);
  const current = activeWorld(sandbox);
  const target = path.resolve(worldsDir(sandbox), key);
  const moves: Move[] = [];
  if (!current) moves.push(moveOf(live, path.join(sandbox, 'user', 'saves_parked', `before_${Date.now()}`)));
  else if (!samePath(current, target)) moves.push(moveOf(live, path.join(current, 'saves')));
  const own = path.join(target, 'saves');
  const plan: SwitchPlan = { target, moves, done: 0 };
  if (holdsSave(own)) {
    moves.push(moveOf(own, live));
  } else if (freshSave) {
    // Copied before anything moves: a fresh save picked from the live folder goes away with the live saves.
    if (!fs.statSync(freshSave).isFile()) throw new Error(`not a save file: ${freshSave}`);
    writeByRename(stagedFile(sandbox), fs.readFileSync(freshSave));
    plan.fresh = path.basename(freshSave);
  }
  const into = [target, live, ...moves.filter((m) => m.names.length > 0).map((m) => m.to)];
  if (!into.every(canBeFolder)) {
    fs.rmSync(stagedFile(sandbox), { force: true });
    throw new SwitchError(WORLD_UNREACHABLE);
  }
  try {
    writeByRename(switchFile(sandbox), JSON.stringify(plan));
  } catch {
    // Nothing has moved. (Linux already fails above, in finishSwitch; Windows reads a file under a file as missing.)
    fs.rmSync(stagedFile(sandbox), { force: true });
    throw new SwitchError(SWITCH_FAILED);
  }
  try {
    carryOut(sandbox, plan);
  } catch {
    putBack(sandbox);
    throw new SwitchError(SWITCH_FAILED);
  }
  if (current && !samePath(current, target)) snapshots.request(sandbox, path.basename(path.resolve(current)));
}

/**
 * Carries a switch that was under way when the launcher stopped through to its
 * end, or does nothing when none was. Throws when a step fails again; the
 * intent then stays for the next try.
 */
export function finishSwitch(sandbox: string): void {
  const plan = readPlan(switchFile(sandbox));
  if (plan && !plan.undo) {
    try {
      carryOut(sandbox, plan);
      return;
    } catch (err) {
      // A switch whose phases have all ended has only its target and marker left to write: tried again while the target can be made.
      if (onlyMarkerLeft(readPlan(switchFile(sandbox)) ?? plan)) throw err;
    }
  }
  if (plan) {
    rollBack(sandbox, readPlan(switchFile(sandbox)) ?? plan);
    return;
  }
  // Left by a switch that stopped before its intent was written: nothing had moved yet.
  for (const file of [switchFile(sandbox), stagedFile(sandbox)]) fs.rmSync(file, { force: true });
  for (const file of [`${switchFile(sandbox)}.tmp`, `${stagedFile(sandbox)}.tmp`, `${activeWorldFile(sandbox)}.tmp`]) fs.rmSync(file, { force: true });
}

/**
 * Whether `dir` is a folder, or can be made one: every part of the path that
 * exists is a folder, and the names still to be made are of a length a folder
 * can have. Nothing is created.
 */
function canBeFolder(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return false;
  }
  const parent = path.dirname(dir);
  if (parent === dir || Buffer.byteLength(path.basename(dir)) > NAME_LIMIT) return false;
  return canBeFolder(parent);
}

/** Whether a switch to world `key` could reach it: its folder is one, or can be made. Nothing is created. */
export function canReach(sandbox: string, key: string): boolean {
  return isWorldKey(key) && canBeFolder(path.resolve(worldsDir(sandbox), key));
}

function phaseCount(plan: SwitchPlan): number {
  return plan.moves.length + (plan.fresh ? 1 : 0);
}

/** Every phase ended and the target can be a folder: what is left (the target, the marker) is carried out by the next world call. */
function onlyMarkerLeft(plan: SwitchPlan): boolean {
  return plan.done >= phaseCount(plan) && canBeFolder(plan.target);
}

/** After a failure in `activate`: the plan as last written says how far it got. */
function putBack(sandbox: string): void {
  const plan = readPlan(switchFile(sandbox));
  if (!plan) return;
  if (onlyMarkerLeft(plan)) return;
  try {
    rollBack(sandbox, plan);
  } catch {
    // Left written down with `undo`: the next world call or start puts the rest back.
  }
}

/**
 * Puts back what a switch had moved: its phases undone, last first, each entry
 * that went from one folder to another brought back when it is there and its
 * old place is free. Written down first, so that a kill meanwhile is put back
 * at the next start, not carried forward. The marker never changed.
 */
function rollBack(sandbox: string, plan: SwitchPlan): void {
  if (!plan.undo) writeByRename(switchFile(sandbox), JSON.stringify({ ...plan, undo: true }));
  const live = liveSavesDir(sandbox);
  const last = Math.min(plan.done, phaseCount(plan) - 1);
  for (let i = last; i >= 0; i--) {
    if (i < plan.moves.length) undoMove(plan.moves[i]);
    else if (plan.fresh) takeFreshBack(sandbox, live, plan.fresh);
  }
  for (const file of [switchFile(sandbox), stagedFile(sandbox)]) fs.rmSync(file, { force: true });
}

function undoMove(move: Move): void {
  for (const name of move.names) {
    const moved = path.join(move.to, name);
    const home = path.join(move.from, name);
    if (!exists(moved) || exists(home)) continue;
    fs.mkdirSync(move.from, { recursive: true });
    fs.renameSync(moved, home);
  }
}

/** The fresh copy leaves the live folder again; the live saves it replaced were deleted by design (a fresh save over the same world). */
function takeFreshBack(sandbox: string, live: string, name: string): void {
  const staged = stagedFile(sandbox);
  const put = path.join(live, name);
  if (!exists(staged) && exists(put)) fs.rmSync(put, { force: true });
}

function moveOf(from: string, to: string): Move {
  let names: string[] = [];
  try {
    names = fs.readdirSync(from).filter((n) => n !== KEEP);
  } catch {
    // A folder that cannot be listed has nothing to move.
  }
  return { from, to, names };
}

/**
 * Carries out the phases of a plan that are not done yet, writing down each one
 * as it ends: a phase carried out again would take for its own what a later one
 * brought in under the same name. Within a phase every step tells by what it
 * finds whether it was done already.
 */
function carryOut(sandbox: string, plan: SwitchPlan): void {
  const live = liveSavesDir(sandbox);
  const phases = [...plan.moves.map((move) => () => carryMove(move)), ...(plan.fresh ? [() => putFresh(sandbox, live, plan.fresh as string)] : [])];
  for (let i = plan.done; i < phases.length; i++) {
    phases[i]();
    fs.mkdirSync(live, { recursive: true });
    writeByRename(switchFile(sandbox), JSON.stringify({ ...plan, done: i + 1 }));
  }
  fs.mkdirSync(live, { recursive: true });
  fs.mkdirSync(plan.target, { recursive: true });
  writeByRename(activeWorldFile(sandbox), plan.target);
  fs.rmSync(switchFile(sandbox), { force: true });
}

function carryMove(move: Move): void {
  for (const name of move.names) {
    const from = path.join(move.from, name);
    if (!exists(from)) continue;
    fs.mkdirSync(move.to, { recursive: true });
    const to = path.join(move.to, name);
    fs.rmSync(to, { recursive: true, force: true });
    fs.renameSync(from, to);
  }
}

/** The live saves, but backup, give way to the staged copy of a fresh save, which arrives whole by a rename. */
function putFresh(sandbox: string, live: string, name: string): void {
  const staged = stagedFile(sandbox);
  if (!exists(staged)) return;
  fs.mkdirSync(live, { recursive: true });
  for (const entry of fs.readdirSync(live)) {
    if (entry !== KEEP) fs.rmSync(path.join(live, entry), { recursive: true, force: true });
  }
  fs.renameSync(staged, path.join(live, name));
}

/** The plan in the intent file; undefined when there is none or it is not one this launcher wrote. */
function readPlan(file: string): SwitchPlan | undefined {
  let value: unknown;
  try {
    if (!fs.lstatSync(file).isFile()) return undefined;
    value = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
  if (!isRecord(value) || !isPath(value.target) || !Array.isArray(value.moves)) return undefined;
  if (value.fresh !== undefined && !isName(value.fresh)) return undefined;
  if (!Number.isInteger(value.done) || (value.done as number) < 0) return undefined;
  const moves = value.moves.filter((m): m is Move => isRecord(m) && isPath(m.from) && isPath(m.to) && Array.isArray(m.names) && m.names.every(isName));
  if (moves.length !== value.moves.length) return undefined;
  return { target: value.target, moves, fresh: value.fresh, done: value.done as number, ...(value.undo === true ? { undo: true } : {}) };
}

function isPath(value: unknown): value is string {
  return typeof value === 'string' && path.isAbsolute(value);
}

/** One entry of a folder: no separator, not the folder itself or its parent. */
function isName(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== '.' && value !== '..' && !/[\\/\0]/.test(value);
}

function exists(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

/** Replaces `file` whole: the new content is written beside it, flushed, and renamed over it. */
function writeByRename(file: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.tmp`;
  const fd = fs.openSync(temp, 'w');
  try {
    const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
    for (let at = 0; at < bytes.length; ) at += fs.writeSync(fd, bytes, at);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, file);
}

function holdsSave(dir: string): boolean {
  try {
    return fs.readdirSync(dir).some(isSave);
  } catch {
    return false;
  }
}
