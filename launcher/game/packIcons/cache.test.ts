import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CACHE_FILE, readCacheFile } from './cache';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-icon-cache-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the pack icons cache file', () => {
  it.skipIf(process.platform === 'win32')('is no cache when a pipe holds its name, and is read at once', async () => {
    execFileSync('mkfifo', [path.join(dir, CACHE_FILE)]);
    expect(await readCacheFile(dir)).toBeNull();
  });
});
