import { PNG } from 'pngjs';
import { writeDds, type RgbaPainter } from '../../../tools/demo/fixtures/dds';
import { seededRandom } from '../../../test/support/seededRandom';
import { ddsBitmap, shownIcon, type BgraBitmap } from './dds';
import { pngDataUrl, pngDataUrlInPool } from './png';

/** Every pixel different, with alpha from clear to solid, so a swapped channel or row shows. */
const paint: RgbaPainter = (x, y) => [x * 3, y * 3, (x + y) % 256, (x * 7 + y) % 256];

function decodePng(url: string): PNG {
  expect(url.startsWith('data:image/png;base64,')).toBe(true);
  return PNG.sync.read(Buffer.from(url.slice('data:image/png;base64,'.length), 'base64'));
}

describe('DDS icons to PNG', () => {
  it('turns a 70×70 BGRA image into a PNG with the same pixels, alpha included', () => {
    const bitmap = ddsBitmap(writeDds(70, 70, paint));
    expect(bitmap).not.toBeNull();
    expect([bitmap!.width, bitmap!.height]).toEqual([70, 70]);
    const png = decodePng(pngDataUrl(bitmap!));
    expect([png.width, png.height]).toEqual([70, 70]);
    for (const [x, y] of [[0, 0], [69, 0], [0, 69], [13, 57], [69, 69]]) {
      const at = (y * 70 + x) * 4;
      expect([...png.data.subarray(at, at + 4)]).toEqual(paint(x, y));
    }
  });

  it('takes width and height from their own fields and ignores bytes after the pixels', () => {
    const dds = Buffer.concat([writeDds(5, 3, paint), Buffer.alloc(40, 0xff)]);
    const png = decodePng(pngDataUrl(ddsBitmap(dds)!));
    expect([png.width, png.height]).toEqual([5, 3]);
    expect([...png.data.subarray((2 * 5 + 4) * 4, (2 * 5 + 4) * 4 + 4)]).toEqual(paint(4, 2));
  });

  it('works on an image inside a larger buffer', () => {
    const dds = writeDds(4, 4, paint);
    const inside = Buffer.concat([Buffer.alloc(7), dds]).subarray(7);
    expect(decodePng(pngDataUrl(ddsBitmap(inside)!)).data).toEqual(decodePng(pngDataUrl(ddsBitmap(dds)!)).data);
  });

  const withField = (at: number, value: number) => {
    const b = writeDds(8, 8, paint);
    b.writeUInt32LE(value, at);
    return b;
  };

  it.each([
    ['a compressed image', () => writeDds(8, 8, paint, { fourCC: 'DXT5' })],
    ['24 bits per pixel', () => writeDds(8, 8, paint, { bits: 24 })],
    ['RGB flag missing', () => writeDds(8, 8, paint, { flags: 0x1 })],
    ['one pixel byte short', () => writeDds(8, 8, paint, { cut: 1 })],
    ['only the header', () => writeDds(8, 8, paint).subarray(0, 128)],
    ['a header cut short', () => writeDds(8, 8, paint).subarray(0, 100)],
    ['another magic', () => Buffer.concat([Buffer.from('DDS_'), writeDds(8, 8, paint).subarray(4)])],
    ['no bytes at all', () => Buffer.alloc(0)],
    ['a huge width', () => withField(16, 0xffffffff)],
    ['a huge height', () => withField(12, 0x7fffffff)],
    ['width 0', () => withField(16, 0)],
    ['height 0', () => withField(12, 0)],
  ])('gives nothing for %s', (_name, make) => {
    expect(ddsBitmap(make())).toBeNull();
  });

  it('on random damage to the header and cuts gives nothing or a bitmap that lies within the bytes', () => {
    const random = seededRandom(70);
    const base = writeDds(6, 5, paint);
    for (let round = 0; round < 2000; round++) {
      const b = Buffer.from(base.subarray(0, random() < 0.2 ? Math.floor(random() * base.length) : base.length));
      for (let h = Math.floor(random() * 4); h > 0 && b.length >= 4; h--) b.writeUInt32LE(Math.floor(random() * 2 ** 32), Math.floor(random() * Math.min(b.length - 3, 124)));
      const bitmap = ddsBitmap(b);
      if (!bitmap) continue;
      expect(bitmap.bgra.length).toBe(bitmap.width * bitmap.height * 4);
      expect(128 + bitmap.bgra.length).toBeLessThanOrEqual(b.length);
      expect(decodePng(pngDataUrl(bitmap)).width).toBe(bitmap.width);
    }
  });
});

describe('icons at the size the settings page shows them', () => {
  /** Four quadrants of their own colour, so that a scaled image shows where each went. */
  const quadrants = (w: number, h: number): RgbaPainter => (x, y) => (x < w / 2 ? (y < h / 2 ? [200, 0, 0, 255] : [0, 200, 0, 255]) : (y < h / 2 ? [0, 0, 200, 255] : [100, 100, 100, 128]));
  const rgbaAt = (b: BgraBitmap, x: number, y: number): number[] => {
    const at = (y * b.width + x) * 4;
    return [b.bgra[at + 2], b.bgra[at + 1], b.bgra[at], b.bgra[at + 3]];
  };

  it.each([
    ['a 70×70 icon as it is', 70, 70, [70, 70]],
    ['a 140×140 icon halved', 140, 140, [70, 70]],
    ['a 256×256 icon, the largest taken', 256, 256, [70, 70]],
    ['a wide icon within 70×70, its shape kept', 140, 70, [70, 35]],
    ['a small icon as it is (the page scales it up)', 32, 32, [32, 32]],
  ])('gives %s', (_name, w, h, size) => {
    const icon = shownIcon(ddsBitmap(writeDds(w, h, quadrants(w, h)))!);
    expect([icon.width, icon.height]).toEqual(size);
    expect(icon.bgra.length).toBe(icon.width * icon.height * 4);
    const [sw, sh] = size;
    expect(rgbaAt(icon, 1, 1)).toEqual([200, 0, 0, 255]);
    expect(rgbaAt(icon, 1, sh - 2)).toEqual([0, 200, 0, 255]);
    expect(rgbaAt(icon, sw - 2, 1)).toEqual([0, 0, 200, 255]);
    expect(rgbaAt(icon, sw - 2, sh - 2)).toEqual([100, 100, 100, 128]);
    expect(decodePng(pngDataUrl(icon)).width).toBe(sw);
  });

  it('mixes the colours under a scaled pixel by how opaque each is', () => {
    // Two columns: opaque red, and a clear pixel whose colour must not bleed in.
    const icon = shownIcon(ddsBitmap(writeDds(140, 140, (x) => (x % 2 === 0 ? [255, 0, 0, 255] : [0, 0, 255, 0])))!);
    expect(rgbaAt(icon, 10, 10)).toEqual([255, 0, 0, 128]);
  });

  it.each([
    ['2048×2048', 2048, 2048],
    ['one column more than the largest taken', 257, 256],
    ['a thin strip of as many pixels', 65536 * 2, 1],
  ])('refuses an image of %s', (_name, w, h) => {
    // A whole image of that size: its header and every pixel byte.
    const dds = Buffer.alloc(128 + w * h * 4, 0x7f);
    writeDds(1, 1, () => [1, 2, 3, 4]).copy(dds, 0, 0, 128);
    dds.writeUInt32LE(h, 12);
    dds.writeUInt32LE(w, 16);
    expect(ddsBitmap(dds)).toBeNull();
  });
});

describe('the image maker that compresses in the pool', () => {
  it.each([['a 70×70 icon', 70, 70], ['a 5×3 one', 5, 3], ['one pixel', 1, 1]])('writes %s as a PNG with the same pixels as the plain maker', async (_name, w, h) => {
    const bitmap = ddsBitmap(writeDds(w, h, paint))!;
    const png = decodePng(await pngDataUrlInPool(bitmap));
    expect([png.width, png.height]).toEqual([w, h]);
    expect(png.data).toEqual(decodePng(pngDataUrl(bitmap)).data);
  });
});
