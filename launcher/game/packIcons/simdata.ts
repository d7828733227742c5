/**
 * The game's SimData format, as far as the pack table needs it: schemas with
 * named columns, tables of rows laid out by a schema, and references between
 * records. Every position is a signed offset from the field that holds it, so
 * a damaged resource can point anywhere; each read is checked against the
 * resource's end, and the walk only ever moves forward through headers and
 * rows, so no input makes it loop.
 */

/** A relative offset meaning "none". */
export const NULL = -2147483648;

const SCHEMA_HEADER = 24;
const COLUMN_HEADER = 20;
const TABLE_HEADER = 28;

const PACK_ROWS = 'PackSpecificDataTuple';
const PACK_DATA = 'TunablePackDataTuple';

interface Column {
  type: number;
  /** Where the column's field lies inside a row. */
  offset: number;
}

interface Schema {
  name: string;
  columns: Map<string, Column>;
}

class Bytes {
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private at(pos: number, width: number): number {
    if (!Number.isSafeInteger(pos) || pos < 0 || pos + width > this.bytes.length) throw new Error('SimData points outside itself');
    return pos;
  }

  i32(pos: number): number { return this.view.getInt32(this.at(pos, 4), true); }
  u32(pos: number): number { return this.view.getUint32(this.at(pos, 4), true); }
  u16(pos: number): number { return this.view.getUint16(this.at(pos, 2), true); }
  u64(pos: number): bigint { return this.view.getBigUint64(this.at(pos, 8), true); }

  /** The position a relative offset stored at `field` leads to, counted from `base`; null for NULL. */
  target(field: number, base: number = field): number | null {
    const rel = this.i32(field);
    return rel === NULL ? null : base + rel;
  }

  /** A zero-ended UTF-8 text; one that runs off the end is damage, not a name. */
  text(pos: number): string {
    this.at(pos, 1);
    const end = this.bytes.indexOf(0, pos);
    if (end < 0) throw new Error('SimData name has no end');
    return Buffer.from(this.bytes.buffer, this.bytes.byteOffset + pos, end - pos).toString('utf8');
  }
}

function readSchemas(b: Bytes): Map<number, Schema> {
  const schemas = new Map<number, Schema>();
  const first = b.target(16);
  const count = b.u32(20);
  if (first === null || count === 0) return schemas;
  for (let j = 0; j < count; j++) {
    const s = first + SCHEMA_HEADER * j;
    const nameAt = b.target(s);
    const name = nameAt === null ? '' : b.text(nameAt);
    const columns = new Map<string, Column>();
    const columnsAt = b.target(s + 16);
    const columnCount = b.u32(s + 20);
    if (columnsAt !== null) {
      for (let c = 0; c < columnCount; c++) {
        const at = columnsAt + COLUMN_HEADER * c;
        const columnName = b.target(at);
        const column = { type: b.u16(at + 8), offset: b.u32(at + 12) };
        if (columnName !== null) columns.set(b.text(columnName), column);
      }
    }
    schemas.set(s, { name, columns });
  }
  return schemas;
}

function column(schema: Schema, name: string): Column {
  const found = schema.columns.get(name);
  if (!found) throw new Error(`SimData schema ${schema.name} has no column ${name}`);
  return found;
}

/** Pack number → the 64-bit instance of its icon image, read from the SimData resource that holds the pack table. */
export function readPackTable(bytes: Uint8Array): Map<bigint, bigint> {
  if (bytes.length < 4 || Buffer.from(bytes.buffer, bytes.byteOffset, 4).toString('latin1') !== 'DATA') throw new Error('not SimData');
  const b = new Bytes(bytes);
  const schemas = readSchemas(b);
  const data = [...schemas.values()].find((s) => s.name === PACK_DATA);
  const icon = data ? column(data, 'icon_owned') : null;
  const icons = new Map<bigint, bigint>();
  const first = b.target(8);
  const tableCount = b.i32(12);
  if (first === null) return icons;
  for (let i = 0; i < tableCount; i++) {
    const t = first + TABLE_HEADER * i;
    const schemaAt = b.target(t + 8);
    const schema = schemaAt === null ? undefined : schemas.get(schemaAt);
    if (schema?.name !== PACK_ROWS) continue;
    const packId = column(schema, 'packId');
    const packData = column(schema, 'packData');
    const rowSize = b.u32(t + 16);
    const rows = b.target(t + 20);
    // Rows of size 0 all lie at one place and say the same thing; one read of them is the whole table.
    const rowCount = rowSize === 0 ? Math.min(b.u32(t + 24), 1) : b.u32(t + 24);
    if (rows === null) continue;
    for (let r = 0; r < rowCount; r++) {
      const row = rows + r * rowSize;
      const pack = b.u64(row + packId.offset);
      const record = b.target(row + packData.offset);
      if (record === null || !icon) continue;
      icons.set(pack, b.u64(record + icon.offset));
    }
  }
  return icons;
}
