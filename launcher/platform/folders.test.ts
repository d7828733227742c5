import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { userFolders } from './folders';

describe.skipIf(process.platform === 'win32')('the per-user folders off Windows', () => {
  const home = os.homedir();
  it.each([
    ['APPDATA wins', { APPDATA: '/pc/AppData', XDG_CONFIG_HOME: '/x' }, '/pc/AppData'],
    ['else the XDG config folder', { XDG_CONFIG_HOME: '/x/config' }, '/x/config'],
    ['else ~/.config', {}, path.join(home, '.config')],
    ['an empty APPDATA counts as unset', { APPDATA: '' }, path.join(home, '.config')],
  ])('application data: %s', (_name, env, expected) => {
    expect(userFolders(env).appData).toBe(expected);
  });

  it.each([
    ['HOLLOWMERE_DOCUMENTS wins', { HOLLOWMERE_DOCUMENTS: '/pc/Docs', XDG_DOCUMENTS_DIR: '/x' }, '/pc/Docs'],
    ['else ~/Documents', {}, path.join(home, 'Documents')],
  ])('Documents: %s', (_name, env, expected) => {
    expect(userFolders(env).documents).toBe(expected);
  });

  it('the temporary folder is the system\'s', () => {
    expect(userFolders({}).temp).toBe(os.tmpdir());
  });
});
