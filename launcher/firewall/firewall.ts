/**
 * Whether the Windows Firewall lets LAN players reach the game server, and the
 * one elevated fix: a closed firewall prompt leaves rules behind that block the
 * server's interpreter, after which players' connections simply time out.
 *
 * Every command text is built by a pure function so that tests can hold it to
 * the letter; the only variable parts (executable paths, the rule name, the
 * script's path) go in through `psQuote`, and nothing a user types reaches them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ActionResult } from '../../common/result';
import type { FirewallState } from '../../common/remote';
import { psQuoteBody } from '../base/powershell';
import { run, type RunResult } from '../base/processes';
import { layout, serverExe } from '../settings/layout';
import { DISCOVERY_PORT } from '../join/discovery';

/** 47800: the main server; 47810: the server a separate trip starts. */
export const GAME_PORTS = '47800,47810';
/** The display name of the launcher's own inbound rule. */
export const PORT_RULE = 'Hollowmere (game ports)';
/** The inbound UDP rule for LAN discovery, beside the TCP one for the game ports. */
export const DISCOVERY_RULE = 'Hollowmere (discovery)';
/**
 * The fix's script, written into a fresh folder of its own in the user's
 * temporary folder, and the folder removed after every run.
 */
export const FIX_SCRIPT = 'hollowmere-firewall.ps1';
const FIX_FOLDER_PREFIX = 'hollowmere-firewall-';
/** What the outer PowerShell exits with when the elevation was refused or failed. */
export const ELEVATION_REFUSED = 5;

export const FIX_MESSAGES = {
  refused: 'Брандмауер не змінено: дозвіл не надано',
  done: 'Брандмауер налаштовано',
  stillBlocked: 'Брандмауер усе ще блокує сервер',
} as const;

export function psQuote(text: string): string {
  return `'${psQuoteBody(text)}'`;
}

/**
 * The executables the server runs as. A development checkout runs the system's
 * Python, whose rules are not ours to judge, so only the port rule counts there.
 */
export function serverPythons(): string[] {
  return layout.BUNDLE ? [serverExe()] : [];
}

export function exesStatement(exes: readonly string[]): string {
  return `$exes = @(${exes.map(psQuote).join(',')})`;
}

const ENABLED_INBOUND = "$_.Enabled -eq 'True' -and $_.Direction -eq 'Inbound'";
const APP_RULES = `Get-NetFirewallRule -DisplayName 'python*','Hollowmere'`;
const OF_OUR_EXES = '$exes -contains (($_ | Get-NetFirewallApplicationFilter).Program)';

const ENABLED_INBOUND_ALLOW = "$_.Enabled -eq 'True' -and $_.Action -eq 'Allow' -and $_.Direction -eq 'Inbound'";

/** Prints four numbers: enabled profiles, allowing rules, blocking rules, allowing discovery rules. */
export function stateCommand(exes: readonly string[]): string {
  return [
    exesStatement(exes),
    "$on = (Get-NetFirewallProfile | Where-Object Enabled -eq 'True').Count",
    `$ours = @(Get-NetFirewallRule -DisplayName ${psQuote(PORT_RULE)} -ErrorAction SilentlyContinue | Where-Object { ${ENABLED_INBOUND_ALLOW} })`,
    `$app = @(${APP_RULES} -ErrorAction SilentlyContinue | Where-Object { ${ENABLED_INBOUND} } | Where-Object { ${OF_OUR_EXES} })`,
    "$block = @($app | Where-Object Action -eq 'Block').Count; $allow = $ours.Count + @($app | Where-Object Action -eq 'Allow').Count",
    `$lan = @(Get-NetFirewallRule -DisplayName ${psQuote(DISCOVERY_RULE)} -ErrorAction SilentlyContinue | Where-Object { ${ENABLED_INBOUND_ALLOW} }).Count`,
    'Write-Output "$on $allow $block $lan"',
  ].join('; ');
}

export function stateArgs(exes: readonly string[]): string[] {
  return ['-NoProfile', '-NonInteractive', '-Command', stateCommand(exes)];
}

/**
 * The elevated script: blocking rules of our executables go whatever their
 * state, every rule of ours goes, and exactly one comes back, so repeated fixes
 * leave one rule.
 */
export function fixScript(exes: readonly string[]): string {
  const lines = [
    '$ErrorActionPreference = "SilentlyContinue"',
    exesStatement(exes),
    `${APP_RULES} | Where-Object { $_.Action -eq 'Block' -and (${OF_OUR_EXES}) } | Remove-NetFirewallRule`,
    `Get-NetFirewallRule -DisplayName ${psQuote(PORT_RULE)} | Remove-NetFirewallRule`,
    `New-NetFirewallRule -DisplayName ${psQuote(PORT_RULE)} -Direction Inbound -Protocol TCP -LocalPort ${GAME_PORTS} -Action Allow -Profile Any | Out-Null`,
    `Get-NetFirewallRule -DisplayName ${psQuote(DISCOVERY_RULE)} | Remove-NetFirewallRule`,
    `New-NetFirewallRule -DisplayName ${psQuote(DISCOVERY_RULE)} -Direction Inbound -Protocol UDP -LocalPort ${DISCOVERY_PORT} -Action Allow -Profile Any | Out-Null`,
  ];
  // Windows PowerShell 5 reads a script without a byte-order mark in the ANSI code page.
  return `\uFEFF${lines.join('\r\n')}`;
}

/**
 * Windows PowerShell 5.1 joins -ArgumentList with bare spaces into the new
 * process's command line, so a path with a space (a user name such as
 * "Ann Lee") would arrive cut in two: the path carries double quotes of its
 * own. No Windows path can hold a double quote.
 */
export function elevationCommand(scriptPath: string): string {
  return (
    "try { $p = Start-Process powershell -Verb RunAs -WindowStyle Hidden -Wait -PassThru -ArgumentList '-NoProfile','-ExecutionPolicy','Bypass','-File'," +
    psQuote(`"${scriptPath}"`) +
    '; exit $p.ExitCode } catch { exit 5 }'
  );
}

export function elevationArgs(scriptPath: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-Command', elevationCommand(scriptPath)];
}

/**
 * The query's whole numbers: the first three (profiles, allowing, blocking) and,
 * when it follows, the fourth (discovery rules); anything else means the state
 * is unknown. The players get in only when the discovery rule is there as well.
 */
export function parseState(output: string): FirewallState {
  const m = /(?:^|\s)(\d+)\s+(\d+)\s+(\d+)(?:[ \t]+(\d+))?(?=\s|$)/.exec(output);
  if (!m) return { known: false };
  const [on, allow, block] = [m[1], m[2], m[3]].map(Number);
  const discovery = m[4] === undefined || Number(m[4]) > 0;
  const off = on === 0;
  const allowed = allow > 0 && discovery;
  const blocked = block > 0;
  return { known: true, off, allowed, blocked, ok: off || (allowed && !blocked) };
}

export type Runner = (command: string, args: readonly string[]) => Promise<RunResult>;

export interface FirewallDeps {
  exes(): string[];
  /** The user's temporary folder. */
  temp: string;
  run?: Runner;
  /** How long the state query may take (the PowerShell queries' 20 s). */
  queryTimeoutMs?: number;
}

const QUERY_TIMEOUT_MS = 20000;

/**
 * The query is bounded like every PowerShell query, so that a hung one leaves
 * the button unknown rather than checking for ever. The fix is not: it waits
 * as long as the elevation prompt stays open.
 */
const powershell = (timeoutMs?: number): Runner => (command, args) => run(command, args, timeoutMs === undefined ? {} : { timeoutMs });

export async function firewallState(deps: Pick<FirewallDeps, 'exes' | 'run' | 'queryTimeoutMs'>): Promise<FirewallState> {
  const r = await (deps.run ?? powershell(deps.queryTimeoutMs ?? QUERY_TIMEOUT_MS))('powershell', stateArgs(deps.exes()));
  if (r.timedOut || (r.error !== undefined && r.code === null)) return { known: false };
  return parseState(r.stdout);
}

export async function firewallFix(deps: FirewallDeps): Promise<ActionResult> {
  const exes = deps.exes();
  let folder: string | undefined;
  let code: number | null;
  try {
    // A fresh folder that only this user may open, and the script created in it, never opened
    // through whatever stands there: another program cannot have put a link or its own script in
    // the place of the one the elevated PowerShell runs.
    folder = fs.mkdtempSync(path.join(deps.temp, FIX_FOLDER_PREFIX));
    fs.chmodSync(folder, 0o700);
    const script = path.join(folder, FIX_SCRIPT);
    fs.writeFileSync(script, fixScript(exes), { encoding: 'utf8', flag: 'wx', mode: 0o600 });
    const r = await (deps.run ?? powershell())('powershell', elevationArgs(script));
    // A PowerShell that never started changed nothing, as a refused prompt does.
    code = r.code === null ? ELEVATION_REFUSED : r.code;
  } catch {
    code = ELEVATION_REFUSED;
  } finally {
    if (folder) try { fs.rmSync(folder, { recursive: true, force: true }); } catch { /* a script left behind does no harm */ }
  }
  if (code === ELEVATION_REFUSED) return { ok: false, message: FIX_MESSAGES.refused };
  // The script's own exit code says little (a rule already gone fails quietly); the state decides.
  const state = await firewallState({ exes: () => exes, run: deps.run, queryTimeoutMs: deps.queryTimeoutMs });
  return state.known && state.ok ? { ok: true, message: FIX_MESSAGES.done } : { ok: false, message: FIX_MESSAGES.stillBlocked };
}
