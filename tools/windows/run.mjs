// npm run test:windows: the launcher's own tests under the official Windows
// build of Electron's Node, in Wine. Windows Node under Wine cannot write to a
// Linux pipe, so its output goes to a file that is shown once it ends. The first
// line names the Node and its platform; the last is the summary. Test files
// named on the command line run instead of the whole suite.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installPackages } from './cache.mjs';
import { WINDOWS_SUITE } from './suite.mjs';
import { buildSimPrograms } from './simPrograms.mjs';
import { findMingw, findWine, laneNode, preparePrefix, wineEnv } from './wine.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const LANE_LIMIT_MS = 10 * 60 * 1000;

/** Z:\… is how Wine shows the Linux root to Windows programs. */
export function windowsPath(unixPath) {
  return `Z:${path.resolve(unixPath).replaceAll('/', '\\')}`;
}

function skip(reason) {
  console.log(`Windows lane skipped: ${reason}`);
  process.exit(0);
}

function runToFile(wine, args, env, logFile) {
  const out = fs.openSync(logFile, 'w');
  return new Promise((resolve) => {
    const child = spawn(wine, args, { cwd: root, env, stdio: ['ignore', out, out] });
    const timer = setTimeout(() => { child.kill('SIGKILL'); }, LANE_LIMIT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      fs.closeSync(out);
      resolve(code ?? (signal ? 128 : 1));
    });
  });
}

/** Counts from vitest's JSON report; null when the run left none. */
function summaryOf(reportFile) {
  try {
    const report = JSON.parse(fs.readFileSync(reportFile, 'utf8'));
    const failedNames = report.testResults.flatMap((file) =>
      file.assertionResults.filter((t) => t.status === 'failed').map((t) => `${path.relative(root, file.name.replace(/^[A-Za-z]:/, ''))} > ${t.fullName}`));
    return { passed: report.numPassedTests, failed: report.numFailedTests, failedNames, suitesFailed: report.numFailedTestSuites };
  } catch {
    return null;
  }
}

async function main() {
  if (process.platform !== 'linux') skip('it runs Windows Node in Wine on Linux.');
  const wine = findWine();
  if (!wine) skip('Wine is not installed (Debian packages wine and wine64).');
  const mingw = findMingw();
  if (!mingw) skip('mingw-w64 is not installed (Debian package mingw-w64).');

  const started = Date.now();
  const cache = installPackages(root);
  const node = laneNode(cache);
  preparePrefix(wine, mingw, cache, root);
  buildSimPrograms(mingw, root);

  const env = wineEnv(cache, {
    NODE_PATH: windowsPath(path.join(cache, 'node_modules')),
    WINEPATH: windowsPath(path.dirname(node)),
    NODE_OPTIONS: `--import=file:///${windowsPath(path.join(root, 'tools', 'windows', 'wineGaps.mjs')).replaceAll('\\', '/')}`,
    // Tests read it to say where Wine, not Windows, decides what they see.
    HOLLOWMERE_WINE: '1',
    FORCE_COLOR: '0',
    NO_COLOR: '1',
  });
  const versionFile = path.join(cache, 'version.txt');
  await runToFile(wine, [node, '-p', '`Node ${process.version} ${process.platform} (${process.arch}), Wine`'], env, versionFile);
  console.log(fs.readFileSync(versionFile, 'utf8').trim());

  const logFile = path.join(cache, 'tests.log');
  const reportFile = path.join(cache, 'report.json');
  fs.rmSync(reportFile, { force: true });
  const code = await runToFile(wine, [
    node, path.join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run',
    '--reporter=default', '--reporter=json', `--outputFile.json=${windowsPath(reportFile)}`,
    // Every file operation crosses to the Wine server: the lane checks what Windows does, not how fast.
    '--testTimeout=90000', '--hookTimeout=90000',
    // Fewer workers than cores: Wine fails process starts (spawn UNKNOWN) when very many start at once.
    '--maxWorkers=4',
    ...(process.argv.length > 2 ? process.argv.slice(2) : WINDOWS_SUITE),
  ], env, logFile);
  process.stdout.write(fs.readFileSync(logFile, 'utf8'));

  const summary = summaryOf(reportFile);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (!summary) {
    console.log(`The Windows lane ended (exit ${code}) without a report, in ${seconds} s.`);
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
  for (const name of summary.failedNames) console.log(`failed under Windows: ${name}`);
  console.log(`Windows lane: ${seconds} s`);
  const failed = summary.failed + (summary.failed === 0 && code !== 0 ? 1 : 0);
  console.log(`${summary.passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
