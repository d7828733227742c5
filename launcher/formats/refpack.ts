/**
 * RefPack, the game's LZ77 variant: a small header with the unpacked size, then
 * commands that each copy a few literal bytes from the input and then repeat
 * bytes already written. Damaged input never throws past the header: decoding
 * stops where the input runs out and the rest of the output stays zero.
 */
import { MAX_RESOURCE_BYTES } from './limits';

/** The unpacked bytes; a declared size above `limit` is refused before anything is made. */
export function refpack(input: Uint8Array, limit = MAX_RESOURCE_BYTES): Buffer {
  const job = start(input, limit);
  decode(job, job.out.length);
  return job.out;
}

/** Output bytes decoded between two turns of the event loop: about a millisecond of work. */
const STEP_BYTES = 512 * 1024;

/**
 * As `refpack`, decoded a slice at a time with a turn of the event loop
 * between slices, so a large resource never holds the thread for long.
 */
export async function refpackInSteps(input: Uint8Array, limit = MAX_RESOURCE_BYTES): Promise<Buffer> {
  const job = start(input, limit);
  while (!decode(job, job.pos + STEP_BYTES)) await new Promise((resolve) => setImmediate(resolve));
  return job.out;
}

/** A decoding under way: where it stands in the input and the output. */
interface Job {
  input: Uint8Array;
  out: Buffer;
  at: number;
  pos: number;
}

function start(input: Uint8Array, limit: number): Job {
  if (input.length < 2 || input[1] !== 0xfb) throw new Error('not refpack');
  const flags = input[0];
  const width = flags & 0x80 ? 4 : 3;
  let at = 2;
  if (at + width > input.length) throw new Error('refpack header ends early');
  let size = 0;
  for (let i = 0; i < width; i++) size = size * 256 + input[at + i];
  at += width;
  if (flags & 0x01) at += width;
  if (size > limit) throw new Error('resource too large');
  return { input, out: Buffer.alloc(size), at, pos: 0 };
}

/**
 * Runs commands until the output reaches `until` (a command may run a little
 * past it) and says whether the decoding is over.
 */
function decode(job: Job, until: number): boolean {
  const { input, out } = job;
  const end = input.length;
  const size = out.length;
  let { at, pos } = job;
  // Far from both ends a copy command can run out of neither input nor output, and its checks are skipped.
  const safeAt = end - 8;
  const safePos = size - 1032;
  const stop = Math.min(size, until);
  while (at < end && pos < stop) {
    const b0 = input[at];
    const safe = at < safeAt && pos < safePos;
    let literals: number;
    let count: number;
    let distance: number;
    if (b0 < 0x80) {
      if (!safe && at + 2 > end) return true;
      literals = b0 & 3;
      count = ((b0 >> 2) & 7) + 3;
      distance = ((b0 & 0x60) << 3) + input[at + 1] + 1;
      at += 2;
    } else if (b0 < 0xc0) {
      if (!safe && at + 3 > end) return true;
      const b1 = input[at + 1];
      literals = b1 >> 6;
      count = (b0 & 0x3f) + 4;
      distance = ((b1 & 0x3f) << 8) + input[at + 2] + 1;
      at += 3;
    } else if (b0 < 0xe0) {
      if (!safe && at + 4 > end) return true;
      literals = b0 & 3;
      count = ((b0 & 0x0c) << 6) + input[at + 3] + 5;
      distance = ((b0 & 0x10) << 12) + (input[at + 1] << 8) + input[at + 2] + 1;
      at += 4;
    } else {
      // Literals only; 0xFC to 0xFF also end the stream.
      literals = b0 < 0xfc ? ((b0 & 0x1f) << 2) + 4 : b0 & 3;
      at += 1;
      const n = Math.min(literals, end - at, size - pos);
      if (n > 16) out.set(input.subarray(at, at + n), pos);
      else for (let i = 0; i < n; i++) out[pos + i] = input[at + i];
      at += n;
      pos += n;
      if (n < literals || b0 >= 0xfc) return true;
      continue;
    }
    if (safe) {
      for (; literals > 0; literals--) out[pos++] = input[at++];
    } else if (literals > 0) {
      // As many literals as the input and the output both still have.
      const n = Math.min(literals, end - at, size - pos);
      for (let i = 0; i < n; i++) out[pos + i] = input[at + i];
      at += n;
      pos += n;
      if (n < literals) return true;
    }
    if (!safe && count > size - pos) count = size - pos;
    let from = pos - distance;
    if (from >= 0 && count <= 32) {
      // The common short copy, overlapping or not: four bytes a step once the source lies
      // at least four bytes back (so every byte read is already written), then byte by byte.
      const last = pos + count;
      if (distance >= 4) {
        for (; pos + 4 <= last; pos += 4, from += 4) {
          out[pos] = out[from];
          out[pos + 1] = out[from + 1];
          out[pos + 2] = out[from + 2];
          out[pos + 3] = out[from + 3];
        }
      }
      while (pos < last) out[pos++] = out[from++];
    } else {
      pos = copyBack(out, pos, distance, count);
    }
  }
  job.at = at;
  job.pos = pos;
  return at >= end || pos >= size;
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
