/**
 * (Get-Item -LiteralPath '<exe>').VersionInfo.FileVersion — the file version of
 * an executable on the simulated PC is the text of the sidecar file
 * "<exe>.version" next to it. An executable without the sidecar has no version
 * information (empty output, as PowerShell prints for such a file); a missing
 * executable fails as Get-Item does.
 */
import fs from 'node:fs';
import { QUOTE, QUOTED_BODY, unquoteBody } from '../psQuote.mjs';

const COMMAND = new RegExp(`^\\(Get-Item -LiteralPath ${QUOTE}(${QUOTED_BODY})${QUOTE}\\)\\.VersionInfo\\.FileVersion$`);

export default {
  name: 'fileVersion',
  matchCommand(text) {
    return COMMAND.test(text);
  },
  run({ command }) {
    const exe = unquoteBody(COMMAND.exec(command)[1]);
    if (!fs.existsSync(exe)) {
      process.stderr.write(`Get-Item : Cannot find path '${exe}' because it does not exist.\n`);
      return 1;
    }
    let version = '';
    try {
      version = fs.readFileSync(`${exe}.version`, 'utf8').trim();
    } catch {
      // No version resource: PowerShell prints nothing and succeeds.
    }
    if (version) process.stdout.write(`${version}\r\n`);
    return 0;
  },
};
