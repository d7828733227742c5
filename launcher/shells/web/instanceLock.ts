/**
 * One launcher per application data folder, keyed by the folder's real path so
 * that a symbolic link to it is the same folder.
 *
 * On Windows the first instance listens on a named pipe; the system frees the
 * name when the process ends, so binding it decides at once who runs.
 *
 * Elsewhere a socket is a file, and a launcher that was killed leaves its file
 * behind. Removing a silent socket to take its place races with a start that
 * has just bound the same name, so no start ever removes a socket another could
 * be bound to. Instead each start binds a socket of its own under the next free
 * number in a folder only this user can write into (beside the settings), then
 * asks every other socket there: a start that hears another launcher that
 * serves tells it to come to the front and ends; one that hears only other
 * starts gives way and tries again a moment later; one that hears nobody
 * serves. Two starts that bind at the same time each hear the other (the later
 * one asks after both have bound), so they never both serve. The one that
 * serves removes the sockets nobody listens on any more.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface InstanceLock {
  release(): Promise<void>;
}

/** Longest socket path that every Unix takes (the address field holds 104 or 108 bytes). */
const SOCKET_PATH_MAX = 100;
const ASK_TIMEOUT_MS = 2000;
const ATTEMPTS = 60;
/** A later start says one line; one longer than this is no start of ours. */
const MAX_LINE_CHARS = 16 * 1024;
const MAX_HANDED_ARGS = 8;

/** Told when a later start has deferred to this launcher, with the arguments it handed over. */
export type SecondInstance = (args: string[]) => void;

type State = 'serving' | 'starting';
type Heard = State | 'nobody' | 'unsure';

function fail(reason: string): Error {
  return new Error(`cannot take the single-instance lock: ${reason}`);
}

/** The application data folder as the system finds it: links resolved, so every way to reach it is one key. */
function realFolder(appData: string): string {
  fs.mkdirSync(appData, { recursive: true });
  return fs.realpathSync.native(appData);
}

function keyOf(folder: string): string {
  const key = process.platform === 'win32' ? folder.toLowerCase() : folder;
  return crypto.createHash('sha256').update(key).digest('hex').slice(0, 24);
}

/**
 * The folder that holds the lock's sockets: beside the settings, or, when that
 * path is too long for a socket, a folder of this user under the runtime folder
 * (or the temporary folder) named after the real path.
 */
export function lockFolder(appData: string): string {
  const real = realFolder(appData);
  const beside = path.join(real, 'Hollowmere', 'instance');
  if (path.join(beside, '000000.sock').length <= SOCKET_PATH_MAX) return beside;
  const runtime = process.env.XDG_RUNTIME_DIR;
  const base = runtime && path.isAbsolute(runtime) ? runtime : path.join(os.tmpdir(), `hollowmere-${process.getuid?.() ?? 'user'}`);
  return path.join(base, `hollowmere-${keyOf(real)}`);
}

/**
 * Creates the lock folder for this user alone and checks that nobody else can
 * put or take a socket there: the folder is this user's and closed to others,
 * and its parent is no folder that anybody may rename it in (one open to all
 * without the sticky bit). A parent open to the user's group passes: many
 * systems give each user a group of their own.
 */
function privateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const uid = process.getuid?.();
  const own = fs.lstatSync(folder);
  if (!own.isDirectory()) throw fail(`${folder} is not a folder`);
  if (uid !== undefined && own.uid !== uid) throw fail(`${folder} belongs to another user`);
  // Made closed to others; one that is open now was opened by somebody, who may have left a socket in it.
  if ((own.mode & 0o077) !== 0) throw fail(`${folder} is open to other users`);
  const parent = path.dirname(folder);
  const above = fs.statSync(parent);
  if (uid !== undefined && above.uid !== uid && above.uid !== 0) throw fail(`${parent} belongs to another user`);
  if ((above.mode & 0o002) !== 0 && (above.mode & 0o1000) === 0) throw fail(`other users can write into ${parent}`);
}

function socketNumber(name: string): number {
  const m = /^(\d+)\.sock$/.exec(name);
  return m ? Number(m[1]) : -1;
}

function socketsIn(folder: string): string[] {
  return fs.readdirSync(folder).filter((n) => socketNumber(n) >= 0);
}

/** What the socket at `address` says it is: a launcher that serves, one that is starting, nobody (a socket left by a launcher that ended), or no clear answer. */
function ask(address: string, line: 'state' | 'front', args: readonly string[] = []): Promise<Heard> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answer = '';
    const done = (heard: Heard): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(heard);
    };
    const timer = setTimeout(() => done('unsure'), ASK_TIMEOUT_MS);
    socket.setEncoding('utf8');
    // A start that defers to the launcher that serves hands it its arguments (a link it was opened with).
    socket.once('connect', () => socket.write(line === 'front' && args.length ? `front ${JSON.stringify(args)}\n` : `${line}\n`));
    socket.on('data', (chunk: string) => { answer += chunk; });
    socket.once('end', () => done(answer.trim() === 'serving' ? 'serving' : answer.trim() === 'starting' ? 'starting' : 'unsure'));
    socket.once('error', (err: NodeJS.ErrnoException) => done(err.code === 'ECONNREFUSED' || err.code === 'ENOENT' ? 'nobody' : 'unsure'));
  });
}

interface Listener {
  server: net.Server;
  state: State;
}

/** What a later start handed over with its "front": its arguments, when they are a list of texts; nothing else. */
function handedArgs(line: string): string[] {
  const rest = line.slice('front'.length).trim();
  if (!rest) return [];
  try {
    const value: unknown = JSON.parse(rest);
    return Array.isArray(value) ? value.filter((a): a is string => typeof a === 'string').slice(0, MAX_HANDED_ARGS) : [];
  } catch {
    return [];
  }
}

function listen(address: string, onSecondInstance: SecondInstance): Promise<Listener | 'taken'> {
  return new Promise((resolve, reject) => {
    const listener: Listener = { server: net.createServer(), state: 'starting' };
    listener.server.on('connection', (socket) => {
      socket.on('error', () => {});
      socket.setTimeout(ASK_TIMEOUT_MS, () => socket.destroy());
      socket.setEncoding('utf8');
      let text = '';
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > MAX_LINE_CHARS) { socket.destroy(); return; }
        if (!text.includes('\n')) return;
        const line = text.slice(0, text.indexOf('\n'));
        if (/^front\b/.test(line) && listener.state === 'serving') onSecondInstance(handedArgs(line));
        socket.end(`${listener.state}\n`);
      });
    });
    listener.server.once('error', (err: NodeJS.ErrnoException) => (err.code === 'EADDRINUSE' ? resolve('taken') : reject(err)));
    listener.server.listen(address, () => resolve(listener));
  });
}

function close(server: net.Server): Promise<void> {
  return new Promise((done) => server.close(() => done()));
}

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The lock, or null when another launcher of this folder runs (it has been told). Throws, saying why, when the lock cannot be taken. */
export async function acquireInstanceLock(appData: string, onSecondInstance: SecondInstance, args: readonly string[] = []): Promise<InstanceLock | null> {
  if (process.platform === 'win32') return acquirePipe(`\\\\.\\pipe\\hollowmere-${keyOf(realFolder(appData))}`, onSecondInstance, args);
  const folder = lockFolder(appData);
  privateFolder(folder);
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const others = socketsIn(folder);
    const heard = await Promise.all(others.map((n) => ask(path.join(folder, n), 'state')));
    const serving = others.find((_, i) => heard[i] === 'serving');
    if (serving && (await ask(path.join(folder, serving), 'front', args)) === 'serving') return null;

    const name = `${Math.max(-1, ...others.map(socketNumber)) + 1}.sock`;
    const own = path.join(folder, name);
    const listener = await listen(own, onSecondInstance);
    if (listener === 'taken') continue;
    const rivals = socketsIn(folder).filter((n) => n !== name);
    const rivalsHeard = await Promise.all(rivals.map((n) => ask(path.join(folder, n), 'state')));
    if (rivalsHeard.every((h) => h === 'nobody')) {
      listener.state = 'serving';
      for (const n of rivals) fs.rmSync(path.join(folder, n), { force: true });
      return {
        release: async () => {
          await close(listener.server);
          fs.rmSync(own, { force: true });
        },
      };
    }
    // Another launcher is there or on its way: this start gives way, and looks again after a pause of its own length.
    await close(listener.server);
    fs.rmSync(own, { force: true });
    await pause(5 + Math.random() * 20 * Math.min(attempt + 1, 5));
  }
  throw fail(`no start won the lock in ${folder} after ${ATTEMPTS} tries`);
}

/** A named pipe is freed with the process that held it: whoever binds it runs. */
async function acquirePipe(address: string, onSecondInstance: SecondInstance, args: readonly string[]): Promise<InstanceLock | null> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const listener = await listen(address, onSecondInstance);
    if (listener !== 'taken') {
      listener.state = 'serving';
      return { release: () => close(listener.server) };
    }
    if ((await ask(address, 'front', args)) === 'serving') return null;
    await pause(5 + Math.random() * 20);
  }
  throw fail(`the pipe ${address} is held by a program that does not answer`);
}
