/**
 * Reading and appending to files that must be plain files. Each is opened
 * without waiting and refused when it is anything else: a named pipe under a
 * file's name would otherwise hold the launcher's only thread until something
 * wrote to it (or read from it).
 */
import fs from 'node:fs';

const NO_WAIT = fs.constants.O_NONBLOCK ?? 0;

/**
 * The content of a plain file; throws for a missing file, anything that is no
 * plain file, and a file larger than `maxBytes` (which is not read at all).
 */
export function readPlainFile(file: string, maxBytes = Infinity): Buffer {
  const fd = fs.openSync(file, fs.constants.O_RDONLY | NO_WAIT);
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) throw new Error(`not a plain file: ${file}`);
    if (stat.size > maxBytes) throw new Error(`too large: ${file}`);
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Appends text to a file, made if missing; throws when the name holds anything but a plain file. */
export function appendPlainFile(file: string, text: string): void {
  const fd = fs.openSync(file, fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_CREAT | NO_WAIT);
  try {
    if (!fs.fstatSync(fd).isFile()) throw new Error(`not a plain file: ${file}`);
    fs.writeSync(fd, text);
  } finally {
    fs.closeSync(fd);
  }
}

/** Whether a folder stands at `dir` (a link to one counts); false for anything else or nothing. */
export function isFolder(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}
