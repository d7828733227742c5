import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileVersionArgs } from '../../../launcher/game/detection';
import { makeGameFolder } from '../../demo/fixtures/game';

const POWERSHELL = path.resolve(__dirname, '..', 'powershell');
const root = fs.mkdtempSync(path.join(os.tmpdir(), "winsim-o'version-"));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const run = (args: string[], env: NodeJS.ProcessEnv = {}) => spawnSync(POWERSHELL, args, { encoding: 'utf8', env: { ...process.env, ...env } });

describe('the winsim file-version command', () => {
  it('prints the sidecar version of an executable whose path has apostrophes, and logs the call', () => {
    const exe = makeGameFolder(path.join(root, "Ivan's 'games'"), '1.129.39.1030');
    const log = path.join(root, 'sim.log');
    const r = run(fileVersionArgs(exe), { HOLLOWMERE_SIM_LOG: log });
    expect(r.status).toBe(0);
    expect(r.stdout.trim()).toBe('1.129.39.1030');
    const line = JSON.parse(fs.readFileSync(log, 'utf8').trim()) as { prog: string; args: string[] };
    expect(line).toMatchObject({ prog: 'powershell', args: fileVersionArgs(exe) });
  });

  it('prints nothing and succeeds for an executable without version information', () => {
    const exe = makeGameFolder(path.join(root, 'no-version'), '');
    const r = run(fileVersionArgs(exe));
    expect([r.status, r.stdout]).toEqual([0, '']);
  });

  it('fails as Get-Item does for a missing executable', () => {
    const r = run(fileVersionArgs(path.join(root, 'missing', 'TS4_x64.exe')));
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr).toContain('Cannot find path');
  });

  it.each([
    ['a path quoted with a lone apostrophe', (exe: string) => ['-NoProfile', '-Command', `(Get-Item -LiteralPath '${exe}').VersionInfo.FileVersion`]],
    ['another property', (exe: string) => ['-NoProfile', '-Command', `(Get-Item -LiteralPath '${exe.replaceAll("'", "''")}').VersionInfo.ProductVersion`]],
    ['Get-Item without -LiteralPath', (exe: string) => ['-NoProfile', '-Command', `(Get-Item '${exe.replaceAll("'", "''")}').VersionInfo.FileVersion`]],
  ])('does not answer %s', (_name, args) => {
    const exe = makeGameFolder(path.join(root, "it's here"), '1.129.39.1030');
    const r = run(args(exe));
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
  });
});
