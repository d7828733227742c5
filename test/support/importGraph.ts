/**
 * The import graph of a source folder, every kind of import counted: value,
 * type-only, re-export and dynamic. Type-only imports count because a cycle of
 * types is still two modules that cannot be understood one without the other.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx|mts)$/;
const EXTENSIONS = ['.ts', '.tsx', '.mts', '/index.ts'];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

function resolve(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), specifier.replace(/\.js$/, ''));
  for (const candidate of [base, ...EXTENSIONS.map((ext) => base + ext)]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** File → the files of the same folder tree it imports. Tests are left out: they sit beside the code but above it. */
export function importGraph(root: string): Map<string, string[]> {
  const files = sourceFiles(root).filter((f) => !/\.test\.tsx?$/.test(f));
  const inTree = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles
      .map((ref) => resolve(file, ref.fileName))
      .filter((target): target is string => !!target && inTree.has(target));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Every group of files that reach each other through imports (Tarjan's strongly connected components of size > 1, or a file importing itself). */
export function importCycles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];

  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(group.sort());
  };

  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return cycles;
}

/**
 * The launcher's floors, lowest first: a module may import its own floor and
 * the ones below it. A domain's calls.ts stands above every domain (it answers
 * the page, and may use several), below the registry that gathers them.
 */
export const LAUNCHER_FLOORS: readonly (readonly string[])[] = [
  ['base'],
  ['platform'],
  ['calls'],
  ['settings'],
  ['formats'],
  ['game', 'worlds'],
  ['server'],
  ['account'],
  ['join'],
  ['creation'],
  ['tunnel', 'firewall'],
  ['update'],
  ['diagnostics', 'window'],
  ['*/calls.ts'],
  ['registry.ts'],
  ['main.ts'],
  ['lifecycle.ts'],
  ['shells'],
];

/** The floor of a file under the launcher's root, or undefined for a file no floor names. */
export function floorOf(relativeFile: string): number | undefined {
  const parts = relativeFile.split('/');
  // A domain's calls.ts has a floor of its own; any other file is on its folder's floor (or, at the top, its own).
  const name = parts.length === 2 && parts[1] === 'calls.ts' && parts[0] !== 'calls' ? '*/calls.ts' : parts[0];
  const floor = LAUNCHER_FLOORS.findIndex((names) => names.includes(name));
  return floor < 0 ? undefined : floor;
}

/** Every import that runs from a lower floor to a higher one, as "from → to" (paths under `root`). */
export function importsUpward(root: string, graph: Map<string, string[]>): string[] {
  const rel = (file: string): string => path.relative(root, file).split(path.sep).join('/');
  const upward: string[] = [];
  for (const [file, targets] of graph) {
    const from = floorOf(rel(file));
    for (const target of targets) {
      const to = floorOf(rel(target));
      if (from === undefined || to === undefined || to > from) upward.push(`${rel(file)} → ${rel(target)}`);
    }
  }
  return upward.sort();
}
