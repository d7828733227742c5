import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeTempLauncher, REPO_ROOT, type TempLauncher } from '../../test/support/launcherEnv';
import {
  addWorld, fakeRuns, freePort, makeFakePowerShell, makeGame, makePortable, pythonRuns, runServe, setEnv, useWinsim, waitFor, writeStrings,
} from '../../test/support/testKit';
import { layout } from '../settings/layout';
import { status } from './status';
import { cancelStart, currentStart, ensureData, fillVars, lastStartError, startServer } from './start';
import { updateSettings } from '../settings/settings';
import { createServerControl, type ServerControl } from './control';

let env: TempLauncher;
const scratch: string[] = [];

function portableDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-portable-'));
  scratch.push(dir);
  return makePortable(dir);
}
let undo: (() => void)[] = [];
let psLog: string;
let control: ServerControl = createServerControl();

async function scriptEnded(): Promise<void> {
  const run = currentStart(control);
  if (run?.script) await run.script.exited;
  // The end of a start is handled on the next turn of the event loop after the exit.
  await new Promise((r) => setTimeout(r, 20));
}

/** A data folder that passes every check: a game, a prepared cfg, an active world. */
function ready(): void {
  const game = makeGame(path.join(env.root, 'Games', 'The Sims 4'));
  updateSettings({ gamePath: game });
  writeStrings(env.sandbox());
  addWorld(env.sandbox(), 'save_0123456789', { name: 'Віллоу-Крік', household: 'Гот' });
}

async function setUp(appDir?: string): Promise<void> {
  control = createServerControl();
  env = makeTempLauncher(appDir ? { appDir } : {});
  psLog = path.join(env.root, 'ps.log');
  const fake = makeFakePowerShell(path.join(env.root, 'fakebin'));
  undo.push(useWinsim([fake]));
  undo.push(setEnv({ FAKE_PS: 'ok', FAKE_PS_LOG: psLog, FAKE_VERSION: '', HOLLOWMERE_ADMIN_PORT: String(await freePort()) }));
}

afterEach(async () => {
  if (currentStart(control)) await cancelStart(control);
  control.preparing = undefined;
  control.cancelled = false;
  for (const u of undo.reverse()) u();
  undo = [];
  env.cleanup();
  for (const dir of scratch.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('startServer guards', () => {
  it('refuses for the first failing check, in order', async () => {
    const appDir = portableDir();
    await setUp(appDir);
    ready();
    process.env.FAKE_PS = 'hang';
    expect(await startServer(control)).toMatchObject({ ok: true });
    expect(await startServer(control)).toEqual({ ok: false, message: 'Сервер уже запускається' });

    // Now break everything the later checks look at.
    const otherData = path.join(env.root, 'other');
    writeStrings(otherData);
    addWorld(otherData, 'save_1111111111', { name: 'x', household: '' });
    const server = await runServe(path.join(otherData, 'cfg'));
    process.env.HOLLOWMERE_ADMIN_PORT = String(server.adminPort);
    const game = path.join(env.root, 'Games', 'The Sims 4');
    fs.renameSync(game, `${game}-gone`);
    const script = path.join(appDir, 'server', 'server_up.ps1');
    fs.renameSync(script, `${script}-gone`);
    fs.rmSync(path.join(env.sandbox(), 'cfg'), { recursive: true });
    fs.writeFileSync(path.join(env.sandbox(), 'cfg'), 'a file where the cfg folder belongs');

    try {
      // A server that answers is up: the start in progress is over, whatever its script does.
      expect(await startServer(control)).toEqual({ ok: false, message: 'Сервер уже працює' });
    } finally {
      await server.stop();
    }
    expect(await startServer(control)).toMatchObject({ ok: false, problem: 'nogame', message: 'Не знайшов The Sims 4 на цьому ПК. Вкажи теку гри в налаштуваннях.' });
    fs.renameSync(`${game}-gone`, game);
    expect(await startServer(control)).toEqual({ ok: false, message: `Не знайдено ${script}` });
    fs.renameSync(`${script}-gone`, script);
    const prepared = await startServer(control);
    expect(prepared.ok).toBe(false);
    expect(prepared.message).toMatch(/^Не вдалося підготувати теку сервера: cannot (create|write) .*cfg/);
    expect(lastStartError(control)).toBe(prepared.message);
    fs.rmSync(path.join(env.sandbox(), 'cfg'));
    expect(await startServer(control)).toEqual({ ok: false, message: 'На цьому сервері ще немає світу. Створи гру зі збереження.' });
    addWorld(env.sandbox(), 'save_0123456789', { name: 'Віллоу-Крік', household: 'Гот' });
    process.env.FAKE_PS = 'ok';
    expect(await startServer(control)).toEqual({ ok: true, message: 'Сервер запускається, світ завантажується близько хвилини' });
    expect(lastStartError(control)).toBe('');
  });

  it('lets only the first of two quick starts through', async () => {
    await setUp();
    ready();
    process.env.FAKE_PS = 'hang';
    const [a, b] = await Promise.all([startServer(control), startServer(control)]);
    expect([a.message, b.message].sort()).toEqual(['Сервер запускається, світ завантажується близько хвилини', 'Сервер уже запускається']);
    await waitFor('the script to start', () => fakeRuns(psLog).length > 0 || undefined);
    await new Promise((r) => setTimeout(r, 200));
    expect(fakeRuns(psLog)).toHaveLength(1);
  });

  it('refuses an unsupported game before anything runs, and the stopped status says which versions work', async () => {
    await setUp();
    ready();
    process.env.FAKE_VERSION = '1.99.1.1020';
    const result = await startServer(control);
    expect(result).toEqual({
      ok: false,
      problem: 'unsupported',
      message: 'Ця версія гри ({mine}) ще не підтримується. Hollowmere працює з {supported}.',
      vars: { mine: '1.99.1.1020', supported: '1.128.90.1030, 1.129.39.1030' },
      mine: '1.99.1.1020',
      supported: ['1.128.90.1030', '1.129.39.1030'],
    });
    expect(fakeRuns(psLog)).toEqual([]);
    expect(await status(control)).toMatchObject({
      phase: 'stopped',
      error: 'Ця версія гри (1.99.1.1020) ще не підтримується. Hollowmere працює з 1.128.90.1030, 1.129.39.1030.',
    });
  });

  it.each([
    ['a strings.txt', (sandbox: string) => fs.rmSync(path.join(sandbox, 'cfg', 'strings.txt'))],
    ['an active world', (sandbox: string) => fs.rmSync(path.join(sandbox, 'cfg', 'active_world.txt'))],
  ])('refuses without %s', async (_what, breakIt) => {
    await setUp();
    ready();
    breakIt(env.sandbox());
    expect(await startServer(control)).toEqual({ ok: false, message: 'На цьому сервері ще немає світу. Створи гру зі збереження.' });
  });

  it.each([
    ['another checkout', (root: string) => path.join(root, 'old-checkout'), (root: string) => path.join(root, 'old-checkout')],
    ['a relative path', () => 'old-checkout', () => path.resolve('old-checkout')],
    ['no text at all', () => 42, () => path.resolve('42')],
  ])('in a development checkout names the missing script by its full path and points at the project path setting: %s', async (_what, setting, folder) => {
    await setUp();
    ready();
    updateSettings({ projectRoot: setting(env.root) as string });
    expect(await startServer(control)).toEqual({
      ok: false,
      message: `Не знайдено ${path.join(folder(env.root), 'tools', 'headless', 'server_up.ps1')} — перевір шлях до проєкту в налаштуваннях`,
    });
  });
});

describe('the start script', () => {
  const fixed = (sandbox: string): string[] => [
    '-SelfHosted', '-MaxSeconds', '604800', '-SatelliteRoot', path.join(sandbox, 'zone2'), '-LinkDir', path.join(sandbox, 'link'),
  ];

  it.each([
    ['the usual settings', { lan: true, autosaveMinutes: 10, buildPause: true, accountUrl: 'https://accounts.example' },
      ['-AccountUrl', 'https://accounts.example', '-Lan', '-AutosaveMinutes', '10']],
    ['LAN off, no autosave, no build pause, an address without http', { lan: false, autosaveMinutes: 0, buildPause: false, accountUrl: 'accounts.example' },
      ['-NoBuildPause']],
    ['a plain http address and an odd autosave', { lan: false, autosaveMinutes: 25, buildPause: true, accountUrl: 'http://127.0.0.1:47950' },
      ['-AccountUrl', 'http://127.0.0.1:47950', '-AutosaveMinutes', '25']],
    ['values of the wrong type', { lan: 'yes', autosaveMinutes: '10', buildPause: 0, accountUrl: 'ftp://x' },
      []],
  ])('gets its arguments in order for %s', async (_what, settings, tail) => {
    await setUp();
    ready();
    updateSettings(settings as Record<string, unknown>);
    await startServer(control);
    await scriptEnded();
    const [run] = fakeRuns(psLog);
    const script = path.join(env.appDir, 'tools', 'headless', 'server_up.ps1');
    expect(run.args).toEqual(['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', script, ...fixed(env.sandbox()), ...tail]);
  });

  it.each([
    ['a development checkout', false],
    ['a portable folder', true],
  ])('runs in the server environment of %s', async (_what, portable) => {
    await setUp(portable ? portableDir() : undefined);
    ready();
    updateSettings({ language: 'en' });
    await startServer(control);
    await scriptEnded();
    const [run] = fakeRuns(psLog);
    const game = path.join(env.root, 'Games', 'The Sims 4');
    expect(run.env).toEqual(portable
      ? { S4_LANG: 'en', S4_DATA: layout.SANDBOX, S4_PYTHON: path.join(layout.BUNDLE, 'python', 'python.exe'), S4_GAME_BIN: path.join(game, 'Game', 'Bin') + path.sep }
      : { S4_LANG: 'en' });
  });

  it.each([
    ['five lines and code 1', 'five', 'three | four | five'],
    ['CR LF lines, trailing blanks', 'crlf', 'three | four |   five'],
    ['nothing and code 1', 'none', 'Сервер не запустився'],
    ['megabytes and then its reason', 'flood', 'last one | last two | last three'],
    ['code 0', 'ok', ''],
  ])('that writes %s leaves the matching stopped error', async (_what, mode, error) => {
    await setUp();
    ready();
    process.env.FAKE_PS = mode;
    expect((await startServer(control)).ok).toBe(true);
    expect((await status(control)).phase).toBe('starting');
    await scriptEnded();
    expect(currentStart(control)).toBeUndefined();
    expect(await status(control)).toMatchObject({ phase: 'stopped', error });
  });

  it('that cannot be started at all ends the start with its reason', async () => {
    await setUp();
    ready();
    for (const u of undo.splice(0).reverse()) u();
    undo.push(setEnv({ PATH: path.join(env.root, 'empty-bin'), HOLLOWMERE_ADMIN_PORT: String(await freePort()) }));
    expect((await startServer(control)).ok).toBe(true);
    await scriptEnded();
    expect(await status(control)).toMatchObject({ phase: 'stopped', error: expect.stringMatching(/ENOENT/) });
  });

  it('ends the start when the script ends, though a process it left behind still holds its output open', async () => {
    await setUp();
    ready();
    process.env.FAKE_PS = 'orphan';
    const t0 = Date.now();
    expect((await startServer(control)).ok).toBe(true);
    const stopped = await waitFor('the start to end', async () => {
      const st = await status(control);
      return st.phase === 'stopped' ? st : undefined;
    }, 6000);
    expect(stopped.error).toBe('one | two | three');
    // The process left behind lives 8 s; the start ended long before it.
    expect(Date.now() - t0).toBeLessThan(4000);
  });
});

describe('a start that another launcher of this data folder began', () => {
  /** A launcher in a process of its own that starts the server (the script hangs) and is then killed. */
  async function killedInMidStart(): Promise<void> {
    const child = path.join(env.root, 'launcher.mts');
    const at = (rel: string): string => JSON.stringify(path.join(REPO_ROOT, rel));
    fs.writeFileSync(child, [
      `import { configureLayout } from ${at('launcher/settings/layout.ts')};`,
      `import { configureSettings } from ${at('launcher/settings/settings.ts')};`,
      `import { keyFileProtector } from ${at('launcher/platform/tokenProtection.ts')};`,
      `import { startServer } from ${at('launcher/server/start.ts')};`,
      `import { createServerControl } from ${at('launcher/server/control.ts')};`,
      `const control = createServerControl();`,
      `configureLayout(${JSON.stringify(env.appDir)}, ${JSON.stringify(env.appData)}, ${JSON.stringify(env.documents)});`,
      `configureSettings({ appData: ${JSON.stringify(env.appData)}, protector: keyFileProtector(${JSON.stringify(path.join(env.appData, 'Hollowmere'))}), projectRoot: ${JSON.stringify(REPO_ROOT)} });`,
      `process.stdout.write(JSON.stringify(await startServer(control)) + '\\n');`,
      `setInterval(() => {}, 1000);`,
    ].join('\n'));
    const other = spawn(process.execPath, ['--import', 'tsx', child], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, FAKE_PS: 'hang' } });
    const answer = await new Promise<string>((resolve) => other.stdout.once('data', (c: Buffer) => resolve(c.toString())));
    expect(JSON.parse(answer)).toMatchObject({ ok: true });
    other.kill('SIGKILL');
    await new Promise((r) => other.once('exit', r));
  }

  it('is under way here too while its script runs: a second start is refused, and cancel ends that script', async () => {
    await setUp();
    ready();
    const before = Date.now();
    await killedInMidStart();
    // The mark holds the script's id and the start's time, the time as an ISO text in UTC with milliseconds.
    const mark = JSON.parse(fs.readFileSync(path.join(env.sandbox(), 'cfg', 'start_under_way.json'), 'utf8')) as { pid: number; since: string };
    expect(Object.keys(mark)).toEqual(['pid', 'since']);
    expect(mark.since).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(mark.since)).toBeGreaterThanOrEqual(before);
    expect(await status(control)).toMatchObject({ phase: 'starting', since: Date.parse(mark.since) });
    expect(await startServer(control)).toEqual({ ok: false, message: 'Сервер уже запускається' });
    expect(fakeRuns(psLog)).toHaveLength(1);
    const script = currentStart(control)!.pid;
    expect(await cancelStart(control)).toEqual({ ok: true, message: 'Скасовано' });
    await waitFor('the script to end', () => {
      try { process.kill(script, 0); return undefined; } catch { return true; }
    });
    expect(await status(control)).toMatchObject({ phase: 'stopped', error: '' });
    process.env.FAKE_PS = 'ok';
    expect(await startServer(control)).toMatchObject({ ok: true });
  }, 30000);

  it('is over once its script has ended, though nobody was left to clear its mark', async () => {
    await setUp();
    ready();
    await killedInMidStart();
    const script = currentStart(control)!.pid;
    process.kill(script, 'SIGKILL');
    await waitFor('the script to end', () => (currentStart(control) ? undefined : true));
    expect(await status(control)).toMatchObject({ phase: 'stopped' });
    expect(await startServer(control)).toMatchObject({ ok: true });
  }, 30000);
});

describe('cancelStart', () => {
  it('ends a start and leaves "stopped" without an error, though the script exits with a failure', async () => {
    await setUp();
    ready();
    process.env.FAKE_PS = 'hang';
    await startServer(control);
    const script = currentStart(control)!.script!;
    expect(await cancelStart(control)).toEqual({ ok: true, message: 'Скасовано' });
    expect(await script.exited).not.toBe(0);
    await new Promise((r) => setTimeout(r, 20));
    expect(await status(control)).toMatchObject({ phase: 'stopped', error: '' });
    expect(await cancelStart(control)).toEqual({ ok: false, message: 'Нічого скасовувати' });
  });

  it('keeps the start under way until its servers are gone: a start asked meanwhile is turned away, one asked after goes through', async () => {
    await setUp();
    ready();
    process.env.FAKE_PS = 'hang';
    await startServer(control);
    const cancel = cancelStart(control);
    expect(await startServer(control)).toEqual({ ok: false, message: 'Сервер уже запускається' });
    expect(await status(control)).toMatchObject({ phase: 'starting' });
    expect(await cancel).toEqual({ ok: true, message: 'Скасовано' });
    expect(await status(control)).toMatchObject({ phase: 'stopped', error: '' });
    process.env.FAKE_PS = 'ok';
    expect(await startServer(control)).toMatchObject({ ok: true });
  });

  it('clears the error a failed start left', async () => {
    await setUp();
    ready();
    process.env.FAKE_PS = 'five';
    await startServer(control);
    await scriptEnded();
    process.env.FAKE_PS = 'hang';
    await startServer(control);
    expect(lastStartError(control)).toBe('');
    await cancelStart(control);
    expect(lastStartError(control)).toBe('');
  });

  it('raises the cancel flag of a preparation under way, but not of one that failed', async () => {
    await setUp();
    control.preparing = { step: 'continue', since: Date.now(), name: 'Новий світ' };
    expect(await cancelStart(control)).toEqual({ ok: true, message: 'Скасовано' });
    expect(control.cancelled).toBe(true);
    control.cancelled = false;
    control.preparing = { step: 'record', since: Date.now(), name: 'Новий світ', error: 'не вийшло' };
    expect(await cancelStart(control)).toEqual({ ok: false, message: 'Нічого скасовувати' });
    expect(control.cancelled).toBe(false);
  });
});

describe('ensureData', () => {
  let appDir: string;
  let gameA: string;

  beforeEach(async () => {
    appDir = portableDir();
    await setUp(appDir);
    gameA = makeGame(path.join(env.root, 'C', 'Games', 'The Sims 4'));
    updateSettings({ gamePath: gameA });
  });

  const makeCfgRuns = (): string[] => pythonRuns(appDir).filter((r) => r.includes('make_cfg.py'));
  const cfgFile = (name: string): string => path.join(env.sandbox(), 'cfg', name);

  it('prepares once for a game, again after it moved, and not for a change of letter case', async () => {
    expect(await ensureData()).toBeUndefined();
    // The version cannot be read here, so the data folder is prepared for the first supported one.
    expect(makeCfgRuns()).toEqual([`${path.join(appDir, 'server', 'make_cfg.py')} ${env.sandbox()} ${gameA} 1.128.90.1030`]);
    expect(fs.readFileSync(cfgFile('game_dir.txt'), 'utf8')).toBe(gameA);
    expect(fs.readFileSync(cfgFile('strings.txt'), 'utf8')).toContain('game_version=1.128.90.1030');

    expect(await ensureData()).toBeUndefined();
    fs.writeFileSync(cfgFile('game_dir.txt'), `  ${gameA.toUpperCase()}\r\n`);
    expect(await ensureData()).toBeUndefined();
    expect(makeCfgRuns()).toHaveLength(1);

    const gameB = makeGame(path.join(env.root, 'D', 'The Sims 4'));
    updateSettings({ gamePath: gameB });
    expect(await ensureData()).toBeUndefined();
    expect(makeCfgRuns()).toHaveLength(2);
    expect(fs.readFileSync(cfgFile('game_dir.txt'), 'utf8')).toBe(gameB);
  });

  it('prepares with the version the game reports, and again when strings.txt is gone', async () => {
    process.env.FAKE_VERSION = '1.129.39.1030';
    expect(await ensureData()).toBeUndefined();
    expect(fs.readFileSync(cfgFile('strings.txt'), 'utf8')).toContain('game_version=1.129.39.1030');
    fs.rmSync(cfgFile('strings.txt'));
    expect(await ensureData()).toBeUndefined();
    expect(makeCfgRuns()).toHaveLength(2);
    expect(fs.existsSync(cfgFile('strings.txt'))).toBe(true);
  });

  it.each([
    ['the script fails', () => {
      fs.mkdirSync(path.join(env.sandbox()), { recursive: true });
      fs.writeFileSync(path.join(env.sandbox(), 'cfg'), '');
    }, /^Не вдалося підготувати теку сервера: cannot write .*cfg: /],
    ['the interpreter is missing', () => fs.rmSync(path.join(appDir, 'python', 'python.exe')), /^Не вдалося підготувати теку сервера: .*ENOENT/],
  ])('says why when %s, and leaves the files as they were', async (_what, breakIt, message) => {
    breakIt();
    expect(await ensureData()).toMatch(message);
  });

  it('needs a game', async () => {
    updateSettings({ gamePath: path.join(env.root, 'nowhere') });
    expect(await ensureData()).toBe('Не знайшов The Sims 4 на цьому ПК. Вкажи теку гри в налаштуваннях.');
  });
});

describe('fillVars', () => {
  it.each([
    ['every placeholder by its value', 'Ця версія гри ({mine}) ще не підтримується. Hollowmere працює з {supported}.', { mine: '1.99', supported: '1.128, 1.129' },
      'Ця версія гри (1.99) ще не підтримується. Hollowmere працює з 1.128, 1.129.'],
    ['a number as decimal text', '{n} хв', { n: 15 }, '15 хв'],
    ['a name without a value as nothing', 'a{missing}b', { mine: 'x' }, 'ab'],
    ['names every record has by its prototype as nothing', '{constructor}{toString}{__proto__}', {}, ''],
    ['a text without placeholders unchanged', 'Сервер не запустився', undefined, 'Сервер не запустився'],
  ])('fills %s', (_what, message, vars, expected) => {
    expect(fillVars(message, vars)).toBe(expected);
  });
});
