/**
 * RefPack, the game's LZ77 variant: a small header with the unpacked size, then
 * commands that each copy a few literal bytes from the input and then repeat
 * bytes already written. Damaged input never throws past the header: decoding
 * stops where the input runs out and the rest of the output stays zero.
 */
import { MAX_RESOURCE_BYTES } from './limits';

export function refpack(input: Uint8Array): Buffer {
  if (input.length < 2 || input[1] !== 0xfb) throw new Error('not refpack');
  const flags = input[0];
  const width = flags & 0x80 ? 4 : 3;
  let at = 2;
  if (at + width > input.length) throw new Error('refpack header ends early');
  let size = 0;
  for (let i = 0; i < width; i++) size = size * 256 + input[at + i];
  at += width;
  if (flags & 0x01) at += width;
  if (size > MAX_RESOURCE_BYTES) throw new Error('resource too large');
  const out = Buffer.alloc(size);
  decode(input, at, out);
  return out;
}

function decode(input: Uint8Array, start: number, out: Buffer): void {
  const end = input.length;
  const size = out.length;
  let at = start;
  let pos = 0;
  while (at < end && pos < size) {
    const b0 = input[at];
    let literals: number;
    let count = 0;
    let distance = 0;
    let stop = false;
    if (b0 < 0x80) {
      if (at + 2 > end) return;
      const b1 = input[at + 1];
      literals = b0 & 3;
      count = ((b0 >> 2) & 7) + 3;
      distance = (((b0 >> 5) & 3) << 8) + b1 + 1;
      at += 2;
    } else if (b0 < 0xc0) {
      if (at + 3 > end) return;
      const b1 = input[at + 1];
      const b2 = input[at + 2];
      literals = b1 >> 6;
      count = (b0 & 0x3f) + 4;
      distance = ((b1 & 0x3f) << 8) + b2 + 1;
      at += 3;
    } else if (b0 < 0xe0) {
      if (at + 4 > end) return;
      const b1 = input[at + 1];
      const b2 = input[at + 2];
      const b3 = input[at + 3];
      literals = b0 & 3;
      count = (((b0 >> 2) & 3) << 8) + b3 + 5;
      distance = (((b0 >> 4) & 1) << 16) + (b1 << 8) + b2 + 1;
      at += 4;
    } else if (b0 < 0xfc) {
      literals = ((b0 & 0x1f) << 2) + 4;
      at += 1;
    } else {
      literals = b0 & 3;
      stop = true;
      at += 1;
    }
    // Literals: as many as the input and the output both still have.
    const n = Math.min(literals, end - at, size - pos);
    if (n > 0) {
      if (n < 8) for (let i = 0; i < n; i++) out[pos + i] = input[at + i];
      else out.set(input.subarray(at, at + n), pos);
    }
    at += n;
    pos += n;
    if (n < literals || stop) return;
    if (count > 0) pos = copyBack(out, pos, distance, Math.min(count, size - pos));
  }
}

/** Repeats `count` bytes from `distance` back; bytes before the output's start read as zero. */
function copyBack(out: Buffer, pos: number, distance: number, count: number): number {
  let from = pos - distance;
  let to = pos;
  const stop = pos + count;
  if (from < 0) {
    // The output starts zero-filled, so reading before its start only moves the write position.
    const skip = Math.min(-from, count);
    to += skip;
    from += skip;
  }
  if (stop - to < 16) {
    while (to < stop) out[to++] = out[from++];
    return stop;
  }
  // A long run: the bytes between `from` and `to` repeat with the period of the distance,
  // so each copy of everything written so far doubles the run.
  while (to < stop) {
    const n = Math.min(to - from, stop - to);
    out.copyWithin(to, from, from + n);
    to += n;
  }
  return stop;
}
