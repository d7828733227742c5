/**
 * The Windows Firewall of the simulated PC: its profiles and inbound rules in
 * one JSON file that the state query reads and the elevated fix changes, so a
 * test or the demo can set up a blocked PC and watch the fix open it.
 *
 * The file is HOLLOWMERE_SIM_FIREWALL, else winsim-firewall.json in APPDATA
 * (each launcher of the tests has its own). A missing file is a fresh PC: all
 * three profiles on and no rule yet, so nothing lets the players in.
 *
 * A rule: { displayName, enabled, direction, action, program, protocol,
 * localPort, profile, gpo }. A rule with `gpo` true is set by a policy and
 * cannot be removed, as Remove-NetFirewallRule fails for such rules.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { QUOTE, QUOTED_BODY, unquoteBody } from './psQuote.mjs';
import { wildcardRegExp } from './commands/processQuery.mjs';

export const PORT_RULE = 'Hollowmere (game ports)';
export const DISCOVERY_RULE = 'Hollowmere (discovery)';

export function tableFile(env = process.env) {
  return env.HOLLOWMERE_SIM_FIREWALL || path.join(env.APPDATA || os.tmpdir(), 'winsim-firewall.json');
}

export function freshTable() {
  return {
    profiles: ['Domain', 'Private', 'Public'].map((name) => ({ name, enabled: true })),
    rules: [],
  };
}

export function loadTable(env = process.env) {
  try {
    const table = JSON.parse(fs.readFileSync(tableFile(env), 'utf8'));
    return { profiles: Array.isArray(table.profiles) ? table.profiles : freshTable().profiles, rules: Array.isArray(table.rules) ? table.rules : [] };
  } catch {
    return freshTable();
  }
}

export function saveTable(table, env = process.env) {
  const file = tableFile(env);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(`${file}.tmp`, JSON.stringify(table, null, 2));
  fs.renameSync(`${file}.tmp`, file);
}

/** `$exes = @('a','b')` at the start of a text: the unquoted paths and the rest of the text. */
export function readExes(text) {
  const m = new RegExp(`^\\$exes = @\\(((?:${QUOTE}${QUOTED_BODY}${QUOTE})(?:,${QUOTE}${QUOTED_BODY}${QUOTE})*)?\\)`).exec(text);
  if (!m) return null;
  const exes = [...(m[1] ?? '').matchAll(new RegExp(`${QUOTE}(${QUOTED_BODY})${QUOTE}`, 'g'))].map((q) => unquoteBody(q[1]));
  return { exes, rest: text.slice(m[0].length) };
}

const APP_NAMES = [wildcardRegExp('python*'), wildcardRegExp('Hollowmere')];

/** Get-NetFirewallRule -DisplayName 'python*','Hollowmere' */
const isAppRule = (rule) => APP_NAMES.some((re) => re.test(String(rule.displayName ?? '')));
const named = (name) => (rule) => String(rule.displayName ?? '').toLowerCase() === name.toLowerCase();
const isPortRule = named(PORT_RULE);
const isDiscoveryRule = named(DISCOVERY_RULE);
/** PowerShell's -contains compares strings without regard to letter case. */
const ofExes = (rule, exes) => exes.some((exe) => exe.toLowerCase() === String(rule.program ?? '').toLowerCase());
const enabledInbound = (rule) => rule.enabled === true && rule.direction === 'Inbound';

/** The four numbers the launcher's state query prints. */
export function countState(table, exes) {
  const on = table.profiles.filter((p) => p.enabled === true).length;
  const ours = table.rules.filter((r) => isPortRule(r) && enabledInbound(r) && r.action === 'Allow').length;
  const lan = table.rules.filter((r) => isDiscoveryRule(r) && enabledInbound(r) && r.action === 'Allow').length;
  const app = table.rules.filter((r) => isAppRule(r) && enabledInbound(r) && ofExes(r, exes));
  const block = app.filter((r) => r.action === 'Block').length;
  const allow = ours + app.filter((r) => r.action === 'Allow').length;
  return { on, allow, block, lan };
}

/** What the elevated script does to the table. */
export function applyFix(table, exes) {
  const removable = (r) => r.gpo !== true;
  const rules = table.rules.filter((r) => !(removable(r) && ((isAppRule(r) && r.action === 'Block' && ofExes(r, exes)) || isPortRule(r) || isDiscoveryRule(r))));
  rules.push({ displayName: PORT_RULE, enabled: true, direction: 'Inbound', action: 'Allow', program: 'Any', protocol: 'TCP', localPort: ['47800', '47810'], profile: 'Any' });
  rules.push({ displayName: DISCOVERY_RULE, enabled: true, direction: 'Inbound', action: 'Allow', program: 'Any', protocol: 'UDP', localPort: ['47820'], profile: 'Any' });
  return { ...table, rules };
}
