/**
 * The pack icons are DDS images stored uncompressed, 32 bits per pixel in
 * blue, green, red, alpha order. Only that one form is taken; any other (a
 * compressed or paletted image, a short file) gives no picture rather than a
 * wrong one.
 */

/** Pixels in blue, green, red, alpha order, rows from the top, no gaps between rows. */
export interface BgraBitmap {
  width: number;
  height: number;
  bgra: Uint8Array;
}

/** Turns a bitmap into a PNG data URL with its alpha channel. */
export type ImageMaker = (bitmap: BgraBitmap) => string;

const HEADER = 128;
const RGB = 0x40;

export function ddsBitmap(bytes: Uint8Array): BgraBitmap | null {
  if (bytes.length < HEADER) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, false) !== 0x44445320) return null; // "DDS "
  const height = view.getUint32(12, true);
  const width = view.getUint32(16, true);
  const flags = view.getUint32(80, true);
  const bits = view.getUint32(88, true);
  if (!(flags & RGB) || bits !== 32 || width === 0 || height === 0) return null;
  const size = width * height * 4;
  if (size > bytes.length - HEADER) return null;
  return { width, height, bgra: bytes.subarray(HEADER, HEADER + size) };
}
