/**
 * The elevation of the firewall fix: Start-Process powershell -Verb RunAs …
 * -File '<script>', exiting with the elevated run's code, or 5 when the prompt
 * was refused. HOLLOWMERE_SIM_UAC=deny plays the user who refuses; otherwise
 * the script runs in a second winsim powershell, as the elevated one would.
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
    const script = unquoteBody(COMMAND.exec(command)[1]);
    return new Promise((resolve) => {
      const child = spawn(POWERSHELL, ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', script], { env, stdio: 'ignore' });
      child.on('error', () => resolve(5));
      child.on('exit', (code) => resolve(code ?? 1));
    });
  },
};
