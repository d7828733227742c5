import { describe, expect, it } from 'vitest';
import { pb, varint } from '../../tools/demo/fixtures/protobuf';
import { fields } from './protobuf';

describe('fields', () => {
  it('gives varint, 64-bit and length-delimited fields in order and steps over fixed32', () => {
    const msg = Buffer.concat([pb.varint(1, 150), pb.fixed32(2, 7), pb.fixed64(3, 2n ** 63n + 5n), pb.bytes(4, 'hi'), pb.varint(1, 0)]);
    expect([...fields(msg)]).toEqual([
      { number: 1, wire: 0, value: 150n },
      { number: 3, wire: 1, value: 2n ** 63n + 5n },
      { number: 4, wire: 2, value: Buffer.from('hi') },
      { number: 1, wire: 0, value: 0n },
    ]);
  });

  it('reads varints to the full 64 bits and large field numbers', () => {
    const msg = Buffer.concat([pb.varint(536870911, 2n ** 64n - 1n), pb.varint(2, 2n ** 35n + 3n)]);
    expect([...fields(msg)]).toEqual([
      { number: 536870911, wire: 0, value: 2n ** 64n - 1n },
      { number: 2, wire: 0, value: 2n ** 35n + 3n },
    ]);
  });

  it('hands back only the fields asked for, yet still fails on damage among the others', () => {
    const msg = Buffer.concat([pb.varint(1, 5), pb.bytes(2, 'two'), pb.fixed64(40, 1), pb.varint(40, 2), pb.bytes(3, 'three'), pb.varint(1, 2n ** 40n)]);
    expect([...fields(msg, [2, 40])]).toEqual([
      { number: 2, wire: 2, value: Buffer.from('two') },
      { number: 40, wire: 1, value: 1n },
      { number: 40, wire: 0, value: 2n },
    ]);
    expect(() => [...fields(Buffer.concat([msg, pb.key(9, 4)]), [2])]).toThrow('wire type 4');
    expect(() => [...fields(Buffer.concat([msg, pb.key(9, 0), Buffer.from([0x80])]), [2])]).toThrow('varint runs past the end');
  });

  it('yields the fields before the damage, then fails', () => {
    const seen: number[] = [];
    expect(() => { for (const f of fields(Buffer.concat([pb.varint(1, 1), pb.varint(2, 2), pb.key(3, 3)]))) seen.push(f.number); }).toThrow('wire type 3');
    expect(seen).toEqual([1, 2]);
  });

  it('gives the bytes that remain for a length running past the end', () => {
    const msg = Buffer.concat([pb.key(6, 2), varint(100), Buffer.from('short')]);
    expect([...fields(msg)]).toEqual([{ number: 6, wire: 2, value: Buffer.from('short') }]);
  });

  it.each([3, 4, 6, 7])('fails on wire type %i', (wire) => {
    expect(() => [...fields(Buffer.concat([pb.varint(1, 1), pb.key(2, wire)]))]).toThrow(`wire type ${wire}`);
  });

  it.each([
    ['a key', Buffer.from([0x88])],
    ['a value', Buffer.concat([pb.key(1, 0), Buffer.from([0xff, 0xff])])],
    ['a length', Buffer.concat([pb.key(1, 2), Buffer.from([0x80])])],
  ])('fails on %s varint running past the end', (_what, msg) => {
    expect(() => [...fields(msg)]).toThrow('varint runs past the end');
  });

  it('fails on a 64-bit value cut short', () => {
    expect(() => [...fields(Buffer.concat([pb.key(1, 1), Buffer.alloc(7)]))]).toThrow('64-bit value runs past the end');
  });
});
