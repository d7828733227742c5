/** The launcher's modules import one another in one direction only. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { floorOf, importCycles, importGraph, importsUpward } from '../support/importGraph';
import { REPO_ROOT } from '../support/launcherEnv';

let scratch: string | undefined;
afterEach(() => {
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
  scratch = undefined;
});

/** A folder of modules given as file → source text. */
function tree(files: Record<string, string>): string {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'import-graph-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(scratch, name)), { recursive: true });
    fs.writeFileSync(path.join(scratch, name), text);
  }
  return scratch;
}

const relative = (root: string, cycles: string[][]): string[][] =>
  cycles.map((group) => group.map((file) => path.relative(root, file).split(path.sep).join('/')));

describe('import cycles', () => {
  it('the launcher has none, type-only imports included', () => {
    const root = path.join(REPO_ROOT, 'launcher');
    expect(relative(root, importCycles(importGraph(root)))).toEqual([]);
  });

  it.each([
    ['a value import each way', { 'a.ts': "import { b } from './b';\nexport const a = b;", 'b.ts': "import { a } from './a';\nexport const b = a;" }, [['a.ts', 'b.ts']]],
    ['a type-only import closing the circle', { 'a.ts': "import type { B } from './b';\nexport type A = B;", 'b.ts': "import { a } from './a';\nexport const b = a;" }, [['a.ts', 'b.ts']]],
    ['a re-export and a dynamic import across folders', { 'x/a.ts': "export { c } from '../y/c';", 'y/c.ts': "export const c = () => import('../x/a');" }, [['x/a.ts', 'y/c.ts']]],
    ['a chain that only runs one way', { 'a.ts': "import './b';", 'b.ts': "import './c';", 'c.ts': 'export {};' }, []],
    ['a test importing its module, which is no cycle', { 'a.ts': "export const a = 1;", 'a.test.ts': "import { a } from './a';\nexport const t = a;" }, []],
  ])('finds %s', (_name, files, expected) => {
    const root = tree(files);
    expect(relative(root, importCycles(importGraph(root)))).toEqual(expected);
  });
});

describe("the launcher's floors", () => {
  it('no module imports one on a higher floor, type-only imports included', () => {
    const root = path.join(REPO_ROOT, 'launcher');
    expect(importsUpward(root, importGraph(root))).toEqual([]);
  });

  it('names a floor for every file of the launcher', () => {
    const root = path.join(REPO_ROOT, 'launcher');
    const files = [...importGraph(root).keys()].map((f) => path.relative(root, f).split(path.sep).join('/'));
    expect(files.filter((f) => floorOf(f) === undefined)).toEqual([]);
  });

  it.each([
    ['a domain importing one above it', { 'worlds/store.ts': "import { x } from '../server/status';\nexport const y = x;", 'server/status.ts': 'export const x = 1;' }, ['worlds/store.ts → server/status.ts']],
    ['a type-only import from the base into a domain', { 'base/http.ts': "import type { X } from '../settings/layout';\nexport type Y = X;", 'settings/layout.ts': 'export type X = 1;' }, ['base/http.ts → settings/layout.ts']],
    ["a domain importing the registry", { 'server/start.ts': "import { r } from '../registry';\nexport const y = r;", 'registry.ts': 'export const r = 1;' }, ['server/start.ts → registry.ts']],
    ["a domain's calls.ts using other domains, and the registry using it", { 'settings/calls.ts': "import { s } from '../server/status';\nexport const c = s;", 'server/status.ts': 'export const s = 1;', 'registry.ts': "import { c } from './settings/calls';\nexport const r = c;" }, []],
    ['the call types used by a domain', { 'worlds/calls.ts': "import type { T } from '../calls/types';\nexport type C = T;", 'calls/types.ts': 'export type T = 1;' }, []],
  ])('finds %s', (_name, files, expected) => {
    const root = tree(files);
    expect(importsUpward(root, importGraph(root))).toEqual(expected);
  });
});
