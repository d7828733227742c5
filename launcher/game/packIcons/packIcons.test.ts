import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { UNDER_WINE } from '../../../test/support/wine';
import { writePackage, type Resource } from '../../../tools/demo/fixtures/dbpf';
import { writeDds, type RgbaPainter } from '../../../tools/demo/fixtures/dds';
import { badgePainter, iconInstance, makeGameFolder, type GamePack } from '../../../tools/demo/fixtures/game';
import { packTable, type PackRow } from '../../../tools/demo/fixtures/simdata';
import { CACHE_FILE } from './cache';
import { clientPackages, packageStamp } from './clientPackages';
import { IMAGE, makePackIcons, PACK_TABLE, SIMDATA } from './packIcons';
import { PACK_IDS } from './packIds';
import { pngDataUrl } from './png';

let root: string;
let cacheDir: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-icons-'));
  cacheDir = path.join(root, 'AppData', 'Hollowmere');
});
afterEach(() => { fs.rmSync(root, { recursive: true, force: true }); });

const solid = (r: number, g: number, b: number, a = 255): RgbaPainter => () => [r, g, b, a];

/** The colour of an icon's first pixel, to tell which image a pack got. */
function firstPixel(url: string | undefined): number[] {
  expect(url).toMatch(/^data:image\/png;base64,/);
  const png = PNG.sync.read(Buffer.from(url!.split(',')[1], 'base64'));
  return [...png.data.subarray(0, 4)];
}

function gameWith(packs: GamePack[], name = 'game'): string {
  const dir = path.join(root, name);
  makeGameFolder(dir, '1.129.39.1030', packs);
  return dir;
}

const half = (n: bigint) => ({ hi: Number(n >> 32n), lo: Number(n & 0xffffffffn) });
const tableResource = (rows: PackRow[]): Resource => ({ type: SIMDATA, ...half(PACK_TABLE), data: packTable(rows).bytes });
const image = (instance: bigint, data: Uint8Array): Resource => ({ type: IMAGE, ...half(instance), data });
const icon = (instance: bigint, paint: RgbaPainter): Resource => image(instance, writeDds(70, 70, paint));

/** A game folder whose client packages are exactly these, by file name. */
function gameOfPackages(packages: Record<string, Buffer>, name = 'game'): string {
  const dir = path.join(root, name);
  const client = path.join(dir, 'Data', 'Client');
  fs.mkdirSync(client, { recursive: true });
  for (const [file, bytes] of Object.entries(packages)) fs.writeFileSync(path.join(client, file), bytes);
  return dir;
}

/** Replaces a package's bytes but keeps its time, so that only a reader that opens it sees the change. */
function replaceKeepingTime(file: string, bytes: Buffer): void {
  const ms = new Date(Number((fs.statSync(file, { bigint: true }).mtimeNs + 500_000n) / 1_000_000n));
  fs.writeFileSync(file, bytes);
  fs.utimesSync(file, ms, ms);
}

const EP01 = PACK_IDS.EP01;
const GP01 = PACK_IDS.GP01;
const SP13 = PACK_IDS.SP13;

describe('clientPackages and the package stamp', () => {
  it('takes Delta before Full, each in character order, and nothing else of the folder', async () => {
    const dir = gameOfPackages({
      'ClientFullBuild2.package': Buffer.alloc(0),
      'ClientFullBuild10.package': Buffer.alloc(0),
      'clientdeltabuild3.PACKAGE': Buffer.alloc(0),
      'ClientDeltaBuild0.package': Buffer.alloc(0),
      'ClientDeltaBuild.package': Buffer.alloc(0),
      'ClientFullBuild0.package.bak': Buffer.alloc(0),
      'SimulationFullBuild0.package': Buffer.alloc(0),
      'ClientDeltaBuildX.package': Buffer.alloc(0),
    });
    expect(clientPackages(dir).map((f) => path.basename(f))).toEqual([
      'ClientDeltaBuild0.package', 'clientdeltabuild3.PACKAGE', 'ClientFullBuild10.package', 'ClientFullBuild2.package',
    ]);
    expect(clientPackages(path.join(root, 'nothing'))).toEqual([]);
  });

  it('joins each name and modification time; a package that vanished keeps its name with no time', async () => {
    const dir = gameOfPackages({ 'ClientDeltaBuild0.package': Buffer.alloc(1), 'ClientFullBuild0.package': Buffer.alloc(1) });
    const [delta, full] = clientPackages(dir);
    fs.utimesSync(delta, new Date(1700000000000), new Date(1700000000123));
    fs.utimesSync(full, new Date(1700000000000), new Date(1700000005000));
    expect(packageStamp([delta, full])).toBe('ClientDeltaBuild0.package:1700000000123|ClientFullBuild0.package:1700000005000');
    fs.rmSync(full);
    expect(packageStamp([delta, full])).toBe('ClientDeltaBuild0.package:1700000000123|ClientFullBuild0.package:');
    expect(packageStamp([])).toBe('');
  });
});

describe('packIcons', () => {
  it("gives each pack its own icon as a PNG with the game's pixels, and none where the table has none", async () => {
    const dir = gameWith([
      { code: 'EP01', icon: solid(10, 20, 30, 40) },
      { code: 'GP01', icon: badgePainter(95, 'ring') },
      { code: 'SP13', icon: solid(200, 100, 0) },
      { code: 'EP22', noIcon: 'null data' },
      { code: 'GP02' },
    ]);
    const icons = await makePackIcons()(dir, cacheDir, pngDataUrl);
    expect(Object.keys(icons).sort()).toEqual(['EP01', 'GP01', 'SP13']);
    expect(firstPixel(icons.EP01)).toEqual([10, 20, 30, 40]);
    expect(firstPixel(icons.SP13)).toEqual([200, 100, 0, 255]);
    // The badge's corner is clear: the alpha channel survives.
    expect(firstPixel(icons.GP01)[3]).toBe(0);
  });

  it('leaves out an icon whose image is missing or not an uncompressed 32-bit one', async () => {
    const dir = gameOfPackages({
      'ClientFullBuild0.package': writePackage([
        tableResource([
          { packId: EP01, icon: iconInstance('EP01') },
          { packId: GP01, icon: iconInstance('GP01') },
          { packId: SP13, icon: iconInstance('SP13') },
          { packId: PACK_IDS.SP14, icon: 0n },
        ]),
        image(iconInstance('EP01'), writeDds(70, 70, solid(1, 2, 3), { fourCC: 'DXT5' })),
        image(iconInstance('GP01'), writeDds(70, 70, solid(1, 2, 3), { cut: 10 })),
        icon(0n, solid(9, 9, 9)),
      ]),
    });
    expect(await makePackIcons()(dir, cacheDir, pngDataUrl)).toEqual({});
  });

  it('gives an image two packs share to the later pack of the numbering', async () => {
    const shared = 0x1234n;
    const dir = gameOfPackages({
      'ClientFullBuild0.package': writePackage([
        tableResource([{ packId: EP01, icon: shared }, { packId: GP01, icon: shared }]),
        icon(shared, solid(5, 5, 5)),
      ]),
    });
    // GP01 (2) comes before EP01 (3) in the numbering, so EP01 takes the image.
    expect(Object.keys(await makePackIcons()(dir, cacheDir, pngDataUrl))).toEqual(['EP01']);
  });

  it('takes the table of the first package that has one, and the first copy of each image in package order', async () => {
    const dir = gameOfPackages({
      'ClientFullBuild0.package': writePackage([tableResource([{ packId: EP01, icon: 0xbn }]), icon(0xan, solid(0, 0, 2)), icon(0xbn, solid(0, 0, 3))]),
      'ClientDeltaBuild10.package': writePackage([tableResource([{ packId: EP01, icon: 0xan }]), icon(0xan, solid(0, 0, 10))]),
      'ClientDeltaBuild2.package': writePackage([tableResource([{ packId: EP01, icon: 0xbn }])]),
    });
    expect(firstPixel((await makePackIcons()(dir, cacheDir, pngDataUrl)).EP01)).toEqual([0, 0, 10, 255]);
  });

  it('looks on in the next package when one is damaged', async () => {
    const badTable = Buffer.from(packTable([{ packId: EP01, icon: 0xan }]).bytes);
    badTable.writeInt32LE(1 << 30, 16);
    const dir = gameOfPackages({
      'ClientDeltaBuild0.package': Buffer.from('not a package at all, only text'),
      'ClientDeltaBuild1.package': writePackage([{ type: SIMDATA, ...half(PACK_TABLE), data: badTable }]),
      'ClientDeltaBuild2.package': writePackage([{ type: SIMDATA, ...half(PACK_TABLE), data: Buffer.from('DATA') }]),
      'ClientFullBuild0.package': writePackage([
        tableResource([{ packId: EP01, icon: 0xan }, { packId: GP01, icon: 0xbn }, { packId: SP13, icon: 0xcn }]),
        // Stored bytes that lie past the end of the file: this package is given up at that image.
        { ...image(0xan, Buffer.alloc(0)), packing: 'stored' },
        icon(0xbn, solid(0, 0, 2)),
      ]),
      'ClientFullBuild1.package': writePackage([icon(0xan, solid(0, 0, 3)), icon(0xcn, solid(0, 0, 4))]),
    });
    const full0 = path.join(dir, 'Data', 'Client', 'ClientFullBuild0.package');
    // Point the first image past the end of its file.
    const bytes = fs.readFileSync(full0);
    const indexAt = Number(bytes.readBigUInt64LE(64));
    const secondEntry = indexAt + 4 + 28;
    bytes.writeUInt32LE(bytes.length + 100, secondEntry + 16);
    bytes.writeUInt32LE(64, secondEntry + 20);
    fs.writeFileSync(full0, bytes);

    const icons = await makePackIcons()(dir, cacheDir, pngDataUrl);
    // EP01's image was tried (and broke its package), GP01's was in the abandoned rest, SP13's comes from the next package.
    expect(Object.keys(icons).sort()).toEqual(['SP13']);
    expect(firstPixel(icons.SP13)).toEqual([0, 0, 4, 255]);
  });

  // A link to nothing is the package that cannot be opened; Wine's symlinkSync succeeds and makes no link.
  it.skipIf(UNDER_WINE)('opens no further package once every wanted image was tried', async () => {
    const dir = gameOfPackages({
      'ClientDeltaBuild0.package': writePackage([tableResource([{ packId: EP01, icon: 0xan }]), icon(0xan, solid(0, 0, 1))]),
    });
    const dangling = path.join(dir, 'Data', 'Client', 'ClientFullBuild0.package');
    fs.symlinkSync(path.join(root, 'gone'), dangling);
    expect(Object.keys(await makePackIcons()(dir, cacheDir, pngDataUrl))).toEqual(['EP01']);

    // With an image still wanted, the unopenable package is reached and the whole reading fails, caching nothing.
    const other = gameOfPackages({
      'ClientDeltaBuild0.package': writePackage([tableResource([{ packId: EP01, icon: 0xan }, { packId: GP01, icon: 0xbn }]), icon(0xan, solid(0, 0, 1))]),
    }, 'other');
    fs.symlinkSync(path.join(root, 'gone'), path.join(other, 'Data', 'Client', 'ClientFullBuild0.package'));
    const otherCache = path.join(root, 'other-cache');
    await expect(makePackIcons()(other, otherCache, pngDataUrl)).rejects.toThrow(/ENOENT/);
    expect(fs.existsSync(path.join(otherCache, CACHE_FILE))).toBe(false);
  });

  it('keeps a failed icon out but the others in when the image maker fails for one', async () => {
    const dir = gameWith([{ code: 'EP01', icon: solid(1, 1, 1) }, { code: 'GP01', icon: solid(2, 2, 2) }]);
    const icons = await makePackIcons()(dir, cacheDir, (bitmap) => {
      if (bitmap.bgra[0] === 1) throw new Error('no image for you');
      return pngDataUrl(bitmap);
    });
    expect(Object.keys(icons)).toEqual(['GP01']);
  });

  it('scales an icon larger than shown to 70×70 as it is read', async () => {
    const dir = gameOfPackages({
      'ClientFullBuild0.package': writePackage([tableResource([{ packId: EP01, icon: 0xan }]), image(0xan, writeDds(140, 140, solid(7, 8, 9)))]),
    });
    const png = PNG.sync.read(Buffer.from((await makePackIcons()(dir, cacheDir, pngDataUrl)).EP01.split(',')[1], 'base64'));
    expect([png.width, png.height, ...png.data.subarray(0, 4)]).toEqual([70, 70, 7, 8, 9, 255]);
  });

  it('refuses an image larger than an icon may be from its header alone, and goes on to the next', async () => {
    const dir = gameOfPackages({
      'ClientFullBuild0.package': writePackage([
        tableResource([{ packId: EP01, icon: 0xan }, { packId: GP01, icon: 0xbn }]),
        image(0xan, writeDds(1, 1, solid(1, 1, 1))),
        icon(0xbn, solid(0, 0, 2)),
      ]),
    });
    // The first image's header and entry claim 2048×2048 pixels, whose bytes this file does not
    // even hold: reading them would fail the package and lose the second icon with it.
    const file = path.join(dir, 'Data', 'Client', 'ClientFullBuild0.package');
    const bytes = fs.readFileSync(file);
    const entry = Number(bytes.readBigUInt64LE(64)) + 4 + 28;
    const at = bytes.readUInt32LE(entry + 16);
    bytes.writeUInt32LE(2048, at + 12);
    bytes.writeUInt32LE(2048, at + 16);
    bytes.writeUInt32LE(128 + 2048 * 2048 * 4, entry + 20);
    bytes.writeUInt32LE(128 + 2048 * 2048 * 4, entry + 24);
    fs.writeFileSync(file, bytes);
    const icons = await makePackIcons()(dir, cacheDir, pngDataUrl);
    expect(Object.keys(icons)).toEqual(['GP01']);
    expect(firstPixel(icons.GP01)).toEqual([0, 0, 2, 255]);
  });

  it('answers an empty table for no game, without touching the cache folder', async () => {
    expect(await makePackIcons()('', cacheDir, pngDataUrl)).toEqual({});
    expect(fs.existsSync(cacheDir)).toBe(false);
  });
});

describe('the icon caches', () => {
  const PACKS: GamePack[] = [{ code: 'EP01', icon: solid(0, 0, 1) }, { code: 'GP01', icon: solid(0, 0, 2) }];
  const garbage = Buffer.from('damaged since the icons were read');

  it('answers a second call from memory without opening a package', async () => {
    const dir = gameWith(PACKS);
    const packIcons = makePackIcons();
    const first = await packIcons(dir, cacheDir, pngDataUrl);
    for (const file of clientPackages(dir)) replaceKeepingTime(file, garbage);
    fs.rmSync(path.join(cacheDir, CACHE_FILE));
    expect(await packIcons(dir, cacheDir, pngDataUrl)).toEqual(first);
    expect(Object.keys(first).sort()).toEqual(['EP01', 'GP01']);
  });

  it('writes the reading as compact JSON and, after a restart, answers from that file alone', async () => {
    const dir = gameWith(PACKS);
    const first = await makePackIcons()(dir, cacheDir, pngDataUrl);
    const text = fs.readFileSync(path.join(cacheDir, CACHE_FILE), 'utf8');
    expect(text).not.toContain('\n');
    expect(JSON.parse(text)).toEqual({ stamp: packageStamp(clientPackages(dir)), game: dir, icons: first });

    for (const file of clientPackages(dir)) replaceKeepingTime(file, garbage);
    expect(await makePackIcons()(dir, cacheDir, pngDataUrl)).toEqual(first);
  });

  it('reads everything again once a client package has a new time', async () => {
    const dir = gameWith(PACKS);
    const packIcons = makePackIcons();
    await packIcons(dir, cacheDir, pngDataUrl);
    const [delta] = clientPackages(dir);
    fs.writeFileSync(path.join(dir, 'Data', 'Client', 'ClientDeltaBuild0.package'), writePackage([
      tableResource([{ packId: EP01, icon: 0x77n }]),
      icon(0x77n, solid(0, 0, 99)),
    ]));
    fs.utimesSync(delta, new Date(), new Date(Date.now() + 5000));
    const again = await packIcons(dir, cacheDir, pngDataUrl);
    expect(Object.keys(again)).toEqual(['EP01']);
    expect(firstPixel(again.EP01)).toEqual([0, 0, 99, 255]);
    expect(JSON.parse(fs.readFileSync(path.join(cacheDir, CACHE_FILE), 'utf8')).stamp).toBe(packageStamp(clientPackages(dir)));
  });

  it("does not take another game folder's cache file, even with the same stamp", async () => {
    const a = gameWith(PACKS, 'a');
    const b = gameWith([{ code: 'EP01', icon: solid(0, 0, 50) }], 'b');
    const when = new Date(1790000000000);
    for (const file of [...clientPackages(a), ...clientPackages(b)]) fs.utimesSync(file, when, when);
    expect(packageStamp(clientPackages(b))).toBe(packageStamp(clientPackages(a)));

    await makePackIcons()(a, cacheDir, pngDataUrl);
    const fromB = await makePackIcons()(b, cacheDir, pngDataUrl);
    expect(Object.keys(fromB)).toEqual(['EP01']);
    expect(firstPixel(fromB.EP01)).toEqual([0, 0, 50, 255]);
    expect(JSON.parse(fs.readFileSync(path.join(cacheDir, CACHE_FILE), 'utf8')).game).toBe(b);
  });

  it.each([
    ['not JSON', '{"stamp": '],
    ['JSON of another shape', '[1, 2, 3]'],
    ['icons that are not texts', null],
    ['an empty file', ''],
  ])('ignores a cache file that is %s and writes a sound one', async (_name, content) => {
    const dir = gameWith(PACKS);
    const stamp = packageStamp(clientPackages(dir));
    fs.mkdirSync(cacheDir, { recursive: true });
    fs.writeFileSync(path.join(cacheDir, CACHE_FILE), content ?? JSON.stringify({ stamp, game: dir, icons: { EP01: 5 } }));
    const icons = await makePackIcons()(dir, cacheDir, pngDataUrl);
    expect(Object.keys(icons).sort()).toEqual(['EP01', 'GP01']);
    expect(JSON.parse(fs.readFileSync(path.join(cacheDir, CACHE_FILE), 'utf8')).icons).toEqual(icons);
  });

  it('still answers when the cache cannot be written', async () => {
    const dir = gameWith(PACKS);
    const blocked = path.join(root, 'a-file');
    fs.writeFileSync(blocked, 'in the way');
    expect(Object.keys(await makePackIcons()(dir, path.join(blocked, 'Hollowmere'), pngDataUrl)).sort()).toEqual(['EP01', 'GP01']);
    expect(fs.readdirSync(root).sort()).toEqual(['a-file', 'game']);
  });

  it('caches a reading that found no table, until the packages change', async () => {
    const dir = gameOfPackages({ 'ClientFullBuild0.package': writePackage([icon(0xan, solid(0, 0, 1))]) });
    expect(await makePackIcons()(dir, cacheDir, pngDataUrl)).toEqual({});
    const [full] = clientPackages(dir);
    replaceKeepingTime(full, writePackage([tableResource([{ packId: EP01, icon: 0xan }]), icon(0xan, solid(0, 0, 1))]));
    expect(await makePackIcons()(dir, cacheDir, pngDataUrl)).toEqual({});
    fs.utimesSync(full, new Date(), new Date(Date.now() + 5000));
    expect(Object.keys(await makePackIcons()(dir, cacheDir, pngDataUrl))).toEqual(['EP01']);
  });
});
