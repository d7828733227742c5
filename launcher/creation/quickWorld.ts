/**
 * The quick way to a world: the server's world template, recorded once for
 * one save and one game build, rewritten for the chosen save by the server's
 * own script. No game is started, so it only serves the template's game build.
 */
import fs from 'node:fs';
import path from 'node:path';
import { run } from '../base/processes';
import { findGame, gameVersion } from '../game/detection';
import { ensureData } from '../server/start';
import { layout, SERVER_DIR, serverExe } from '../settings/layout';
import { loadSettings } from '../settings/settings';
import { activate } from '../worlds/activate';
import { activeWorld, liveSavesDir } from '../worlds/store';
import { worldFolder } from './presets';
import { beginMaking, restorePrevious } from './undo';

export const TEMPLATE_DIR = 'world_template';
export const RETARGET_SCRIPT = 'retarget_world.py';
const RETARGET_TIMEOUT_MS = 120000;
/** The rewrite script's exit code for a save in which no household is being played. */
const NO_HOUSEHOLD_EXIT = 3;

export type QuickResult = { ok: true } | { ok: false; noHousehold?: boolean };

export function serverDir(): string {
  return path.resolve(SERVER_DIR(String(loadSettings().projectRoot)));
}

/** The game build the template was recorded with, as text; '' when the template cannot be read. */
export function templateGame(templateDir: string): string {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(templateDir, 'template.json'), 'utf8'));
    const game = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>).game : undefined;
    return typeof game === 'string' || typeof game === 'number' ? String(game) : '';
  } catch {
    return '';
  }
}

/** The script's arguments, in the order it takes them; the save is the live copy, never the user's own file. */
export function retargetArgs(script: string, templateDir: string, liveCopy: string, worldDir: string): string[] {
  return [script, '--template', templateDir, liveCopy, worldDir];
}

/** The answer waits for the script (at most 120 s); the launcher's thread serves other calls meanwhile. */
export async function quickWorld(key: string, save: string, locale: () => string): Promise<QuickResult> {
  const templateDir = path.join(serverDir(), TEMPLATE_DIR);
  const templateVersion = templateGame(templateDir);
  if (!templateVersion) return { ok: false };
  const game = findGame();
  if (!game || (await gameVersion(game)) !== templateVersion) return { ok: false };
  if (layout.BUNDLE && (await ensureData(locale))) return { ok: false };

  const before = activeWorld(layout.SANDBOX);
  const dir = worldFolder(key);
  let exit: number | null = null;
  try {
    beginMaking(before, key, 'quick');
    fs.rmSync(dir, { recursive: true, force: true });
    activate(layout.SANDBOX, key, save);
    const python = layout.BUNDLE ? serverExe() : 'python';
    const liveCopy = path.join(liveSavesDir(layout.SANDBOX), path.basename(save));
    const r = await run(python, retargetArgs(path.join(serverDir(), RETARGET_SCRIPT), templateDir, liveCopy, dir), { timeoutMs: RETARGET_TIMEOUT_MS });
    if (r.code === 0) return { ok: true };
    exit = r.code;
  } catch {
    // A file-system error of the switch: undone below like a failed rewrite.
  }
  restorePrevious(before, key);
  return { ok: false, noHousehold: exit === NO_HOUSEHOLD_EXIT };
}
