/** The launcher's image maker: a BGRA bitmap written as a PNG data URL that keeps its alpha channel. */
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
