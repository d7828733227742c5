/** Small files of the updater written whole or not at all. */
import fs from 'node:fs';

/** Forces a file's content to the disk, so that a rename after it never names a file a power cut left empty. */
export function flushFile(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Where `writeWhole` writes before the rename; one name, so that what a kill left is replaced by the next write. */
export const tempOfWhole = (file: string) => `${file}.tmp`;

/** Writes a whole file or leaves the old one: a crash never leaves half of it. */
export function writeWhole(file: string, text: string): void {
  const temp = tempOfWhole(file);
  try {
    fs.writeFileSync(temp, text);
    flushFile(temp);
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

/** True for something at `file` that is neither a file nor a folder: a named pipe, a socket, a device. */
export function isSpecial(file: string): boolean {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  return !!stat && !stat.isFile() && !stat.isDirectory();
}

export function errorCode(err: unknown): string {
  return err && typeof err === 'object' && 'code' in err ? String((err as { code: unknown }).code) : '';
}
