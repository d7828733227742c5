/**
 * A simulated PC for process tests of a portable folder: the folder with the
 * stand-in server's scripts and one active world, a game, the user's folders,
 * and free ports for the server, all under one throw-away root.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addWorld, freePort, makeGame, makePortable } from './testKit';

export interface PortablePc {
  root: string;
  appDir: string;
  /** The portable folder's data folder. */
  data: string;
  game: string;
  /** The launcher's environment: its user folders and the server's ports. */
  env: Record<string, string>;
}

export async function makePortablePc(prefix: string, extraEnv: Record<string, string> = {}): Promise<PortablePc> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `hollowmere-${prefix}-`));
  const appDir = makePortable(path.join(root, 'portable'));
  const data = path.join(appDir, 'data');
  addWorld(data, 'save_00000000cd', { name: 'Оквуд', household: 'Гончарі' });
  const game = makeGame(path.join(root, 'Games', 'The Sims 4'));
  const env = {
    APPDATA: path.join(root, 'AppData'),
    HOLLOWMERE_DOCUMENTS: path.join(root, 'Documents'),
    HOLLOWMERE_ADMIN_PORT: String(await freePort()),
    HOLLOWMERE_GAME_PORT: String(await freePort()),
    PYTHONDONTWRITEBYTECODE: '1',
    ...extraEnv,
  };
  fs.mkdirSync(env.APPDATA, { recursive: true });
  return { root, appDir, data, game, env };
}
