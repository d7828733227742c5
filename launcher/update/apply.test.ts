import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { applyStaged, journalFile, journalOpen, NOT_DOWNLOADED, recoverApply, stagingDir, type ApplyPlan } from './apply';

type Tree = Record<string, string>;

/**
 * A folder nothing can be renamed into or out of: immutable for root (who
 * passes every permission), read-only for anyone else.
 */
function freeze(dir: string, frozen: boolean): void {
  if (process.getuid?.() === 0) execFileSync('chattr', [frozen ? '+i' : '-i', dir]);
  else fs.chmodSync(dir, frozen ? 0o555 : 0o755);
}

const roots: string[] = [];
const frozen: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of frozen.splice(0)) freeze(dir, false);
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

function readTree(dir: string, rel = ''): Tree {
  const tree: Tree = {};
  for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const child = rel ? `${rel}/${entry.name}` : entry.name;
    if (!rel && entry.name === 'update') continue;
    if (entry.isDirectory()) Object.assign(tree, readTree(dir, child));
    else tree[child] = fs.readFileSync(path.join(dir, child), 'utf8');
  }
  return tree;
}

/** A folder with `installed` in place and `release` staged, and the plan that turns one into the other. */
function staged(installed: Tree, release: Tree): { dir: string; plan: ApplyPlan } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-apply-'));
  roots.push(dir);
  for (const [rel, text] of Object.entries(installed)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  }
  fs.mkdirSync(stagingDir(dir), { recursive: true });
  const files = Object.entries(release).filter(([rel, text]) => installed[rel] !== text).map(([rel, text]) => {
    fs.writeFileSync(path.join(stagingDir(dir), sha(text)), text);
    return { rel, sha: sha(text), size: Buffer.byteLength(text) };
  });
  const removed = Object.keys(installed).filter((rel) => !(rel in release) && rel !== 'update.json');
  return { dir, plan: { signedBody: '{"version":"2"}', signature: 'sig', files, removed } };
}

/** Runs the apply until its `n`-th rename, where the process dies (the rename and everything after it never happen). */
function cutAtRename(dir: string, plan: ApplyPlan, n: number): void {
  const rename = fs.renameSync;
  let seen = 0;
  vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
    if (++seen === n) throw new Error('killed');
    rename(from, to);
  });
  expect(() => applyStaged(dir, plan)).toThrow('killed');
  vi.restoreAllMocks();
}

const OLD: Tree = { 'a.txt': 'a1', 'server/b.py': 'b1', 'gone.txt': 'g', 'update.json': 'old list' };
const NEW: Tree = { 'a.txt': 'a2', 'server/b.py': 'b2', 'c/new.txt': 'n' };
const NEW_FOLDER = { 'a.txt': 'a2', 'server/b.py': 'b2', 'c/new.txt': 'n', 'update.json': JSON.stringify({ body: '{"version":"2"}', signature: 'sig' }) };

describe('applyStaged', () => {
  it('puts the release in place and leaves nothing beside it: no originals, no temporary files, no journal', () => {
    const { dir, plan } = staged(OLD, NEW);
    expect(applyStaged(dir, plan)).toEqual({ files: 3, removed: 1, aside: 0 });
    expect(readTree(dir)).toEqual(NEW_FOLDER);
    expect(journalOpen(dir)).toBe(false);
    expect(fs.existsSync(stagingDir(dir))).toBe(false);
  });

  it.each<[string, (dir: string, plan: ApplyPlan) => void]>([
    ['a staged file missing', (dir, plan) => fs.rmSync(path.join(stagingDir(dir), plan.files[1].sha))],
    ['a staged file cut short', (dir, plan) => fs.truncateSync(path.join(stagingDir(dir), plan.files[0].sha), 1)],
  ])('with %s changes nothing at all', (_case, spoil) => {
    const { dir, plan } = staged(OLD, NEW);
    spoil(dir, plan);
    expect(() => applyStaged(dir, plan)).toThrow(NOT_DOWNLOADED);
    expect(readTree(dir)).toEqual(OLD);
    expect(journalOpen(dir)).toBe(false);
  });
});

describe('a target held open, as Windows holds a running program', () => {
  /** Windows refuses to replace or delete such a file, but lets it be renamed: so does this file system, for `rel`. */
  function hold(dir: string, rel: string, deletable: boolean): void {
    const target = path.join(dir, ...rel.split('/'));
    const rename = fs.renameSync;
    const unlink = fs.unlinkSync;
    let holding = target;
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      if (to === holding) throw Object.assign(new Error(`EBUSY: resource busy or locked, rename '${String(from)}'`), { code: 'EBUSY' });
      if (from === holding) holding = String(to);
      rename(from, to);
    });
    const rm = fs.rmSync;
    const refused = (file: fs.PathLike) => !deletable && String(file).startsWith(`${target}.`) && fs.existsSync(file);
    const eperm = () => Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
    vi.spyOn(fs, 'unlinkSync').mockImplementation((file) => {
      if (refused(file)) throw eperm();
      unlink(file);
    });
    vi.spyOn(fs, 'rmSync').mockImplementation((file, options) => {
      if (refused(file)) throw eperm();
      rm(file, options);
    });
  }

  it.each<[string, boolean, number]>([
    ['deleted once the new release is whole', true, 0],
    ['left for the next start while it is still held', false, 2],
  ])('is moved out of the way and the new file takes its place; its old names are %s', (_case, deletable, aside) => {
    const { dir, plan } = staged(OLD, NEW);
    hold(dir, 'server/b.py', deletable);
    expect(applyStaged(dir, plan)).toEqual({ files: 3, removed: 1, aside });
    vi.restoreAllMocks();
    const tree = readTree(dir);
    const left = Object.keys(tree).filter((rel) => rel.startsWith('server/b.py.'));
    for (const rel of left) delete tree[rel];
    expect(tree).toEqual(NEW_FOLDER);
    expect(left).toHaveLength(aside);
    const listed = fs.existsSync(path.join(dir, 'update', 'aside.json')) ? JSON.parse(fs.readFileSync(path.join(dir, 'update', 'aside.json'), 'utf8')) : [];
    expect(listed.map((f: string) => path.relative(dir, f).split(path.sep).join('/')).sort()).toEqual(left.sort());
  });

  it('an apply that fails after it was moved out of the way puts it back under its own name', () => {
    const { dir, plan } = staged(OLD, NEW);
    hold(dir, 'server/b.py', true);
    // The release's new file stands in a folder nothing can be written to.
    fs.mkdirSync(path.join(dir, 'c', 'new.txt'), { recursive: true });
    expect(() => applyStaged(dir, plan)).toThrow();
    vi.restoreAllMocks();
    expect(recoverApply(dir)).toBe('put back');
    expect(readTree(dir)).toEqual(OLD);
  });
});

describe('recoverApply', () => {
  it('finds nothing to do without a journal', () => {
    const { dir } = staged(OLD, NEW);
    expect(recoverApply(dir)).toBe('none');
    expect(readTree(dir)).toEqual(OLD);
  });

  // Renames of one apply: the journal, then each file's own, then the removal (whose failure only leaves the
  // file, so it is no point to cut at here; the killed launcher's test cuts there too), then the folder manifest.
  it.each([1, 2, 3, 4, 6])('an apply cut at its rename %i is finished from the staged files', (n) => {
    const { dir, plan } = staged(OLD, NEW);
    cutAtRename(dir, plan, n);
    expect(recoverApply(dir)).toBe(n === 1 ? 'none' : 'finished');
    expect(readTree(dir)).toEqual(n === 1 ? OLD : NEW_FOLDER);
    expect(journalOpen(dir)).toBe(false);
  });

  it.each([2, 3, 4])('an apply cut at its rename %i, its staged files gone, is put back', (n) => {
    const { dir, plan } = staged(OLD, NEW);
    cutAtRename(dir, plan, n);
    fs.rmSync(stagingDir(dir), { recursive: true });
    expect(recoverApply(dir)).toBe('put back');
    expect(readTree(dir)).toEqual(OLD);
    expect(journalOpen(dir)).toBe(false);
  });

  it('a damaged journal is dropped: nothing it names can be trusted to be put anywhere', () => {
    const { dir } = staged(OLD, NEW);
    fs.mkdirSync(path.dirname(journalFile(dir)), { recursive: true });
    fs.writeFileSync(journalFile(dir), '{ cut off');
    expect(recoverApply(dir)).toBe('put back');
    expect(readTree(dir)).toEqual(OLD);
    expect(journalOpen(dir)).toBe(false);
  });

  it.skipIf(process.platform === 'win32')('keeps the journal when an original cannot be put back, and puts it back once it can', () => {
    const { dir, plan } = staged(OLD, NEW);
    cutAtRename(dir, plan, 4);
    fs.rmSync(stagingDir(dir), { recursive: true });
    const server = path.join(dir, 'server');
    freeze(server, true);
    frozen.push(server);
    expect(recoverApply(dir)).toBe('stuck');
    expect(journalOpen(dir)).toBe(true);
    freeze(server, false);
    expect(recoverApply(dir)).toBe('put back');
    expect(readTree(dir)).toEqual(OLD);
  });
});
