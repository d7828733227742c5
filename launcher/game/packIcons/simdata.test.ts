/*
 * Checks readPackTable first on well-formed resources, whose maps are compared exactly, then on
 * damaged ones. The fixture returns header and row positions beside the bytes, and the tests add a
 * field's offset to such a position to overwrite that one field. Calls that may fail go through
 * outcome, which turns a thrown Error into its message, so a test can pin the text or accept
 * either result. The damage tests share one good resource and write only to copies of it.
 */
import { packTable, writeSimData, type SimSchema, type SimTable } from '../../../tools/demo/fixtures/simdata';
import { seededRandom } from '../../../test/support/seededRandom';
import { NULL, readPackTable } from './simdata';

const ICON_A = 0x2f4b000000000003n;
/**
 * The top bit is set, so a signed 64-bit read would come out negative and fail the comparison.
 */
const ICON_B = 0xfedcba9876543210n;

/** Reads, and says what came of it: the table, or the failure's text. Anything else thrown is a fault. */
function outcome(bytes: Uint8Array): Map<bigint, bigint> | string {
  try {
    return readPackTable(bytes);
  } catch (err) {
    // A failed expectation is thrown out of outcome itself, so a thrown value that is no Error
    // fails the test instead of passing as text.
    expect(err).toBeInstanceOf(Error);
    return (err as Error).message;
  }
}

/**
 * Tests pick these by index: 0 is the data schema, 1 the row schema. Both fit rows of 12 bytes: a
 * 64-bit icon at 4 ends at 12, and a 4-byte reference at 8 does too.
 */
const PACK_SCHEMAS: SimSchema[] = [
  { name: 'TunablePackDataTuple', columns: [{ name: 'icon_owned', offset: 4 }] },
  { name: 'PackSpecificDataTuple', columns: [{ name: 'packId', offset: 0 }, { name: 'packData', offset: 8 }] },
];

describe('readPackTable', () => {
  it('maps each pack number to the icon instance its pack data record holds', () => {
    const table = readPackTable(packTable([
      { packId: 3, icon: ICON_A },
      { packId: 9, icon: ICON_B },
      { packId: 5, icon: null },
    ]).bytes);
    expect(table).toEqual(new Map([[3n, ICON_A], [9n, ICON_B]]));
  });

  it('reads pack numbers as 64 bits, and a later row for a number replaces an earlier one', () => {
    // The low 32 bits of 2^40 + 3 are also 3, so a 32-bit read would merge this pack with pack 3.
    const table = readPackTable(packTable([
      { packId: 3, icon: ICON_A },
      { packId: (1n << 40n) + 3n, icon: 7n },
      { packId: 3, icon: ICON_B },
    ]).bytes);
    expect(table).toEqual(new Map([[3n, ICON_B], [(1n << 40n) + 3n, 7n]]));
  });

  it('finds tables by the name of their schema, whatever else the resource holds', () => {
    // Table entries below name a schema by its place in this list: 1 is the data schema and 2 the
    // row schema. Two tables use schema 2, and both are read; pack 6 drops out because its
    // reference is null.
    const schemas: SimSchema[] = [
      { name: 'SomethingElse', columns: [{ name: 'packId', offset: 0 }, { name: 'packData', offset: 8 }] },
      ...PACK_SCHEMAS,
      { name: null, columns: [{ name: null, offset: 0 }] },
    ];
    const tables: SimTable[] = [
      { schema: 1, rowSize: 12, rows: [{ icon_owned: { u64: ICON_A } }, { icon_owned: { u64: ICON_B } }] },
      // Same columns, another schema: not the pack table.
      { schema: 0, rowSize: 12, rows: [{ packId: { u64: 1n }, packData: { ref: { table: 0, row: 1 } } }] },
      { schema: null, rowSize: 12, rows: [] },
      { schema: 2, rowSize: 12, rows: [{ packId: { u64: 2n }, packData: { ref: { table: 0, row: 0 } } }, { packId: { u64: 4n }, packData: { ref: { table: 0, row: 1 } } }] },
      { schema: 2, rowSize: 12, rows: [{ packId: { u64: 6n }, packData: { ref: null } }] },
    ];
    expect(readPackTable(writeSimData(schemas, tables).bytes)).toEqual(new Map([[2n, ICON_A], [4n, ICON_B]]));
  });

  it('skips a table whose schema offset is NULL or does not lead to a schema header', () => {
    const layout = packTable([{ packId: 3, icon: ICON_A }]);
    const rowsHeader = layout.tableHeaders[1];
    const toNull = Buffer.from(layout.bytes);
    toNull.writeInt32LE(NULL, rowsHeader + 8);
    const offTarget = Buffer.from(layout.bytes);
    // Moves the target four bytes past the schema header. Schemas are looked up by the exact
    // position of their header, so the lookup finds nothing and the table is skipped.
    offTarget.writeInt32LE(offTarget.readInt32LE(rowsHeader + 8) + 4, rowsHeader + 8);
    expect(readPackTable(toNull)).toEqual(new Map());
    expect(readPackTable(offTarget)).toEqual(new Map());
  });

  it('gives no icons when the data schema is missing, and fails when a needed column is', () => {
    const noData: SimSchema[] = [{ name: 'OtherData', columns: [{ name: 'icon_owned', offset: 4 }] }, PACK_SCHEMAS[1]];
    const tables: SimTable[] = [
      { schema: 0, rowSize: 12, rows: [{ icon_owned: { u64: ICON_A } }] },
      { schema: 1, rowSize: 12, rows: [{ packId: { u64: 3n }, packData: { ref: { table: 0, row: 0 } } }] },
    ];
    // Without a data schema there is no icon offset to read at, so each row is passed over and the
    // map stays empty.
    expect(readPackTable(writeSimData(noData, tables).bytes)).toEqual(new Map());

    const noPackData: SimSchema[] = [PACK_SCHEMAS[0], { name: 'PackSpecificDataTuple', columns: [{ name: 'packId', offset: 0 }] }];
    expect(outcome(writeSimData(noPackData, [tables[0], { schema: 1, rowSize: 12, rows: [{ packId: { u64: 3n } }] }]).bytes))
      .toBe('SimData schema PackSpecificDataTuple has no column packData');
    // The icon column is looked up before any table is walked, so this fails whatever the rows
    // hold; packData above is looked up only on reaching a table of the row schema.
    const noIcon: SimSchema[] = [{ name: 'TunablePackDataTuple', columns: [{ name: 'icon', offset: 4 }] }, PACK_SCHEMAS[1]];
    expect(outcome(writeSimData(noIcon, [{ schema: 0, rowSize: 12, rows: [] }, tables[1]]).bytes))
      .toBe('SimData schema TunablePackDataTuple has no column icon_owned');
  });

  it('refuses a resource that is not SimData', () => {
    expect(outcome(Buffer.from('DAT'))).toBe('not SimData');
    expect(outcome(Buffer.from('PACK____________________'))).toBe('not SimData');
    expect(outcome(new Uint8Array(0))).toBe('not SimData');
  });

  it('reads a resource that starts inside a larger buffer', () => {
    const bytes = packTable([{ packId: 3, icon: ICON_A }]).bytes;
    // The subarray shares the larger buffer's memory, so positions must count from its byteOffset;
    // counted from the buffer's start they would land in the 0xee filler.
    const inside = Buffer.concat([Buffer.alloc(13, 0xee), bytes]).subarray(13);
    expect(readPackTable(inside)).toEqual(new Map([[3n, ICON_A]]));
  });
});

describe('readPackTable on damaged resources', () => {
  const good = packTable([{ packId: 3, icon: ICON_A }, { packId: 9, icon: ICON_B }, { packId: 11, icon: null }]);
  const expected = readPackTable(good.bytes);

  it('fails or gives only true entries for every cut of the resource', () => {
    for (let length = 0; length < good.bytes.length; length++) {
      const result = outcome(good.bytes.subarray(0, length));
      if (typeof result === 'string') continue;
      // An empty map passes. A pack number absent from the intact reading gives undefined here,
      // which no icon equals, so invented entries fail.
      for (const [pack, icon] of result) expect(expected.get(pack)).toBe(icon);
    }
  });

  const patch = (at: (l: typeof good) => number, write: (b: Buffer, pos: number) => void) => {
    const b = Buffer.from(good.bytes);
    write(b, at(good));
    return b;
  };
  const i32 = (v: number) => (b: Buffer, pos: number) => b.writeInt32LE(v, pos);
  const u32 = (v: number) => (b: Buffer, pos: number) => b.writeUInt32LE(v >>> 0, pos);
  const rowsTable = (l: typeof good) => l.tableHeaders[1];

  // Huge counts are not refused as such: the walk ends at the first read past the resource's end.
  // With the huge row size, row 0 is in place but row 1 starts 4294967295 bytes later, outside.
  it.each([
    ['table headers before the start', () => patch(() => 8, i32(-4096))],
    ['table headers past the end', () => patch(() => 8, i32(0x7fffff00))],
    ['schema headers past the end', () => patch(() => 16, i32(100000))],
    ['a schema name outside the resource', () => patch((l) => l.schemaHeaders[1], i32(-1000))],
    ['a column table outside the resource', () => patch((l) => l.schemaHeaders[1] + 16, i32(1 << 30))],
    ['rows outside the resource', () => patch((l) => rowsTable(l) + 20, i32(-200))],
    ['a reference outside the resource', () => patch((l) => l.rowStarts[1], i32(1 << 30))],
    ['a column offset far past the row', () => patch((l) => l.columnHeaders[1][1] + 12, u32(0xfffffff0))],
    ['a huge table count', () => patch(() => 12, i32(0x7fffffff))],
    ['a huge schema count', () => patch(() => 20, u32(0xffffffff))],
    ['a huge column count', () => patch((l) => l.schemaHeaders[1] + 20, u32(0xffffffff))],
    ['a huge row count', () => patch((l) => rowsTable(l) + 24, u32(0xffffffff))],
    ['a huge row size', () => patch((l) => rowsTable(l) + 16, u32(0xffffffff))],
  ])('%s fails with an error', (_name, make) => {
    expect(typeof outcome(make())).toBe('string');
  });

  // Rows of size 0 all start at the same valid position, so no bounds check would ever end the
  // walk; the count is cut to 1 and only the first row, pack 3, is read.
  it('reads rows of size 0 with a huge count once, without walking them all', () => {
    const b = Buffer.from(good.bytes);
    b.writeUInt32LE(0, good.tableHeaders[1] + 16);
    b.writeUInt32LE(0xffffffff, good.tableHeaders[1] + 24);
    expect(readPackTable(b)).toEqual(new Map([[3n, ICON_A]]));
  });

  // The table count is read as signed, so -5 ends the loop before its first pass. With no schema
  // list, no table finds its schema and all are skipped.
  it('a negative table count is no tables; a NULL table list or schema list is none', () => {
    expect(readPackTable(patch(() => 12, i32(-5)))).toEqual(new Map());
    expect(readPackTable(patch(() => 8, i32(NULL)))).toEqual(new Map());
    expect(readPackTable(patch(() => 16, i32(NULL)))).toEqual(new Map());
  });

  it('fails on a name that runs to the end without its zero byte', () => {
    const b = Buffer.from(good.bytes);
    // Names stand last; the final zero ends the last one.
    b[b.length - 1] = 0x41;
    expect(typeof outcome(b)).toBe('string');
  });

  it('never throws anything but an error and never hangs on random damage', () => {
    const random = seededRandom(16);
    for (let round = 0; round < 3000; round++) {
      const b = Buffer.from(good.bytes);
      const hits = 1 + Math.floor(random() * 6);
      for (let h = 0; h < hits; h++) {
        // Stops at length - 4, so a four-byte write still fits: in 100 bytes the highest position
        // is 96.
        const pos = Math.floor(random() * (b.length - 3));
        if (random() < 0.5) b[pos] = Math.floor(random() * 256);
        else b.writeUInt32LE(Math.floor(random() * 4294967296), pos);
      }
      // The result is ignored because damage may leave a readable table; the check is the one
      // inside outcome.
      outcome(b);
    }
  });
});
