// The simulated PC's Windows programs: each a small launcher built with
// mingw-w64 from tools/winsim/native/simProgram.c, put beside the stand-in script
// it runs (tools/winsim/<name>.exe runs tools/winsim/<name>.mjs). On Linux the
// shell scripts of the same names are found instead; the .exe files are git-ignored.
import path from 'node:path';
import { compile } from './wine.mjs';

export const SIM_PROGRAMS = ['powershell', 'tasklist', 'taskkill'];

export function buildSimPrograms(mingw, root) {
  const source = path.join(root, 'tools', 'winsim', 'native', 'simProgram.c');
  for (const name of SIM_PROGRAMS) compile(mingw, source, path.join(root, 'tools', 'winsim', `${name}.exe`));
}
