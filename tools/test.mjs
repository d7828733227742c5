// Every test, in the order that fails fastest: types, lint, build, unit and
// process tests, then the browser tests against the built launcher.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensureDeps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps(root);
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const steps = [
  ['typecheck', bin('tsc'), ['-p', 'tsconfig.json']],
  ['lint', bin('eslint'), ['.']],
  ['build', process.execPath, ['tools/build.mjs']],
  ['unit and process tests', bin('vitest'), ['run']],
  // The launcher's tests again under the Windows build of Node, in Wine (skipped where Wine is missing).
  ['Windows lane', process.execPath, ['tools/windows/run.mjs']],
  // Every bench once at small sizes against the build above: a bench that no longer runs fails here.
  ['benchmarks, quick run', bin('tsx'), ['tools/bench.ts', '--quick']],
];
if (fs.existsSync(path.join(root, 'vitest.e2e.config.ts'))) {
  steps.push(['browser tests', bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts']]);
}

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  // The browser tests build on their own when run alone; here the build step above has done it.
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, HOLLOWMERE_E2E_NO_BUILD: '1' } });
  if (result.status !== 0) {
    console.error(`\n${name} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
  console.log(`${name}: ok in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
