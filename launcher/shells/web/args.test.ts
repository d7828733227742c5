import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseShellArgs } from './args';

describe('the web shell command line', () => {
  it.each([
    [[], { port: 0, appDir: '/repo', window: false }],
    [['--port', '8123'], { port: 8123, appDir: '/repo', window: false }],
    [['--port=0', '--window'], { port: 0, appDir: '/repo', window: true }],
    [['--app-dir', '/pc/Hollowmere', '--port', '65535'], { port: 65535, appDir: path.resolve('/pc/Hollowmere'), window: false }],
    [['--app-dir=rel/dir'], { port: 0, appDir: path.resolve('rel/dir'), window: false }],
    [['--update-key', '/keys/test.pem'], { port: 0, appDir: '/repo', window: false, updateKey: path.resolve('/keys/test.pem') }],
    [['--update-key=rel.pem'], { port: 0, appDir: '/repo', window: false, updateKey: path.resolve('rel.pem') }],
    [['--open', 'hollowmere://join/I.abc'], { port: 0, appDir: '/repo', window: false, open: 'hollowmere://join/I.abc' }],
    [['--open=anything at all'], { port: 0, appDir: '/repo', window: false, open: 'anything at all' }],
  ])('%j', (argv, expected) => {
    expect(parseShellArgs(argv, '/repo')).toEqual(expected);
  });

  it.each([
    [['--port']],
    [['--port', '']],
    [['--port=']],
    [['--port', '-1']],
    [['--port', '65536']],
    [['--port', '80.5']],
    [['--port', '0x50']],
    [['--port', ' 80']],
    [['--app-dir']],
    [['--app-dir=']],
    [['--update-key']],
    [['--update-key=']],
    [['--verbose']],
  ])('%j is refused', (argv) => {
    expect(() => parseShellArgs(argv, '/repo')).toThrow();
  });
});
