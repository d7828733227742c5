/**
 * Making the Windows packages: the parts that do not come from this
 * repository's build (the game server's scripts, its Python, the player kit)
 * are checked and staged beside the tunnel helper, which is bundled into one
 * file so that it runs with no node_modules; electron-builder then packs the
 * launcher with them, as a portable folder or an installer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build as esbuild } from 'esbuild';
import { COPIED_PARTS, EMPTY_PARTS, STAGE_DIR } from '../../build/electron-builder.config';

export interface PartSources {
  /** The game server's scripts ("serve.py", "server_up.ps1", …, "world_template"). */
  server: string;
  /** The server's own Python: "Tessel.exe" or "python.exe" at its top. */
  python: string;
  /** The player kit ("play.ps1"). */
  player: string;
}

/** What each part must hold to be of use; the launcher finds its portable folder by server\serve.py. */
const MUST_HOLD: Record<keyof PartSources, string[][]> = {
  server: [['serve.py']],
  python: [['Tessel.exe'], ['python.exe']],
  player: [['play.ps1']],
};

/** The problems with the given parts, as sentences; none when the packages can be made. */
export function checkSources(sources: Partial<PartSources>): string[] {
  const problems: string[] = [];
  for (const part of Object.keys(MUST_HOLD) as Array<keyof PartSources>) {
    const dir = sources[part];
    if (!dir) {
      problems.push(`--${part} DIR is missing`);
      continue;
    }
    if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) {
      problems.push(`--${part} ${dir} is no folder`);
      continue;
    }
    const choices = MUST_HOLD[part];
    if (!choices.some((file) => fs.existsSync(path.join(dir, ...file)))) {
      problems.push(`--${part} ${dir} holds no ${choices.map((f) => f.join('/')).join(' or ')}`);
    }
  }
  return problems;
}

/** The tunnel helper with werift and its own modules inside, for a folder without node_modules. */
export async function bundleTunnelHelper(repoRoot: string, outFile: string): Promise<void> {
  await esbuild({
    entryPoints: [path.join(repoRoot, 'tools', 'tunnel', 'tunnel.mjs')],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    target: 'node22',
    format: 'esm',
    // Some of werift's dependencies are CommonJS that require Node's modules.
    banner: { js: "import { createRequire as __hollowmereRequire } from 'node:module'; const require = __hollowmereRequire(import.meta.url);" },
    logLevel: 'warning',
  });
}

/** Development leftovers that never ship, should a part's folder hold them. */
const LEFT_OUT = /(^|[\\/])(__pycache__|node_modules|\.git)$|\.test\.[cm]?[jt]s$|\.pyc$/;

/** Fills the stage folder that electron-builder copies from, anew each time. */
export async function stageParts(repoRoot: string, sources: PartSources, stage = path.join(repoRoot, STAGE_DIR)): Promise<string> {
  fs.rmSync(stage, { recursive: true, force: true });
  for (const part of COPIED_PARTS) {
    if (part === 'tunnel') continue;
    fs.cpSync(sources[part], path.join(stage, part), { recursive: true, filter: (from) => !LEFT_OUT.test(from) });
  }
  await bundleTunnelHelper(repoRoot, path.join(stage, 'tunnel', 'tunnel.mjs'));
  return stage;
}

/** The folders of the layout that start empty (electron-builder copies no empty folder). */
export function addEmptyParts(folder: string): void {
  for (const part of EMPTY_PARTS) fs.mkdirSync(path.join(folder, part), { recursive: true });
}
