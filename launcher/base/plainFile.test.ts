import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appendPlainFile, readPlainFile } from './plainFile';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-plain-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function fifo(name: string): string {
  const file = path.join(dir, name);
  execFileSync('mkfifo', [file]);
  return file;
}

describe.skipIf(process.platform === 'win32')('plain files', () => {
  it('reads a plain file, and appends to one, making it when missing', () => {
    const file = path.join(dir, 'log.txt');
    appendPlainFile(file, 'one\n');
    appendPlainFile(file, 'two\n');
    expect(readPlainFile(file).toString()).toBe('one\ntwo\n');
  });

  it.each([
    ['a missing file', () => path.join(dir, 'none')],
    ['a folder', () => dir],
    ['a named pipe', () => fifo('read.pipe')],
  ])('refuses to read %s at once', (_what, target) => {
    expect(() => readPlainFile(target())).toThrow();
  });

  it.each([
    ['a folder', () => dir],
    ['a named pipe', () => fifo('append.pipe')],
  ])('refuses to append to %s at once', (_what, target) => {
    expect(() => appendPlainFile(target(), 'x\n')).toThrow();
  });
});
