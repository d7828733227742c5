/**
 * The roots of the PC's drives, by letter. On Windows a drive's root is the
 * letter, a colon and a backslash. Elsewhere (development, tests) there are no
 * drive letters, so the roots come from env HOLLOWMERE_DRIVES, a JSON object
 * from letter to folder such as {"C": "/tmp/pc/C", "D": "/tmp/pc/D"}, or from
 * `setDriveRoots` inside a test. Letters without a root are drives that do not
 * exist.
 */
import fs from 'node:fs';

let injected: Record<string, string> | undefined;

/** Replaces the drive table (undefined goes back to the real drives or HOLLOWMERE_DRIVES). */
export function setDriveRoots(roots: Record<string, string> | undefined): void {
  injected = roots;
}

function simulatedRoots(): Record<string, string> | undefined {
  if (injected) return injected;
  const text = process.env.HOLLOWMERE_DRIVES;
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const roots: Record<string, string> = {};
    for (const [letter, dir] of Object.entries(parsed)) {
      if (typeof dir === 'string') roots[letter.toUpperCase()] = dir;
    }
    return roots;
  } catch {
    return {};
  }
}

/** The root folder of drive `letter` (upper case), or '' when the drive does not exist. */
export function driveRoot(letter: string): string {
  const simulated = simulatedRoots();
  if (simulated) {
    const dir = simulated[letter] ?? '';
    return dir && fs.existsSync(dir) ? dir : '';
  }
  if (process.platform !== 'win32') return '';
  const root = `${letter}:\\`;
  return fs.existsSync(root) ? root : '';
}
