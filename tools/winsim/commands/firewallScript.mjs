/**
 * hollowmere-firewall.ps1, run elevated: removes the blocking rules of the
 * server's executables and the launcher's own rules, then adds each once (the
 * game ports over TCP, discovery over UDP). The script must be what the
 * launcher writes, byte for byte in form (a UTF-8 byte-order mark, seven CR LF
 * lines); anything else changes nothing and fails.
 */
import fs from 'node:fs';
import { applyFix, DISCOVERY_RULE, loadTable, PORT_RULE, readExes, saveTable } from '../firewallRules.mjs';

export const SCRIPT_LINES = [
  '$ErrorActionPreference = "SilentlyContinue"',
  null,
  "Get-NetFirewallRule -DisplayName 'python*','Hollowmere' | Where-Object { $_.Action -eq 'Block' -and ($exes -contains (($_ | Get-NetFirewallApplicationFilter).Program)) } | Remove-NetFirewallRule",
  `Get-NetFirewallRule -DisplayName '${PORT_RULE}' | Remove-NetFirewallRule`,
  `New-NetFirewallRule -DisplayName '${PORT_RULE}' -Direction Inbound -Protocol TCP -LocalPort 47800,47810 -Action Allow -Profile Any | Out-Null`,
  `Get-NetFirewallRule -DisplayName '${DISCOVERY_RULE}' | Remove-NetFirewallRule`,
  `New-NetFirewallRule -DisplayName '${DISCOVERY_RULE}' -Direction Inbound -Protocol UDP -LocalPort 47820 -Action Allow -Profile Any | Out-Null`,
];

/** The executables the script names, or a reason it is not the launcher's script. */
export function readScript(text) {
  if (!text.startsWith('\uFEFF')) return { error: 'no byte-order mark' };
  const lines = text.slice(1).split('\r\n');
  if (lines.length !== SCRIPT_LINES.length || lines.some((l) => l.includes('\n'))) return { error: `not ${SCRIPT_LINES.length} CR LF lines` };
  const read = readExes(lines[1]);
  if (!read || read.rest !== '') return { error: 'line 2 is not the $exes statement' };
  const wrong = SCRIPT_LINES.findIndex((line, i) => line !== null && lines[i] !== line);
  if (wrong >= 0) return { error: `line ${wrong + 1} differs` };
  return { exes: read.exes };
}

export default {
  name: 'firewall fix script',
  matchFile: (base) => base.toLowerCase() === 'hollowmere-firewall.ps1',
  run({ file, env }) {
    let text;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      process.stderr.write(`The argument '${file}' to the -File parameter does not exist.\n`);
      return 1;
    }
    const read = readScript(text);
    if (read.error) {
      process.stderr.write(`winsim: ${file}: ${read.error}\n`);
      return 1;
    }
    saveTable(applyFix(loadTable(env), read.exes), env);
    return 0;
  },
};
