// `npm start`: install if needed, then run the demo on the simulated PC, which builds once it holds
// the simulated PC (a second `npm start` is turned away before it rebuilds the page under the first).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensureDeps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps(root);
const demo = spawn(process.execPath, ['--import', 'tsx', 'tools/demo/start.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
// The demo shuts the simulated PC down on the signal: it is passed on, and this process waits for
// it rather than handing the terminal back while the demo is still ending.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => demo.kill(signal));
demo.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
