/**
 * The game on this PC, the probe of another server, the join check and the
 * firewall through the built web shell, on a simulated PC with a portable
 * folder: what the page's calls answer, to the letter, and what they leave in
 * the settings, the icon cache and the firewall's rule table.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GameInfo } from '../../common/game';
import type { FirewallState, InfoAnswer } from '../../common/remote';
import { SUPPORTED_GAME } from '../../launcher/game/detection';
import { badgePainter, makeGameFolder } from '../../tools/demo/fixtures/game';
import { freePort, makePortable } from '../support/testKit';
import { startLauncher, type LauncherProcess } from '../support/webShell';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-game-join-'));
const appDir = path.join(root, 'Hollowmere');
const appData = path.join(root, 'AppData');
const temp = path.join(root, 'Temp');
const drives = { C: path.join(root, 'C'), D: path.join(root, 'D') };
/** Drive order wins over place order: the copy on C is found although D's place comes first in the list. */
const gameOnC = path.join(drives.C, 'Program Files', 'EA Games', 'The Sims 4');
const gameOnD = path.join(drives.D, 'The Sims 4');
const firewallTable = path.join(appData, 'winsim-firewall.json');
const serverPython = path.join(appDir, 'python', 'python.exe');

/** Another PC's server on the game port: answers the info query with `answer` and notes each query's body. */
const queries: string[] = [];
let answer: object = {};
let infoServer: net.Server;
let shell: LauncherProcess;

function startInfoServer(port: number): Promise<void> {
  infoServer = net.createServer((socket) => {
    socket.on('error', () => {});
    let got = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      got = Buffer.concat([got, chunk]);
      if (got.length < 5 || got.length < 5 + got.readUInt32LE(1)) return;
      queries.push(got.subarray(5).toString('utf8'));
      const body = Buffer.from(JSON.stringify(answer), 'utf8');
      const head = Buffer.alloc(5);
      head[0] = 6;
      head.writeUInt32LE(body.length, 1);
      socket.end(Buffer.concat([head, body]));
    });
  });
  return new Promise((resolve) => infoServer.listen(port, '127.0.0.1', () => resolve()));
}

beforeAll(async () => {
  makePortable(appDir);
  makeGameFolder(gameOnC, SUPPORTED_GAME[1], [
    { code: 'EP01', title: 'The Sims™ 4 Harbour Days Expansion Pack', icon: badgePainter(200, 'diamond') },
    { code: 'SP13', title: 'The Sims 4 Lantern Lane Kit' },
    { code: 'GP02', title: 'GP02', noIcon: 'null data' },
    { code: 'FP01' },
  ]);
  fs.mkdirSync(path.join(gameOnC, 'ep03'));
  fs.writeFileSync(path.join(gameOnC, 'SP100'), '');
  makeGameFolder(gameOnD, SUPPORTED_GAME[0], []);
  fs.mkdirSync(path.join(appData, 'Hollowmere'), { recursive: true });
  fs.mkdirSync(temp, { recursive: true });
  fs.writeFileSync(path.join(appData, 'Hollowmere', 'settings.json'), JSON.stringify({ login: 'marta' }, null, 2));
  const gamePort = await freePort();
  await startInfoServer(gamePort);
  shell = await startLauncher({
    appDir,
    env: {
      APPDATA: appData,
      TMPDIR: temp,
      HOLLOWMERE_DOCUMENTS: path.join(root, 'Documents'),
      HOLLOWMERE_DRIVES: JSON.stringify(drives),
      HOLLOWMERE_GAME_PORT: String(gamePort),
      HOLLOWMERE_ADMIN_PORT: String(await freePort()),
      HOLLOWMERE_SIM_FIREWALL: firewallTable,
    },
  });
}, 30000);

afterAll(async () => {
  await shell?.stop();
  await new Promise<void>((resolve) => (infoServer ? infoServer.close(() => resolve()) : resolve()));
  fs.rmSync(root, { recursive: true, force: true });
});

describe('gameInfo', () => {
  it('answers the copy found on the first drive, its packs in code order with kinds, names and the icon the game has', async () => {
    const info = await shell.call<GameInfo>('gameInfo');
    expect(info).toMatchObject({ gamePath: gameOnC, chosen: '', bundle: true });
    expect(info.packs.map(({ code, kind, name }) => ({ code, kind, name }))).toEqual([
      { code: 'EP01', kind: 'expansion', name: 'Harbour Days' },
      { code: 'FP01', kind: 'free', name: 'FP01' },
      { code: 'GP02', kind: 'game', name: 'GP02' },
      { code: 'SP13', kind: 'kit', name: 'Lantern Lane' },
    ]);
    const [ep01, ...rest] = info.packs;
    expect(ep01.icon.startsWith('data:image/png;base64,')).toBe(true);
    const png = PNG.sync.read(Buffer.from(ep01.icon.split(',')[1], 'base64'));
    expect([png.width, png.height]).toEqual([70, 70]);
    expect(rest.map((p) => p.icon)).toEqual(['', '', '']);

    const cache = JSON.parse(fs.readFileSync(path.join(appData, 'Hollowmere', 'pack-icons.json'), 'utf8')) as Record<string, unknown>;
    expect(Object.keys(cache)).toEqual(['stamp', 'game', 'icons']);
    expect(cache.game).toBe(gameOnC);
    expect(cache.icons).toEqual({ EP01: ep01.icon });
  });

  it('answers the chosen folder once the setting names one, and the drive scan again once it no longer holds the game', async () => {
    await shell.call('setSettings', { gamePath: gameOnD });
    expect(await shell.call<GameInfo>('gameInfo')).toEqual({ gamePath: gameOnD, chosen: gameOnD, packs: [], bundle: true });
    fs.renameSync(path.join(gameOnD, 'Game', 'Bin', 'TS4_x64.exe'), path.join(gameOnD, 'Game', 'Bin', 'TS4.exe'));
    try {
      expect(await shell.call<GameInfo>('gameInfo')).toMatchObject({ gamePath: gameOnC, chosen: gameOnD });
    } finally {
      fs.renameSync(path.join(gameOnD, 'Game', 'Bin', 'TS4.exe'), path.join(gameOnD, 'Game', 'Bin', 'TS4_x64.exe'));
      await shell.call('setSettings', { gamePath: '' });
    }
  });
});

describe('serverInfo', () => {
  it.each<[unknown, string]>([
    [' 127.0.0.1', 'a blank before it (not trimmed)'],
    ['127.0.0.1:47800', 'a port'],
    ['::1', 'an IPv6 address'],
    ['[::1]', 'an IPv6 address in brackets'],
    ['a'.repeat(254), '254 characters'],
    ['-host', 'a hyphen first'],
    ['', 'nothing'],
    [42, 'not a text'],
  ])('answers unreachable at once for %j (%s), asking no server', async (host) => {
    const before = queries.length;
    expect(await shell.call<InfoAnswer>('serverInfo', host)).toEqual({ unreachable: true });
    expect(queries.length).toBe(before);
  });

  it("answers the server's own record as the launcher takes it in, asked with the stored login", async () => {
    answer = { game: SUPPORTED_GAME[0], proto: 3, banned: false, lobby: { world: 'Оквуд', running: true, players: [] } };
    expect(await shell.call<InfoAnswer>('serverInfo', '127.0.0.1')).toEqual({
      game: SUPPORTED_GAME[0], banned: false, lobby: { world: 'Оквуд', household: '', running: true, players: [], game_time: '', speed: '' },
    });
    expect(JSON.parse(queries[queries.length - 1])).toEqual({ login: 'marta' });
  });
});

describe('checkServer', () => {
  it('refuses an address with a port before asking anything', async () => {
    expect(await shell.call('checkServer', '127.0.0.1:47800')).toEqual({ ok: false, message: 'Введи адресу сервера, наприклад 192.168.0.10' });
  });

  it("names both versions when the server's differs, and records nothing", async () => {
    answer = { game: SUPPORTED_GAME[0] };
    expect(await shell.call('checkServer', ' localhost ')).toEqual({
      ok: false,
      problem: 'mismatch',
      message: 'Версії гри різні: у тебе {mine}, на сервері {theirs}.',
      vars: { mine: SUPPORTED_GAME[1], theirs: SUPPORTED_GAME[0] },
      mine: SUPPORTED_GAME[1],
      theirs: SUPPORTED_GAME[0],
    });
    expect((await shell.call<{ hosts: string[] }>('getSettings')).hosts).toEqual([]);
  });

  it('reports a ban before anything else', async () => {
    answer = { game: SUPPORTED_GAME[0], banned: true };
    expect(await shell.call('checkServer', 'localhost')).toEqual({ ok: false, problem: 'banned', message: 'Господар цього сервера вигнав тебе з гри.' });
  });

  it('passes a server of the same version and puts the trimmed host first among the recent ones, never 127.0.0.1', async () => {
    answer = { game: SUPPORTED_GAME[1] };
    expect(await shell.call('checkServer', '127.0.0.1')).toEqual({ ok: true });
    expect(await shell.call('checkServer', ' localhost ')).toEqual({ ok: true });
    expect((await shell.call<{ hosts: string[] }>('getSettings')).hosts).toEqual(['localhost']);
  });
});

describe('the firewall of a portable folder', () => {
  const rules = (): { displayName: string; action: string }[] => (JSON.parse(fs.readFileSync(firewallTable, 'utf8')) as { rules: { displayName: string; action: string }[] }).rules;

  it("sees the server's interpreter blocked beside an allowing port rule, and the fix leaves one port rule and no block", async () => {
    fs.writeFileSync(firewallTable, JSON.stringify({
      profiles: [{ name: 'Private', enabled: true }],
      rules: [
        { displayName: 'python.exe', enabled: true, direction: 'Inbound', action: 'Block', program: serverPython },
        { displayName: 'Hollowmere (game ports)', enabled: true, direction: 'Inbound', action: 'Allow', program: 'Any' },
        { displayName: 'Hollowmere (discovery)', enabled: true, direction: 'Inbound', action: 'Allow', program: 'Any' },
        { displayName: 'python.exe', enabled: true, direction: 'Inbound', action: 'Block', program: path.join(root, 'other', 'python.exe') },
      ],
    }));
    expect(await shell.call<FirewallState>('firewallState')).toEqual({ known: true, off: false, allowed: true, blocked: true, ok: false });
    expect(await shell.call('firewallFix')).toEqual({ ok: true, message: 'Брандмауер налаштовано' });
    expect(await shell.call('firewallFix')).toEqual({ ok: true, message: 'Брандмауер налаштовано' });
    expect(rules().map((r) => [r.displayName, r.action])).toEqual([['python.exe', 'Block'], ['Hollowmere (game ports)', 'Allow'], ['Hollowmere (discovery)', 'Allow']]);
    expect(await shell.call<FirewallState>('firewallState')).toEqual({ known: true, off: false, allowed: true, blocked: false, ok: true });
    expect(fs.readdirSync(temp).filter((f) => f.endsWith('.ps1'))).toEqual([]);
  });

  it('takes a PC with every profile off as good whatever its rules say', async () => {
    fs.writeFileSync(firewallTable, JSON.stringify({
      profiles: [{ name: 'Private', enabled: false }],
      rules: [{ displayName: 'python.exe', enabled: true, direction: 'Inbound', action: 'Block', program: serverPython }],
    }));
    expect(await shell.call<FirewallState>('firewallState')).toEqual({ known: true, off: true, allowed: false, blocked: true, ok: true });
  });
});
