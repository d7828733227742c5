/**
 * Just enough of the protobuf wire format to find a few fields of the game's
 * save data without its schema: every field is handed back in order with its
 * number, wire type and raw value, and the caller picks the ones it knows.
 */

export type Field =
  | { number: number; wire: 0 | 1; value: bigint }
  | { number: number; wire: 2; value: Buffer };

/** Bits above 64 of an overlong varint are dropped; the bytes are still consumed. */
const MAX_SHIFT = 64n;

class Reader {
  at = 0;
  constructor(readonly bytes: Buffer) {}

  get left(): number {
    return this.bytes.length - this.at;
  }

  varint(): bigint {
    const bytes = this.bytes;
    // Most varints (keys, lengths, small ids) fit in 28 bits: read those without bigint arithmetic.
    let small = 0;
    for (let i = 0; i < 4; i++) {
      if (this.at >= bytes.length) throw new Error('varint runs past the end');
      const b = bytes[this.at++];
      small |= (b & 0x7f) << (7 * i);
      if (b < 0x80) return BigInt(small >>> 0);
    }
    let value = BigInt(small >>> 0);
    let shift = 28n;
    for (;;) {
      if (this.at >= bytes.length) throw new Error('varint runs past the end');
      const b = bytes[this.at++];
      if (shift < MAX_SHIFT) value |= BigInt(b & 0x7f) << shift;
      shift += 7n;
      if (b < 0x80) return BigInt.asUintN(64, value);
    }
  }
}

/** The fields of one message, in order. */
export function fields(bytes: Buffer): Field[] {
  const r = new Reader(bytes);
  const out: Field[] = [];
  while (r.left > 0) {
    const key = r.varint();
    const number = Number(key >> 3n);
    const wire = Number(key & 7n);
    if (wire === 0) {
      out.push({ number, wire, value: r.varint() });
    } else if (wire === 1) {
      if (r.left < 8) throw new Error('64-bit value runs past the end');
      out.push({ number, wire, value: bytes.readBigUInt64LE(r.at) });
      r.at += 8;
    } else if (wire === 5) {
      r.at = Math.min(r.at + 4, bytes.length);
    } else if (wire === 2) {
      const length = r.varint();
      const n = length > BigInt(r.left) ? r.left : Number(length);
      out.push({ number, wire, value: bytes.subarray(r.at, r.at + n) });
      r.at += n;
    } else {
      throw new Error(`wire type ${wire}`);
    }
  }
  return out;
}
