/**
 * Settings the page cannot inflate, through the built web shell: a value of a
 * key this launcher does not know is kept only when it is plain, and no patch
 * makes settings.json larger than its bound; a refusal says so in the
 * launcher's words and leaves the file as it was.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_PLAIN, SETTINGS_BYTES, TOO_LARGE } from '../../launcher/settings/pagePatch';
import { startLauncher, type LauncherProcess } from '../support/webShell';

let root: string;
let shell: LauncherProcess;
let file: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-settings-bounds-'));
  const appData = path.join(root, 'AppData');
  fs.mkdirSync(path.join(appData, 'Hollowmere'), { recursive: true });
  file = path.join(appData, 'Hollowmere', 'settings.json');
  shell = await startLauncher({ env: { APPDATA: appData, HOLLOWMERE_DOCUMENTS: path.join(root, 'Documents') } });
  await shell.call('setSettings', { serverName: 'Вечірній' });
}, 30000);
afterAll(async () => {
  await shell.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

/** An object nested `depth` levels deep, as a page could send it. */
function deep(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

/** A refused call: the web shell answers 500 with the launcher's message. */
async function refusal(patch: unknown): Promise<string> {
  const res = await shell.request('setSettings', { body: JSON.stringify([patch]) });
  expect(res.status).toBe(500);
  return (res.body as { error: string }).error;
}

describe('setSettings', () => {
  it.each([
    ['an object 3,000 levels deep', { pageState: deep(3000) }],
    ['an object of one level', { pageState: { open: true } }],
    ['a list of objects', { pageState: [{ a: 1 }] }],
    ['a list of lists', { pageState: [[1, 2]] }],
    ['a long list', { pageState: Array.from({ length: 100 }, (_, i) => i) }],
  ])('refuses an unknown key holding %s, writing nothing', async (_what, patch) => {
    const before = fs.readFileSync(file);
    expect(await refusal(patch)).toBe(NOT_PLAIN);
    expect(fs.readFileSync(file)).toEqual(before);
  });

  it.each([
    ['a text', 'текст'],
    ['a number', 12.5],
    ['a flag', false],
    ['nothing', null],
    ['a short list of plain values', ['a', 2, true]],
  ])('keeps an unknown key holding %s', async (_what, value) => {
    const saved = await shell.call<Record<string, unknown>>('setSettings', { pageNote: value });
    expect(saved.pageNote).toEqual(value);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).pageNote).toEqual(value);
  });

  it('refuses a patch that would make the file larger than its bound, also one in many calls, and takes one that makes it smaller', async () => {
    const chunk = 'я'.repeat(60_000);
    let refused = '';
    for (let i = 0; i < 10 && !refused; i++) {
      const before = fs.readFileSync(file);
      const res = await shell.request('setSettings', { body: JSON.stringify([{ [`note${i}`]: chunk }]) });
      if (res.status !== 200) {
        refused = (res.body as { error: string }).error;
        expect(fs.readFileSync(file)).toEqual(before);
      }
    }
    expect(refused).toBe(TOO_LARGE);
    expect(fs.statSync(file).size).toBeLessThanOrEqual(SETTINGS_BYTES);
    // A known key is bound too.
    expect(await refusal({ serverName: 'я'.repeat(SETTINGS_BYTES) })).toBe(TOO_LARGE);

    // A file over the bound (written by an older launcher) still takes a patch that shrinks it.
    const record = JSON.parse(fs.readFileSync(file, 'utf8'));
    fs.writeFileSync(file, JSON.stringify({ ...record, huge: 'x'.repeat(SETTINGS_BYTES * 2) }, null, 2));
    expect(await refusal({ pageMore: 'більше' })).toBe(TOO_LARGE);
    await shell.call('setSettings', { huge: null });
    expect(fs.statSync(file).size).toBeLessThanOrEqual(SETTINGS_BYTES);
    expect((await shell.call<Record<string, unknown>>('getSettings')).serverName).toBe('Вечірній');
  });
});
