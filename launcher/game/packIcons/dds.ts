/**
 * The pack icons are DDS images stored uncompressed, 32 bits per pixel in
 * blue, green, red, alpha order. Only that one form is taken; any other (a
 * compressed or paletted image, a short file) gives no picture rather than a
 * wrong one.
 *
 * The settings page shows each icon at 70 × 70, the size the game stores them
 * at. A larger image is scaled down to that as it is read, and one larger than
 * `MAX_ICON_PIXELS` is refused unread: its pixels would cost the launcher more
 * to read, scale and send than an icon is worth.
 */

/** Pixels in blue, green, red, alpha order, rows from the top, no gaps between rows. */
export interface BgraBitmap {
  width: number;
  height: number;
  bgra: Uint8Array;
}

/** Turns a bitmap into a PNG data URL with its alpha channel. */
export type ImageMaker = (bitmap: BgraBitmap) => string | Promise<string>;

export const DDS_HEADER = 128;
const RGB = 0x40;
/** The side of an icon as the settings page shows it. */
export const ICON_SIDE = 70;
/** The most pixels an icon may have: 256 × 256, a quarter of a megabyte to read. */
export const MAX_ICON_PIXELS = 256 * 256;

/** The size a DDS header gives, when it is an image of the one form taken and within the bound; else null. */
export function ddsSize(header: Uint8Array): { width: number; height: number } | null {
  if (header.length < DDS_HEADER) return null;
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  if (view.getUint32(0, false) !== 0x44445320) return null; // "DDS "
  const height = view.getUint32(12, true);
  const width = view.getUint32(16, true);
  const flags = view.getUint32(80, true);
  const bits = view.getUint32(88, true);
  if (!(flags & RGB) || bits !== 32 || width === 0 || height === 0 || width * height > MAX_ICON_PIXELS) return null;
  return { width, height };
}

export function ddsBitmap(bytes: Uint8Array): BgraBitmap | null {
  const size = ddsSize(bytes);
  if (!size) return null;
  const length = size.width * size.height * 4;
  if (length > bytes.length - DDS_HEADER) return null;
  return { ...size, bgra: bytes.subarray(DDS_HEADER, DDS_HEADER + length) };
}

/**
 * The icon at the size it is shown: within 70 × 70, its shape kept, never made
 * larger. Each pixel of a smaller image is the mean of the pixels it covers,
 * their colours weighed by how opaque each is, so that the clear edge of a
 * badge does not darken it.
 */
export function shownIcon(bitmap: BgraBitmap): BgraBitmap {
  const { width, height, bgra } = bitmap;
  const scale = Math.min(1, ICON_SIDE / Math.max(width, height));
  if (scale === 1) return bitmap;
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor((y * height) / h);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * height) / h));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor((x * width) / w);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * width) / w));
      let b = 0;
      let g = 0;
      let r = 0;
      let a = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const at = (sy * width + sx) * 4;
          const alpha = bgra[at + 3];
          b += bgra[at] * alpha;
          g += bgra[at + 1] * alpha;
          r += bgra[at + 2] * alpha;
          a += alpha;
        }
      }
      const o = (y * w + x) * 4;
      const n = (y1 - y0) * (x1 - x0);
      if (a > 0) {
        out[o] = Math.round(b / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(r / a);
      }
      out[o + 3] = Math.round(a / n);
    }
  }
  return { width: w, height: h, bgra: out };
}
