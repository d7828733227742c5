/**
 * The status call's cost, which the page pays every 2 seconds: with the
 * stand-in server running, 100 worlds and the live saves in the data folder, against a bare
 * GET of /api/status by the same admin client; and with no server (a refused
 * connection), against a bare refused TCP connect. Each pair is measured
 * interleaved in the same run, medians compared.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { makeTempLauncher } from '../test/support/launcherEnv';
import { addWorld, freePort, runServe, setEnv, writeStrings } from '../test/support/testKit';
import { api } from '../launcher/server/adminApi';
import { status } from '../launcher/server/status';

const ROUNDS = 400;
const WORLDS = 100;

function refusedConnect(port: number): Promise<void> {
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1');
    sock.on('error', () => resolve());
    sock.on('connect', () => { sock.destroy(); resolve(); });
  });
}

async function median(n: number, once: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = process.hrtime.bigint();
    await once();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Alternates the two measurements in blocks so that drift of the machine hits both alike. */
async function compare(subject: () => Promise<unknown>, reference: () => Promise<unknown>): Promise<{ subject: number; reference: number }> {
  for (let i = 0; i < 50; i++) { await subject(); await reference(); }
  const s: number[] = [];
  const r: number[] = [];
  for (let block = 0; block < 4; block++) {
    s.push(await median(ROUNDS / 4, subject));
    r.push(await median(ROUNDS / 4, reference));
  }
  const mid = (xs: number[]): number => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { subject: mid(s), reference: mid(r) };
}

function report(label: string, m: { subject: number; reference: number }, target?: number): void {
  const ratio = m.subject / m.reference;
  const verdict = target === undefined ? '' : ratio <= target ? `  (target ≤ ${target}×: met)` : `  (target ≤ ${target}×: NOT met)`;
  console.log(`${label}: ${ratio.toFixed(2)}×  (median ${m.subject.toFixed(3)} ms vs ${m.reference.toFixed(3)} ms)${verdict}`);
}

export default async function serverBench(): Promise<void> {
  const env = makeTempLauncher();
  const sandbox = env.sandbox();
  writeStrings(sandbox);
  for (let i = 0; i < WORLDS; i++) {
    addWorld(sandbox, `save_${i.toString(16).padStart(10, '0')}`, { name: `Світ ${i}`, household: `Сім'я ${i}` }, i === WORLDS - 1);
  }
  // The live saves of the active world as the game leaves them: a slot, its autosave slot and the backup folder.
  const live = path.join(sandbox, 'user', 'saves');
  fs.mkdirSync(path.join(live, 'backup'), { recursive: true });
  for (const slot of ['Slot_00000001.save', 'Slot_ffffffff.save']) fs.writeFileSync(path.join(live, slot), Buffer.alloc(4096));
  const server = await runServe(path.join(sandbox, 'cfg'));
  const undo = setEnv({ HOLLOWMERE_ADMIN_PORT: String(server.adminPort) });
  try {
    const running = await status();
    if (running.phase !== 'running') throw new Error(`the stand-in server is not running: ${running.phase}`);
    report(`status, server running, ${WORLDS} worlds, vs a bare GET /api/status`,
      await compare(() => status(), () => api('GET', '/api/status', 2500)), 1.5);

    await server.stop();
    const refused = await freePort();
    process.env.HOLLOWMERE_ADMIN_PORT = String(refused);
    const stopped = await status();
    if (stopped.phase !== 'stopped') throw new Error(`expected no server: ${stopped.phase}`);
    report(`status, no server (refused), ${WORLDS} worlds, vs a bare refused connect`,
      await compare(() => status(), () => refusedConnect(refused)));
  } finally {
    undo();
    await server.stop();
    env.cleanup();
  }
}
