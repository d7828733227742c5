/*
 * Checks how configureLayout tells a portable folder from a development checkout, on real
 * temporary folders because the choice depends on server/serve.py existing on disk. Each case
 * builds its folder, configures, then reads the module-wide layout record, which SERVER_DIR and
 * serverExe also consult when called. That record is not reset between cases, so a case must
 * configure before it asserts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configureLayout, layout, SERVER_DIR, serverExe } from './layout';

const made: string[] = [];
// splice(0) empties the list as it hands over the folders, so the next case does not try to remove
// them again.
afterEach(() => { for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true }); });

/** A folder holding the given files (empty texts), relative paths with forward slashes. */
function folderWith(...files: string[]): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-layout-'));
  made.push(root);
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), '');
  }
  return root;
}

describe('where the launcher runs', () => {
  it('a folder with server/serve.py is the portable folder, with its data folder and scripts beside it', () => {
    const root = folderWith('server/serve.py');
    configureLayout(root, '/users/ann/AppData', '/users/ann/Documents');
    expect(layout.BUNDLE).toBe(root);
    expect(layout.SANDBOX).toBe(path.join(root, 'data'));
    // The project root passed here is unrelated on purpose: once BUNDLE is set, SERVER_DIR ignores
    // its argument.
    expect(SERVER_DIR('/somewhere/else')).toBe(path.join(root, 'server'));
  });

  it.each([
    ['an empty folder', []],
    ['serve.py outside "server"', ['serve.py']],
    ['another script in "server"', ['server/server_up.ps1']],
  ])('%s is a development checkout', (_name, files) => {
    const root = folderWith(...files);
    configureLayout(root, '/users/ann/AppData', '/users/ann/Documents');
    expect(layout.BUNDLE).toBe('');
    // With no serve.py under "server", the data folder hangs off the app data path, so nothing is
    // placed in the start folder.
    expect(layout.SANDBOX).toBe(path.join('/users/ann/AppData', 'Hollowmere', 'dev-data'));
    expect(SERVER_DIR('/work/checkout')).toBe(path.join('/work/checkout', 'tools', 'headless'));
  });

  it.each([
    ['with Tessel.exe', ['server/serve.py', 'python/Tessel.exe', 'python/python.exe'], 'Tessel.exe'],
    ['without Tessel.exe', ['server/serve.py', 'python/python.exe'], 'python.exe'],
  ])('the server interpreter of a portable folder %s is %s', (_name, files, exe) => {
    const root = folderWith(...files);
    configureLayout(root, '/users/ann/AppData', '/users/ann/Documents');
    expect(serverExe()).toBe(path.join(root, 'python', exe));
  });
});
