import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keyFileProtector } from './tokenProtection';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let folder: string;
beforeEach(() => { folder = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-key-')); });
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

const keyFile = (): string => path.join(folder, 'token.key');

describe('the key file protector', () => {
  it('a token protected by one launcher run is read back by the next', () => {
    const stored = keyFileProtector(folder).protect('session-1');
    expect(stored).not.toContain('session-1');
    expect(keyFileProtector(folder).unprotect(stored)).toBe('session-1');
  });

  it('a key file of the wrong size is no key: tokens it protected cannot be read, new ones can', () => {
    const stored = keyFileProtector(folder).protect('session-1');
    fs.writeFileSync(keyFile(), Buffer.alloc(31));
    const next = keyFileProtector(folder);
    expect(() => next.unprotect(stored)).toThrow();
    expect(next.unprotect(next.protect('session-2'))).toBe('session-2');
    expect(fs.statSync(keyFile()).size).toBe(32);
  });

  it.skipIf(process.platform === 'win32')('a pipe under the key file\'s name is not read: protecting goes on at once with a new key file', async () => {
    execFileSync('mkfifo', [keyFile()]);
    // In a process of its own: a read that waits for a writer would hold this one for good.
    const child = path.join(folder, 'protect.ts');
    fs.writeFileSync(child, [
      `import { keyFileProtector } from ${JSON.stringify(path.join(REPO_ROOT, 'launcher', 'platform', 'tokenProtection.ts'))};`,
      `const p = keyFileProtector(${JSON.stringify(folder)});`,
      `process.stdout.write(p.unprotect(p.protect('session-3')) + '\\n');`,
    ].join('\n'));
    const run = spawn(process.execPath, ['--import', 'tsx', child], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    run.stdout.on('data', (c: Buffer) => { out += c.toString(); });
    const ended = await Promise.race([
      new Promise<boolean>((r) => run.once('exit', () => r(true))),
      new Promise<boolean>((r) => setTimeout(() => r(false), 10000)),
    ]);
    if (!ended) run.kill('SIGKILL');
    expect(ended, out).toBe(true);
    expect(out).toBe('session-3\n');
    const key = fs.statSync(keyFile());
    expect(key.isFile() && key.size).toBe(32);
    expect(key.mode & 0o777).toBe(0o600);
  }, 20000);
});
