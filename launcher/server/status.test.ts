import { execFileSync } from 'node:child_process';
import { adminStatus } from '../../test/support/records';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { makeTempLauncher, type TempLauncher } from '../../test/support/launcherEnv';
import { addWorld, makeFakePowerShell, makeGame, runServe, setEnv, useWinsim, waitFor, writeStrings } from '../../test/support/testKit';
import { command, stopServer } from './commands';
import { prepareStatus, status, worldName } from './status';
import { activate } from '../worlds/activate';
import { knownWorldName } from '../worlds/worldName';
import { serverLanguage } from './environment';
import { cancelStart, currentStart, startServer, startUnderWay } from './start';
import { updateSettings } from '../settings/settings';
import { createServerControl, type ServerControl } from './control';

let control: ServerControl = createServerControl();

let env: TempLauncher;
let undo: (() => void)[] = [];

/** A stand-in admin API that notes every request and answers as told. */
interface Recorder {
  port: number;
  requests: string[];
  close(): Promise<void>;
}

function recorder(answer: (req: http.IncomingMessage, res: http.ServerResponse) => void): Promise<Recorder> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    answer(req, res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({
        port,
        requests,
        close: () => new Promise((r) => { server.closeAllConnections(); server.close(() => r()); }),
      });
    });
  });
}

const json = (body: unknown) => (_req: http.IncomingMessage, res: http.ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
};

/** Everything a start needs, and an admin port that refuses connections. */
async function readyWithoutServer(): Promise<void> {
  makeGame(path.join(env.root, 'game'));
  updateSettings({ gamePath: path.join(env.root, 'game') });
  writeStrings(env.sandbox());
  addWorld(env.sandbox(), 'save_0123456789', { name: 'Віллоу-Крік', household: '' });
  const refused = await recorder(() => undefined);
  await refused.close();
  undo.push(setEnv({ HOLLOWMERE_ADMIN_PORT: String(refused.port) }));
}

async function useAdmin(pending: Recorder | Promise<Recorder>): Promise<Recorder> {
  const r = await pending;
  undo.push(setEnv({ HOLLOWMERE_ADMIN_PORT: String(r.port) }));
  undo.push(() => void r.close());
  return r;
}

beforeEach(() => {
  control = createServerControl();
  env = makeTempLauncher();
  undo.push(useWinsim([makeFakePowerShell(path.join(env.root, 'fakebin'))]));
  undo.push(setEnv({ FAKE_PS: 'hang', FAKE_PS_LOG: undefined, FAKE_VERSION: '' }));
});
afterEach(async () => {
  if (currentStart(control)) await cancelStart(control);
  control.preparing = undefined;
  for (const u of undo.reverse()) u();
  undo = [];
  env.cleanup();
});

describe('status', () => {
  it('reports a preparation without asking the admin API, and a failed one as stopped with its error', async () => {
    const admin = await useAdmin(await recorder(json({ stopping: false })));
    const since = Date.now() - 5000;
    control.preparing = { step: 'continue', since, name: 'Новий світ' };
    expect(await status(control)).toEqual({
      phase: 'preparing', preparing: { step: 'continue', since, name: 'Новий світ' }, since, lan: expect.any(Array), world: 'Новий світ', error: '',
    });
    control.preparing = { step: 'record', since, name: 'Новий світ', error: 'Гра закрилася до кінця запису' };
    expect(await status(control)).toMatchObject({ phase: 'stopped', since, world: 'Новий світ', error: 'Гра закрилася до кінця запису' });
    expect(admin.requests).toEqual([]);
  });

  it('is "running" while the server answers and "stopping" once it says so, with the admin status whole', async () => {
    writeStrings(env.sandbox());
    addWorld(env.sandbox(), 'save_0123456789', { name: 'Віллоу-Крік', household: 'Гот' });
    const server = await runServe(path.join(env.sandbox(), 'cfg'), [], { HOLLOWMERE_SIM_STOP_S: '30', HOLLOWMERE_SIM_COMMAND_S: '0' });
    undo.push(setEnv({ HOLLOWMERE_ADMIN_PORT: String(server.adminPort) }));
    try {
      const running = await status(control);
      expect(running).toMatchObject({ phase: 'running', world: 'Віллоу-Крік · Гот', lan: expect.any(Array) });
      expect(running).toMatchObject({ server: { stopping: false, port: server.gamePort, world: { zone_running: expect.any(Boolean) } } });
      expect(running).not.toHaveProperty('error');
      await fetch(server.url('/api/stop?save=0'), { method: 'POST' });
      expect(await status(control)).toMatchObject({ phase: 'stopping', server: { stopping: true } });
    } finally {
      await server.stop();
    }
    expect(await status(control)).toMatchObject({ phase: 'stopped', error: '' });
  });

  it('is "starting" while a start runs and the server does not answer yet; the first answer ends the start', async () => {
    await readyWithoutServer();
    const before = Date.now();
    expect((await startServer(control)).ok).toBe(true);
    const starting = await status(control);
    expect(starting).toEqual({ phase: 'starting', since: expect.any(Number), lan: expect.any(Array), world: 'Віллоу-Крік' });
    expect(starting.phase === 'starting' && starting.since).toBeGreaterThanOrEqual(before);

    await useAdmin(await recorder(json({ stopping: false })));
    const run = control.start;
    expect((await status(control)).phase).toBe('running');
    // The status only reads: the start is ended by the call that would have been turned away by it.
    expect(control.start).toBe(run);
    expect(await startUnderWay(control)).toBeUndefined();
    expect(currentStart(control)).toBeUndefined();
  });

  it.each([
    ['garbage', (_req: http.IncomingMessage, res: http.ServerResponse) => { res.writeHead(200); res.end('<<<not json'); }, 'running'],
    ['a JSON list', json([1, 2, 3]), 'running'],
    ['status 500', (_req: http.IncomingMessage, res: http.ServerResponse) => { res.writeHead(500); res.end('{}'); }, 'stopped'],
    ['nothing at all (hangs)', () => undefined, 'stopped'],
    ['a trickle that never ends', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      res.writeHead(200);
      const t = setInterval(() => res.write(' '), 200);
      res.on('close', () => clearInterval(t));
    }, 'stopped'],
  ])('copes with an admin API that answers %s within its 2500 ms', async (_what, answer, phase) => {
    await useAdmin(await recorder(answer));
    const t0 = Date.now();
    const st = await status(control);
    expect(Date.now() - t0).toBeLessThan(3000);
    expect(st.phase).toBe(phase);
    if (phase === 'running') expect(st).toMatchObject({ server: adminStatus() });
  });
});

/**
 * Holds every thread of libuv's pool in an open() of a pipe that nobody writes,
 * as a disk that does not answer would hold each look at a file; resolves once
 * the opens have had their threads, to a function that lets them go.
 */
async function holdThePool(dir: string): Promise<() => Promise<void>> {
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const pipes = Array.from({ length: threads }, (_, i) => path.join(dir, `held-${i}`));
  for (const pipe of pipes) execFileSync('mkfifo', [pipe]);
  const opens = pipes.map((pipe) => fsp.open(pipe, 'r'));
  // A thread still busy with other work takes its open a moment later.
  await new Promise((r) => setTimeout(r, 50));
  return async () => {
    for (const pipe of pipes) {
      // A writer opening without waiting finds no reader (ENXIO) until that pipe's open has a thread.
      for (;;) {
        try {
          fs.closeSync(fs.openSync(pipe, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK));
          break;
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'ENXIO') throw err;
          await new Promise((r) => setTimeout(r, 5));
        }
      }
    }
    for (const handle of await Promise.all(opens)) await handle.close();
  };
}

const settledWithin = <T>(p: Promise<T>, ms: number): Promise<boolean> =>
  Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

describe('the world in the status record', () => {
  it('is the world switched to at the very next poll, and the one a marker written since names', async () => {
    await useAdmin(await recorder(() => undefined)).then((r) => r.close());
    const first = addWorld(env.sandbox(), 'save_aaaaaaaaaa', { name: 'Перший', household: 'Гот' });
    addWorld(env.sandbox(), 'save_bbbbbbbbbb', { name: 'Другий', household: '' }, false);
    expect((await status(control)).world).toBe('Перший · Гот');
    activate(env.sandbox(), 'save_bbbbbbbbbb');
    expect(await status(control)).toMatchObject({ phase: 'stopped', world: 'Другий' });
    fs.writeFileSync(path.join(env.sandbox(), 'cfg', 'active_world.txt'), first.dir);
    expect((await status(control)).world).toBe('Перший · Гот');
  });

  /** Two worlds, the first active and its name read at start; then the marker is moved to the second by hand. */
  async function markerMovedAfterStart(): Promise<void> {
    const first = addWorld(env.sandbox(), 'save_aaaaaaaaaa', { name: 'Перший', household: '' });
    addWorld(env.sandbox(), 'save_bbbbbbbbbb', { name: 'Другий', household: '' }, false);
    prepareStatus(control);
    await waitFor('the name read at start', () => knownWorldName(env.sandbox()) === 'Перший');
    fs.writeFileSync(path.join(env.sandbox(), 'cfg', 'active_world.txt'), first.dir.replace('save_aaaaaaaaaa', 'save_bbbbbbbbbb'));
  }

  it.skipIf(process.platform === 'win32').each([
    ['a server answers', true, { phase: 'running', world: 'Перший' }, () => useAdmin(recorder(json({ stopping: false })))],
    // With no server the world may have just been switched: the look is waited for.
    ['no server answers', false, { phase: 'stopped', world: 'Другий' }, () => recorder(() => undefined).then(useAdmin).then((r) => r.close())],
  ] as const)('while the disk holds the look at the files up and %s, answers at once: %s, with %j; the next poll has what the look found', async (_what, atOnce, during, admin) => {
    await admin();
    await markerMovedAfterStart();
    const release = await holdThePool(env.root);
    let polled: ReturnType<typeof status> | undefined;
    try {
      polled = status(control);
      expect(await settledWithin(polled, 500)).toBe(atOnce);
    } finally {
      await release();
    }
    expect(await polled).toMatchObject(during);
    await waitFor('the look to end', () => knownWorldName(env.sandbox()) === 'Другий');
    expect((await status(control)).world).toBe('Другий');
  });
});

describe('command', () => {
  it.each([
    ['save', true], ['pause', true], ['resume', true],
    ['option?build_pause=0', true], ['option?build_pause=1', true], ['option?build_pause=2', false], ['option?build_pause=', false],
    ['kick?index=7', true], ['kick?index=1234', true], ['kick?index=12345', false], ['kick?index=', false], ['kick?index=-1', false],
    ['unban?n=0', true], ['unban?n=99999', false], ['unban?n=1&x=2', false],
    ['stop', false], ['launch?late=0&login=a&ticket=', false], ['Save', false], ['save ', false], ['../status', false],
    ['kick?index=١', false], [42, false], [null, false],
  ])('%j is sent: %s', async (name, sent) => {
    const admin = await useAdmin(await recorder(json({ ok: true, message: 'готово' })));
    const result = await command(name as string);
    if (sent) {
      expect(result).toEqual({ ok: true, message: 'готово' });
      expect(admin.requests).toEqual([`POST /api/${name as string}`]);
    } else {
      expect(result).toEqual({ ok: false, message: 'Невідома команда' });
      expect(admin.requests).toEqual([]);
    }
  });

  it('an answer of the server is ok, with its own text also when it turned the request down', async () => {
    await useAdmin(await recorder(json({ ok: false, message: 'такого гравця немає' })));
    expect(await command('kick?index=3')).toEqual({ ok: true, message: 'такого гравця немає' });
  });

  it('says the server does not respond when nothing answers', async () => {
    const gone = await recorder(() => undefined);
    await gone.close();
    undo.push(setEnv({ HOLLOWMERE_ADMIN_PORT: String(gone.port) }));
    expect(await command('save')).toEqual({ ok: false, message: 'Сервер не відповідає' });
    expect(await stopServer(true)).toEqual({ ok: false, message: 'Сервер не відповідає' });
  });
});

describe('stopServer', () => {
  it.each([
    ['no argument', [], '/api/stop'],
    ['true', [true], '/api/stop'],
    ['false', [false], '/api/stop?save=0'],
    ['0', [0], '/api/stop'],
    ['"false"', ['false'], '/api/stop'],
  ])('with %s asks for %s', async (_what, args, url) => {
    const admin = await useAdmin(await recorder(json({ message: 'зберігаю світ і зупиняю сервер…' })));
    expect(await (stopServer as (...a: unknown[]) => ReturnType<typeof stopServer>)(...args)).toEqual({ ok: true, message: 'зберігаю світ і зупиняю сервер…' });
    expect(admin.requests).toEqual([`POST ${url}`]);
  });
});

describe('worldName', () => {
  it.each([
    ['the active world record with its household', { name: 'Віллоу-Крік', household: 'Гот' }, 'Віллоу-Крік · Гот'],
    ['the active world record without a household', { name: 'Віллоу-Крік', household: '' }, 'Віллоу-Крік'],
  ])('is %s', async (_what, source, expected) => {
    addWorld(env.sandbox(), 'save_aaaaaaaaaa', { name: 'Інший', household: 'Х' }, false);
    addWorld(env.sandbox(), 'save_0123456789', source);
    expect(await worldName()).toBe(expected);
  });

  it('follows every change of the files it is made from, though it is kept between polls', async () => {
    const a = addWorld(env.sandbox(), 'save_aaaaaaaaaa', { name: 'Перший', household: 'Гот' });
    expect(await worldName()).toBe('Перший · Гот');
    fs.writeFileSync(path.join(a.dir, 'source.json'), JSON.stringify({ save: '', name: 'Перший', household: 'Ландграаб', made: '' }));
    expect(await worldName()).toBe('Перший · Ландграаб');
    addWorld(env.sandbox(), 'save_bbbbbbbbbb', { name: 'Другий', household: '' });
    expect(await worldName()).toBe('Другий');
    fs.writeFileSync(path.join(env.sandbox(), 'cfg', 'active_world.txt'), a.dir.replace('save_aaaaaaaaaa', 'SAVE_AAAAAAAAAA'));
    expect(await worldName()).toBe('Перший · Ландграаб');
    fs.rmSync(path.join(a.dir, 'recorded_by_bridge.txt'));
    // The marker stands for the world folder it names in other letters: the folder's own name is shown.
    expect(await worldName()).toBe('save_aaaaaaaaaa');
  });

  it('falls back to the last part of the active folder, then to nothing', async () => {
    const w = addWorld(env.sandbox(), 'save_0123456789', { name: 'x', household: '' });
    fs.rmSync(path.join(w.dir, 'recorded_by_bridge.txt'));
    fs.writeFileSync(path.join(env.sandbox(), 'cfg', 'active_world.txt'), `${w.dir}${path.sep}`);
    expect(await worldName()).toBe('save_0123456789');
    fs.rmSync(path.join(env.sandbox(), 'cfg', 'active_world.txt'));
    expect(await worldName()).toBe('');
  });
});

describe('serverLanguage', () => {
  it.each([
    ['uk', 'en-US', 'uk'],
    ['en', 'uk-UA', 'en'],
    [undefined, 'uk-UA', 'uk'],
    [undefined, 'UK', 'uk'],
    ['de', 'uk_UA.UTF-8', 'uk'],
    [undefined, 'ru-UA', 'en'],
    [undefined, '', 'en'],
  ])('setting %j with locale %j gives %j', (language, locale, expected) => {
    updateSettings({ language });
    expect(serverLanguage(() => locale)).toBe(expected);
  });
});

it('waits for the start script and for nothing else: a hung script leaves "starting" until cancelled', async () => {
  await readyWithoutServer();
  const t0 = Date.now();
  await startServer(control);
  expect(Date.now() - t0).toBeLessThan(2000);
  await waitFor('a second status', async () => ((await status(control)).phase === 'starting' ? true : undefined));
  await cancelStart(control);
  expect((await status(control)).phase).toBe('stopped');
});
