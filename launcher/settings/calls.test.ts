import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallContext } from '../calls/types';
import { makeTempLauncher, type TempLauncher } from '../../test/support/launcherEnv';
import { setEnv } from '../../test/support/testKit';
import { settingsCalls } from './calls';
import { loadSettings, settingsFile, updateSettings } from './settings';

let env: TempLauncher;
let admin: http.Server;
let adminRequests: string[];
let undo: () => void;
beforeEach(async () => {
  env = makeTempLauncher();
  adminRequests = [];
  // A running server's admin API, to see whether a build-pause value went out.
  admin = http.createServer((req, res) => { adminRequests.push(`${req.method} ${req.url}`); res.end('{}'); });
  await new Promise<void>((r) => admin.listen(0, '127.0.0.1', () => r()));
  undo = setEnv({ HOLLOWMERE_ADMIN_PORT: String((admin.address() as AddressInfo).port) });
});
afterEach(() => {
  undo();
  admin.close();
  env.cleanup();
});

const { setSettings } = settingsCalls({} as CallContext);
const fromPage = setSettings as unknown as (patch: unknown) => Promise<unknown>;

describe('setSettings from the page', () => {
  it.each([
    ['autosaveMinutes as text', { autosaveMinutes: 'abc' }, 'autosaveMinutes'],
    ['autosaveMinutes not whole', { autosaveMinutes: 2.5 }, 'autosaveMinutes'],
    ['buildPause as text', { buildPause: 'no' }, 'buildPause'],
    ['buildPause as a number', { buildPause: 0 }, 'buildPause'],
    ['hosts as one text', { hosts: '192.168.1.20' }, 'hosts'],
    ['hosts with a number among them', { hosts: ['192.168.1.20', 47800] }, 'hosts'],
    ['lan as text', { lan: 'true' }, 'lan'],
    ['publicServer as null', { publicServer: null }, 'publicServer'],
    ['gamePath as a list', { gamePath: ['D:\\Games'] }, 'gamePath'],
    ['accountUrl as a record', { accountUrl: { href: 'https://x' } }, 'accountUrl'],
    ['tunnel as text', { tunnel: 'on' }, 'tunnel'],
    ['a good key beside a bad one', { serverName: 'Мій сервер', autosaveMinutes: '5' }, 'autosaveMinutes'],
  ])('refuses %s with an error that names the key, and writes nothing', async (_name, patch, key) => {
    updateSettings({ serverName: 'before', autosaveMinutes: 15 });
    const before = fs.readFileSync(settingsFile());
    await expect(fromPage(patch)).rejects.toThrow(new RegExp(`"${key}"`));
    expect(fs.readFileSync(settingsFile())).toEqual(before);
    expect(adminRequests).toEqual([]);
  });

  it('takes values of the right type, keys it does not know as they are, and never the token or its service', async () => {
    updateSettings({ token: 'tok', login: 'olena' });
    const saved = await fromPage({
      autosaveMinutes: 0, buildPause: false, hosts: ['192.168.1.20', 'host.lan'], lan: false, language: 'en', tunnel: true,
      gamePath: 'D:\\Games\\The Sims 4', custom: ['any', 1], token: 'forged', tokenOrigin: 'https://elsewhere.test',
    });
    expect(saved).toMatchObject({ autosaveMinutes: 0, buildPause: false, hosts: ['192.168.1.20', 'host.lan'], lan: false, language: 'en', tunnel: true, custom: ['any', 1] });
    expect(saved).not.toHaveProperty('token');
    expect(loadSettings()).toMatchObject({ token: 'tok', login: 'olena' });
    expect(adminRequests).toEqual(['POST /api/option?build_pause=0']);
  });

  it.each([
    ['language', null],
    ['language', 'de'],
    ['tunnel', null],
  ])('takes %s %j: the system language, or no world setting, follows', async (key, value) => {
    expect(await fromPage({ [key]: value })).toMatchObject({ [key]: value });
  });

  it.each([null, [1], 'lan', 5])('a patch that is no record (%j) changes nothing', async (patch) => {
    updateSettings({ serverName: 'before' });
    const before = fs.readFileSync(settingsFile());
    await expect(fromPage(patch)).resolves.toMatchObject({ serverName: 'before' });
    expect(fs.readFileSync(settingsFile())).toEqual(before);
  });
});
