/**
 * Just enough of the protobuf wire format to find a few fields of the game's
 * save data without its schema: every field is handed back in order with its
 * number, wire type and raw value, and the caller picks the ones it knows.
 */

export type Field =
  | { number: number; wire: 0 | 1; value: bigint }
  | { number: number; wire: 2; value: Buffer };

/** Varints of up to seven bytes (49 bits) are read as plain numbers; longer ones as bigint. */
const FAST_BYTES = 7;

class Reader {
  at = 0;
  constructor(readonly bytes: Buffer) {}

  /** The next varint; a number when it has at most seven bytes. Bits above 64 are dropped. */
  varint(): number | bigint {
    const bytes = this.bytes;
    const end = bytes.length;
    let value = 0;
    let scale = 1;
    for (let i = 0; i < FAST_BYTES; i++) {
      if (this.at >= end) throw new Error('varint runs past the end');
      const b = bytes[this.at++];
      value += (b & 0x7f) * scale;
      if (b < 0x80) return value;
      scale *= 128;
    }
    let big = BigInt(value);
    let shift = BigInt(7 * FAST_BYTES);
    for (;;) {
      if (this.at >= end) throw new Error('varint runs past the end');
      const b = bytes[this.at++];
      if (shift < 64n) big |= BigInt(b & 0x7f) << shift;
      shift += 7n;
      if (b < 0x80) return BigInt.asUintN(64, big);
    }
  }

  /** Steps over a varint without computing it. */
  skipVarint(): void {
    const bytes = this.bytes;
    while (this.at < bytes.length) {
      if (bytes[this.at++] < 0x80) return;
    }
    throw new Error('varint runs past the end');
  }
}

/**
 * The fields of one message, in order, as they are read: a damaged message
 * yields the fields before the damage and then throws, so a caller keeps what
 * it has seen. With `only`, other fields are stepped over without being
 * handed back (their damage still counts), which keeps a long message of
 * fields nobody asked for quick to walk.
 */
export function* fields(bytes: Buffer, only?: readonly number[]): Generator<Field, void, undefined> {
  const r = new Reader(bytes);
  const end = bytes.length;
  // Small field numbers are looked up in a bit mask: this test runs once per field of a message that may be very long.
  let mask = only === undefined ? 0xffffffff : 0;
  for (const n of only ?? []) if (n >= 0 && n < 32) mask |= 1 << n;
  while (r.at < end) {
    let number: number;
    let wire: number;
    const first = bytes[r.at];
    if (first < 0x80) {
      // Field numbers up to 15 have one-byte keys: the common case, read without a call.
      r.at++;
      number = first >> 3;
      wire = first & 7;
    } else {
      const key = r.varint();
      number = typeof key === 'number' ? Math.floor(key / 8) : Number(key >> 3n);
      wire = typeof key === 'number' ? key % 8 : Number(key & 7n);
    }
    const wanted = number < 32 ? ((mask >>> number) & 1) === 1 : only === undefined || only.includes(number);
    if (wire === 0) {
      if (!wanted) {
        if (r.at < end && bytes[r.at] < 0x80) r.at++;
        else r.skipVarint();
        continue;
      }
      yield { number, wire, value: BigInt(r.varint()) };
    } else if (wire === 1) {
      if (end - r.at < 8) throw new Error('64-bit value runs past the end');
      const at = r.at;
      r.at += 8;
      if (wanted) yield { number, wire, value: bytes.readBigUInt64LE(at) };
    } else if (wire === 5) {
      r.at = Math.min(r.at + 4, end);
    } else if (wire === 2) {
      const length = r.varint();
      const n = length > end - r.at ? end - r.at : Number(length);
      const at = r.at;
      r.at += n;
      if (wanted) yield { number, wire, value: bytes.subarray(at, at + n) };
    } else {
      throw new Error(`wire type ${wire}`);
    }
  }
}
