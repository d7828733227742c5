/**
 * The launcher's image makers: a BGRA bitmap written as a PNG data URL that
 * keeps its alpha channel. `pngDataUrlInPool` is the one the launcher uses: its
 * compression runs in libuv's pool, so a hundred icons read at once leave the
 * launcher's thread free for other calls.
 */
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { PNG } from 'pngjs';
import type { BgraBitmap } from './dds';

export function pngDataUrl({ width, height, bgra }: BgraBitmap): string {
  const png = new PNG({ width, height, colorType: 6, inputHasAlpha: true });
  for (let i = 0; i + 3 < bgra.length && i < png.data.length; i += 4) {
    png.data[i] = bgra[i + 2];
    png.data[i + 1] = bgra[i + 1];
    png.data[i + 2] = bgra[i];
    png.data[i + 3] = bgra[i + 3];
  }
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

const deflateInPool = promisify(zlib.deflate);
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const RGBA_8 = Buffer.from([8, 6, 0, 0, 0]); // 8 bits a channel, colour with alpha, deflate, filter set 0, no interlace

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(data, zlib.crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export async function pngDataUrlInPool({ width, height, bgra }: BgraBitmap): Promise<string> {
  if (bgra.length < width * height * 4) throw new Error('bitmap too short');
  // Each row: the filter byte (none), then its pixels in red, green, blue, alpha order.
  const stride = width * 4 + 1;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = y * stride + 1 + x * 4;
      rows[to] = bgra[from + 2];
      rows[to + 1] = bgra[from + 1];
      rows[to + 2] = bgra[from];
      rows[to + 3] = bgra[from + 3];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  RGBA_8.copy(header, 8);
  const png = Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', await deflateInPool(rows)), chunk('IEND', Buffer.alloc(0))]);
  return `data:image/png;base64,${png.toString('base64')}`;
}
