import { PNG } from 'pngjs';
import { writeDds, type RgbaPainter } from '../../../tools/demo/fixtures/dds';
import { seededRandom } from '../../../test/support/seededRandom';
import { ddsBitmap } from './dds';
import { pngDataUrl } from './png';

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
