/**
 * A simulated PC for the tests of game creation: a development checkout's
 * launcher in throw-away folders, a game of a chosen version, the user's saves
 * (one with a household being played, one without), an active world with its
 * live saves, the stand-in server on ports of its own and quick, and the
 * winsim programs first on PATH, seeing only this PC's processes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { killTree } from '../../launcher/base/processes';
import { closeGame } from '../../launcher/creation/runningGame';
import { SUPPORTED_GAME } from '../../launcher/game/detection';
import { killServerProcesses } from '../../launcher/server/serverProcesses';
import { createServerControl, type ServerControl } from '../../launcher/server/control';
import { layout } from '../../launcher/settings/layout';
import { updateSettings } from '../../launcher/settings/settings';
import { makeGameFolder } from '../../tools/demo/fixtures/game';
import { savesFolder } from '../../tools/demo/fixtures/documents';
import { writeSaves } from '../../tools/demo/fixtures/save';
import { makeWorld, setActiveWorld } from '../../tools/demo/fixtures/worlds';
import { makeTempLauncher, type TempLauncher } from './launcherEnv';
import { freePort, setEnv, useWinsim, writeStrings } from './testKit';

export const FAST_SERVER = {
  HOLLOWMERE_SIM_BOOT_S: '0.1',
  HOLLOWMERE_SIM_ZONE_S: '0.2',
  HOLLOWMERE_SIM_LOAD_S: '0.4',
  HOLLOWMERE_SIM_STOP_S: '0.2',
  HOLLOWMERE_SIM_SAVE_S: '0.1',
  HOLLOWMERE_SIM_COMMAND_S: '0',
  HOLLOWMERE_SIM_RESUME_S: '0.1',
  PYTHONDONTWRITEBYTECODE: '1',
};

export interface CreationPc extends TempLauncher {
  gameDir: string;
  /** A save of the user's with a household being played, and one without. */
  save: string;
  noHousehold: string;
  /** The world active at the start, with a live save of its own. */
  oldKey: string;
  oldLive: string;
  /** What the launcher's server control and game creation share on this PC. */
  control: ServerControl;
  done(): Promise<void>;
}

export async function makeCreationPc(gameVersion: string = SUPPORTED_GAME[0]): Promise<CreationPc> {
  const temp = makeTempLauncher();
  const undo = [
    useWinsim(),
    setEnv({
      ...FAST_SERVER,
      HOLLOWMERE_SIM_PC: `creation-${process.pid}-${path.basename(temp.root)}`,
      HOLLOWMERE_ADMIN_PORT: String(await freePort()),
      HOLLOWMERE_GAME_PORT: String(await freePort()),
      HOLLOWMERE_SIM_RECORD: undefined,
      HOLLOWMERE_SIM_KIT: undefined,
    }),
  ];
  const gameDir = path.join(temp.root, 'Games', 'The Sims 4');
  makeGameFolder(gameDir, gameVersion, []);
  updateSettings({ gamePath: gameDir, login: 'marta', lan: false, autosaveMinutes: 15, buildPause: false, serverName: 'Вечірній', publicServer: false, publicAddress: '' });
  const [save, noHousehold] = writeSaves(savesFolder(temp.documents), [
    { slot: 'Slot_00000002.save', name: 'Вербова Долина', households: [{ id: 5, name: 'Коваленки' }], activeId: 5, mtime: Date.UTC(2024, 4, 1) },
    { slot: 'Slot_00000003.save', name: 'Порожній світ', households: [{ id: 9, name: 'Шевчуки' }], mtime: Date.UTC(2024, 4, 2) },
  ]);
  const sandbox = layout.SANDBOX;
  writeStrings(sandbox, gameVersion);
  const oldKey = 'save_00000000aa';
  const dir = makeWorld(sandbox, oldKey, { source: { save: 'C:\\old.save', name: 'Старий світ', household: 'Гончарі' } });
  setActiveWorld(sandbox, dir);
  const [oldLive] = writeSaves(path.join(sandbox, 'user', 'saves'), [
    { slot: 'Slot_00000001.save', name: 'Старий світ', households: [{ id: 1, name: 'Гончарі' }], activeId: 1, mtime: Date.UTC(2024, 3, 1) },
  ]);
  fs.mkdirSync(path.join(sandbox, 'user', 'saves', 'backup'), { recursive: true });
  const control = createServerControl();
  return {
    ...temp,
    control,
    gameDir,
    save,
    noHousehold,
    oldKey,
    oldLive,
    async done() {
      await closeGame();
      // A start still under way belongs to this PC only: the next one begins with none.
      const run = control.start;
      if (run?.script) {
        run.cancelled = true;
        killTree(run.script.child);
      }
      await killServerProcesses();
      for (const u of undo.reverse()) u();
      temp.cleanup();
    },
  };
}
