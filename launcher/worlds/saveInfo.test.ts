import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writePackage } from '../../tools/demo/fixtures/dbpf';
import { alfa, jpeg, maskPng, savePicture } from '../../tools/demo/fixtures/picture';
import { pb } from '../../tools/demo/fixtures/protobuf';
import { buildSave, SAVE_DATA, SAVE_PICTURE, type SaveSpec } from '../../tools/demo/fixtures/save';
import { isSave, knownSaveInfo, saveInfo, saveInfoAsync, saveInfoOf, saveInfoOfAsync } from './saveInfo';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-save-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
let n = 0;

function file(bytes: Buffer, name = `Slot_${(n++).toString(16).padStart(8, '0')}.save`): string {
  const f = path.join(dir, name);
  fs.writeFileSync(f, bytes);
  return f;
}

const info = (spec: SaveSpec) => saveInfo(file(buildSave(spec)))!;
const dataUrl = (kind: string, b: Buffer): string => `data:${kind};base64,${b.toString('base64')}`;

describe('saveInfo', () => {
  it('reads name, active household, household count, picture and mask of a save', () => {
    const picture = savePicture({ hue: 0.4 });
    const f = file(buildSave({ name: 'Вербова Долина', households: [{ id: 5, name: 'Коваленки' }, { id: 9, name: 'Шевчуки' }], activeId: 9, picture }));
    const stat = fs.statSync(f);
    const r = saveInfo(f)!;
    expect(r).toMatchObject({ file: f, slot: path.basename(f), size: stat.size, mtime: stat.mtimeMs, name: 'Вербова Долина', household: 'Шевчуки', households: 2 });
    expect(r.error).toBeUndefined();
    expect(r.thumb).toBe(dataUrl('image/jpeg', picture));
    const png = picture.subarray(picture.indexOf('ALFA') + 8, picture.indexOf('ALFA') + 8 + picture.readUInt32BE(picture.indexOf('ALFA') + 4));
    expect(r.mask).toBe(dataUrl('image/png', png));
  });

  it.each(['stored', 'zlib', 'refpack'] as const)('reads save data stored as %s', (packing) => {
    expect(info({ name: 'World', packing }).name).toBe('World');
  });

  it.each<[string, SaveSpec, { household: string; households: number }]>([
    ['no chosen household', { households: [{ id: 1, name: 'A' }, { id: 2, name: 'B' }] }, { household: '', households: 2 }],
    ['a chosen id that matches no household', { households: [{ id: 1, name: 'A' }], activeId: 3 }, { household: '', households: 1 }],
    ['two households with the same id', { households: [{ id: 1, name: 'Old' }, { id: 1, name: 'New' }], activeId: 1 }, { household: 'New', households: 1 }],
    ['households without ids', { households: [{ name: 'X' }, { name: 'Y' }, { id: 4, name: 'Z' }], activeId: 4 }, { household: 'Z', households: 2 }],
    ['a household without a name', { households: [{ id: 2 }], activeId: 2 }, { household: '', households: 1 }],
    ['an id above 2^53', { households: [{ id: 2n ** 60n + 1n, name: 'Big' }, { id: 2n ** 60n, name: 'Other' }], activeId: 2n ** 60n + 1n }, { household: 'Big', households: 2 }],
  ])('counts households and finds the active one with %s', (_name, spec, expected) => {
    expect(info({ name: 'S', ...spec })).toMatchObject(expected);
  });

  it('compares ids by value across wire types, lets a later field 11 win, and counts a non-message field 5', () => {
    const data = Buffer.concat([
      pb.message(2, pb.bytes(9, 'First'), pb.varint(11, 1)),
      pb.message(2, pb.bytes(9, 'Second'), pb.fixed64(11, 7)),
      pb.message(5, pb.varint(2, 7), pb.bytes(3, 'Seven')),
      pb.varint(5, 99),
    ]);
    const r = saveInfo(file(writePackage([{ type: SAVE_DATA, data }])))!;
    expect(r).toMatchObject({ name: 'Second', household: 'Seven', households: 2 });
    expect(r.error).toBeUndefined();
  });

  it('keeps what was read before a damaged message and names the failure', () => {
    const data = Buffer.concat([pb.message(2, pb.bytes(9, 'Half')), pb.message(5, pb.varint(2, 1)), pb.key(7, 3)]);
    const r = saveInfo(file(writePackage([{ type: SAVE_DATA, data }, { type: SAVE_PICTURE, data: savePicture() }])))!;
    expect(r).toMatchObject({ name: 'Half', households: 1, error: 'wire type 3', thumb: '' });
  });

  it('takes the first resource of each type, whatever its group and instance', () => {
    const first = Buffer.concat([pb.message(2, pb.bytes(9, 'first'))]);
    const second = Buffer.concat([pb.message(2, pb.bytes(9, 'second'))]);
    const r = saveInfo(file(writePackage([
      { type: 0x1234, data: Buffer.from('noise') },
      { type: SAVE_DATA, group: 9, hi: 3, lo: 77, data: first },
      { type: SAVE_DATA, data: second },
    ])))!;
    expect(r.name).toBe('first');
  });

  it('gives a record with "not a package" for a file that is not a package', () => {
    const r = saveInfo(file(Buffer.from('PK\x03\x04 not a package at all, much longer than the header'.repeat(3))))!;
    expect(r).toMatchObject({ error: 'not a package', name: '', household: '', households: 0, thumb: '' });
    expect(r.size).toBeGreaterThan(0);
  });

  it('gives a record without picture fields for a package with neither resource', () => {
    const r = saveInfo(file(writePackage([{ type: 0x99, data: Buffer.from('x') }])))!;
    expect(r).toEqual({ file: r.file, slot: r.slot, size: r.size, mtime: r.mtime, name: '', household: '', households: 0, thumb: '' });
  });
});

describe('the save picture', () => {
  const plain = jpeg(16, 8, () => [200, 40, 40]);
  const png = maskPng(4, 4, () => 255);
  const withAlfaAt = (at: number, block = alfa(png)): Buffer => {
    // The block sits inside an application segment at `at`, after padding in a first segment.
    const pad = Math.max(0, at - 6);
    const padSeg = pad > 0 ? Buffer.concat([Buffer.from([0xff, 0xe1]), u16(pad - 4 + 2), Buffer.alloc(pad - 4)]) : Buffer.alloc(0);
    const seg = Buffer.concat([Buffer.from([0xff, 0xef]), u16(block.length + 2), block]);
    return Buffer.concat([plain.subarray(0, 2), padSeg, seg, plain.subarray(2)]);
  };
  const u16 = (v: number): Buffer => { const b = Buffer.alloc(2); b.writeUInt16BE(v); return b; };
  const read = (picture: Buffer) => info({ name: 'P', picture });

  it('takes the JPEG up to its first FF D9 and leaves out what follows', () => {
    const r = read(Buffer.concat([plain, Buffer.from('trailing bytes')]));
    expect(r.thumb).toBe(dataUrl('image/jpeg', plain));
    expect(r.mask).toBeUndefined();
  });

  it('takes the whole picture when it has no FF D9 after its start', () => {
    const cut = Buffer.from([0xff, 0xd9, 1, 2, 3]);
    expect(read(Buffer.concat([Buffer.from([0xff, 0xd8]), cut.subarray(2)])).thumb).toBe(dataUrl('image/jpeg', Buffer.from([0xff, 0xd8, 1, 2, 3])));
    // FF D9 right at the start does not count: the search begins at byte 2.
    expect(read(Buffer.from([0xff, 0xd8, 0xd9, 0x00])).thumb).toBe(dataUrl('image/jpeg', Buffer.from([0xff, 0xd8, 0xd9, 0x00])));
  });

  it('gives no thumb for a picture without FF D8 at its start, but still its mask', () => {
    const r = read(Buffer.concat([Buffer.from([0x00, 0x00]), withAlfaAt(6).subarray(2)]));
    expect(r.thumb).toBe('');
    expect(r.mask).toBe(dataUrl('image/png', png));
  });

  it.each([
    ['at byte 6', 6, true],
    ['at byte 63', 63, true],
    ['at byte 64', 64, false],
    ['at byte 100', 100, false],
  ])('reads the ALFA mask %s only before byte 64', (_name, at, found) => {
    const picture = withAlfaAt(at);
    expect(picture.indexOf('ALFA')).toBe(at);
    expect(read(picture).mask).toBe(found ? dataUrl('image/png', png) : undefined);
  });

  it('gives no mask for ALFA at byte 0', () => {
    expect(read(Buffer.concat([alfa(png), plain])).mask).toBeUndefined();
  });

  it.each([
    ['a length larger than the bytes left', (() => { const b = alfa(png); b.writeUInt32BE(png.length + 1000, 4); return Buffer.concat([Buffer.from([0xff, 0xd8, 0, 0]), b]); })()],
    ['a length cut off by the end', Buffer.from([0xff, 0xd8, 0, 0, 0x41, 0x4c, 0x46, 0x41, 0, 0])],
    ['bytes that are not a PNG', Buffer.concat([Buffer.from([0xff, 0xd8, 0, 0]), alfa(Buffer.from('GIF89a'))])],
  ])('gives no mask for %s', (_name, picture) => {
    expect(read(picture).mask).toBeUndefined();
  });
});

describe('the save-record cache', () => {
  it('reads an unchanged file once and a touched file again', () => {
    const f = file(buildSave({ name: 'Before' }));
    // Whole seconds, so that setting the same time again gives exactly the same time.
    const atime = new Date(1_700_000_000_000);
    const mtime = new Date(1_700_000_100_000);
    fs.utimesSync(f, atime, mtime);
    const first = saveInfo(f)!;
    // Same size and time, other content: the cached record must be the answer.
    fs.writeFileSync(f, buildSave({ name: 'Beforf' }));
    fs.utimesSync(f, atime, mtime);
    expect(saveInfo(f)).toBe(first);
    fs.utimesSync(f, atime, new Date(mtime.getTime() + 1500));
    expect(saveInfo(f)!.name).toBe('Beforf');
  });

  it('keys by the path as given, so another spelling is read on its own', () => {
    const f = file(buildSave({ name: 'Spelled' }));
    const other = path.join(dir, '.', path.basename(f));
    expect(saveInfo(other)!.file).toBe(other);
    expect(saveInfo(f)!.file).toBe(f);
  });

  it('gives nothing for a file that vanished and caches nothing for it', () => {
    const f = file(buildSave({ name: 'Gone' }));
    fs.rmSync(f);
    expect(saveInfo(f)).toBeUndefined();
    fs.writeFileSync(f, buildSave({ name: 'Back' }));
    expect(saveInfo(f)!.name).toBe('Back');
  });

  it('gives nothing for a file that vanished between its status and its reading, and caches nothing for it', () => {
    const f = file(buildSave({ name: 'Listed' }));
    const mtime = new Date(1_700_000_200_000);
    fs.utimesSync(f, mtime, mtime);
    const stat = fs.statSync(f);
    fs.rmSync(f);
    expect(saveInfoOf(f, stat)).toBeUndefined();
    fs.writeFileSync(f, buildSave({ name: 'Listed' }));
    fs.utimesSync(f, mtime, mtime);
    expect(saveInfo(f)).toMatchObject({ name: 'Listed', mtime: mtime.getTime() });
    expect(saveInfo(f)).not.toHaveProperty('error');
  });

  it('keeps one version per path, and every record while they fit its bound in bytes, however many there are', () => {
    const first = file(buildSave({ name: 'Oldest', picture: null }));
    const kept = saveInfo(first)!;
    const others = Array.from({ length: 1100 }, (_, i) => file(buildSave({ name: `World ${i}`, picture: null })));
    for (const f of others) saveInfo(f);
    // A list walked in the same order at every call: past any count, the records must all stay.
    expect(saveInfo(first)).toBe(kept);
    expect(others.filter((f) => knownSaveInfo(f, fs.statSync(f)) === undefined)).toEqual([]);
    // A new version of a file replaces its record.
    fs.writeFileSync(first, buildSave({ name: 'Oldest, saved again', picture: null }));
    fs.utimesSync(first, new Date(), new Date(Date.now() + 5000));
    expect(saveInfo(first)?.name).toBe('Oldest, saved again');
    for (const f of others) fs.rmSync(f);
  });

  it('caches a record with an error too', () => {
    const f = file(Buffer.alloc(200));
    const first = saveInfo(f)!;
    expect(first.error).toBe('not a package');
    expect(saveInfo(f)).toBe(first);
  });
});

describe('saveInfoAsync', () => {
  it.each([
    ['a zlib save with picture and mask', buildSave({ name: 'Вербова Долина', households: [{ id: 5, name: 'Коваленки' }], activeId: 5 })],
    ['a RefPack save', buildSave({ name: 'Packed', households: [{ id: 1, name: 'R' }], activeId: 1, packing: 'refpack' })],
    ['a big RefPack save, decoded in many slices', buildSave({ name: 'Big', packing: 'refpack', filler: Buffer.alloc(3 * 1024 * 1024, 'sim:Bella|age=3|') })],
    ['a save without a picture', buildSave({ name: 'Bare', picture: null })],
    ['damaged zlib data', writePackage([{ type: SAVE_DATA, data: Buffer.from('not zlib at all'), comp: 0x5a42 }])],
    ['not a package', Buffer.alloc(300)],
    ['a package cut short', buildSave({ name: 'Cut' }).subarray(0, 150)],
  ])('reads %s into the record the plain reader gives', async (_name, bytes) => {
    const a = file(Buffer.from(bytes));
    const b = file(Buffer.from(bytes));
    const viaAsync = await saveInfoAsync(a);
    expect({ ...viaAsync, file: b, slot: path.basename(b), mtime: fs.statSync(b).mtimeMs }).toEqual(saveInfo(b));
  });

  it('gives nothing for a missing file and an error record for a folder', async () => {
    expect(await saveInfoAsync(path.join(dir, 'Slot_7fffffff.save'))).toBeUndefined();
    const folder = path.join(dir, 'Slot_7ffffffe.save');
    fs.mkdirSync(folder);
    expect(await saveInfoAsync(folder)).toMatchObject({ error: 'not a file' });
  });

  it('shares one read between callers and keeps its record for both readers', async () => {
    const f = file(buildSave({ name: 'Shared' }));
    const stat = fs.statSync(f);
    expect(knownSaveInfo(f, stat)).toBeUndefined();
    const [one, two] = await Promise.all([saveInfoOfAsync(f, stat), saveInfoOfAsync(f, stat)]);
    expect(one).toBe(two);
    expect(knownSaveInfo(f, stat)).toBe(one);
    expect(saveInfo(f)).toBe(one);
  });
});

describe('isSave', () => {
  it.each([
    ['Slot_00000002.save', true],
    ['Slot_0000000A.save', true],
    ['Slot_ffffffff.save', true],
    ['slot_0000000a.save', false],
    ['Slot_0000000a.SAVE', false],
    ['Slot_00000001.save.ver0', false],
    ['Slot_0000001.save', false],
    ['Slot_000000001.save', false],
    ['Slot_0000000G.save', false],
    ['xSlot_00000001.save', false],
  ])('%s → %s', (name, expected) => {
    expect(isSave(name)).toBe(expected);
  });
});
