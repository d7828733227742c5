/*
 * Checks the rules of helper.ts one by one, without ever starting a helper. The folder search runs
 * against real folders, created in a temporary place while the tests are collected and removed by
 * afterAll. Runtime, arguments and port offset are worked out from values handed in, so those
 * tests need no files and compare plain results.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findHelper, helperArgs, helperRuntime, tunnelOffset } from './helper';

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tunnel-helper-'));
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }));

/**
 * An empty file is enough, since findHelper only asks whether the path exists. The returned path
 * doubles as the expected result.
 */
function withHelper(dir: string, ...parts: string[]): string {
  const file = path.join(dir, ...parts, 'tunnel.mjs');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '');
  return file;
}

describe('finding the helper', () => {
  const bundle = path.join(temp, 'portable');
  const checkout = path.join(temp, 'checkout');
  const bundled = withHelper(bundle, 'tunnel');
  const developed = withHelper(checkout, 'tools', 'tunnel');
  const empty = path.join(temp, 'empty');
  fs.mkdirSync(empty);

  it.each<[string, string, unknown, string]>([
    ['the portable folder comes first', bundle, checkout, bundled],
    ['then the checkout under projectRoot', '', checkout, developed],
    ['a projectRoot relative to the working folder gives the full path', '', path.relative(process.cwd(), checkout), developed],
    ['a portable folder without it falls through', empty, checkout, developed],
    ['nothing in either', empty, empty, ''],
    ['no portable folder and no projectRoot', '', '', ''],
    ['a projectRoot that is no text', '', 42, ''],
  ])('%s', (_what, portable, projectRoot, expected) => {
    expect(findHelper(portable, projectRoot)).toBe(expected);
  });
});

describe('running the helper', () => {
  it('runs with the launcher executable itself, switched to plain script mode only under Electron', () => {
    const env = { PATH: '/bin', S4_TUNNEL_OFFSET: '5' };
    expect(helperRuntime({ execPath: '/opt/node', env, versions: process.versions })).toEqual({ command: '/opt/node', env });
    const electron = helperRuntime({ execPath: 'C:\\Hollowmere\\Hollowmere.exe', env, versions: { ...process.versions, electron: '38.8.6' } });
    expect(electron).toEqual({ command: 'C:\\Hollowmere\\Hollowmere.exe', env: { ...env, ELECTRON_RUN_AS_NODE: '1' } });
    // helperRuntime must work on a copy: by default its input is the launcher's own process.env,
    // and the switch would leak into that.
    expect(env).not.toHaveProperty('ELECTRON_RUN_AS_NODE');
  });

  it.each<[string, Parameters<typeof helperArgs>, string[]]>([
    ['host', ['/t/tunnel.mjs', 'host'], ['/t/tunnel.mjs', 'host', '--ports', '47800,47810', '--json']],
    ['guest', ['/t/tunnel.mjs', 'join', 'I.abc'], ['/t/tunnel.mjs', 'join', 'I.abc', '--ports', '47800,47810', '--json']],
    ['guest with an offset', ['/t/tunnel.mjs', 'join', 'I.abc', 100], ['/t/tunnel.mjs', 'join', 'I.abc', '--offset', '100', '--ports', '47800,47810', '--json']],
  ])('arguments of a %s', (_what, args, expected) => {
    expect(helperArgs(...args)).toEqual(expected);
  });

  // Both ports must stay within 1 to 65535. The higher one sets the upper limit: 47810 + 17725 =
  // 65535 passes, 17726 gives 65536 and falls back to 0. The lower one sets the other end: 47800 -
  // 47800 = 0 is already out. Number() reads the text, so 1e3 counts as 1000, while abc turns into
  // NaN and fails the whole-number test as 12.5 does.
  it.each<[string | undefined, number]>([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['100', 100],
    [' 1000 ', 1000],
    ['-500', -500],
    ['abc', 0],
    ['12.5', 0],
    ['1e3', 1000],
    ['17726', 0],
    ['17725', 17725],
    ['-47800', 0],
  ])('S4_TUNNEL_OFFSET %j → %i', (value, expected) => {
    expect(tunnelOffset(value === undefined ? {} : { S4_TUNNEL_OFFSET: value })).toBe(expected);
  });
});
