/**
 * Stand-in for Windows PowerShell on the simulated PC. It understands exactly
 * the commands and scripts the launcher sends: each file in ./commands/ exports
 * a handler `{ name, matchCommand?(text), matchFile?(scriptName), run(call) }`.
 * `-Command TEXT` goes to the first handler whose matchCommand accepts the text;
 * `-File SCRIPT ARGS…` to the first whose matchFile accepts the script's base
 * name. Anything else fails as PowerShell would, with exit code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { logCall } from './simlog.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Splits PowerShell's own switches from the command or script it is asked to run. */
export function parseArgs(argv) {
  const switches = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const lower = arg.toLowerCase();
    if (lower === '-command') return { switches, command: argv.slice(i + 1).join(' ') };
    if (lower === '-file') return { switches, file: argv[i + 1] ?? '', args: argv.slice(i + 2) };
    if (lower === '-executionpolicy') { switches.push(arg, argv[i + 1]); i++; continue; }
    switches.push(arg);
  }
  return { switches };
}

async function loadHandlers() {
  const dir = path.join(here, 'commands');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.mjs') && !f.endsWith('.test.mjs')).sort();
  const handlers = [];
  for (const file of files) handlers.push((await import(pathToFileURL(path.join(dir, file)).href)).default);
  return handlers;
}

async function main() {
  const argv = process.argv.slice(2);
  logCall('powershell', argv);
  const call = parseArgs(argv);
  let stdin = '';
  if (!process.stdin.isTTY) {
    stdin = await new Promise((resolve) => {
      let text = '';
      process.stdin.setEncoding('utf8');
      process.stdin.on('data', (c) => { text += c; });
      process.stdin.on('end', () => resolve(text));
      process.stdin.on('error', () => resolve(text));
    });
  }
  const handlers = await loadHandlers();
  let handler;
  if (call.command !== undefined) handler = handlers.find((h) => h.matchCommand?.(call.command));
  else if (call.file !== undefined) handler = handlers.find((h) => h.matchFile?.(path.basename(call.file)));
  if (!handler) {
    process.stderr.write(`winsim powershell: nothing here understands ${JSON.stringify(argv)}\n`);
    process.exit(1);
  }
  const code = await handler.run({ ...call, stdin, env: process.env });
  process.exitCode = typeof code === 'number' ? code : 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    process.stderr.write(`${err?.stack ?? err}\n`);
    process.exit(1);
  });
}
