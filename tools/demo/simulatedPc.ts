/**
 * The simulated PC of the demo: a user's APPDATA and Documents with saves, an
 * installed game, and a data folder that already holds one world made from a
 * save, so that the server can start at once. Made once; later runs keep it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { configureLayout, layout } from '../../launcher/settings/layout';
import { SUPPORTED_GAME } from '../../launcher/game/detection';
import { runSync } from '../../launcher/base/processes';
import { keyFileProtector } from '../../launcher/platform/tokenProtection';
import { configureSettings, updateSettings } from '../../launcher/settings/settings';
import { activate } from '../../launcher/worlds/activate';
import { saveInfo } from '../../launcher/worlds/saveInfo';
import { worldKeyFor, worldsDir } from '../../launcher/worlds/store';
import { fillDocuments } from './fixtures/documents';
import { makeGameFolder } from './fixtures/game';

export interface SimulatedPc {
  root: string;
  appData: string;
  documents: string;
  gameDir: string;
  /**
   * A second installation of the game's other supported build, for which the
   * server has no world template: chosen in the settings, a save becomes a
   * world the recording way.
   */
  recordingGameDir: string;
  /** The launcher's data folder (a development checkout's). */
  sandbox: string;
  /** Environment for the launcher process: its user folders and the Windows stand-ins first on PATH. */
  env: NodeJS.ProcessEnv;
}

export function prepareSimulatedPc(root: string, repo: string, accountUrl: string): SimulatedPc {
  const appData = path.join(root, 'AppData', 'Roaming');
  const documents = path.join(root, 'Documents');
  const gameDir = path.join(root, 'Program Files', 'EA Games', 'The Sims 4');
  const recordingGameDir = path.join(root, 'Games', `The Sims 4 ${SUPPORTED_GAME[1]}`);
  fs.mkdirSync(appData, { recursive: true });
  configureLayout(repo, appData, documents);
  configureSettings({ appData, protector: keyFileProtector(layout.userDir), projectRoot: repo });

  if (!fs.existsSync(path.join(gameDir, 'Game', 'Bin', 'TS4_x64.exe'))) makeGameFolder(gameDir, SUPPORTED_GAME[0]);
  if (!fs.existsSync(path.join(recordingGameDir, 'Game', 'Bin', 'TS4_x64.exe'))) makeGameFolder(recordingGameDir, SUPPORTED_GAME[1], []);
  const saves = fs.existsSync(path.join(documents, 'Electronic Arts')) ? [] : fillDocuments(documents);
  if (saves.length > 0) makeFirstWorld(layout.SANDBOX, saves[0]);
  prepareDataFolder(repo, layout.SANDBOX, gameDir);

  // The stand-in account service takes a free port at every run.
  updateSettings((now) => ({ accountUrl, gamePath: now.gamePath || gameDir }));

  const winsim = path.join(repo, 'tools', 'winsim');
  return {
    root,
    appData,
    documents,
    gameDir,
    recordingGameDir,
    sandbox: layout.SANDBOX,
    env: {
      APPDATA: appData,
      HOLLOWMERE_DOCUMENTS: documents,
      HOLLOWMERE_SIM_LOG: path.join(root, 'winsim.log'),
      PATH: `${winsim}${path.delimiter}${process.env.PATH ?? ''}`,
    },
  };
}

/**
 * A development checkout does not prepare its data folder at a server start (a
 * portable folder does); the developer runs the server's own preparation once,
 * as this does for the demo.
 */
function prepareDataFolder(repo: string, sandbox: string, gameDir: string): void {
  if (fs.existsSync(path.join(sandbox, 'cfg', 'strings.txt'))) return;
  const script = path.join(repo, 'tools', 'headless', 'make_cfg.py');
  const result = runSync('python3', [script, sandbox, gameDir, SUPPORTED_GAME[0]], { timeoutMs: 60000 });
  if (result.code !== 0) throw new Error(`make_cfg.py failed: ${result.stderr.trim() || result.error || result.code}`);
}

/** A world made earlier from a save: its folder, marked complete, then made the active one. */
function makeFirstWorld(sandbox: string, save: string): void {
  const key = worldKeyFor(save);
  const dir = path.join(worldsDir(sandbox), key);
  fs.mkdirSync(dir, { recursive: true });
  const info = saveInfo(save);
  fs.writeFileSync(path.join(dir, 'source.json'), JSON.stringify({
    save,
    name: info?.name ?? '',
    household: info?.household ?? '',
    made: new Date().toISOString(),
  }, null, 2));
  fs.writeFileSync(path.join(dir, 'recorded_by_bridge.txt'), 'demo\n');
  activate(sandbox, key, save);
}
