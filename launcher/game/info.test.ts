import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { makeGameFolder } from '../../tools/demo/fixtures/game';
import { makeTempLauncher, type TempLauncher } from '../../test/support/launcherEnv';
import { UNDER_WINE } from '../../test/support/wine';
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
  it("answers the game folder found, the setting, and the packs in code order with the game's icons", async () => {
    const dir = game();
    updateSettings({ gamePath: dir });
    const info = await gameInfo(makePackIcons());
    expect(info).toMatchObject({ gamePath: dir, chosen: dir, bundle: false });
    expect(info.packs.map(({ icon, iconTag, ...p }) => ({ ...p, icon: icon ? 'png' : '', tagged: iconTag !== undefined }))).toEqual([
      { code: 'EP01', kind: 'expansion', name: 'Harbour Days', icon: 'png', tagged: true },
      { code: 'GP01', kind: 'game', name: 'Orchard Keepers', icon: 'png', tagged: true },
      { code: 'SP50', kind: 'kit', name: 'Lantern Lane', icon: '', tagged: false },
    ]);
    const png = PNG.sync.read(Buffer.from(info.packs[0].icon.split(',')[1], 'base64'));
    expect([...png.data.subarray(0, 4)]).toEqual([10, 20, 30, 255]);
    // The cache lives beside settings.json.
    expect(fs.existsSync(path.join(path.dirname(settingsFile()), CACHE_FILE))).toBe(true);
  });

  it('answers an empty game path and no packs when no game is found, keeping the setting', async () => {
    updateSettings({ gamePath: path.join(env.root, 'not a game') });
    expect(await gameInfo(makePackIcons())).toEqual({ gamePath: '', chosen: path.join(env.root, 'not a game'), packs: [], bundle: false });
  });

  // A link to nothing is the package that cannot be opened; Wine's symlinkSync succeeds and makes no link.
  it.skipIf(UNDER_WINE)('answers the packs without icons when a client package cannot be opened', async () => {
    const dir = game();
    fs.symlinkSync(path.join(env.root, 'gone'), path.join(dir, 'Data', 'Client', 'ClientDeltaBuild5.package'));
    updateSettings({ gamePath: dir });
    const info = await gameInfo(makePackIcons());
    expect(info.packs.map((p) => [p.code, p.icon])).toEqual([['EP01', ''], ['GP01', ''], ['SP50', '']]);
  });

  it('leaves out of a repeated answer the icons whose tags the page sent back, and sends one that changed in full', async () => {
    const dir = game();
    updateSettings({ gamePath: dir });
    const icons = makePackIcons();
    const first = await gameInfo(icons);
    const tags = Object.fromEntries(first.packs.filter((p) => p.iconTag).map((p) => [p.code, p.iconTag!]));
    const same = await gameInfo(icons, tags);
    expect(same.packs.map((p) => [p.code, p.icon, p.iconTag])).toEqual([['EP01', '', tags.EP01], ['GP01', '', tags.GP01], ['SP50', '', undefined]]);

    // The game updated its packages and EP01's picture with them.
    const client = path.join(dir, 'Data', 'Client');
    fs.rmSync(client, { recursive: true });
    makeGameFolder(dir, '1.129.39.1030', [
      { code: 'EP01', title: 'The Sims™ 4 Harbour Days Expansion Pack', icon: () => [90, 80, 70, 255] },
      { code: 'GP01', title: 'The Sims 4 Orchard Keepers Game Pack', icon: () => [1, 2, 3, 4] },
    ]);
    for (const f of fs.readdirSync(client)) fs.utimesSync(path.join(client, f), new Date(), new Date(Date.now() + 5000));
    const changed = await gameInfo(icons, tags);
    const ep01 = changed.packs.find((p) => p.code === 'EP01')!;
    expect(ep01.iconTag).not.toBe(tags.EP01);
    expect([...PNG.sync.read(Buffer.from(ep01.icon.split(',')[1], 'base64')).data.subarray(0, 4)]).toEqual([90, 80, 70, 255]);
    expect(changed.packs.find((p) => p.code === 'GP01')).toMatchObject({ icon: '', iconTag: tags.GP01 });
  });

  it.each([
    ['nothing', undefined],
    ['a list', ['EP01']],
    ['a tag of another picture', { EP01: 'aaaaaaaaaaaaaaaa' }],
    ['a tag that is no text', { EP01: 7 }],
  ])('sends every icon when the page sent %s', async (_name, known) => {
    const dir = game();
    updateSettings({ gamePath: dir });
    const info = await gameInfo(makePackIcons(), known);
    expect(info.packs.filter((p) => p.icon).map((p) => p.code)).toEqual(['EP01', 'GP01']);
  });
});
