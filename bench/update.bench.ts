/**
 * The self-updater on a generated portable folder (3000 files, 300 MB):
 * (a) `check()` with no hash cache, hashing every file, against the faster of
 *     `openssl dgst -sha256` and a plain Node read-and-hash loop over the same
 *     files in the same run: cold, with the OS's file cache dropped before each
 *     (this needs root; without it the figure says so), and warm;
 * (b) `check()` with the cache current, per file, against a bare loop of
 *     fs.statSync over the same files (all it should cost);
 * (c) the launcher process's own peak memory (the built web shell on a portable
 *     folder, read from /proc) while its update check downloads one 500 MB pool
 *     file, against the same launcher at rest (target: within 32 MB).
 * The machine is shared with other work: run it a few times and read the spread.
 */
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Updater } from '../launcher/update/updater';
import { makePortable } from '../test/support/testKit';
import { generateKeyPair } from '../tools/release/keys';
import { signList } from '../tools/release/release';
import { dropFileCache } from './support/fileCache';
import { sized } from './support/mode';
import { atLeast, bound, fmt } from './support/report';
import { CHECKOUT } from './support/stack';

const MB = 1024 * 1024;
const FILES = sized(3000, 200);
const FOLDER_BYTES = sized(300, 20) * MB;
const DOWNLOAD_BYTES = sized(500, 40) * MB;
const ROUNDS = 3;

const publisher = generateKeyPair();
const signingKey = crypto.createPrivateKey(publisher.privatePem);

/** Sizes like a server's runtime: many small files and a few large ones, adding up to `total`. */
function fileSizes(count: number, total: number): number[] {
  const weights = Array.from({ length: count }, (_, i) => (i % 100 === 0 ? 400 : 1 + (i % 7)));
  const sum = weights.reduce((a, b) => a + b, 0);
  return weights.map((w) => Math.max(1, Math.floor((w / sum) * total)));
}

function makeFolder(dir: string): string[] {
  const rels: string[] = [];
  const block = crypto.randomBytes(4 * MB);
  fileSizes(FILES, FOLDER_BYTES).forEach((size, i) => {
    const rel = `python/Lib/pkg${i % 40}/mod${i}.py`;
    const file = path.join(dir, ...rel.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const fd = fs.openSync(file, 'w');
    // Each file its own content: a block from a varying offset, stamped with its number.
    for (let left = size, at = (i * 7919) % MB; left > 0;) {
      const piece = block.subarray(at, at + Math.min(left, block.length - at));
      fs.writeSync(fd, piece);
      left -= piece.length;
      at = 0;
    }
    fs.writeSync(fd, String(i), 0);
    fs.closeSync(fd);
    rels.push(rel);
  });
  return rels;
}

interface Served {
  url: string;
  close(): Promise<void>;
}

function serve(handler: http.RequestListener): Promise<Served> {
  const server = http.createServer(handler);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((done) => { server.closeAllConnections(); server.close(() => done()); }),
  })));
}

/** The plain way to hash files in Node: read each in 1 MB pieces into SHA-256, one after another. */
function nodeHashLoop(files: string[]): void {
  const piece = Buffer.allocUnsafe(MB);
  for (const file of files) {
    const hash = crypto.createHash('sha256');
    const fd = fs.openSync(file, 'r');
    for (let read; (read = fs.readSync(fd, piece, 0, MB, null)) > 0;) hash.update(piece.subarray(0, read));
    fs.closeSync(fd);
    hash.digest('hex');
  }
}

function openssl(listFile: string): void {
  const run = spawnSync('sh', ['-c', `xargs -0 openssl dgst -sha256 < '${listFile}' > /dev/null`]);
  if (run.status !== 0) throw new Error(`openssl failed: ${run.stderr}`);
}

function timed(work: () => unknown): number {
  const t0 = performance.now();
  work();
  return performance.now() - t0;
}

async function timedAsync(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/** A deterministic stream of `size` bytes from one 1 MB block, and its hash. */
function poolContent(size: number): { piece: Buffer; sha: string } {
  const piece = crypto.randomBytes(MB);
  const hash = crypto.createHash('sha256');
  for (let sent = 0; sent < size; sent += piece.length) hash.update(piece.subarray(0, Math.min(piece.length, size - sent)));
  return { piece, sha: hash.digest('hex') };
}

function statusOf(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

/** (a) and (b): the check over a folder against the references, cold and warm. */
async function hashing(root: string): Promise<void> {
  const portable = path.join(root, 'portable');
  const rels = makeFolder(portable);
  const files = rels.map((rel) => path.join(portable, ...rel.split('/')));
  const bytes = files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
  // A release that changes every file, so that the check hashes all of them and plans them all.
  const manifest = { version: '99.0.0', files: Object.fromEntries(rels.map((rel) => [rel, ['0'.repeat(64), 1]])) };
  const list = signList(JSON.stringify(manifest), signingKey);
  const mirror = await serve((_req, res) => { res.writeHead(200); res.end(list); });
  const cacheFile = path.join(portable, 'update', 'hashes.json');
  const updater = () => new Updater({ installDir: portable, version: '1.0.0', baseUrl: mirror.url, cacheFile, keys: [publisher.publicPem] });
  const check = async () => {
    fs.rmSync(cacheFile, { force: true });
    const state = await updater().check();
    if (state.phase !== 'available' || state.count !== FILES) throw new Error(`check ended ${JSON.stringify(state).slice(0, 200)}`);
  };
  const listFile = path.join(root, 'files.txt');
  fs.writeFileSync(listFile, files.join('\0'));
  const rate = (ms: number) => bytes / MB / (ms / 1000);

  for (const cold of [true, false]) {
    const best = { check: Infinity, openssl: Infinity, node: Infinity };
    let dropped = true;
    const before = () => { if (cold) dropped = dropFileCache() && dropped; };
    if (!cold) { await check(); openssl(listFile); }
    // In turns, so that a busy moment of the shared machine falls on all three alike; the best of each.
    for (let i = 0; i < ROUNDS; i++) {
      before();
      best.check = Math.min(best.check, await timedAsync(check));
      before();
      best.openssl = Math.min(best.openssl, timed(() => openssl(listFile)));
      before();
      best.node = Math.min(best.node, timed(() => nodeHashLoop(files)));
    }
    const reference = Math.min(best.openssl, best.node);
    const which = best.openssl <= best.node ? 'openssl dgst -sha256' : 'the Node read-and-hash loop';
    const label = cold ? (dropped ? 'cold (file cache dropped before each)' : 'cold NOT measured: the file cache could not be dropped (needs root), so this is warm') : 'warm';
    atLeast(`check() ${label}, ${FILES} files, ${fmt(bytes / MB)} MB: ${fmt(rate(best.check))} MB/s; openssl ${fmt(rate(best.openssl))} MB/s, Node loop ${fmt(rate(best.node))} MB/s; share of the faster (${which})`,
      reference / best.check, '', 0.8);
  }

  // (b) with the cache current only stat calls remain.
  await updater().check();
  let warm = Infinity;
  let stats = Infinity;
  for (let i = 0; i < 5; i++) {
    warm = Math.min(warm, await timedAsync(() => updater().check()));
    stats = Math.min(stats, timed(() => { for (const f of files) fs.statSync(f); }));
  }
  console.log(`check() with the hash cache: ${fmt((warm * 1000) / FILES)} µs per file, a bare statSync loop ${fmt((stats * 1000) / FILES)} µs: ${fmt(warm / stats)}×`);
  await mirror.close();
}

/** (c) the built launcher's own memory while it downloads one large pool file. */
async function launcherMemory(root: string): Promise<void> {
  const portable = makePortable(path.join(root, 'launcher-portable'));
  const { piece, sha } = poolContent(DOWNLOAD_BYTES);
  const list = signList(JSON.stringify({ version: '99.0.0', files: { 'resources/app.asar': [sha, DOWNLOAD_BYTES] } }), signingKey);
  let offered = false;
  const pool = await serve((req, res) => {
    if (req.url === '/latest.json') {
      // Nothing at start, so that the launcher is measured at rest first.
      if (!offered) { res.writeHead(503).end(); return; }
      res.writeHead(200).end(list);
      return;
    }
    res.writeHead(200, { 'Content-Length': DOWNLOAD_BYTES });
    let sent = 0;
    const more = (): void => {
      while (sent < DOWNLOAD_BYTES) {
        const chunk = piece.subarray(0, Math.min(piece.length, DOWNLOAD_BYTES - sent));
        sent += chunk.length;
        if (!res.write(chunk)) { res.once('drain', more); return; }
      }
      res.end();
    };
    more();
  });
  const keyFile = path.join(root, 'publisher.pem');
  fs.writeFileSync(keyFile, publisher.publicPem);
  const appData = path.join(root, 'AppData');
  const child = spawn(process.execPath, [path.join(CHECKOUT, 'dist', 'launcher', 'web.js'), '--port', '0', '--app-dir', portable, '--update-key', keyFile], {
    env: { ...process.env, APPDATA: appData, HOLLOWMERE_DOCUMENTS: path.join(root, 'Documents'), HOLLOWMERE_UPDATE_URL: pool.url },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    let out = '';
    child.stdout.on('data', (c: Buffer) => { out += c.toString(); });
    const url = await new Promise<URL>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no URL line:\n${out}`)), 20000);
      child.stdout.on('data', () => {
        const m = /^HOLLOWMERE_URL=(\S+)$/m.exec(out);
        if (m) { clearTimeout(timer); resolve(new URL(m[1])); }
      });
    });
    const call = async (name: string) => {
      const res = await fetch(`http://127.0.0.1:${url.port}/api/${name}`, {
        method: 'POST', headers: { Authorization: `Bearer ${url.hash.slice(1)}`, 'Content-Type': 'application/json' }, body: '[]',
      });
      return ((await res.json()) as { result: { phase: string } }).result;
    };
    // At rest: its start check has failed, and a few answered calls later it has settled.
    for (let i = 0; i < 20 && (await call('updateState')).phase !== 'error'; i++) await new Promise((r) => setTimeout(r, 100));
    await new Promise((r) => setTimeout(r, 1000));
    const rest = statusOf(child.pid!, 'VmRSS');
    offered = true;
    let peak = rest;
    const sampler = setInterval(() => { peak = Math.max(peak, statusOf(child.pid!, 'VmRSS')); }, 10);
    const t0 = performance.now();
    const state = await call('updateCheck');
    const took = performance.now() - t0;
    clearInterval(sampler);
    if (state.phase !== 'ready') throw new Error(`download ended ${JSON.stringify(state)}`);
    bound(`launcher process during a ${DOWNLOAD_BYTES / MB} MB download (${fmt(DOWNLOAD_BYTES / MB / (took / 1000))} MB/s): peak RSS ${fmt(peak / MB)} MB, at rest ${fmt(rest / MB)} MB; above rest`,
      (peak - rest) / MB, 'MB', 32);
  } finally {
    child.kill('SIGKILL');
    await pool.close();
  }
}

export default async function run(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-bench-update-'));
  try {
    await hashing(root);
    await launcherMemory(root);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
