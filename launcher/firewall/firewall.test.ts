import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setEnv, useWinsim } from '../../test/support/testKit';
import { UNDER_WINE } from '../../test/support/wine';
import { run } from '../base/processes';
import {
  elevationArgs, firewallFix, firewallState, FIX_SCRIPT, fixScript, parseState, psQuote, stateArgs, stateCommand, type Runner,
} from './firewall';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-firewall-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const EXE = "C:\\Users\\Ivan's PC\\Hollowmere\\python\\Tessel.exe";

describe('the command texts', () => {
  it('quote a path by doubling each single quote inside', () => {
    expect(psQuote("C:\\Ivan's\\python.exe")).toBe("'C:\\Ivan''s\\python.exe'");
    expect(psQuote('')).toBe("''");
  });

  it.each([
    ['no executables (a development checkout)', [], '$exes = @()'],
    ['one executable with a quote in its path', [EXE], "$exes = @('C:\\Users\\Ivan''s PC\\Hollowmere\\python\\Tessel.exe')"],
    ['two executables', ['C:\\a\\python.exe', 'D:\\b\\Tessel.exe'], "$exes = @('C:\\a\\python.exe','D:\\b\\Tessel.exe')"],
  ])('build the state query for %s', (_name, exes, first) => {
    expect(stateArgs(exes)).toEqual(['-NoProfile', '-NonInteractive', '-Command', stateCommand(exes)]);
    expect(stateCommand(exes)).toBe(
      `${first}; ` +
      "$on = (Get-NetFirewallProfile | Where-Object Enabled -eq 'True').Count; " +
      "$ours = @(Get-NetFirewallRule -DisplayName 'Hollowmere (game ports)' -ErrorAction SilentlyContinue | Where-Object { $_.Enabled -eq 'True' -and $_.Action -eq 'Allow' -and $_.Direction -eq 'Inbound' }); " +
      "$app = @(Get-NetFirewallRule -DisplayName 'python*','Hollowmere' -ErrorAction SilentlyContinue | Where-Object { $_.Enabled -eq 'True' -and $_.Direction -eq 'Inbound' } | Where-Object { $exes -contains (($_ | Get-NetFirewallApplicationFilter).Program) }); " +
      "$block = @($app | Where-Object Action -eq 'Block').Count; $allow = $ours.Count + @($app | Where-Object Action -eq 'Allow').Count; " +
      "$lan = @(Get-NetFirewallRule -DisplayName 'Hollowmere (discovery)' -ErrorAction SilentlyContinue | Where-Object { $_.Enabled -eq 'True' -and $_.Action -eq 'Allow' -and $_.Direction -eq 'Inbound' }).Count; " +
      'Write-Output "$on $allow $block $lan"',
    );
  });

  it('write the fix script with a byte-order mark and seven CR LF lines: the game ports over TCP, discovery over UDP', () => {
    expect(fixScript([EXE])).toBe(
      '\uFEFF$ErrorActionPreference = "SilentlyContinue"\r\n' +
      "$exes = @('C:\\Users\\Ivan''s PC\\Hollowmere\\python\\Tessel.exe')\r\n" +
      "Get-NetFirewallRule -DisplayName 'python*','Hollowmere' | Where-Object { $_.Action -eq 'Block' -and ($exes -contains (($_ | Get-NetFirewallApplicationFilter).Program)) } | Remove-NetFirewallRule\r\n" +
      "Get-NetFirewallRule -DisplayName 'Hollowmere (game ports)' | Remove-NetFirewallRule\r\n" +
      "New-NetFirewallRule -DisplayName 'Hollowmere (game ports)' -Direction Inbound -Protocol TCP -LocalPort 47800,47810 -Action Allow -Profile Any | Out-Null\r\n" +
      "Get-NetFirewallRule -DisplayName 'Hollowmere (discovery)' | Remove-NetFirewallRule\r\n" +
      "New-NetFirewallRule -DisplayName 'Hollowmere (discovery)' -Direction Inbound -Protocol UDP -LocalPort 47820 -Action Allow -Profile Any | Out-Null",
    );
  });

  it('elevate the script through Start-Process, its path in double quotes of its own, exiting 5 when that fails', () => {
    expect(elevationArgs("C:\\Users\\Ann Lee\\o'k\\hollowmere-firewall.ps1")).toEqual([
      '-NoProfile', '-NonInteractive', '-Command',
      "try { $p = Start-Process powershell -Verb RunAs -WindowStyle Hidden -Wait -PassThru -ArgumentList '-NoProfile','-ExecutionPolicy','Bypass','-File','\"C:\\Users\\Ann Lee\\o''k\\hollowmere-firewall.ps1\"'; exit $p.ExitCode } catch { exit 5 }",
    ]);
  });
});

describe('parseState', () => {
  it.each([
    ['3 1 0\r\n', { known: true, off: false, allowed: true, blocked: false, ok: true }],
    ['3 1 1\r\n', { known: true, off: false, allowed: true, blocked: true, ok: false }],
    ['3 0 0', { known: true, off: false, allowed: false, blocked: false, ok: false }],
    ['0 0 4', { known: true, off: true, allowed: false, blocked: true, ok: true }],
    ['WARNING: slow\r\n  2\t5   0  \r\n9', { known: true, off: false, allowed: true, blocked: false, ok: true }],
    ['', { known: false }],
    ['3 1', { known: false }],
    ['Get-NetFirewallProfile : Access is denied.', { known: false }],
    ['3 x 1', { known: false }],
    ['3.5 1 0', { known: false }],
    ['3 1 0 1\r\n', { known: true, off: false, allowed: true, blocked: false, ok: true }],
    ['3 1 0 0\r\n', { known: true, off: false, allowed: false, blocked: false, ok: false }],
    ['0 1 0 0', { known: true, off: true, allowed: false, blocked: false, ok: true }],
  ])('reads %j', (output, state) => {
    expect(parseState(output)).toEqual(state);
  });
});

/** The stand-in firewall's rule table for one test. */
interface Rule {
  displayName: string;
  enabled: boolean;
  direction: string;
  action: string;
  program?: string;
  gpo?: boolean;
}

const PY = path.join(root, "Ivan's portable", 'python', 'python.exe');
const blockPython = (over: Partial<Rule> = {}): Rule => ({ displayName: 'python', enabled: true, direction: 'Inbound', action: 'Block', program: PY, ...over });
const portRule = (over: Partial<Rule> = {}): Rule => ({ displayName: 'Hollowmere (game ports)', enabled: true, direction: 'Inbound', action: 'Allow', program: 'Any', ...over });
const discoveryRule = (over: Partial<Rule> = {}): Rule => ({ displayName: 'Hollowmere (discovery)', enabled: true, direction: 'Inbound', action: 'Allow', program: 'Any', ...over });
const profiles = (enabled: boolean) => ['Domain', 'Private', 'Public'].map((name) => ({ name, enabled }));

describe('against the simulated PC', () => {
  let table = '';
  let temp = '';
  let undo: Array<() => void> = [];
  beforeEach(() => {
    const dir = fs.mkdtempSync(path.join(root, 'case-'));
    table = path.join(dir, 'firewall.json');
    temp = path.join(dir, 'temp');
    fs.mkdirSync(temp);
    undo = [useWinsim(), setEnv({ HOLLOWMERE_SIM_FIREWALL: table, HOLLOWMERE_SIM_UAC: undefined })];
  });
  afterEach(() => { for (const u of undo.reverse()) u(); });

  const seed = (rules: Rule[], on = true) => fs.writeFileSync(table, JSON.stringify({ profiles: profiles(on), rules }));
  const rules = (): Rule[] => JSON.parse(fs.readFileSync(table, 'utf8')).rules;
  const deps = (exes: string[] = [PY]) => ({ exes: () => exes, temp });

  it.each([
    ['every profile off, whatever blocks', [blockPython()], false, { known: true, off: true, allowed: false, blocked: true, ok: true }],
    ['no rules with the firewall on', [], true, { known: true, off: false, allowed: false, blocked: false, ok: false }],
    ['the port rule beside a blocking rule', [portRule(), discoveryRule(), blockPython()], true, { known: true, off: false, allowed: true, blocked: true, ok: false }],
    ['the port rule and the discovery rule', [portRule(), discoveryRule()], true, { known: true, off: false, allowed: true, blocked: false, ok: true }],
    ['only the port rule: discovery is blocked', [portRule()], true, { known: true, off: false, allowed: false, blocked: false, ok: false }],
    ['a discovery rule that is disabled', [portRule(), discoveryRule({ enabled: false })], true, { known: true, off: false, allowed: false, blocked: false, ok: false }],
    ['an allowing rule for the server itself, and the discovery rule', [blockPython({ action: 'Allow', displayName: 'Hollowmere' }), discoveryRule()], true, { known: true, off: false, allowed: true, blocked: false, ok: true }],
    ['rules that do not count (disabled, outbound, other program, other name)', [
      portRule({ enabled: false }), blockPython({ direction: 'Outbound' }), blockPython({ program: 'C:\\other\\python.exe' }), blockPython({ displayName: 'Steam' }),
    ], true, { known: true, off: false, allowed: false, blocked: false, ok: false }],
  ])('reads the state with %s', async (_name, seeded, on, state) => {
    seed(seeded, on);
    expect(await firewallState(deps())).toEqual(state);
  });

  it('a fix removes the blocking rule and leaves one port rule, also when run twice', async () => {
    const other = blockPython({ program: 'C:\\other\\python.exe' });
    seed([portRule(), blockPython(), blockPython({ enabled: false, direction: 'Outbound' }), other]);
    expect(await firewallFix(deps())).toEqual({ ok: true, message: 'Брандмауер налаштовано' });
    expect(await firewallFix(deps())).toEqual({ ok: true, message: 'Брандмауер налаштовано' });
    expect(rules().map((r) => [r.displayName, r.action, r.program])).toEqual([
      ['python', 'Block', 'C:\\other\\python.exe'],
      ['Hollowmere (game ports)', 'Allow', 'Any'],
      ['Hollowmere (discovery)', 'Allow', 'Any'],
    ]);
    expect(rules()[1]).toMatchObject({ enabled: true, direction: 'Inbound', protocol: 'TCP', localPort: ['47800', '47810'], profile: 'Any' });
    expect(rules()[2]).toMatchObject({ enabled: true, direction: 'Inbound', protocol: 'UDP', localPort: ['47820'], profile: 'Any' });
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  it('a fix writes its script into a fresh folder only this user may open, and takes the folder away after', async () => {
    seed([blockPython()]);
    const seen: Array<{ folder: string; mode: number; name: string }> = [];
    const watching: Runner = (command, args) => {
      const script = /'"(.*)"'; exit/.exec(args[3])?.[1];
      if (script) seen.push({ folder: path.dirname(path.dirname(script)) === temp ? 'fresh' : path.dirname(script), mode: fs.statSync(path.dirname(script)).mode & 0o777, name: path.basename(script) });
      return run(command, args);
    };
    expect(await firewallFix({ ...deps(), run: watching })).toEqual({ ok: true, message: 'Брандмауер налаштовано' });
    // Windows has no such mode bits (a folder in the user's temporary folder is the user's by its access list).
    expect(seen).toEqual([{ folder: 'fresh', mode: process.platform === 'win32' ? seen[0]?.mode : 0o700, name: FIX_SCRIPT }]);
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  it.each<[string, string[]]>([
    ['a user name with a space', ['Ann Lee', 'AppData', 'Local', 'Temp']],
    ['a folder name with a quote and spaces', ["O'Brien  Temp"]],
  ])('a fix runs its script from a temporary folder under %s', async (_what, parts) => {
    seed([blockPython()]);
    const spaced = path.join(temp, ...parts);
    fs.mkdirSync(spaced, { recursive: true });
    expect(await firewallFix({ ...deps(), temp: spaced })).toEqual({ ok: true, message: 'Брандмауер налаштовано' });
    expect(rules().map((r) => r.displayName)).toEqual(['Hollowmere (game ports)', 'Hollowmere (discovery)']);
    expect(fs.readdirSync(spaced)).toEqual([]);
  });

  // Wine's symbolic links: Node's symlinkSync there succeeds and leaves nothing, so there is no link to stand there.
  it.skipIf(UNDER_WINE)('a link standing at the script\'s old name is neither followed nor removed', async () => {
    seed([blockPython()]);
    const elsewhere = path.join(path.dirname(temp), 'notes.txt');
    fs.writeFileSync(elsewhere, 'мої нотатки');
    fs.symlinkSync(elsewhere, path.join(temp, FIX_SCRIPT));
    expect(await firewallFix(deps())).toEqual({ ok: true, message: 'Брандмауер налаштовано' });
    expect(fs.readFileSync(elsewhere, 'utf8')).toBe('мої нотатки');
    expect(fs.readdirSync(temp)).toEqual([FIX_SCRIPT]);
    expect(fs.lstatSync(path.join(temp, FIX_SCRIPT)).isSymbolicLink()).toBe(true);
  });

  it('a fix on a fresh PC with no rules adds the port rule (a development checkout has no executables)', async () => {
    expect(await firewallState(deps([]))).toMatchObject({ known: true, ok: false });
    expect(await firewallFix(deps([]))).toEqual({ ok: true, message: 'Брандмауер налаштовано' });
    expect(await firewallState(deps([]))).toMatchObject({ known: true, ok: true, allowed: true });
  });

  it('a refused elevation changes nothing, says so, and deletes the script', async () => {
    seed([blockPython()]);
    const before = fs.readFileSync(table, 'utf8');
    undo.push(setEnv({ HOLLOWMERE_SIM_UAC: 'deny' }));
    expect(await firewallFix(deps())).toEqual({ ok: false, message: 'Брандмауер не змінено: дозвіл не надано' });
    expect(fs.readFileSync(table, 'utf8')).toBe(before);
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  it('a blocking rule set by a policy survives the fix, which then reports the server still blocked', async () => {
    seed([blockPython({ gpo: true })]);
    expect(await firewallFix(deps())).toEqual({ ok: false, message: 'Брандмауер усе ще блокує сервер' });
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  it('knows nothing when PowerShell cannot be started, and a fix then reports no permission', async () => {
    const empty = fs.mkdtempSync(path.join(root, 'no-ps-'));
    undo.push(setEnv({ PATH: empty }));
    expect(await firewallState(deps())).toEqual({ known: false });
    expect(await firewallFix(deps())).toEqual({ ok: false, message: 'Брандмауер не змінено: дозвіл не надано' });
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  it('knows nothing when the query hangs past its time limit', async () => {
    const slow = fs.mkdtempSync(path.join(root, 'slow-ps-'));
    fs.writeFileSync(path.join(slow, 'powershell'), '#!/bin/sh\necho "3 1 0"\nexec sleep 30\n');
    fs.chmodSync(path.join(slow, 'powershell'), 0o755);
    undo.push(useWinsim([slow]));
    const started = Date.now();
    expect(await firewallState({ ...deps(), queryTimeoutMs: 300 })).toEqual({ known: false });
    expect(Date.now() - started).toBeLessThan(10000);
  });

  it('the stand-in does not answer a query that differs from the launcher\'s by a letter', async () => {
    seed([portRule()]);
    const args = stateArgs([PY]);
    args[3] = args[3].replace("-eq 'Allow'", "-eq 'allow'");
    const r = await run('powershell', args);
    expect([r.code, r.stdout]).toEqual([1, '']);
    expect(parseState(r.stdout)).toEqual({ known: false });
  });

  it('the stand-in refuses a script without its byte-order mark and leaves the rules alone', async () => {
    seed([blockPython()]);
    const script = path.join(temp, FIX_SCRIPT);
    fs.writeFileSync(script, fixScript([PY]).slice(1));
    const r = await run('powershell', ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', script]);
    expect(r.code).toBe(1);
    expect(rules()).toEqual([blockPython()]);
  });
});
