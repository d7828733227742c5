import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pathToFileURL } from 'node:url';
import { REPO_ROOT } from '../../../test/support/launcherEnv';
import { UNDER_WINE } from '../../../test/support/wine';
import { acquireInstanceLock, lockFolder } from './instanceLock';

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-lock-'));
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }));

const STARTS = 8;
const ROUNDS = 10;

/**
 * A start of its own process. Loaded, it says "ready" and waits for a line on
 * its input, so that starts can be let go at the same moment; then it prints
 * "held" or "second", then "front" for every later start it was told of, and
 * stays while it holds.
 */
const CHILD = path.join(temp, 'lock-child.mts');
fs.writeFileSync(CHILD, [
  `import { acquireInstanceLock } from ${JSON.stringify(pathToFileURL(path.join(REPO_ROOT, 'launcher', 'shells', 'web', 'instanceLock.ts')).href)};`,
  `process.stdout.write('ready\\n');`,
  `await new Promise((go) => process.stdin.once('data', go));`,
  `process.stdin.pause();`,
  `const lock = await acquireInstanceLock(process.argv[2], () => process.stdout.write('front\\n'));`,
  `process.stdout.write(lock ? 'held\\n' : 'second\\n');`,
  `if (lock) setInterval(() => {}, 1000);`,
].join('\n'));

interface Start {
  child: ChildProcess;
  out(): string;
  /** Resolves once the process is loaded and waits to be let go. */
  ready: Promise<void>;
  go(): void;
  /** The line after "ready": "held" or "second" (or what went wrong). */
  answer: Promise<string>;
}

function start(appData: string): Start {
  // The working directory is the repository because `--import tsx` is resolved from there, not
  // from the script's folder.
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, appData], { cwd: REPO_ROOT, stdio: ['pipe', 'pipe', 'pipe'] });
  let text = '';
  child.stdout!.setEncoding('utf8');
  child.stderr!.setEncoding('utf8');
  // Errors join the same text as normal output, so the "exited" answer of a child that failed
  // carries its message.
  child.stderr!.on('data', (c: string) => { text += c; });
  const lines = (): string[] => text.split('\n');
  let readyNow: () => void = () => {};
  const ready = new Promise<void>((resolve) => { readyNow = resolve; });
  const answer = new Promise<string>((resolve) => {
    child.stdout!.on('data', (c: string) => {
      text += c;
      // A chunk may end in the middle of a line, so a line counts only once its line feed has
      // come: "ready\n" splits into two parts, "ready\nheld\n" into three. Later "front" lines run
      // this again, but a promise keeps its first result.
      if (lines()[0] === 'ready' && lines().length > 1) readyNow();
      if (lines().length > 2) resolve(lines()[1]);
    });
    // Settles both promises, so a child that dies while loading cannot leave `startTogether`
    // waiting. After a normal answer this changes nothing.
    child.once('exit', (code, signal) => { readyNow(); resolve(`exited ${code ?? signal}: ${text}`); });
  });
  return { child, out: () => text, ready, go: () => child.stdin!.end('go\n'), answer };
}

/** Starts that are let go together once all of them are loaded. */
async function startTogether(appData: string, count: number): Promise<Start[]> {
  const starts = Array.from({ length: count }, () => start(appData));
  await Promise.all(starts.map((s) => s.ready));
  for (const s of starts) s.go();
  return starts;
}

async function kill(s: Start): Promise<void> {
  // For a child that has already ended, "exit" will not come again, and waiting for it would hang.
  // A normal end sets `exitCode`, a death by a signal sets `signalCode`.
  if (s.child.exitCode !== null || s.child.signalCode !== null) return;
  // The child gets no chance to release the lock, so where sockets are files its socket stays
  // behind for the next starts to deal with.
  s.child.kill('SIGKILL');
  await new Promise((r) => s.child.once('exit', r));
}

async function waitUntil(probe: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

// Windows refuses a second server on a pipe name that is taken (Node asks for the first instance); Wine lets
// it listen too, so there every start would hold the lock. These cases need Windows itself.
const pipesExclusive = !UNDER_WINE;

describe('the single-instance lock', () => {
  it.runIf(pipesExclusive)('tells the holder of a second start, and frees the place when released', async () => {
    const appData = fs.mkdtempSync(path.join(temp, 'app-'));
    let notices = 0;
    const first = await acquireInstanceLock(appData, () => { notices++; });
    expect(first).not.toBeNull();
    const second = await acquireInstanceLock(appData, () => {});
    expect(second).toBeNull();
    await waitUntil(() => notices === 1);
    await first!.release();
    const third = await acquireInstanceLock(appData, () => {});
    expect(third).not.toBeNull();
    await third!.release();
  });

  it.runIf(pipesExclusive).each<[string, string[], string[]]>([
    ['a link it was opened with', ['hollowmere://join/I.abc'], ['hollowmere://join/I.abc']],
    ['no arguments at all', [], []],
    ['a line break inside an argument, which cannot end the line early', ['a\nfront ["x"]'], ['a\nfront ["x"]']],
  ])('hands the holder a second start\'s arguments: %s', async (_what, args, heard) => {
    const appData = fs.mkdtempSync(path.join(temp, 'args-'));
    const told: string[][] = [];
    const first = await acquireInstanceLock(appData, (a) => { told.push(a); });
    expect(await acquireInstanceLock(appData, () => {}, args)).toBeNull();
    await waitUntil(() => told.length === 1);
    expect(told).toEqual([heard]);
    await first!.release();
  });

  it.runIf(pipesExclusive)(`after the holder is killed, of ${STARTS} starts at once exactly one holds, ${ROUNDS} times in a row, and the others are turned away`, async () => {
    const appData = fs.mkdtempSync(path.join(temp, 'race-'));
    let [holder] = await startTogether(appData, 1);
    expect(await holder.answer).toBe('held');
    const held: number[] = [];
    try {
      for (let round = 0; round < ROUNDS; round++) {
        await kill(holder);
        const starts = await startTogether(appData, STARTS);
        const answers = await Promise.all(starts.map((s) => s.answer));
        held.push(answers.filter((a) => a === 'held').length);
        expect(answers.filter((a) => a !== 'held' && a !== 'second'), answers.join('\n')).toEqual([]);
        const winners = starts.filter((_, i) => answers[i] === 'held');
        // Every one turned away told the holder: it is the one the others reached.
        if (winners.length === 1) await waitUntil(() => winners[0].out().split('\n').filter((l) => l === 'front').length === STARTS - 1);
        for (const s of starts.filter((_, i) => answers[i] !== 'held')) await waitUntil(() => s.child.exitCode !== null);
        for (const extra of winners.slice(1)) await kill(extra);
        holder = winners[0] ?? (await startTogether(appData, 1))[0];
        if (!winners[0]) expect(await holder.answer).toBe('held');
      }
    } finally {
      await kill(holder);
    }
    expect(held).toEqual(Array.from({ length: ROUNDS }, () => 1));
  }, 120000);

  it.runIf(pipesExclusive)('is the same lock for the same folder reached through a symbolic link, and another for another folder', async () => {
    const real = fs.mkdtempSync(path.join(temp, 'real-'));
    const link = path.join(temp, `link-${path.basename(real)}`);
    fs.symlinkSync(real, link);
    const first = await acquireInstanceLock(real, () => {});
    expect(first).not.toBeNull();
    try {
      expect(await acquireInstanceLock(link, () => {})).toBeNull();
      expect(await acquireInstanceLock(`${real}/./`, () => {})).toBeNull();
      const other = await acquireInstanceLock(fs.mkdtempSync(path.join(temp, 'other-')), () => {});
      expect(other).not.toBeNull();
      await other!.release();
    } finally {
      await first!.release();
    }
  });

  it.skipIf(process.platform === 'win32')('lives in a folder of this user that nobody else can write into, not in the shared temporary folder', async () => {
    const appData = fs.mkdtempSync(path.join(temp, 'private-'));
    const lock = await acquireInstanceLock(appData, () => {});
    try {
      const folder = lockFolder(appData);
      // A folder directly in the shared temporary folder would have its own name as the first part
      // of the relative path. For `hm-lock-a/private-b/Hollowmere/instance` that part is
      // `hm-lock-a`, not `instance`.
      expect(path.relative(os.tmpdir(), folder).split(path.sep)[0]).not.toBe(path.basename(folder));
      const stat = fs.statSync(folder);
      expect(stat.uid).toBe(process.getuid!());
      // The mask keeps the bits of group and others: 0o700 leaves 0, while 0o750 would leave
      // 0o050.
      expect(stat.mode & 0o077).toBe(0);
      expect(fs.readdirSync(folder).filter((n) => n.endsWith('.sock'))).toHaveLength(1);
    } finally {
      await lock!.release();
    }
  });

  it.skipIf(process.platform === 'win32')('says why when the lock cannot be taken: a lock folder whose parent anybody can write into', async () => {
    const appData = fs.mkdtempSync(path.join(temp, 'open-'));
    // Taking the lock once creates the folder and its parent, so there is something to change the
    // mode of.
    const lock = await acquireInstanceLock(appData, () => {});
    await lock!.release();
    const parent = path.dirname(lockFolder(appData));
    // Open to the user's own group: many systems give each user one, so that is no reason to refuse.
    fs.chmodSync(parent, 0o775);
    const again = await acquireInstanceLock(appData, () => {});
    expect(again).not.toBeNull();
    await again!.release();
    fs.chmodSync(parent, 0o777);
    await expect(acquireInstanceLock(appData, () => {})).rejects.toThrow(/single-instance lock.*other users can write/);
    // A lock folder that somebody opened to others may hold a socket of theirs.
    fs.chmodSync(parent, 0o755);
    // Creating a folder that already exists leaves its mode alone, so the open mode is still there
    // when the lock checks it.
    fs.chmodSync(lockFolder(appData), 0o777);
    await expect(acquireInstanceLock(appData, () => {})).rejects.toThrow(/single-instance lock.*open to other users/);
  });
});
