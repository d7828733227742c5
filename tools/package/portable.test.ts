/*
 * Checks that checkSources names the faults in the given parts, and that stageParts fills a stage
 * folder with what a package needs. Small made-up part folders are written under one temporary
 * folder when the module loads, and both halves use them. The staging runs once, with the real
 * repository root because the tunnel helper is bundled from its source there, and the last test
 * runs that helper away from the stage.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { checkSources, stageParts, type PartSources } from './portable';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'portable-'));
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }));

function folderWith(name: string, ...files: string[]): string {
  const dir = path.join(temp, name);
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), file);
  }
  // Needed when no files are given: the loop then creates nothing, yet the empty part has to be a
  // folder that exists.
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * The last two files are leftovers that the stage tests expect to be filtered out.
 */
const server = folderWith('server', 'serve.py', 'server_up.ps1', 'world_template/template.json', 'serve.test.ts', '__pycache__/serve.cpython-311.pyc');
const python = folderWith('python', 'Tessel.exe', 'python311.dll');
const plainPython = folderWith('plain-python', 'python.exe');
const player = folderWith('player', 'play.ps1');
const empty = folderWith('empty');

describe('the parts a package is made of', () => {
  it.each<[string, Partial<PartSources>, RegExp[]]>([
    ['all three as they should be', { server, python, player }, []],
    ['a Python without its own name still serves', { server, python: plainPython, player }, []],
    ['none given', {}, [/--server DIR is missing/, /--python DIR is missing/, /--player DIR is missing/]],
    ['a server folder without serve.py: the launcher would not know its portable folder', { server: empty, python, player }, [/--server .* holds no serve\.py/]],
    ['a Python folder without an interpreter', { server, python: empty, player }, [/--python .* holds no Tessel\.exe or python\.exe/]],
    ['a player folder without the kit', { server, python, player: empty }, [/--player .* holds no play\.ps1/]],
    ['a file given for a folder', { server: path.join(server, 'serve.py'), python, player }, [/--server .* is no folder/]],
  ])('%s', (_what, sources, expected) => {
    const problems = checkSources(sources);
    // Patterns are matched by position, in the order server, python, player that checkSources
    // follows; the count is compared too, so that an extra problem fails.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });
});

describe('the staged parts', () => {
  const stage = path.join(temp, 'stage');
  // Started once while the tests are collected; both tests await the same promise, since a second
  // call would delete the stage folder and fill it anew.
  const staged = stageParts(root, { server, python, player }, stage);

  it('copy the server, Python and player kit whole, without development leftovers', async () => {
    await staged;
    const list = (part: string): string[] => (fs.readdirSync(path.join(stage, part), { recursive: true }) as string[]).map((p) => p.split(path.sep).join('/')).sort();
    expect(list('server')).toEqual(['serve.py', 'server_up.ps1', 'world_template', 'world_template/template.json']);
    expect(list('python')).toEqual(['Tessel.exe', 'python311.dll']);
    expect(list('player')).toEqual(['play.ps1']);
  }, 60_000);

  it('carry a tunnel helper that runs with no node_modules anywhere above it', async () => {
    await staged;
    // A folder of its own under the system's temporary directory, so that Node's upward search
    // from the helper does not meet the repository's node_modules.
    const alone = fs.mkdtempSync(path.join(os.tmpdir(), 'tunnel-alone-'));
    const helper = path.join(alone, 'tunnel.mjs');
    fs.copyFileSync(path.join(stage, 'tunnel', 'tunnel.mjs'), helper);
    const child = spawn(process.execPath, [helper, 'host', '--ports', '47990', '--json'], {
      cwd: alone,
      env: { ...process.env, HOLLOWMERE_STUN: '', HOLLOWMERE_TUNNEL_LOOPBACK: '1', NODE_PATH: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    try {
      const first = await new Promise<string>((resolve, reject) => {
        const lines = readline.createInterface({ input: child.stdout });
        let stderr = '';
        child.stderr.on('data', (d) => { stderr += d; });
        lines.on('line', (line) => { if (line.startsWith('@')) resolve(line); });
        // An early end fails the test at once and shows the helper's stderr. Once a line beginning
        // with "@" has settled the promise, a later exit changes nothing, so the kill below cannot
        // turn into a failure.
        child.on('exit', (code) => reject(new Error(`helper ended (${code}): ${stderr}`)));
      });
      expect(JSON.parse(first.slice(1))).toMatchObject({ ev: 'invite', code: expect.stringMatching(/^I\./) });
    } finally {
      child.kill();
      fs.rmSync(alone, { recursive: true, force: true });
    }
  }, 60_000);
});
