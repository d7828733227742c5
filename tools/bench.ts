// `npm run bench`: runs every bench/*.bench.ts in turn. Each prints its own
// figures as ratios against a reference it measures in the same run.
// `npm run bench -- --quick [names]` runs each once at small sizes (CI does).
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const args = process.argv.slice(2);
// Set before any bench is loaded: each reads its sizes as it is imported.
if (args.includes('--quick')) process.env.HOLLOWMERE_BENCH_QUICK = '1';
const only = args.filter((a) => a !== '--quick');

const dir = path.resolve(import.meta.dirname, '..', 'bench');
const files = fs.readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
if (files.length === 0) throw new Error(`no bench matches ${only.join(', ')}`);

for (const file of files) {
  console.log(`\n## ${file.replace(/\.bench\.ts$/, '')}${process.env.HOLLOWMERE_BENCH_QUICK === '1' ? ' (quick run: small sizes, one run; the figures are not measured against their targets)' : ''}`);
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: () => Promise<void> };
  await mod.default();
}
