import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addPacks, installerXml } from '../../tools/demo/fixtures/game';
import { cleanTitle, gamePacks, installerTitle, packKind, packName } from './packs';

let root: string;
beforeEach(() => { root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-packs-')); });
afterEach(() => { fs.rmSync(root, { recursive: true, force: true }); });

describe('gamePacks', () => {
  it('lists only folder names of two capital letters of a kind and two digits, in code order', () => {
    addPacks(root, [
      { code: 'SP13', title: 'The Sims™ 4 Cosy Kitchen Stuff Pack' },
      { code: 'GP02', title: 'The Sims 4 Orchard Keepers Game Pack' },
      { code: 'FP01', title: 'The Sims™ 4 Holiday Celebration Pack' },
      { code: 'EP01', title: 'The Sims™ 4 Harbour Days Expansion Pack' },
      { code: 'ep03', title: 'The Sims 4 Lower Case Expansion Pack' },
      { code: 'XP01' },
      { code: 'EP1' },
    ]);
    fs.writeFileSync(path.join(root, 'SP100'), '');
    fs.mkdirSync(path.join(root, 'Game'));
    expect(gamePacks(root)).toEqual([
      { code: 'EP01', kind: 'expansion', name: 'Harbour Days' },
      { code: 'FP01', kind: 'free', name: 'Holiday Celebration' },
      { code: 'GP02', kind: 'game', name: 'Orchard Keepers' },
      { code: 'SP13', kind: 'stuff', name: 'Cosy Kitchen' },
    ]);
  });

  it('falls back to the code as the name, and to "stuff", without installer data or title', () => {
    addPacks(root, [{ code: 'SP20' }, { code: 'EP04' }, { code: 'GP07', title: 'GP07' }]);
    const noTitle = path.join(root, '__Installer', 'DLC', 'SP21', '__Installer');
    fs.mkdirSync(noTitle, { recursive: true });
    fs.mkdirSync(path.join(root, 'SP21'));
    fs.writeFileSync(path.join(noTitle, 'installerdata.xml'), '<DiPManifest><gameTitle locale="de_DE">Küche</gameTitle></DiPManifest>');
    expect(gamePacks(root)).toEqual([
      { code: 'EP04', kind: 'expansion', name: 'EP04' },
      { code: 'GP07', kind: 'game', name: 'GP07' },
      { code: 'SP20', kind: 'stuff', name: 'SP20' },
      { code: 'SP21', kind: 'stuff', name: 'SP21' },
    ]);
  });

  it('tells kits from stuff packs by the cleaned title', () => {
    addPacks(root, [
      { code: 'SP50', title: 'The Sims 4 Lantern Lane Kit' },
      { code: 'SP51', title: 'The Sims™ 4 Toolkit Corner Stuff Pack' },
      { code: 'SP52', title: 'The Sims 4 Garden KIT ' },
    ]);
    expect(gamePacks(root)).toEqual([
      { code: 'SP50', kind: 'kit', name: 'Lantern Lane' },
      { code: 'SP51', kind: 'stuff', name: 'Toolkit Corner' },
      { code: 'SP52', kind: 'kit', name: 'Garden' },
    ]);
  });

  it('gives an empty list for a missing or unreadable folder', () => {
    expect(gamePacks(path.join(root, 'none'))).toEqual([]);
    expect(gamePacks('')).toEqual([]);
    fs.writeFileSync(path.join(root, 'file'), '');
    expect(gamePacks(path.join(root, 'file'))).toEqual([]);
  });
});

describe('installer titles', () => {
  it('takes the first en_US title, written exactly so, up to the next tag', () => {
    expect(installerTitle(installerXml('The Sims 4 Harbour Days'))).toBe('The Sims 4 Harbour Days');
    expect(installerTitle('<gameTitle locale="en_GB">A</gameTitle><gameTitle locale="en_US">B</gameTitle><gameTitle locale="en_US">C</gameTitle>')).toBe('B');
    expect(installerTitle("<gameTitle locale='en_US'>A</gameTitle>")).toBe('');
    expect(installerTitle('<gameTitle locale="en_US">never closed')).toBe('');
    expect(installerTitle('')).toBe('');
  });

  it.each([
    ['The Sims™ 4 Harbour Days Expansion Pack', 'EP01', 'Harbour Days Expansion Pack'],
    ['The Sims 4 Lights &amp; Lanterns', 'EP02', 'Lights & Lanterns'],
    ['THE SIMS™ 4™   Loud', 'GP01', 'Loud'],
    ['the sims 4Tight', 'GP01', 'Tight'],
    ['The Sims4 No Blank', 'GP01', 'The Sims4 No Blank'],
    ['Cafe &quot;Noir&quot; &#39;n&apos; &lt;b&gt;', 'SP01', 'Cafe "Noir" \'n\' <b>'],
    ['The Sims 4 \\"Quoted\\" Kit', 'SP02', '"Quoted" Kit'],
    ['The Sims 4 GP03  ', 'GP03', ''],
    ['GP03', 'GP04', 'GP03'],
    ['Harbour &amp;amp; Co', 'EP01', 'Harbour &amp; Co'],
  ])('%j of %s cleans to %j', (title, code, cleaned) => {
    expect(cleanTitle(title, code)).toBe(cleaned);
  });

  it.each([
    ['Harbour Days Expansion Pack', 'Harbour Days'],
    ['Orchard Keepers Game Pack', 'Orchard Keepers'],
    ['Cosy Kitchen Stuff Pack', 'Cosy Kitchen'],
    ['Lantern Lane Kit', 'Lantern Lane'],
    ['Holiday Celebration Pack', 'Holiday Celebration'],
    ['Holiday Celebration PACK', 'Holiday Celebration'],
    ['Backpack', 'Backpack'],
    ['Kit', 'Kit'],
    ['Big Game Pack Pack', 'Big Game Pack'],
    ['', 'SP09'],
  ])('the name of %j is %j', (title, name) => {
    expect(packName('SP09', title)).toBe(name);
  });

  it.each([
    ['EP01', 'Anything Kit', 'expansion'],
    ['GP01', 'Anything Kit', 'game'],
    ['FP01', 'Anything Kit', 'free'],
    ['SP01', 'Anything Kit', 'kit'],
    ['SP01', 'Anything kit', 'kit'],
    ['SP01', 'Kitchen', 'stuff'],
    ['SP01', '', 'stuff'],
  ])('%s titled %j is of kind %j', (code, title, kind) => {
    expect(packKind(code, title)).toBe(kind);
  });
});
