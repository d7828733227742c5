import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { makeGameFolder } from '../../tools/demo/fixtures/game';
import { makeTempLauncher, type TempLauncher } from '../../test/support/launcherEnv';
import { setDriveRoots } from '../platform/drives';
import { settingsFile, updateSettings } from '../settings/settings';
import { gameInfo } from './info';
import { CACHE_FILE } from './packIcons/cache';
import { makePackIcons } from './packIcons/packIcons';

let env: TempLauncher;
beforeEach(() => {
  env = makeTempLauncher();
  setDriveRoots({});
});
afterEach(() => {
  setDriveRoots(undefined);
  env.cleanup();
});

function game(): string {
  const dir = path.join(env.root, 'The Sims 4');
  makeGameFolder(dir, '1.129.39.1030', [
    { code: 'EP01', title: 'The Sims™ 4 Harbour Days Expansion Pack', icon: () => [10, 20, 30, 255] },
    { code: 'SP50', title: 'The Sims 4 Lantern Lane Kit' },
    { code: 'GP01', title: 'The Sims 4 Orchard Keepers Game Pack', icon: () => [1, 2, 3, 4] },
  ]);
  return dir;
}

describe('gameInfo', () => {
  it("answers the game folder found, the setting, and the packs in code order with the game's icons", () => {
    const dir = game();
    updateSettings({ gamePath: dir });
    const info = gameInfo(makePackIcons());
    expect(info).toMatchObject({ gamePath: dir, chosen: dir, bundle: false });
    expect(info.packs.map(({ icon, ...p }) => ({ ...p, icon: icon ? 'png' : '' }))).toEqual([
      { code: 'EP01', kind: 'expansion', name: 'Harbour Days', icon: 'png' },
      { code: 'GP01', kind: 'game', name: 'Orchard Keepers', icon: 'png' },
      { code: 'SP50', kind: 'kit', name: 'Lantern Lane', icon: '' },
    ]);
    const png = PNG.sync.read(Buffer.from(info.packs[0].icon.split(',')[1], 'base64'));
    expect([...png.data.subarray(0, 4)]).toEqual([10, 20, 30, 255]);
    // The cache lives beside settings.json.
    expect(fs.existsSync(path.join(path.dirname(settingsFile()), CACHE_FILE))).toBe(true);
  });

  it('answers an empty game path and no packs when no game is found, keeping the setting', () => {
    updateSettings({ gamePath: path.join(env.root, 'not a game') });
    expect(gameInfo(makePackIcons())).toEqual({ gamePath: '', chosen: path.join(env.root, 'not a game'), packs: [], bundle: false });
  });

  it('answers the packs without icons when a client package cannot be opened', () => {
    const dir = game();
    fs.symlinkSync(path.join(env.root, 'gone'), path.join(dir, 'Data', 'Client', 'ClientDeltaBuild5.package'));
    updateSettings({ gamePath: dir });
    const info = gameInfo(makePackIcons());
    expect(info.packs.map((p) => [p.code, p.icon])).toEqual([['EP01', ''], ['GP01', ''], ['SP50', '']]);
  });
});
