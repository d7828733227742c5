/**
 * Runs the built launcher's web shell as a real process for tests: its own
 * APPDATA (unless given), the URL line read from its output, and calls made
 * exactly as the page makes them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from './launcherEnv';

export const WEB_ENTRY = path.join(REPO_ROOT, 'dist', 'launcher', 'web.js');
export const WINSIM_DIR = path.join(REPO_ROOT, 'tools', 'winsim');

export interface LauncherProcess {
  url: string;
  port: number;
  secret: string;
  appData: string;
  child: ChildProcess;
  /** Everything the process wrote so far. */
  output(): string;
  /** A call through the web shell; rejects with the status and error for anything but 200. */
  call<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  /** A raw request, for tests of the shell itself. */
  request(name: string, init?: { body?: string; token?: string | null; host?: string }): Promise<{ status: number; body: unknown }>;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Environment on top of this process's; APPDATA defaults to a fresh folder. */
  env?: NodeJS.ProcessEnv;
  appDir?: string;
  args?: string[];
  /** Put the winsim programs first on PATH (default true). */
  winsim?: boolean;
  timeoutMs?: number;
  /** Another built launcher to run (default: this checkout's). */
  entry?: string;
}

export function ensureBuilt(): void {
  if (!fs.existsSync(WEB_ENTRY) || !fs.existsSync(path.join(REPO_ROOT, 'dist', 'page', 'index.html'))) {
    throw new Error('the launcher is not built: run `npm run build` first');
  }
}

export async function startLauncher(options: StartOptions = {}): Promise<LauncherProcess> {
  if (!options.entry) ensureBuilt();
  const appData = options.env?.APPDATA ?? fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-appdata-'));
  const env: NodeJS.ProcessEnv = { ...process.env, ...options.env, APPDATA: appData };
  if (options.winsim !== false) env.PATH = `${WINSIM_DIR}${path.delimiter}${env.PATH ?? ''}`;
  const args = [options.entry ?? WEB_ENTRY, '--port', '0', ...(options.appDir ? ['--app-dir', options.appDir] : []), ...(options.args ?? [])];
  const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stdout.on('data', (c: string) => { text += c; });
  child.stderr.on('data', (c: string) => { text += c; });

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no URL line within ${options.timeoutMs ?? 15000} ms:\n${text}`)), options.timeoutMs ?? 15000);
    const look = (): void => {
      const m = /^HOLLOWMERE_URL=(\S+)$/m.exec(text);
      if (m) { clearTimeout(timer); resolve(m[1]); }
    };
    child.stdout.on('data', look);
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`launcher exited with ${code} before its URL line:\n${text}`)); });
  });
  const parsed = new URL(url);
  const port = Number(parsed.port);
  const secret = parsed.hash.slice(1);

  const request: LauncherProcess['request'] = async (name, init = {}) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = init.token === undefined ? secret : init.token;
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (init.host) headers.Host = init.host;
    const res = await httpPost(port, `/api/${name}`, init.body ?? '[]', headers);
    return res;
  };

  return {
    url,
    port,
    secret,
    appData,
    child,
    output: () => text,
    request,
    async call<T>(name: string, ...callArgs: unknown[]): Promise<T> {
      const res = await request(name, { body: JSON.stringify(callArgs) });
      if (res.status !== 200) throw new Error(`${name}: ${res.status} ${JSON.stringify(res.body)}`);
      return (res.body as { result: T }).result;
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** A POST over plain node:http, so that tests can send any Host header (fetch forbids it). */
async function httpPost(port: number, urlPath: string, body: string, headers: Record<string, string>): Promise<{ status: number; body: unknown }> {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: urlPath, headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let parsed: unknown = text;
        try { parsed = JSON.parse(text); } catch { /* not JSON */ }
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}
