/**
 * A simulated PC for process tests of a portable folder: the folder with the
 * stand-in server's scripts and one active world, a game, the user's folders,
 * and free ports for the server, all under one throw-away root.
 *
 * With `withLauncher`, the folder also carries the built launcher where a
 * packed one keeps its code ("resources/app": its package.json, the launcher
 * and the page), so that an update replaces the launcher itself and the
 * restarted process runs the new release's own code and version.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addWorld, freePort, makeGame, makePortable, REPO_ROOT, waitFor, WINSIM_DIR } from './testKit';
import packageJson from '../../package.json';

export interface PortablePc {
  root: string;
  appDir: string;
  /** The portable folder's data folder. */
  data: string;
  game: string;
  /** The launcher's environment: its user folders and the server's ports. */
  env: Record<string, string>;
  /** The launcher's entry inside the folder (with `withLauncher`), to start it from there. */
  entry?: string;
}

export interface PortableOptions {
  /** Put a copy of this checkout's build into the folder, reporting this version (true: the checkout's own). */
  withLauncher?: boolean | string;
}

/** Where the folder's launcher lives, relative to the folder. */
export const LAUNCHER_CODE = 'resources/app';
export const LAUNCHER_ENTRY = `${LAUNCHER_CODE}/dist/launcher/web.js`;
const BUILT = path.join(REPO_ROOT, 'dist');

/** The built launcher's bundle with the version it reports changed: the version is compiled in from package.json. */
function bundleOf(version: string): string {
  const bundle = fs.readFileSync(path.join(BUILT, 'launcher', 'web.js'), 'utf8');
  const stamp = `name: "${packageJson.name}",\n  version: "${packageJson.version}",`;
  if (!bundle.includes(stamp)) throw new Error('the built launcher holds no version stamp to change: rebuild it');
  return bundle.replace(stamp, `name: "${packageJson.name}",\n  version: "${version}",`);
}

/**
 * Writes the launcher of release `version` into a portable folder (or a
 * release's source folder): its code, its page and the package.json it carries.
 * The packages it loads come from this checkout through a link, which the
 * release tool does not publish.
 */
export function putLauncher(dir: string, version: string = packageJson.version): string {
  const code = path.join(dir, ...LAUNCHER_CODE.split('/'));
  fs.mkdirSync(path.join(code, 'dist', 'launcher'), { recursive: true });
  fs.writeFileSync(path.join(code, 'dist', 'launcher', 'web.js'), bundleOf(version));
  fs.cpSync(path.join(BUILT, 'page'), path.join(code, 'dist', 'page'), { recursive: true, filter: (f) => !f.endsWith('.map') });
  fs.writeFileSync(path.join(code, 'package.json'), `${JSON.stringify({ name: packageJson.name, version, type: 'module', main: 'dist/launcher/web.js' }, null, 2)}\n`);
  const modules = path.join(code, 'node_modules');
  if (!fs.existsSync(modules)) fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), modules, 'dir');
  return path.join(dir, ...LAUNCHER_ENTRY.split('/'));
}

export async function makePortablePc(prefix: string, extraEnv: Record<string, string> = {}, options: PortableOptions = {}): Promise<PortablePc> {
  const { withLauncher = false } = options;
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
  const entry = withLauncher ? putLauncher(appDir, typeof withLauncher === 'string' ? withLauncher : packageJson.version) : undefined;
  return { root, appDir, data, game, env, entry };
}

/** The launchers started from a portable folder, by their command line: a restarted one is no child of the test. */
export function launcherPids(appDir: string): number[] {
  return fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e)).map(Number).filter((pid) => {
    try {
      const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      return args.some((a) => a.endsWith(path.join('launcher', 'web.js'))) && args.includes(appDir);
    } catch {
      return false;
    }
  });
}

/** Every file of a folder by path, with its content; links (the launcher's packages) are not the folder's own. */
export function folderTree(dir: string, skip: (rel: string) => boolean = () => false, rel = ''): Record<string, Buffer> {
  const found: Record<string, Buffer> = {};
  for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const child = rel ? `${rel}/${entry.name}` : entry.name;
    if (skip(child)) continue;
    if (entry.isDirectory()) Object.assign(found, folderTree(dir, skip, child));
    else if (entry.isFile()) found[child] = fs.readFileSync(path.join(dir, child));
  }
  return found;
}

/** What of a portable folder is never part of a release: the player's data, the updater's working folder and its list of the installed release. */
export const notReleased = (rel: string): boolean => rel === 'data' || rel === 'update' || rel === 'update.json';

/** A launcher started from a portable folder's own code, followed through its restarts: each new process prints its URL line to the same output. */
export interface FolderLauncher {
  child: ChildProcess;
  output(): string;
  /** How many launchers of this start have printed their URL line: 2 once the first has restarted itself. */
  starts(): number;
  /** A call to the newest launcher of this start. */
  call<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  /** Resolves with the exit of the first process: its code, or the signal that ended it. */
  exited: Promise<string>;
}

export async function startFolderLauncher(pc: PortablePc, env: Record<string, string>, args: string[] = []): Promise<FolderLauncher> {
  if (!pc.entry) throw new Error('this portable folder carries no launcher');
  const child = spawn(process.execPath, [pc.entry, '--port', '0', '--app-dir', pc.appDir, ...args], {
    env: { ...process.env, ...pc.env, ...env, PATH: `${WINSIM_DIR}${path.delimiter}${process.env.PATH ?? ''}` },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  for (const stream of [child.stdout, child.stderr]) stream.on('data', (c: Buffer) => { text += c.toString(); });
  const exited = new Promise<string>((resolve) => child.once('exit', (code, signal) => resolve(String(signal ?? code))));
  const urls = () => [...text.matchAll(/^HOLLOWMERE_URL=(\S+)$/gm)].map((m) => m[1]);
  await waitFor(`a URL line of the folder's launcher:\n${text}`, () => urls().length > 0 || child.exitCode === 1 || child.exitCode === 2, 15000);
  if (!urls().length) throw new Error(`the folder's launcher did not start:\n${text}`);
  return {
    child,
    output: () => text,
    starts: () => urls().length,
    exited,
    async call<T>(name: string, ...callArgs: unknown[]): Promise<T> {
      const { port, hash } = new URL(urls().at(-1)!);
      const res = await fetch(`http://127.0.0.1:${port}/api/${name}`, {
        method: 'POST', headers: { Authorization: `Bearer ${hash.slice(1)}`, 'Content-Type': 'application/json' }, body: JSON.stringify(callArgs),
        signal: AbortSignal.timeout(10000),
      });
      if (!res.ok) throw new Error(`${name}: ${res.status}`);
      return ((await res.json()) as { result: T }).result;
    },
  };
}
