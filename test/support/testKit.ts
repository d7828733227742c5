/**
 * What the server-control tests and benchmark share: a data folder with an
 * active world, a portable folder holding the stand-in server, free ports,
 * the winsim programs first on PATH, and the stand-in server run directly.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const HEADLESS_DIR = path.join(REPO_ROOT, 'tools', 'headless');
export const WINSIM_DIR = path.join(REPO_ROOT, 'tools', 'winsim');
export const SERVE_PY = path.join(HEADLESS_DIR, 'serve.py');

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.on('error', () => resolve(false));
    srv.listen(port, '0.0.0.0', () => srv.close(() => resolve(true)));
  });
}

/**
 * A port nothing listens on, for a server a test starts a moment later. It is
 * taken below the system's range for outgoing connections, so the many client
 * sockets of tests running side by side cannot take it in between.
 */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    if (await portIsFree(port)) return port;
  }
}

/** Puts the winsim programs first on PATH (for the launcher's child processes); yields the undo. */
export function useWinsim(extraFirst: string[] = []): () => void {
  const before = process.env.PATH;
  process.env.PATH = [...extraFirst, WINSIM_DIR, before].join(path.delimiter);
  return () => { process.env.PATH = before; };
}

/** Sets environment variables for the rest of a test; yields the undo. */
export function setEnv(vars: Record<string, string | undefined>): () => void {
  const before: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(vars)) {
    before[k] = process.env[k];
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  return () => {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  };
}

export interface WorldFixture {
  key: string;
  dir: string;
}

/** Writes a complete world into the data folder and makes it active. */
export function addWorld(sandbox: string, key: string, source: { name: string; household: string }, active = true): WorldFixture {
  const dir = path.join(sandbox, 'worlds', key);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'recorded_by_bridge.txt'), 'recorded');
  fs.writeFileSync(path.join(dir, 'source.json'), JSON.stringify({ save: '', ...source, made: new Date(0).toISOString() }, null, 2));
  if (active) {
    fs.mkdirSync(path.join(sandbox, 'cfg'), { recursive: true });
    fs.writeFileSync(path.join(sandbox, 'cfg', 'active_world.txt'), dir);
  }
  return { key, dir };
}

/** What make_cfg.py leaves in a prepared data folder. */
export function writeStrings(sandbox: string, version = '1.128.90.1030'): void {
  fs.mkdirSync(path.join(sandbox, 'cfg'), { recursive: true });
  fs.writeFileSync(path.join(sandbox, 'cfg', 'strings.txt'), `game_version=${version}\n`);
}

/** A game folder with the executable the launcher looks for. */
export function makeGame(dir: string): string {
  fs.mkdirSync(path.join(dir, 'Game', 'Bin'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'Game', 'Bin', 'TS4_x64.exe'), 'MZ');
  return dir;
}

/**
 * A portable folder: the stand-in server's scripts in server/, and a
 * python/python.exe that runs Python 3 (and notes each run in `runs.log`).
 */
export function makePortable(appDir: string): string {
  const server = path.join(appDir, 'server');
  fs.mkdirSync(server, { recursive: true });
  for (const name of ['serve.py', 'make_cfg.py', 'server_up.ps1']) fs.copyFileSync(path.join(HEADLESS_DIR, name), path.join(server, name));
  const python = path.join(appDir, 'python');
  fs.mkdirSync(python, { recursive: true });
  const exe = path.join(python, 'python.exe');
  fs.writeFileSync(exe, `#!/bin/sh\nprintf '%s\\n' "$*" >> ${shQuote(path.join(python, 'runs.log'))}\nexec ${shQuote(realPython())} "$@"\n`);
  fs.chmodSync(exe, 0o755);
  return appDir;
}

/** A text as one word of a shell script, whatever it holds: a folder may be named with ` $ " or '. */
function shQuote(text: string): string {
  return `'${text.replace(/'/g, "'\\''")}'`;
}

let interpreter = '';

/** The Python 3 interpreter itself, not a version manager's shim that runs a shell script first. */
export function realPython(): string {
  if (!interpreter) {
    const r = spawnSync('python3', ['-c', 'import sys; print(sys.executable)'], { encoding: 'utf8' });
    interpreter = r.status === 0 && r.stdout.trim() ? r.stdout.trim() : 'python3';
  }
  return interpreter;
}

export function pythonRuns(appDir: string): string[] {
  try {
    return fs.readFileSync(path.join(appDir, 'python', 'runs.log'), 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

export interface RunningServer {
  child: ChildProcess;
  adminPort: number;
  gamePort: number;
  url(p: string): string;
  stderr(): string;
  stop(): Promise<void>;
}

/** Runs serve.py directly (without the start script) on free ports; a port taken in between is tried again elsewhere. */
export async function runServe(cfg: string, args: string[] = [], env: Record<string, string> = {}): Promise<RunningServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await runServeOnce(cfg, args, env);
    } catch (err) {
      if (attempt >= 3 || !/Address already in use/.test(String(err))) throw err;
    }
  }
}

async function runServeOnce(cfg: string, args: string[], env: Record<string, string>): Promise<RunningServer> {
  const adminPort = await freePort();
  const gamePort = await freePort();
  let err = '';
  const child = spawn('python3', [SERVE_PY, '-Cfg', cfg, ...args], {
    env: { ...process.env, HOLLOWMERE_ADMIN_PORT: String(adminPort), HOLLOWMERE_GAME_PORT: String(gamePort), HOLLOWMERE_SIM_BOOT_S: '0', PYTHONDONTWRITEBYTECODE: '1', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (c: string) => { err += c; });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const server: RunningServer = {
    child,
    adminPort,
    gamePort,
    url: (p) => `http://127.0.0.1:${adminPort}${p}`,
    stderr: () => err,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
  const deadline = Date.now() + 10000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`serve.py ended: ${err}`);
    try {
      const res = await fetch(server.url('/api/status'));
      if (res.ok) return server;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  await server.stop();
  throw new Error(`serve.py did not answer: ${err}`);
}

export async function waitFor<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, timeoutMs = 15000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The stand-in servers whose command line holds `marker` (a data folder's cfg path). */
export function serversByMarker(marker: string): number[] {
  return fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e)).filter((entry) => {
    try {
      const cmd = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      return cmd.includes(marker) && cmd.includes('serve.py');
    } catch {
      return false;
    }
  }).map(Number);
}

/** Ends every process whose command line holds `marker` (the stand-in servers a test started through the script). */
export function killByMarker(marker: string): void {
  for (const pid of serversByMarker(marker)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
}

/**
 * A stand-in "powershell" for the start script's failure modes, put before the
 * winsim one on PATH. FAKE_PS picks what the script does: "ok" exits 0, "five"
 * writes five lines and exits 1, "crlf" the same with CR LF line ends, "none"
 * exits 1 silently, "flood" writes megabytes and then three last lines, "hang"
 * waits, "orphan" writes three lines and exits 1, leaving a process behind that
 * holds its output open. Each run's arguments (NUL-separated) and S4_* environment go to
 * FAKE_PS_LOG. A file-version query prints FAKE_VERSION.
 */
export function makeFakePowerShell(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  const script = `#!/bin/sh
if [ "$1" = "-NoProfile" ] && [ "$2" = "-Command" ]; then
  case "$3" in *VersionInfo*) if [ -n "$FAKE_VERSION" ]; then echo "$FAKE_VERSION"; exit 0; fi; exit 1;; esac
  exit 0
fi
if [ -n "$FAKE_PS_LOG" ]; then
  { printf '%s\\0' "$@"; printf '\\n'; env | grep '^S4_' | sort; printf '%s\\n' '--'; } >> "$FAKE_PS_LOG"
fi
case "$FAKE_PS" in
  ok) echo started; exit 0;;
  five) printf 'one\\ntwo\\nthree\\nfour\\nfive\\n'; exit 1;;
  crlf) printf 'one\\r\\ntwo\\r\\nthree\\r\\nfour\\r\\n  five  \\r\\n\\r\\n' >&2; exit 1;;
  none) exit 1;;
  flood) head -c 3000000 /dev/zero | tr '\\0' 'x'; printf '\\nlast one\\nlast two\\nlast three\\n'; exit 2;;
  hang) exec sleep 60;;
  orphan) printf 'one\ntwo\nthree\n'; sleep 8 & exit 1;;
esac
exit 3
`;
  fs.writeFileSync(path.join(dir, 'powershell'), script);
  fs.chmodSync(path.join(dir, 'powershell'), 0o755);
  return dir;
}

/** The runs FAKE_PS_LOG recorded: the arguments and the S4_* environment of each. */
export function fakeRuns(log: string): { args: string[]; env: Record<string, string> }[] {
  let text: string;
  try {
    text = fs.readFileSync(log, 'utf8');
  } catch {
    return [];
  }
  return text.split('--\n').filter((r) => r.trim()).map((run) => {
    const [argsLine, ...envLines] = run.split('\n');
    const env: Record<string, string> = {};
    for (const line of envLines.filter(Boolean)) env[line.slice(0, line.indexOf('='))] = line.slice(line.indexOf('=') + 1);
    return { args: argsLine.split('\0').slice(0, -1), env };
  });
}
