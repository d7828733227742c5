/**
 * The launcher's firewall state query: seven statements joined by "; ", the
 * first naming the server's executables. Only the exact text is understood;
 * a changed statement is not this command, and PowerShell's answer to it
 * would not be the four numbers either.
 */
import { countState, DISCOVERY_RULE, loadTable, PORT_RULE, readExes } from '../firewallRules.mjs';

export const STATE_REST = '; ' + [
  "$on = (Get-NetFirewallProfile | Where-Object Enabled -eq 'True').Count",
  `$ours = @(Get-NetFirewallRule -DisplayName '${PORT_RULE}' -ErrorAction SilentlyContinue | Where-Object { $_.Enabled -eq 'True' -and $_.Action -eq 'Allow' -and $_.Direction -eq 'Inbound' })`,
  "$app = @(Get-NetFirewallRule -DisplayName 'python*','Hollowmere' -ErrorAction SilentlyContinue | Where-Object { $_.Enabled -eq 'True' -and $_.Direction -eq 'Inbound' } | Where-Object { $exes -contains (($_ | Get-NetFirewallApplicationFilter).Program) })",
  "$block = @($app | Where-Object Action -eq 'Block').Count; $allow = $ours.Count + @($app | Where-Object Action -eq 'Allow').Count",
  `$lan = @(Get-NetFirewallRule -DisplayName '${DISCOVERY_RULE}' -ErrorAction SilentlyContinue | Where-Object { $_.Enabled -eq 'True' -and $_.Action -eq 'Allow' -and $_.Direction -eq 'Inbound' }).Count`,
  'Write-Output "$on $allow $block $lan"',
].join('; ');

export default {
  name: 'firewall state',
  matchCommand(text) {
    const read = readExes(text);
    return !!read && read.rest === STATE_REST;
  },
  run({ command, env }) {
    const { exes } = readExes(command);
    const { on, allow, block, lan } = countState(loadTable(env), exes);
    process.stdout.write(`${on} ${allow} ${block} ${lan}\r\n`);
    return 0;
  },
};
