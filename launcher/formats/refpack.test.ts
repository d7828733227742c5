import { describe, expect, it } from 'vitest';
import { cmd, compress, header } from '../../tools/demo/fixtures/refpack';
import { MAX_RESOURCE_BYTES } from './limits';
import { refpack, refpackInSteps } from './refpack';

const bytes = (...b: number[]): Buffer => Buffer.from(b);
const lit = (s: string): Buffer => Buffer.from(s, 'latin1');

describe('refpack', () => {
  it('decodes the literal run and stop of the reference example, leaving the tail zero', () => {
    expect([...refpack(bytes(0x10, 0xfb, 0x00, 0x00, 0x05, 0xe0, 0x41, 0x42, 0x43, 0x44, 0xfc))]).toEqual([0x41, 0x42, 0x43, 0x44, 0x00]);
  });

  it('repeats the last byte for a back reference of distance 1', () => {
    // One literal, then 0x00 0x00: no literals, copy 3 from 1 back.
    const input = Buffer.concat([header(4), cmd.short(lit('Z'), 3, 1), cmd.stop()]);
    expect(input.subarray(5, 8)).toEqual(bytes(0x01, 0x00, 0x5a));
    const out = refpack(Buffer.concat([header(5), cmd.literals(lit('abcd')), bytes(0x00, 0x00), cmd.stop()]));
    expect(out.toString('latin1')).toBe('abcdd');
    expect(refpack(input).toString('latin1')).toBe('ZZZZ');
  });

  it.each([
    ['three-byte sizes', {}, 5],
    ['four-byte sizes', { wide: true }, 6],
    ['three-byte sizes with the second size', { withSecondSize: true }, 8],
    ['four-byte sizes with the second size', { wide: true, withSecondSize: true }, 10],
  ])('reads the header with %s', (_name, options, start) => {
    const h = header(6, options);
    expect(h.length).toBe(start);
    expect(refpack(Buffer.concat([h, cmd.literals(lit('hell')), cmd.stop(lit('o!'))])).toString('latin1')).toBe('hello!');
  });

  it.each([
    ['short', cmd.short(lit('xy'), 10, 2), 'xy' + 'xyxyxyxyxy'],
    ['medium', cmd.medium(lit('abc'), 67, 3), 'abc' + 'abc'.repeat(23).slice(0, 67)],
    ['long', cmd.long(lit('q'), 1028, 1), 'q'.repeat(1029)],
  ])('decodes the %s copy command with its literals and its largest count', (_name, command, expected) => {
    const out = refpack(Buffer.concat([header(expected.length), command, cmd.stop()]));
    expect(out.toString('latin1')).toBe(expected);
  });

  it.each([
    ['short', cmd.short, 3, 1024],
    ['medium', cmd.medium, 4, 16384],
    ['long', cmd.long, 5, 131072],
  ])('reaches the largest distance of the %s command', (_name, copy, count, distance) => {
    const prefix = Buffer.alloc(distance);
    for (let i = 0; i < distance; i++) prefix[i] = (i * 7 + (i >> 8)) & 0xff;
    const lits: Buffer[] = [];
    for (let i = 0; i < distance; i += 112) lits.push(cmd.literals(prefix.subarray(i, i + 112)));
    const out = refpack(Buffer.concat([header(distance + count), ...lits, copy(new Uint8Array(0), count, distance), cmd.stop()]));
    expect(out.subarray(distance)).toEqual(prefix.subarray(0, count));
  });

  it('round-trips the compressor on data with long and short repeats', () => {
    const text = Buffer.from(Array.from({ length: 4000 }, (_, i) => `line ${i % 37} of ${'ab'.repeat(i % 5)}\n`).join(''));
    const packed = compress(text);
    expect(packed.length).toBeLessThan(text.length / 3);
    expect(refpack(packed)).toEqual(text);
  });

  it('decodes a long stream cut anywhere to the original up to the cut and zeros after it', () => {
    const text = Buffer.from(Array.from({ length: 3000 }, (_, i) => `record ${i * 7919 % 1000} ${'xyz'.repeat(i % 4)};`).join(''));
    const packed = compress(text);
    for (let k = 0; k < 300; k++) {
      const cut = 5 + Math.floor(((k * 2654435761) >>> 0) / 2 ** 32 * (packed.length - 5));
      const out = refpack(packed.subarray(0, cut));
      expect(out.length).toBe(text.length);
      let p = 0;
      while (p < out.length && out[p] === text[p]) p++;
      expect(out.subarray(p).every((b) => b === 0), `cut at ${cut} of ${packed.length}`).toBe(true);
    }
  });

  it.each([
    ['the input ends inside a command', Buffer.concat([header(8), cmd.literals(lit('abcd')), bytes(0xc0, 0x00)])],
    ['the input ends inside the literals', Buffer.concat([header(8), cmd.literals(lit('abcd')), bytes(0xe1, 0x31, 0x32)])],
    ['the stream has no stop command', Buffer.concat([header(8), cmd.literals(lit('abcd'))])],
  ])('stops with the rest zero when %s', (name, input) => {
    const out = refpack(input);
    expect(out.length).toBe(8);
    const expected = name.includes('literals') ? 'abcd12\0\0' : 'abcd\0\0\0\0';
    expect(out.toString('latin1')).toBe(expected);
  });

  it('writes nothing beyond the declared size, neither literals nor copies', () => {
    expect(refpack(Buffer.concat([header(3), cmd.literals(lit('abcdefgh')), cmd.stop()])).toString('latin1')).toBe('abc');
    expect(refpack(Buffer.concat([header(6), cmd.literals(lit('abcd')), cmd.long(new Uint8Array(0), 1000, 1), cmd.stop()])).toString('latin1')).toBe('abcddd');
  });

  it('reads a back reference before the start of the output as zero bytes', () => {
    const out = refpack(Buffer.concat([header(9), cmd.short(lit('ab'), 5, 4), cmd.stop(lit('c'))]));
    expect([...out]).toEqual([0x61, 0x62, 0, 0, 0x61, 0x62, 0, 0x63, 0]);
  });

  it('fails with "not refpack" without the FB marker', () => {
    expect(() => refpack(bytes(0x10, 0xfa, 0, 0, 1, 0xfc))).toThrow('not refpack');
    expect(() => refpack(bytes(0x10))).toThrow('not refpack');
  });

  it('refuses a declared size beyond the resource bound instead of allocating it', () => {
    const huge = Buffer.concat([header(0xffffffff, { wide: true }), cmd.stop()]);
    expect(() => refpack(huge)).toThrow('resource too large');
    expect(refpack(Buffer.concat([header(MAX_RESOURCE_BYTES >> 8), cmd.stop()])).length).toBe(MAX_RESOURCE_BYTES >> 8);
  });
});

describe('refpackInSteps', () => {
  it('decodes what refpack decodes, letting other work run between its slices', async () => {
    const data = Buffer.from('sim:Bella|age=31|lot=7|'.repeat(200_000));
    const packed = compress(data);
    let turns = 0;
    let running = true;
    const tick = (): void => { if (running) { turns++; setImmediate(tick); } };
    setImmediate(tick);
    const out = await refpackInSteps(packed);
    running = false;
    expect(out.equals(data)).toBe(true);
    // 4.6 MB in slices of half a megabyte: the event loop turned between them.
    expect(turns).toBeGreaterThanOrEqual(8);
  });

  it.each([
    ['cut inside a command', (p: Buffer) => p.subarray(0, Math.floor(p.length / 2))],
    ['without its stop command', (p: Buffer) => p.subarray(0, p.length - 1)],
  ])('stops where damaged input %s ends, as refpack does', async (_name, damage) => {
    const damaged = damage(compress(Buffer.from('abcdefgh'.repeat(150_000))));
    expect((await refpackInSteps(damaged)).equals(refpack(damaged))).toBe(true);
  });

  it('refuses what refpack refuses', async () => {
    await expect(refpackInSteps(bytes(0x10, 0x00))).rejects.toThrow('not refpack');
  });
});
