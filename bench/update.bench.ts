/**
 * The self-updater on a generated portable folder (3000 files, 300 MB):
 * (a) `check()` cold, with no hash cache, as a share of the throughput of `sha256sum` over
 *     the same files in the same run (target at least 0.8);
 * (b) `check()` warm, with the cache, per file, against a bare loop of fs.statSync over the
 *     same files (all it should cost);
 * (c) the launcher process's peak memory while it downloads one 500 MB pool file, against the
 *     file's size (target flat: the file streams through, it is never held).
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Updater } from '../launcher/update/updater';
import { generateKeyPair } from '../tools/release/keys';
import { signList } from '../tools/release/release';
import { sized } from './support/mode';
import { atLeast, verdict } from './support/report';

const MB = 1024 * 1024;
const FILES = sized(3000, 100);
const FOLDER_BYTES = sized(300, 5) * MB;
const DOWNLOAD_BYTES = sized(500, 20) * MB;
/** Growth of the launcher's memory while a file streams through it that still counts as flat: its buffers, not the file. */
const FLAT_GROWTH = 32 * MB;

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

/** A deterministic stream of `size` bytes from one 1 MB block, and its hash. */
function poolContent(size: number): { piece: Buffer; sha: string } {
  const piece = crypto.randomBytes(MB);
  const hash = crypto.createHash('sha256');
  for (let sent = 0; sent < size; sent += piece.length) hash.update(piece.subarray(0, Math.min(piece.length, size - sent)));
  return { piece, sha: hash.digest('hex') };
}

export default async function run(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-bench-update-'));
  try {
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

    // (a) cold, against sha256sum over the same files, in turns; the best of three each.
    const listFile = path.join(root, 'files.txt');
    fs.writeFileSync(listFile, files.join('\0'));
    let cold = Infinity;
    let reference = Infinity;
    for (let i = 0; i < sized(3, 1); i++) {
      fs.rmSync(cacheFile, { force: true });
      let t0 = performance.now();
      const state = await updater().check();
      cold = Math.min(cold, performance.now() - t0);
      if (state.phase !== 'available' || state.count !== FILES) throw new Error(`check ended ${JSON.stringify(state).slice(0, 200)}`);
      t0 = performance.now();
      const sum = spawnSync('sh', ['-c', `xargs -0 sha256sum < '${listFile}' > /dev/null`]);
      reference = Math.min(reference, performance.now() - t0);
      if (sum.status !== 0) throw new Error(`sha256sum failed: ${sum.stderr}`);
    }
    atLeast(`check() cold over ${FILES} files, ${(bytes / MB).toFixed(0)} MB: ${(bytes / MB / (cold / 1000)).toFixed(0)} MB/s, `
      + `sha256sum ${(bytes / MB / (reference / 1000)).toFixed(0)} MB/s: ratio of sha256sum's throughput`, reference / cold, '', 0.8);

    // (b) warm: the cache is current, so only stat calls remain.
    let warm = Infinity;
    let stats = Infinity;
    for (let i = 0; i < sized(5, 1); i++) {
      let t0 = performance.now();
      await updater().check();
      warm = Math.min(warm, performance.now() - t0);
      t0 = performance.now();
      for (const f of files) fs.statSync(f);
      stats = Math.min(stats, performance.now() - t0);
    }
    console.log(`check() warm: ${((warm * 1000) / FILES).toFixed(1)} µs per file, a bare statSync loop ${((stats * 1000) / FILES).toFixed(1)} µs: ratio ${(warm / stats).toFixed(1)}×`);
    await mirror.close();

    // (c) one 500 MB pool file, streamed from a server in this process into staging.
    const { piece, sha } = poolContent(DOWNLOAD_BYTES);
    const pool = await serve((req, res) => {
      if (req.url === '/latest.json') {
        res.writeHead(200);
        res.end(signList(JSON.stringify({ version: '99.0.0', files: { 'resources/app.asar': [sha, DOWNLOAD_BYTES] } }), signingKey));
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
    const downloader = new Updater({ installDir: path.join(root, 'big'), version: '1.0.0', baseUrl: pool.url, cacheFile: path.join(root, 'big', 'update', 'hashes.json'), keys: [publisher.publicPem] });
    await downloader.check();
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 10);
    const t0 = performance.now();
    const state = await downloader.download();
    const took = performance.now() - t0;
    clearInterval(sampler);
    await pool.close();
    if (state.phase !== 'ready') throw new Error(`download ended ${JSON.stringify(state)}`);
    const growth = peak - before;
    console.log(`download of ${DOWNLOAD_BYTES / MB} MB: ${(DOWNLOAD_BYTES / MB / (took / 1000)).toFixed(0)} MB/s, peak memory +${(growth / MB).toFixed(1)} MB `
      + `= ${((growth / DOWNLOAD_BYTES) * 100).toFixed(1)} % of the file${verdict(growth <= FLAT_GROWTH, `flat: at most ${FLAT_GROWTH / MB} MB whatever the file's size`)}`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
