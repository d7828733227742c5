/*
 * Runs the Python script retarget_world.py as a child process on saves written for the test, and
 * checks its exit code, its error text and the files it leaves. Each test works in a temporary
 * root of its own, made before it and removed after it. The exit codes form the contract: 0 for a
 * finished world, 3 when no household is played, 1 for a file that is no package, 2 for wrong
 * arguments.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeSaves, type SaveFile } from '../demo/fixtures/save';
import { HEADLESS_DIR } from '../../test/support/testKit';

const SCRIPT = path.join(HEADLESS_DIR, 'retarget_world.py');
const TEMPLATE = path.join(HEADLESS_DIR, 'world_template');
let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-retarget-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function retarget(save: string, world: string) {
  return spawnSync('python3', [SCRIPT, '--template', TEMPLATE, save, world], { encoding: 'utf8', env: { ...process.env, PYTHONDONTWRITEBYTECODE: '1' } });
}

const households = [{ id: 41, name: 'Ткачі' }, { id: 42, name: 'Лисенки' }];

describe('retarget_world.py', () => {
  it.each<[string, Omit<SaveFile, 'slot'>, number]>([
    ['a zlib save with a household played', { name: 'Світ', households, activeId: 42, packing: 'zlib' }, 0],
    ['a RefPack save with a household played', { name: 'Світ', households, activeId: 41, packing: 'refpack' }, 0],
    ['a save in which no household is played', { name: 'Світ', households }, 3],
  ])('%s', (_what, spec, code) => {
    const [save] = writeSaves(path.join(root, 'saves'), [{ slot: 'Slot_00000001.save', ...spec }]);
    // Compared with the file after the run, so a script that wrote to the user's save would fail
    // even if its world came out right.
    const before = fs.readFileSync(save);
    const world = path.join(root, 'worlds', 'save_0123456789');
    const r = retarget(save, world);
    expect(r.status, r.stderr).toBe(code);
    expect(fs.readFileSync(save)).toEqual(before);
    if (code === 0) {
      // The exact list also catches a temporary file left behind in the world folder.
      expect(fs.readdirSync(world).sort()).toEqual(['recorded_by_bridge.txt', 'template.json', 'transcript.bin']);
      expect(JSON.parse(fs.readFileSync(path.join(world, 'transcript.bin'), 'utf8')).household).toBe(spec.activeId);
    } else {
      expect(r.stderr).toContain('no household');
      // A refused save must not leave the file that marks a world as complete.
      expect(fs.existsSync(path.join(world, 'recorded_by_bridge.txt'))).toBe(false);
    }
  });

  it('fails with 1 on a file that is no package, and with 2 on wrong arguments', () => {
    const bogus = path.join(root, 'Slot_00000002.save');
    fs.writeFileSync(bogus, 'not a package at all');
    const r = retarget(bogus, path.join(root, 'w'));
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('not a package');
    expect(spawnSync('python3', [SCRIPT, bogus], { encoding: 'utf8' }).status).toBe(2);
  });
});
