import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { acquireInstanceLock, lockAddress } from './instanceLock';

describe('the single-instance lock', () => {
  it('tells the holder of a second start, and frees the place when released', async () => {
    const appData = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-lock-'));
    let notices = 0;
    const first = await acquireInstanceLock(appData, () => { notices++; });
    expect(first).not.toBeNull();
    const second = await acquireInstanceLock(appData, () => {});
    expect(second).toBeNull();
    await new Promise((r) => setTimeout(r, 50));
    expect(notices).toBe(1);
    await first!.release();
    const third = await acquireInstanceLock(appData, () => {});
    expect(third).not.toBeNull();
    await third!.release();
  });

  it('is per folder, and the same folder spelled differently is the same lock', () => {
    expect(lockAddress('/a/AppData')).not.toBe(lockAddress('/b/AppData'));
    expect(lockAddress('/a/AppData/')).toBe(lockAddress('/a/./AppData'));
  });
});
