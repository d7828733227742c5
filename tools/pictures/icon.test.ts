/*
 * Checks the ICO container by reading its directory back, once for two small made-up images and
 * once for the committed icon.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ico } from './icon';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function entries(file: Buffer): { width: number; offset: number; size: number }[] {
  const count = file.readUInt16LE(4);
  return Array.from({ length: count }, (_, i) => {
    const at = 6 + 16 * i;
    // Entries of 16 bytes follow a 6-byte header. The width has a single byte, which cannot hold
    // 256, so 0 is read as 256.
    return { width: file.readUInt8(at) || 256, size: file.readUInt32LE(at + 8), offset: file.readUInt32LE(at + 12) };
  });
}

describe('the icon container', () => {
  it('points each entry at its own image, 256 written as 0', () => {
    const a = Buffer.concat([PNG_SIGNATURE, Buffer.from('first')]);
    const b = Buffer.concat([PNG_SIGNATURE, Buffer.from('second image')]);
    // The images are 13 and 20 bytes long. The two entries end at 6 + 32 = 38, so the first image
    // starts at 38 and the second at 51.
    const file = ico([{ size: 16, png: a }, { size: 256, png: b }]);
    expect(file.readUInt16LE(2)).toBe(1);
    const [e16, e256] = entries(file);
    expect(e16.width).toBe(16);
    expect(file.readUInt8(6 + 16)).toBe(0);
    expect(file.subarray(e16.offset, e16.offset + e16.size)).toEqual(a);
    expect(file.subarray(e256.offset, e256.offset + e256.size)).toEqual(b);
  });

  it('the committed build/icon.ico holds PNG images from 16 to 256 pixels', () => {
    const file = fs.readFileSync(path.resolve(import.meta.dirname, '..', '..', 'build', 'icon.ico'));
    const found = entries(file);
    expect(found.map((e) => e.width)).toEqual([16, 24, 32, 48, 64, 128, 256]);
    for (const e of found) expect(file.subarray(e.offset, e.offset + 8)).toEqual(PNG_SIGNATURE);
  });
});
