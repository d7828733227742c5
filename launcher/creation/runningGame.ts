/**
 * The game on this PC as game creation needs it: whether it runs, closing it
 * after a recording, and where it keeps its saves. "tasklist" and "taskkill"
 * run without holding the launcher's thread, each bounded by its time-out.
 */
import path from 'node:path';
import { run } from '../base/processes';

export const GAME_IMAGE = 'TS4_x64.exe';
const QUERY_TIMEOUT_MS = 20000;

export function gameRunningArgs(): string[] {
  return ['/FI', `IMAGENAME eq ${GAME_IMAGE}`, '/NH'];
}

/** True when the game runs on this PC; false also when tasklist cannot tell. */
export async function gameRunning(): Promise<boolean> {
  const r = await run('tasklist', gameRunningArgs(), { timeoutMs: QUERY_TIMEOUT_MS });
  if (r.code !== 0) return false;
  return r.stdout.toLowerCase().includes(GAME_IMAGE.toLowerCase());
}

/** Forces the game closed; a game that is not running is no failure. */
export async function closeGame(): Promise<void> {
  await run('taskkill', ['/IM', GAME_IMAGE, '/F'], { timeoutMs: QUERY_TIMEOUT_MS });
}

/** The game's saves folder in the user's Documents. */
export function docsSaves(documents: string): string {
  return path.join(documents, 'Electronic Arts', 'The Sims 4', 'saves');
}
