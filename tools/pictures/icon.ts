/**
 * The application icon, build/icon.ico: a green crystal on a dark round tile,
 * drawn by code at the sizes Windows asks for and stored as PNG images inside
 * the ICO container.  npx tsx tools/pictures/icon.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

const SIZES = [16, 24, 32, 48, 64, 128, 256];

/** Coverage of the shapes at one point of the unit square, with its colour. */
function shade(x: number, y: number): [number, number, number, number] {
  const tile = Math.hypot(x - 0.5, y - 0.5) <= 0.48 ? 1 : 0;
  // The crystal: a tall rhombus, lighter on its left face.
  const dx = Math.abs(x - 0.5) / 0.2;
  const dy = Math.abs(y - 0.5) / 0.38;
  const crystal = dx + dy <= 1;
  if (crystal) {
    const left = x < 0.5;
    const light = 1 - (y - 0.12) / 0.76;
    const g = Math.round((left ? 225 : 170) * (0.55 + 0.45 * light));
    return [Math.round(g * 0.45), g, Math.round(g * 0.55), 255];
  }
  return tile ? [15, 19, 24, 255] : [0, 0, 0, 0];
}

function draw(size: number): Buffer {
  const png = new PNG({ width: size, height: size });
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const [cr, cg, cb, ca] = shade((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size);
          r += cr * ca; g += cg * ca; b += cb * ca; a += ca;
        }
      }
      const i = (py * size + px) * 4;
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round(a / (samples * samples));
    }
  }
  return PNG.sync.write(png);
}

/** An ICO file holding PNG images (Windows Vista and later read these). */
export function ico(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * images.length;
  for (const { size, png } of images) {
    const e = Buffer.alloc(16);
    e.writeUInt8(size >= 256 ? 0 : size, 0);
    e.writeUInt8(size >= 256 ? 0 : size, 1);
    e.writeUInt16LE(1, 4);
    e.writeUInt16LE(32, 6);
    e.writeUInt32LE(png.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(e);
  }
  return Buffer.concat([header, ...entries, ...images.map((i) => i.png)]);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const out = path.resolve(import.meta.dirname, '..', '..', 'build', 'icon.ico');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, ico(SIZES.map((size) => ({ size, png: draw(size) }))));
  console.log(`wrote ${out}`);
}
