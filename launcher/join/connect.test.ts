import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { makeTempLauncher, REPO_ROOT, type TempLauncher } from '../../test/support/launcherEnv';
import { addWorld, runServe, setEnv, useWinsim, waitFor, writeStrings, type RunningServer } from '../../test/support/testKit';
import { makeGameFolder } from '../../tools/demo/fixtures/game';
import { processRuns } from '../base/processes';
import { closeGame, gameRunning } from '../creation/runningGame';
import { NOT_RESPONDING } from '../server/commands';
import { NO_GAME, UNSUPPORTED } from '../server/start';
import { loadSettings, updateSettings } from '../settings/settings';
import {
  ALREADY_RUNNING, checkServer, connectTo, CONNECT_CANCELLED, ENTER_ADDRESS, GAME_STARTING, KIT_FAILED, KIT_NO_GAME, KIT_UNSUPPORTED,
  kitFailure, launchGame, NO_KIT, UNKNOWN_ERROR,
} from './connect';
import { BANNED, MISMATCH, UNREACHABLE } from './versionCheck';

const MINE = '1.128.90.1030';
const OTHER = '1.129.39.1030';
const FAST = { HOLLOWMERE_SIM_ZONE_S: '0.2', HOLLOWMERE_SIM_LOAD_S: '0.3', HOLLOWMERE_SIM_COMMAND_S: '0', HOLLOWMERE_SIM_STOP_S: '0.3' };

let temp: TempLauncher;
let kitDir: string;
const undo: (() => void)[] = [];
const servers: { close(): Promise<void> }[] = [];

/** This PC's game, of `version` ('' for an executable without version information). */
function installGame(version: string, folder = 'The Sims 4'): string {
  const dir = path.join(temp.root, 'Games', folder);
  makeGameFolder(dir, version, []);
  updateSettings({ gamePath: dir });
  return dir;
}

/** The stand-in server of another PC (or this one) running game `version`; this launcher asks its ports. */
async function startServer(version: string, env: Record<string, string> = {}): Promise<RunningServer> {
  const data = path.join(temp.root, `server-${version}-${servers.length}`);
  writeStrings(data, version);
  addWorld(data, 'save_00000000aa', { name: 'Оквуд', household: 'Гончарі' });
  const s = await runServe(path.join(data, 'cfg'), [], { ...FAST, ...env });
  servers.push({ close: () => s.stop() });
  undo.push(setEnv({ HOLLOWMERE_GAME_PORT: String(s.gamePort), HOLLOWMERE_ADMIN_PORT: String(s.adminPort) }));
  return s;
}

/** An older server on every loopback address: it closes each connection without a word. */
async function olderServer(): Promise<number> {
  const server = net.createServer((s) => {
    s.on('error', () => {});
    s.resume();
    s.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '0.0.0.0', resolve));
  servers.push({ close: () => new Promise((resolve) => server.close(() => resolve())) });
  const port = (server.address() as net.AddressInfo).port;
  undo.push(setEnv({ HOLLOWMERE_GAME_PORT: String(port) }));
  return port;
}

async function status(s: RunningServer): Promise<{ connections: { login: string; gone: boolean }[] }> {
  return (await (await fetch(s.url('/api/status'))).json()) as { connections: { login: string; gone: boolean }[] };
}

beforeEach(() => {
  // A checkout of its own, so the player kit that the build places in this checkout is not found instead.
  temp = makeTempLauncher({ projectRoot: path.join(os.tmpdir(), 'no-such-checkout') });
  kitDir = path.join(temp.root, 'resources', 'Quillfern-player');
  fs.mkdirSync(kitDir, { recursive: true });
  for (const name of ['play.ps1', 'game.mjs']) fs.copyFileSync(path.join(REPO_ROOT, 'tools', 'player', name), path.join(kitDir, name));
  undo.push(useWinsim(), setEnv({ HOLLOWMERE_SIM_PC: `join-${process.pid}-${Date.now()}`, HOLLOWMERE_SIM_RESUME_S: '0.1', HOLLOWMERE_SIM_KIT: undefined }));
  updateSettings({ login: 'marta' });
});

afterEach(async () => {
  await closeGame();
  for (const s of servers.splice(0)) await s.close();
  for (const u of undo.splice(0).reverse()) u();
  temp.cleanup();
});

const resources = () => path.dirname(kitDir);

describe('checkServer', () => {
  it('refuses a host that fails the check before anything is asked, and trims one that passes', async () => {
    installGame(MINE);
    await startServer(MINE);
    for (const bad of ['', 'pc:47800', '::1', 'a'.repeat(254), 42]) expect(await checkServer(bad)).toEqual({ ok: false, message: ENTER_ADDRESS });
    expect(await checkServer('  127.0.0.1 ')).toEqual({ ok: true });
    expect(loadSettings().hosts).toEqual([]);
  });

  it('passes an older server that closes without answering, compares no version and records the host', async () => {
    installGame(MINE);
    await olderServer();
    expect(await checkServer('127.0.0.2')).toEqual({ ok: true });
    expect(loadSettings().hosts).toEqual(['127.0.0.2']);
  });

  it('names an unreachable host', async () => {
    installGame(MINE);
    const port = await olderServer();
    await servers.pop()!.close();
    undo.push(setEnv({ HOLLOWMERE_GAME_PORT: String(port) }));
    expect(await checkServer('127.0.0.1')).toEqual({ ok: false, problem: 'unreachable', message: UNREACHABLE, vars: { host: '127.0.0.1' } });
  });

  it('reports a ban before a version mismatch, and the mismatch to a login not banned', async () => {
    installGame(MINE);
    const s = await startServer(OTHER);
    await fetch(s.url('/dev/join?login=marta'), { method: 'POST' });
    await fetch(s.url('/api/kick?index=1'), { method: 'POST' });
    expect(await checkServer('127.0.0.1')).toEqual({ ok: false, problem: 'banned', message: BANNED });
    updateSettings({ login: 'ivan' });
    expect(await checkServer('127.0.0.1')).toEqual({
      ok: false, problem: 'mismatch', message: MISMATCH, vars: { mine: MINE, theirs: OTHER }, mine: MINE, theirs: OTHER,
    });
  });

  it('runs the local checks first: no game, an unsupported one; an unreadable version objects to nothing', async () => {
    await startServer(OTHER);
    updateSettings({ gamePath: path.join(temp.root, 'nowhere') });
    expect(await checkServer('127.0.0.1')).toMatchObject({ ok: false, problem: 'nogame', message: NO_GAME });
    installGame('1.100.1.1000', 'old');
    expect(await checkServer('127.0.0.1')).toMatchObject({ ok: false, problem: 'unsupported', message: UNSUPPORTED, mine: '1.100.1.1000' });
    installGame('', 'unread');
    expect(await checkServer('127.0.0.1')).toEqual({ ok: true });
  });

  it('keeps the five most recent servers, moves one joined again to the front, and keeps settings changed meanwhile', async () => {
    installGame(MINE);
    await olderServer();
    for (const n of [2, 3, 4, 5, 6, 7]) expect((await checkServer(`127.0.0.${n}`)).ok).toBe(true);
    expect(loadSettings().hosts).toEqual(['127.0.0.7', '127.0.0.6', '127.0.0.5', '127.0.0.4', '127.0.0.3']);
    const checking = checkServer('127.0.0.4');
    updateSettings({ serverName: 'Змінено під час перевірки' });
    expect((await checking).ok).toBe(true);
    expect(loadSettings()).toMatchObject({ hosts: ['127.0.0.4', '127.0.0.7', '127.0.0.6', '127.0.0.5', '127.0.0.3'], serverName: 'Змінено під час перевірки' });
  });
});

describe('connectTo', () => {
  it('starts the game from a folder with awkward characters, as the signed-in player, without recording 127.0.0.1', async () => {
    installGame(MINE, `The "Sims" 4 $HOME 'x'`);
    const s = await startServer(MINE);
    expect(await connectTo(' 127.0.0.1', resources())).toEqual({ ok: true, message: GAME_STARTING });
    await waitFor('the game to join', async () => ((await status(s)).connections.some((c) => c.login === 'marta' && !c.gone) || undefined), 8000);
    expect(await gameRunning()).toBe(true);
    expect(loadSettings().hosts).toEqual([]);

    // The kit refuses a second game while this one runs, in its own words.
    const again = await connectTo('127.0.0.1', resources());
    expect(again).toEqual({ ok: false, message: ALREADY_RUNNING, vars: { detail: 'The Sims 4 is already running on this PC; close it first' } });
  });

  it('records another host once the game started there', async () => {
    installGame(MINE);
    await olderServer();
    expect((await connectTo('127.0.0.9', resources())).ok).toBe(true);
    expect(loadSettings().hosts).toEqual(['127.0.0.9']);
  });

  it.each([
    ['nophrase', 'exit 0 without the phrase', 'Connecting the game…'],
    ['lostgame', 'the phrase with exit code 1', 'The game process ended at once'],
    ['decorated', "PowerShell's error decoration after the reason", 'The launcher service refused the ticket'],
  ])('fails a kit with %s (%s), its last meaningful line as the detail', async (kit, _what, detail) => {
    installGame(MINE);
    await olderServer();
    undo.push(setEnv({ HOLLOWMERE_SIM_KIT: kit }));
    expect(await connectTo('127.0.0.2', resources())).toEqual({ ok: false, message: KIT_FAILED, vars: { detail } });
    expect(loadSettings().hosts).toEqual([]);
  });

  it("answers once the kit has exited, while the game it started still holds the kit's output open", async () => {
    installGame(MINE);
    await olderServer();
    const holdFile = path.join(temp.root, 'holder.pid');
    undo.push(setEnv({ HOLLOWMERE_SIM_KIT: 'heldpipes', HOLLOWMERE_SIM_HOLD_S: '30', HOLLOWMERE_SIM_HOLD_FILE: holdFile }));
    const began = Date.now();
    try {
      expect(await connectTo('127.0.0.3', resources())).toEqual({ ok: true, message: GAME_STARTING });
      expect(Date.now() - began).toBeLessThan(15000);
      expect(loadSettings().hosts).toEqual(['127.0.0.3']);
    } finally {
      try { process.kill(Number(fs.readFileSync(holdFile, 'utf8')), 'SIGKILL'); } catch { /* gone already */ }
    }
  }, 40000);

  it("counts a kit that cannot be started as a failure with the error's text as the detail", async () => {
    installGame(MINE);
    await olderServer();
    undo.push(setEnv({ PATH: path.join(temp.root, 'no-programs-here') }));
    const result = await connectTo('127.0.0.2', resources());
    expect(result).toMatchObject({ ok: false, message: KIT_FAILED });
    expect((result.vars as { detail: string }).detail).toMatch(/ENOENT/);
    expect(loadSettings().hosts).toEqual([]);
  });

  it('says so when there is no kit', async () => {
    installGame(MINE);
    await olderServer();
    fs.rmSync(kitDir, { recursive: true });
    expect(await connectTo('127.0.0.2', resources())).toEqual({ ok: false, message: NO_KIT });
  });
});

describe('the message for a failed kit', () => {
  const decoration = [
    '+     throw $reason',
    '+     ~~~~~~~~~~~~~',
    '    + CategoryInfo          : OperationStopped: (:) [], RuntimeException',
    '    + FullyQualifiedErrorId : reason',
    '',
  ].join('\r\n');
  it.each([
    ['Cannot reach the server 10.0.0.5:47800', UNREACHABLE, { host: '10.0.0.5', detail: 'Cannot reach the server 10.0.0.5:47800' }],
    ['Cannot reach the server, and it is already running', UNREACHABLE, { host: '10.0.0.5', detail: 'Cannot reach the server, and it is already running' }],
    ['The game is version 1.100; update it', KIT_UNSUPPORTED, { supported: `${MINE}, ${OTHER}`, detail: 'The game is version 1.100; update it' }],
    [`Folder of The Sims 4 not found\r\n${decoration}`, KIT_NO_GAME, { detail: 'Folder of The Sims 4 not found' }],
    ['cannot reach the server (lower case is no phrase)', KIT_FAILED, { detail: 'cannot reach the server (lower case is no phrase)' }],
    ['Windows PowerShell is in NonInteractive mode.\n', KIT_FAILED, { detail: UNKNOWN_ERROR }],
    ['', KIT_FAILED, { detail: UNKNOWN_ERROR }],
  ])('%j', (output, message, vars) => {
    expect(kitFailure(output, '10.0.0.5')).toEqual({ ok: false, message, vars });
  });
});

describe('launchGame in a development checkout', () => {
  it('has the local server start the game, and relays what the server says', async () => {
    installGame(MINE);
    const s = await startServer(MINE);
    expect(await launchGame(true, resources())).toEqual({ ok: false, message: 'спочатку перший гравець має завантажити світ' });
    expect(await launchGame(false, resources())).toEqual({
      ok: true, message: 'гра запускається (близько хвилини до головного меню); далі натисни «Продолжить» у грі',
    });
    expect((await status(s)).connections.map((c) => c.login)).toEqual(['marta']);
    await s.stop();
    expect(await launchGame(false, resources())).toEqual({ ok: false, message: NOT_RESPONDING });
  });

  it("takes a server's answer as the launch, with its message, unless the answer says ok false; the query carries the login percent-encoded", async () => {
    updateSettings({ login: 'marta & co' });
    const asked: string[] = [];
    let answer: object = {};
    const server = http.createServer((req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push({ close: () => new Promise((resolve) => server.close(() => resolve())) });
    undo.push(setEnv({ HOLLOWMERE_ADMIN_PORT: String((server.address() as net.AddressInfo).port) }));
    const cases: [object, boolean, unknown][] = [
      [{ message: 'гра запускається' }, true, { ok: true, message: 'гра запускається' }],
      [{ ok: true, message: 'гра запускається' }, true, { ok: true, message: 'гра запускається' }],
      [{ ok: false, message: 'спочатку перший гравець має завантажити світ' }, true, { ok: false, message: 'спочатку перший гравець має завантажити світ' }],
      [{}, false, { ok: true, message: '' }],
    ];
    for (const [given, extra, expected] of cases) {
      answer = given;
      expect(await launchGame(extra, resources())).toEqual(expected);
    }
    expect(asked).toEqual([
      '/api/launch?late=1&login=marta%20%26%20co&ticket=',
      '/api/launch?late=1&login=marta%20%26%20co&ticket=',
      '/api/launch?late=1&login=marta%20%26%20co&ticket=',
      '/api/launch?late=0&login=marta%20%26%20co&ticket=',
    ]);
  });
});

describe('a connect called off', () => {
  it('ends a kit that never finishes and answers as cancelled, recording nothing', async () => {
    installGame(MINE);
    await olderServer();
    const held = path.join(temp.root, 'kit.pid');
    undo.push(setEnv({ HOLLOWMERE_SIM_KIT: 'stall', HOLLOWMERE_SIM_HOLD_FILE: held }));
    const controller = new AbortController();
    const connecting = connectTo('127.0.0.1', resources(), controller.signal);
    const pid = Number(await waitFor('the kit under way', async () => (fs.existsSync(held) ? fs.readFileSync(held, 'utf8') || undefined : undefined), 15000));
    controller.abort();
    expect(await connecting).toEqual({ ok: false, message: CONNECT_CANCELLED });
    await waitFor('the kit ended', async () => (processRuns(pid) ? undefined : true), 10000);
    expect(loadSettings().hosts ?? []).toEqual([]);
  }, 30000);

  it('answers as cancelled at once when called off before it began', async () => {
    installGame(MINE);
    await olderServer();
    const controller = new AbortController();
    controller.abort();
    expect(await connectTo('127.0.0.1', resources(), controller.signal)).toEqual({ ok: false, message: CONNECT_CANCELLED });
    expect(await checkServer('127.0.0.1', controller.signal)).toEqual({ ok: false, message: CONNECT_CANCELLED });
  });
});
