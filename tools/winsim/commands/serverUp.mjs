/**
 * server_up.ps1 on the simulated PC: does what the script next to serve.py
 * does on Windows. It starts serve.py as a detached process of its own (so it
 * outlives this one), with the data folder's cfg path on its command line, and
 * exits 0 once the admin API answers; otherwise 1 with the reason last.
 *
 * The data folder is S4_DATA (a portable folder passes it); a development
 * checkout passes none, so it is the folder that holds -SatelliteRoot, which the
 * launcher always puts inside the data folder, or for a recording the folder
 * two levels above the new world's (DATA/worlds/<key>).
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const VALUED = new Set(['-maxseconds', '-satelliteroot', '-linkdir', '-accounturl', '-autosaveminutes', '-record']);
const SWITCHES = new Set(['-selfhosted', '-lan', '-nobuildpause']);

/** The script's parameters by lower-case name; a parameter the script lacks fails as PowerShell does. */
export function parseScriptArgs(args) {
  const named = {};
  for (let i = 0; i < args.length; i++) {
    const key = args[i].toLowerCase();
    if (SWITCHES.has(key)) named[key] = true;
    else if (VALUED.has(key) && i + 1 < args.length) named[key] = args[++i];
    else throw new Error(`A parameter cannot be found that matches parameter name '${args[i].replace(/^-/, '')}'.`);
  }
  return named;
}

/** What serve.py is given: the cfg path first, then the script's own switches passed through. */
export function serveArgs(servePy, cfg, named) {
  const out = [servePy, '-Cfg', cfg, '-MaxSeconds', named['-maxseconds'] ?? '604800'];
  if (named['-record']) out.push('-Record', named['-record']);
  if (named['-satelliteroot']) out.push('-SatelliteRoot', named['-satelliteroot']);
  if (named['-linkdir']) out.push('-LinkDir', named['-linkdir']);
  if (named['-selfhosted']) out.push('-SelfHosted');
  if (named['-accounturl']) out.push('-AccountUrl', named['-accounturl']);
  if (named['-lan']) out.push('-Lan');
  if (Number(named['-autosaveminutes']) > 0) out.push('-AutosaveMinutes', named['-autosaveminutes']);
  if (named['-nobuildpause']) out.push('-NoBuildPause');
  return out;
}

function adminAnswers(port) {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/api/status', timeout: 2000, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('timeout', () => { req.destroy(); resolve(false); });
    req.on('error', () => resolve(false));
  });
}

function tail(file, n) {
  try {
    return fs.readFileSync(file, 'utf8').trim().split(/\r?\n/).filter(Boolean).slice(-n);
  } catch {
    return [];
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * The interpreter behind "python3" on PATH. A version manager's shim (pyenv)
 * runs as a shell script for a moment before it becomes Python; a process
 * query in that moment would not see a server, so the server is started on
 * the interpreter itself.
 */
function realPython(env) {
  const r = spawnSync('python3', ['-c', 'import sys; print(sys.executable)'], { env, encoding: 'utf8', timeout: 10000 });
  const exe = r.status === 0 ? r.stdout.trim() : '';
  return exe || 'python3';
}

export default {
  name: 'server_up.ps1',
  matchFile: (base) => base.toLowerCase() === 'server_up.ps1',
  async run({ file, args, env }) {
    let named;
    try {
      named = parseScriptArgs(args ?? []);
    } catch (err) {
      process.stderr.write(`${err.message}\n`);
      return 1;
    }
    const satellite = named['-satelliteroot'];
    const record = named['-record'];
    const data = env.S4_DATA
      || (satellite ? path.dirname(path.resolve(satellite)) : record ? path.dirname(path.dirname(path.resolve(record))) : '');
    if (!data) {
      process.stdout.write('No data folder: neither S4_DATA, -SatelliteRoot nor -Record was given\n');
      return 1;
    }
    const cfg = path.join(data, 'cfg');
    const logs = path.join(data, 'out');
    for (const dir of [logs, satellite, named['-linkdir']]) if (dir) fs.mkdirSync(dir, { recursive: true });
    const python = env.S4_PYTHON || realPython(env);
    const servePy = path.join(path.dirname(path.resolve(file)), 'serve.py');
    const port = Number(env.HOLLOWMERE_ADMIN_PORT) || 47801;
    const outLog = path.join(logs, 'server.log');
    const errLog = path.join(logs, 'server.err.log');

    process.stdout.write(`Starting the game server for ${data}\n`);
    let exitCode;
    let child;
    try {
      child = spawn(python, serveArgs(servePy, cfg, named), {
        env,
        detached: true,
        stdio: ['ignore', fs.openSync(outLog, 'w'), fs.openSync(errLog, 'w')],
      });
    } catch (err) {
      process.stdout.write(`Cannot start ${python}: ${err.message}\n`);
      return 1;
    }
    child.on('error', (err) => { exitCode = `"${err.message}"`; });
    child.on('exit', (code, signal) => { exitCode = code ?? signal; });
    child.unref();

    const limitS = Number(env.HOLLOWMERE_SIM_UP_TIMEOUT_S) || 120;
    const deadline = Date.now() + limitS * 1000;
    while (Date.now() < deadline) {
      if (await adminAnswers(port)) {
        process.stdout.write(`The server is up (admin port ${port})\n`);
        return 0;
      }
      if (exitCode !== undefined) {
        for (const line of tail(errLog, 3)) process.stdout.write(`${line}\n`);
        process.stdout.write(`The server ended with code ${exitCode} before it answered\n`);
        return 1;
      }
      await sleep(200);
    }
    process.stdout.write(`The server did not answer within ${limitS} s\n`);
    return 1;
  },
};
