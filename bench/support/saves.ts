/** Saves as large as a long-played world's, made by code for the benchmarks. */
import crypto from 'node:crypto';
import { buildSave } from '../../tools/demo/fixtures/save';
import { sized } from './mode';

const MB = 1024 * 1024;

/** Save-like data: repeated records with varying numbers and names, about as compressible as a real save. */
export function saveLikeData(size: number, seed: number): Buffer {
  const names = ['Bella', 'Mortimer', 'Cassandra', 'Alexander', 'Nancy', 'Landgraab', 'Goth', 'Caliente', 'Ліна', 'Остап'];
  const out = Buffer.alloc(size);
  let at = 0;
  let x = seed;
  while (at < size) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    const record = `sim:${names[x % names.length]}|age=${x % 90}|lot=${(x >>> 8) % 400}|skill=${(x >>> 4) % 11}|`;
    at += out.write(record, at);
    out[at++ % size] = x & 0xff; // one noisy byte per record
  }
  return out;
}

/**
 * A save of about 29 MB as the game writes one for a long-played world: the
 * save data (12 MB inflated) zlib-packed, the picture, and 27 other resources
 * of a megabyte each that the reader passes over. A quick run makes one of
 * about 2 MB in the same shape.
 */
export function bigSave(name: string, household: string, seed = 1): Buffer {
  return buildSave({
    name,
    households: [{ id: 1, name: household }, { id: 2, name: 'Сусіди' }],
    activeId: 1,
    filler: saveLikeData(sized(12, 1) * MB, seed),
    extra: Array.from({ length: sized(27, 1) }, (_, i) => ({ type: 0x0000001a + i, lo: i, data: crypto.randomBytes(MB) })),
  });
}
