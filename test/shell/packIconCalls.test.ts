/**
 * The game's pack icons through the web shell, for a game with a hundred packs
 * whose icons were never read: the first reading leaves other calls their
 * turn, and a repeated call made as the settings page makes it carries only
 * what the page does not hold yet.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GameInfo } from '../../common/game';
import { PACK_IDS } from '../../launcher/game/packIcons/packIds';
import { badgePainter, makeGameFolder } from '../../tools/demo/fixtures/game';
import { callsAnsweredDuring } from '../support/callsMeanwhile';
import { freePort } from '../support/testKit';
import { startLauncher, type LauncherProcess } from '../support/webShell';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-pack-icons-'));
const game = path.join(root, 'Games', 'The Sims 4');
const CODES = Object.keys(PACK_IDS).slice(0, 100);

let shell: LauncherProcess;
beforeAll(async () => {
  makeGameFolder(game, '1.129.39.1030', CODES.map((code, i) => ({ code, title: `The Sims 4 Pack ${i} Stuff Pack`, icon: badgePainter((i * 37) % 360, 'ring') })));
  shell = await startLauncher({ env: { APPDATA: path.join(root, 'AppData'), HOLLOWMERE_DOCUMENTS: path.join(root, 'Documents'), HOLLOWMERE_ADMIN_PORT: String(await freePort()) } });
  await shell.call('setSettings', { gamePath: game });
});
afterAll(async () => {
  await shell?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

const size = (value: unknown): number => Buffer.byteLength(JSON.stringify(value));

describe('the pack icons of gameInfo', () => {
  it('are read with other calls answered meanwhile, one after another', async () => {
    const { result: first, answered } = await callsAnsweredDuring(shell, () => shell.call<GameInfo>('gameInfo'));
    expect(answered).toBeGreaterThanOrEqual(3);
    expect(first.packs.filter((p) => p.icon.startsWith('data:image/png;base64,'))).toHaveLength(CODES.length);
  });

  it('are left out of a repeated answer where the page sends back their tags, and sent whole where it does not', async () => {
    const first = await shell.call<GameInfo>('gameInfo');
    const tags = Object.fromEntries(first.packs.map((p) => [p.code, p.iconTag]));
    const held = Object.fromEntries(CODES.slice(0, 90).map((code) => [code, tags[code]]));
    const again = await shell.call<GameInfo>('gameInfo', held);
    expect(again.packs.filter((p) => p.icon).map((p) => p.code)).toEqual(CODES.slice(90).sort());
    expect(again.packs.map((p) => p.iconTag)).toEqual(first.packs.map((p) => p.iconTag));
    expect(size(again)).toBeLessThan(size(first) / 5);
  });
});
