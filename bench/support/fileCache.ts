/** The OS's file cache, for figures that must come from the disk. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** Drops the OS's file cache so that reads come from the disk; false when this machine does not allow it (it needs root). */
export function dropFileCache(): boolean {
  try {
    execFileSync('sync');
    fs.writeFileSync('/proc/sys/vm/drop_caches', '3');
    return true;
  } catch {
    return false;
  }
}
