/**
 * Kills a launcher at every file step of an operation on the worlds, starts it
 * again, and says what the data folder holds then.
 *
 * Each operation runs in a process of its own: the launcher's own modules in
 * a development checkout on a simulated PC (its own APPDATA, Documents, game
 * and admin port; the winsim programs first on PATH). Every call of that
 * process that changes the file system is counted, and the process kills
 * itself (SIGKILL) just before the one numbered N. Then a second process does
 * what a launcher does as it starts (the start steps of `lifecycle`), and
 * reports the world list. The operation is run once unkilled first, which
 * counts its steps and gives the state it leads to; a state after a kill and
 * the restart must be that one, or the state before the operation.
 *
 * An operation is a row of `KillOperation`: how its PC is set up, which
 * modules of the launcher it imports and the code that runs it. Other
 * operations (rename, delete, snapshots, restore) join the table the same way.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SUPPORTED_GAME } from '../../launcher/game/detection';
import { savesFolder } from '../../tools/demo/fixtures/documents';
import { makeGameFolder } from '../../tools/demo/fixtures/game';
import { writeSaves } from '../../tools/demo/fixtures/save';
import { makeWorld, setActiveWorld } from '../../tools/demo/fixtures/worlds';
import { REPO_ROOT } from './launcherEnv';
import { freePort, WINSIM_DIR } from './testKit';
import { inBatches } from './crashRuns';

/** The throw-away PC of one run. */
export interface KillPc {
  root: string;
  appData: string;
  documents: string;
  /** The data folder of the development checkout (APPDATA/Hollowmere/dev-data). */
  sandbox: string;
  /** Files the setup made that the operation's code may name: `pc.files.save`, say. */
  files: Record<string, string>;
}

export interface KillOperation {
  name: string;
  /** Lays out the PC before each run: worlds, live saves, the user's saves. */
  setup(pc: KillPc): void;
  /** Module (relative to the repository) → the names the code takes from it. */
  imports: Record<string, string[]>;
  /** The operation, as the body of an async function that has `pc` (a KillPc) and `env` (a CreationEnv) in scope. */
  run: string;
}

/** What the data folder holds, as the invariants look at it. */
export interface DataView {
  /** The active world's key, '' for none. */
  active: string;
  /** The listed worlds (as the restarted launcher lists them), each with whether its preset and source are there. */
  listed: string[];
  /** Every file of the worlds and the user folder by the digest of its bytes; a parked folder's time and a source's making time left out. */
  files: Record<string, string>;
  /** What the cfg folder still holds of the world store's own files. */
  cfg: string[];
}

export interface KillFigures {
  operation: string;
  /** File steps the operation takes unkilled: the number of points a kill was tried at. */
  points: number;
  /** Points after which the restarted launcher shows the operation done, and undone. */
  done: number;
  undone: number;
}

/** The fs calls that change the file system; the child dies before the one numbered STOP_AT. */
const MUTATING = ['mkdirSync', 'renameSync', 'rmSync', 'unlinkSync', 'writeFileSync', 'copyFileSync', 'openSync', 'writeSync', 'fsyncSync', 'closeSync', 'cpSync', 'rmdirSync'];

const T = Date.UTC(2024, 4, 1, 12, 0, 0);

function childPrelude(pcJson: string): string[] {
  const at = (rel: string): string => JSON.stringify(path.join(REPO_ROOT, rel));
  return [
    `import fs from 'node:fs';`,
    `import path from 'node:path';`,
    `import { configureLayout } from ${at('launcher/settings/layout.ts')};`,
    `import { configureSettings } from ${at('launcher/settings/settings.ts')};`,
    `import { keyFileProtector } from ${at('launcher/platform/tokenProtection.ts')};`,
    `const pc = ${pcJson};`,
    `configureLayout(${JSON.stringify(REPO_ROOT)}, pc.appData, pc.documents);`,
    `configureSettings({ appData: pc.appData, protector: keyFileProtector(path.join(pc.appData, 'Hollowmere')), projectRoot: ${JSON.stringify(REPO_ROOT)} });`,
  ];
}

/** The child that runs the operation, killing itself before file step `stopAt` (0: never). */
function operationChild(op: KillOperation, pc: KillPc): string {
  const at = (rel: string): string => JSON.stringify(path.join(REPO_ROOT, rel));
  return [
    ...childPrelude(JSON.stringify(pc)),
    ...Object.entries(op.imports).map(([rel, names]) => `import { ${names.join(', ')} } from ${at(rel)};`),
    `import { createServerControl } from ${at('launcher/server/control.ts')};`,
    `import { creationEnv } from ${at('launcher/creation/env.ts')};`,
    `const env = creationEnv(createServerControl(), () => 'uk-UA', '');`,
    `const stopAt = Number(process.argv[2]);`,
    `let step = 0;`,
    `for (const name of ${JSON.stringify(MUTATING)}) {`,
    `  const real = fs[name];`,
    `  fs[name] = (...args) => { if (++step === stopAt) process.kill(process.pid, 'SIGKILL'); return real.apply(fs, args); };`,
    `}`,
    `const result = await (async () => { ${op.run} })();`,
    `process.stdout.write('steps ' + step + ' ' + JSON.stringify(result ?? null) + '\\n', () => process.exit(0));`,
  ].join('\n');
}

/** The child that starts as a launcher does and lists the worlds. */
function restartChild(pc: KillPc): string {
  const at = (rel: string): string => JSON.stringify(path.join(REPO_ROOT, rel));
  return [
    ...childPrelude(JSON.stringify(pc)),
    `import { lifecycle } from ${at('launcher/lifecycle.ts')};`,
    `import { listWorlds } from ${at('launcher/worlds/store.ts')};`,
    `lifecycle.finishWorldSwitch();`,
    `const worlds = listWorlds(pc.sandbox).map((w) => w.key + (fs.existsSync(path.join(w.dir, 'preset.json')) ? '+preset' : '') + (fs.existsSync(path.join(w.dir, 'source.json')) ? '+source' : ''));`,
    `process.stdout.write('listed ' + JSON.stringify(worlds) + '\\n', () => process.exit(0));`,
  ].join('\n');
}

async function makePc(op: KillOperation, base: string, adminPort: number): Promise<{ pc: KillPc; env: NodeJS.ProcessEnv }> {
  const root = fs.mkdtempSync(path.join(base, 'pc-'));
  const appData = path.join(root, 'AppData');
  const documents = path.join(root, 'Documents');
  const sandbox = path.join(appData, 'Hollowmere', 'dev-data');
  fs.mkdirSync(documents, { recursive: true });
  const pc: KillPc = { root, appData, documents, sandbox, files: {} };
  op.setup(pc);
  pc.files.setupKeys = JSON.stringify(fs.existsSync(path.join(sandbox, 'worlds')) ? fs.readdirSync(path.join(sandbox, 'worlds')) : []);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    APPDATA: appData,
    HOLLOWMERE_DOCUMENTS: documents,
    HOLLOWMERE_ADMIN_PORT: String(adminPort),
    HOLLOWMERE_SIM_PC: `kill-${process.pid}-${path.basename(root)}`,
    PATH: `${WINSIM_DIR}${path.delimiter}${process.env.PATH ?? ''}`,
    PYTHONDONTWRITEBYTECODE: '1',
  };
  return { pc, env };
}

function runNode(script: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ signal: string | null; code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    p.stdout.on('data', (d: Buffer) => (out += d.toString()));
    p.stderr.on('data', (d: Buffer) => (out += d.toString()));
    p.on('error', reject);
    p.on('close', (code, signal) => resolve({ signal, code, out }));
  });
}

/** A file's digest; the PC's own folder, which a world's files may name, reads "<pc>" first. */
function digest(file: string, root: string): string {
  const bytes = Buffer.from(fs.readFileSync(file).toString('latin1').split(Buffer.from(root).toString('latin1')).join('<pc>'), 'latin1');
  // The server's mark of a complete world holds the time of its writing: its presence is what counts.
  if (path.basename(file) === 'recorded_by_bridge.txt') return 'recorded';
  if (path.basename(file) === 'source.json') {
    // The time of making is the one thing that differs between two runs of the same creation.
    try {
      const { made: _made, ...rest } = JSON.parse(bytes.toString('utf8')) as Record<string, unknown>;
      return `source ${JSON.stringify(rest)}`;
    } catch {
      return 'source (damaged)';
    }
  }
  return crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 16);
}

function filesUnder(dir: string, rel: string, out: Record<string, string>, root: string): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(path.join(dir, rel), { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const child = rel ? `${rel}/${e.name}` : e.name;
    // A parked folder is named by the time of its switch; snapshots are another store's.
    const shown = child.replace(/saves_parked\/before_\d+/, 'saves_parked/before_*');
    if (e.name === 'snapshots') continue;
    if (e.isDirectory()) filesUnder(dir, child, out, root);
    else if (e.isFile()) out[shown] = digest(path.join(dir, child), root);
  }
}

/**
 * The data folder as the invariants see it, with the world list of a
 * restarted launcher. A world made from a save is keyed by the save's path,
 * which differs from PC to PC: a key the setup did not make reads "save_new",
 * and the PC's own folder in a text reads "<pc>".
 */
export function viewOf(pc: KillPc, listed: string[]): DataView {
  const sandbox = pc.sandbox;
  const setupKeys = new Set(JSON.parse(pc.files.setupKeys ?? '[]') as string[]);
  const rename = (text: string): string => text.replace(/save_[0-9a-f]{10}/g, (key) => (setupKeys.has(key) ? key : 'save_new'));
  const raw: Record<string, string> = {};
  filesUnder(sandbox, 'worlds', raw, pc.root);
  filesUnder(sandbox, 'user', raw, pc.root);
  const files = Object.fromEntries(Object.entries(raw).map(([k, v]) => [rename(k), v.split(pc.root).join('<pc>')]));
  listed = listed.map(rename);
  let marker = '';
  try {
    marker = fs.readFileSync(path.join(sandbox, 'cfg', 'active_world.txt'), 'utf8');
  } catch {
    // No world is active.
  }
  let cfg: string[] = [];
  try {
    cfg = fs.readdirSync(path.join(sandbox, 'cfg')).filter((n) => n.startsWith('world_') || n.endsWith('.tmp')).sort();
  } catch {
    // No cfg folder yet.
  }
  return { active: marker ? rename(path.basename(marker)) : '', listed, files, cfg };
}

function listedOf(out: string): string[] {
  const m = /^listed (.*)$/m.exec(out);
  if (!m) throw new Error(`the restarted launcher listed nothing:\n${out}`);
  return JSON.parse(m[1]) as string[];
}


export interface KillRun {
  figures: KillFigures;
  before: DataView;
  after: DataView;
  /** Each point's state after the restart, in step order. */
  recovered: { step: number; view: DataView; out: string }[];
}

/**
 * Runs `op` once unkilled, then once killed before each of its file steps,
 * each on a PC of its own followed by a restart. The caller checks the views.
 */
export async function killAtEveryStep(op: KillOperation, width = 6): Promise<KillRun> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-kill-'));
  const adminPort = await freePort();
  const opScript = (pc: KillPc): string => {
    const file = path.join(pc.root, 'operation.mts');
    fs.writeFileSync(file, operationChild(op, pc));
    return file;
  };
  const restart = async (pc: KillPc, env: NodeJS.ProcessEnv): Promise<{ listed: string[]; out: string }> => {
    const file = path.join(pc.root, 'restart.mts');
    fs.writeFileSync(file, restartChild(pc));
    const r = await runNode(file, [], env);
    return { listed: listedOf(`${r.out}\n(ended by ${r.signal ?? `exit code ${r.code}`})`), out: r.out };
  };
  try {
    const first = await makePc(op, base, adminPort);
    const before = viewOf(first.pc, (await restart(first.pc, first.env)).listed);
    const whole = await runNode(opScript(first.pc), ['0'], first.env);
    const steps = Number(/^steps (\d+)/m.exec(whole.out)?.[1]);
    if (!(steps > 0)) throw new Error(`${op.name} took no file step:\n${whole.out}`);
    const after = viewOf(first.pc, (await restart(first.pc, first.env)).listed);

    const recovered = await inBatches(Array.from({ length: steps }, (_, i) => async () => {
      const step = i + 1;
      const { pc, env } = await makePc(op, base, adminPort);
      const run = await runNode(opScript(pc), [String(step)], env);
      if (run.signal !== 'SIGKILL') throw new Error(`${op.name}, step ${step}: the launcher was not killed:\n${run.out}`);
      const again = await restart(pc, env);
      const view = viewOf(pc, again.listed);
      fs.rmSync(pc.root, { recursive: true, force: true });
      return { step, view, out: again.out };
    }), width);
    const canonical = (v: DataView): string => JSON.stringify({ ...v, files: Object.entries(v.files).sort() });
    const same = (a: DataView, b: DataView): boolean => canonical(a) === canonical(b);
    const figures: KillFigures = {
      operation: op.name,
      points: steps,
      done: recovered.filter((r) => same(r.view, after)).length,
      undone: recovered.filter((r) => same(r.view, before)).length,
    };
    return { figures, before, after, recovered };
  } finally {
    fs.rmSync(base, { recursive: true, force: true, maxRetries: 5 });
  }
}

// The PCs of the operations below: three worlds, the first active with live saves of the same slot names as another's.

function liveSaves(sandbox: string, name: string): void {
  const live = path.join(sandbox, 'user', 'saves');
  writeSaves(live, [
    { slot: 'Slot_00000001.save', name, mtime: T },
    { slot: 'Slot_00000002.save', name: `${name} two`, mtime: T + 1000 },
    { slot: 'Slot_ffffffff.save', name: `${name} autosave`, mtime: T + 2000 },
  ]);
  fs.mkdirSync(path.join(live, 'backup'), { recursive: true });
  fs.writeFileSync(path.join(live, 'backup', 'Slot_00000001.save.ver0'), 'backup copy');
}

/** World A active with its live saves, B with saves of its own, and the user's saves: one with a household played, one without. */
export function worldsPc(pc: KillPc): void {
  makeWorld(pc.sandbox, 'save_a', { source: { save: 'C:\\a.save', name: 'A', household: 'Гончарі' } });
  makeWorld(pc.sandbox, 'save_b', { saves: [{ slot: 'Slot_00000002.save', name: 'B', mtime: T }, { slot: 'Slot_00000012.save', name: 'B two', mtime: T }] });
  setActiveWorld(pc.sandbox, path.join(pc.sandbox, 'worlds', 'save_a'));
  liveSaves(pc.sandbox, 'A');
  const game = path.join(pc.root, 'Games', 'The Sims 4');
  makeGameFolder(game, SUPPORTED_GAME[0], []);
  fs.mkdirSync(path.join(pc.appData, 'Hollowmere'), { recursive: true });
  fs.writeFileSync(path.join(pc.appData, 'Hollowmere', 'settings.json'), JSON.stringify({ gamePath: game, login: 'marta' }, null, 2));
  const [save, noHousehold] = writeSaves(savesFolder(pc.documents), [
    { slot: 'Slot_00000002.save', name: 'Вербова Долина', households: [{ id: 5, name: 'Коваленки' }], activeId: 5, mtime: Date.UTC(2024, 4, 1) },
    { slot: 'Slot_00000003.save', name: 'Порожній світ', households: [{ id: 9, name: 'Шевчуки' }], mtime: Date.UTC(2024, 4, 2) },
  ]);
  pc.files.save = save;
  pc.files.noHousehold = noHousehold;
}

/** The operations of the world store and game creation; each is killed at every file step. */
export const KILL_OPERATIONS: KillOperation[] = [
  {
    name: 'a switch to another world',
    setup: worldsPc,
    imports: { 'launcher/worlds/activate.ts': ['activate'] },
    run: `activate(pc.sandbox, 'save_b');`,
  },
  {
    name: 'a quick creation',
    setup: worldsPc,
    imports: { 'launcher/creation/createGame.ts': ['createGame'] },
    // No strings.txt: the server start that follows is refused, and nothing is started.
    run: `return createGame({ save: pc.files.save }, env);`,
  },
  {
    name: 'an undo of a quick creation (a save without a household)',
    setup: worldsPc,
    imports: { 'launcher/creation/createGame.ts': ['createGame'] },
    run: `return createGame({ save: pc.files.noHousehold }, env);`,
  },
];
