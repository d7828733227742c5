/** The launcher's modules import one another in one direction only. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCycles, importGraph } from '../support/importGraph';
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
