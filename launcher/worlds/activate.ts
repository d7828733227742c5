/**
 * Switching the server's active world. The live saves of the world being left
 * go back into that world's folder (or, the first time, into a parked folder),
 * the target's own saves come in, and the live backup folder stays where it is
 * through every switch. A save chosen in the game's Documents is only copied.
 */
import fs from 'node:fs';
import path from 'node:path';
import { activeWorld, activeWorldFile, liveSavesDir, moveContents, samePath, worldsDir } from './store';
import { isSave } from './saveInfo';

const KEEP = 'backup';

/** A world key names one folder inside the worlds folder and nothing else. */
export function isWorldKey(key: string): boolean {
  return typeof key === 'string' && key !== '' && key !== '.' && key !== '..' && !/[\\/:\0]/.test(key);
}

/** Makes world `key` the active one. Throws at the first file-system error; what was done before stays done. */
export function activate(sandbox: string, key: string, freshSave?: string): void {
  if (!isWorldKey(key)) throw new Error(`not a world key: ${key}`);
  const live = liveSavesDir(sandbox);
  const current = activeWorld(sandbox);
  const target = path.resolve(worldsDir(sandbox), key);
  // A fresh save picked from the live folder would go away with the live saves: its bytes are taken first.
  const held = freshSave ? readIfInside(live, freshSave) : undefined;

  if (!current) moveContents(live, path.join(sandbox, 'user', 'saves_parked', `before_${Date.now()}`));
  else if (!samePath(current, target)) moveContents(live, path.join(current, 'saves'));
  fs.mkdirSync(live, { recursive: true });

  const own = path.join(target, 'saves');
  if (holdsSave(own)) {
    moveContents(own, live);
  } else if (freshSave) {
    putFresh(live, freshSave, held);
  }

  fs.mkdirSync(target, { recursive: true });
  const marker = activeWorldFile(sandbox);
  fs.mkdirSync(path.dirname(marker), { recursive: true });
  fs.writeFileSync(marker, target, 'utf8');
}

function isInside(dir: string, file: string): boolean {
  const rel = path.relative(dir, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** The bytes of a save file inside `dir`; undefined when it lies elsewhere or is no file that can be read. */
function readIfInside(dir: string, file: string): Buffer | undefined {
  if (!isInside(dir, file)) return undefined;
  try {
    return fs.statSync(file).isFile() ? fs.readFileSync(file) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Replaces the live saves with a copy of `freshSave`, which is read and never changed. `held` is its
 * content when it lay inside the live folder and was read before anything moved.
 */
function putFresh(live: string, freshSave: string, held: Buffer | undefined): void {
  // A fresh save that cannot be read must fail before the live saves it would replace are gone.
  if (!held && !fs.statSync(freshSave).isFile()) throw new Error(`not a save file: ${freshSave}`);
  const bytes = held ?? (isInside(live, freshSave) ? fs.readFileSync(freshSave) : undefined);
  for (const name of fs.readdirSync(live)) {
    if (name !== KEEP) fs.rmSync(path.join(live, name), { recursive: true, force: true });
  }
  const copy = path.join(live, path.basename(freshSave));
  if (bytes) fs.writeFileSync(copy, bytes);
  else fs.copyFileSync(freshSave, copy);
}

function holdsSave(dir: string): boolean {
  try {
    return fs.readdirSync(dir).some(isSave);
  } catch {
    return false;
  }
}
