/**
 * The elevation of the firewall fix: Start-Process powershell -Verb RunAs …
 * -File '<script>', exiting with the elevated run's code, or 5 when the prompt
 * was refused. HOLLOWMERE_SIM_UAC=deny plays the user who refuses; otherwise
 * the script runs in a second winsim powershell, as the elevated one would.
 *
 * As Windows PowerShell 5.1 does, the -ArgumentList entries are joined with
 * spaces and nothing else into the new process's command line, which that
 * process splits again at blanks outside double quotes: a script path with a
 * space in it arrives cut, unless it carries its own double quotes.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { QUOTE, QUOTED_BODY, unquoteBody } from '../psQuote.mjs';

const COMMAND = new RegExp(
  "^try \\{ \\$p = Start-Process powershell -Verb RunAs -WindowStyle Hidden -Wait -PassThru -ArgumentList '-NoProfile','-ExecutionPolicy','Bypass','-File'," +
  `${QUOTE}(${QUOTED_BODY})${QUOTE}` +
  '; exit \\$p\\.ExitCode \\} catch \\{ exit 5 \\}$',
);

const POWERSHELL = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'powershell');

export default {
  name: 'firewall elevation',
  matchCommand: (text) => COMMAND.test(text),
  run({ command, env }) {
    if ((env.HOLLOWMERE_SIM_UAC ?? '').toLowerCase() === 'deny') return 5;
    const entry = unquoteBody(COMMAND.exec(command)[1]);
    const args = splitCommandLine(['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', entry].join(' '));
    const script = args[args.indexOf('-File') + 1] ?? '';
    return new Promise((resolve) => {
      const child = spawn(POWERSHELL, ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', script], { env, stdio: 'ignore' });
      child.on('error', () => resolve(5));
      child.on('exit', (code) => resolve(code ?? 1));
    });
  },
};

/** A command line split as a Windows program's start-up code does: at blanks, except inside double quotes, which go. */
function splitCommandLine(line) {
  const args = [];
  let current = '';
  let quoted = false;
  let any = false;
  for (const c of line) {
    if (c === '"') { quoted = !quoted; any = true; } else if ((c === ' ' || c === '\t') && !quoted) {
      if (any || current) args.push(current);
      current = '';
      any = false;
    } else current += c;
  }
  if (any || current) args.push(current);
  return args;
}
