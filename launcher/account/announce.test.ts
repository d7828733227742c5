/*
 * Exercises the public server list from both ends: the pure choice of what to announce, and the
 * requests that really leave the launcher. Most cases call stage(), which starts two loopback
 * recorders, one in the role of the account service and one as the game server's admin API, and
 * points the environment and the settings at them. A test then stores its settings, triggers
 * announce, the timer or setSettings, and reads what the recorders received. Settings, the
 * environment variable and the announce timer are shared state, so the order of set-up inside a
 * test matters and everything is undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredSettings } from '../../common/settings';
import { json, startRecorder, type Recorder, type Reply } from '../../tools/account-service/recorder';
import { makeTempLauncher, type TempLauncher } from '../../test/support/launcherEnv';
import { authLogout } from './session';
import { announce, announcementFor, ANNOUNCE_INTERVAL_MS, startAnnounceTimer } from './announce';
import type { CallContext } from '../calls/types';
import { DEFAULTS, updateSettings } from '../settings/settings';
import { settingsCalls } from '../settings/calls';

let env: TempLauncher;
const open: Recorder[] = [];
beforeEach(() => { env = makeTempLauncher(); });
afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the shared list while handing over its recorders, so the next test starts
  // with none and nothing is closed twice.
  for (const r of open.splice(0)) await r.close();
  delete process.env.HOLLOWMERE_ADMIN_PORT;
  env.cleanup();
});

async function recorder(reply: Reply): Promise<Recorder> {
  const r = await startRecorder(reply);
  open.push(r);
  return r;
}

/** The account service and a running game server's admin API, both real loopback servers. */
async function stage(status: unknown = { port: 47805, connections: [] }): Promise<{ accounts: Recorder; admin: Recorder }> {
  const accounts = await recorder(json(200, {}));
  const admin = await recorder(json(200, status));
  // Has to be set before the test calls announce, which asks this server for its status first.
  process.env.HOLLOWMERE_ADMIN_PORT = String(admin.port);
  // account() sends a token only to the origin stored with it, so the tests store their token
  // together with this address or after it, not before.
  updateSettings({ accountUrl: accounts.url });
  return { accounts, admin };
}

/**
 * Gives a request that should not have been sent real time to arrive; without this wait an empty
 * request list would prove nothing.
 */
const settle = (ms = 300): Promise<void> => new Promise((r) => setTimeout(r, ms));
const LAN = [{ name: 'Ethernet', address: '192.168.1.20' }, { name: 'Wi-Fi', address: '192.168.1.21' }];
const on = (more: Partial<StoredSettings> = {}): StoredSettings => ({ ...DEFAULTS, token: 't', publicServer: true, ...more });
const up = (data: Record<string, unknown>) => ({ ok: true, data });

describe('announcementFor', () => {
  // Each row gives settings, admin status, LAN addresses and the expected announcement. A port
  // counts only as a positive integer: 47811 is kept, while 0, the text '47805' and a missing port
  // fall back to 47800. Of the four connections one has a truthy gone, which leaves 3 players;
  // gone: false and an empty record still count. The full rows spell the version out, so they
  // change together with SUPPORTED_GAME[0].
  it.each([
    ['the list switched off', on({ publicServer: false }), up({ port: 47800 }), LAN, null],
    ['no server running', on(), { ok: false, data: {} }, LAN, null],
    ['no chosen address and no LAN address', on(), up({}), [], null],
    ['the chosen address before the LAN', on({ publicAddress: 'play.example.net' }), up({ port: 47811 }), LAN,
      { name: '', address: 'play.example.net', port: 47811, players: 0, version: '1.128.90.1030' }],
    ['the first LAN address', on({ serverName: 'Вечір' }), up({ port: 47800 }), LAN,
      { name: 'Вечір', address: '192.168.1.20', port: 47800, players: 0, version: '1.128.90.1030' }],
    ['a status without a port', on(), up({}), LAN, expect.objectContaining({ port: 47800 })],
    ['port 0', on(), up({ port: 0 }), LAN, expect.objectContaining({ port: 47800 })],
    ['a port that is text', on(), up({ port: '47805' }), LAN, expect.objectContaining({ port: 47800 })],
    ['players who left not counted', on(), up({ connections: [{ name: 'a' }, { name: 'b', gone: true }, { gone: false }, {}] }), LAN,
      expect.objectContaining({ players: 3 })],
    ['connections that are not a list', on(), up({ connections: 'many' }), LAN, expect.objectContaining({ players: 0 })],
  ])('%s', (_name, settings, status, lan, expected) => {
    expect(announcementFor(settings, status, lan)).toEqual(expected);
  });
});

describe('announce', () => {
  it('posts this server with the token', async () => {
    // Port 47805 differs from the fallback 47800, so the assertion below shows it came from the
    // status. gone: 1 is truthy without being true, which leaves one player.
    const { accounts } = await stage({ port: 47805, connections: [{ name: 'a' }, { name: 'b', gone: 1 }] });
    updateSettings({ token: 'tok-1', publicServer: true, serverName: 'Хата', publicAddress: '' });
    await announce(() => LAN);
    expect(accounts.requests).toHaveLength(1);
    const [req] = accounts.requests;
    expect(`${req.method} ${req.url} ${req.headers.authorization}`).toBe('POST /api/servers/announce Bearer tok-1');
    expect(JSON.parse(req.body)).toEqual({ name: 'Хата', address: '192.168.1.20', port: 47805, players: 1, version: '1.128.90.1030' });
  });

  // The last column is how often the admin API is asked. Without a token announce returns before
  // the status request, hence 0; the other two cases are decided only after the status has come,
  // hence 1.
  it.each([
    ['no token', { token: '', publicServer: true }, () => LAN, 0],
    ['the list off', { token: 't', publicServer: false }, () => LAN, 1],
    ['no address at all', { token: 't', publicServer: true }, () => [], 1],
  ])('with %s nothing is announced', async (_name, settings, lan, statusAsked) => {
    const { accounts, admin } = await stage();
    updateSettings(settings);
    await announce(lan);
    expect(admin.requests).toHaveLength(statusAsked);
    expect(accounts.requests).toEqual([]);
  });

  it('with no server running nothing is announced', async () => {
    const { accounts } = await stage();
    process.env.HOLLOWMERE_ADMIN_PORT = '1';
    updateSettings({ token: 't', publicServer: true });
    await announce(() => LAN);
    expect(accounts.requests).toEqual([]);
  });

  it('a service that is down or refuses is swallowed', async () => {
    await stage();
    // Replaces the address set by stage(), while the admin server still answers, so announce gets
    // as far as the account request before it fails.
    updateSettings({ token: 't', publicServer: true, accountUrl: 'http://127.0.0.1:1' });
    await expect(announce(() => LAN)).resolves.toBeUndefined();
  });

  it('an announce waiting for the server while the player signs out sends nothing for the old session', async () => {
    // The service holds the withdrawal and the server holds its status, so the sign-out is under way when the status comes.
    let answerStatus = (): void => undefined;
    // The handler only stores how to answer, so the status stays pending until the test calls
    // answerStatus.
    const admin = await recorder((_req, res) => { answerStatus = () => json(200, { port: 47805, connections: [] })(_req, res); });
    const held: Array<() => void> = [];
    const accounts = await recorder((req, res) => { held.push(() => json(200, {})(req, res)); });
    process.env.HOLLOWMERE_ADMIN_PORT = String(admin.port);
    updateSettings({ accountUrl: accounts.url, token: 'tok-old', publicServer: true, publicAddress: '203.0.113.7' });
    const announced = announce(() => LAN);
    // Announce has now passed its first token check and is waiting for the status; signing out
    // earlier could end it at that check instead.
    await admin.received(1);
    const signedOut = authLogout();
    await accounts.received(1);
    answerStatus();
    // The withdrawal is still held here, so the announce makes its decision while the sign-out is
    // unfinished.
    await announced;
    // Releasing the withdrawal lets the logout request go out, which is held in turn and released
    // after received(2).
    for (const release of held.splice(0)) release();
    await accounts.received(2);
    for (const release of held.splice(0)) release();
    await signedOut;
    await settle();
    expect(accounts.requests.map((r) => `${r.url} ${r.headers.authorization}`)).toEqual(['/api/servers/withdraw Bearer tok-old', '/api/logout Bearer tok-old']);
  });

  it('the timer announces once a minute', async () => {
    const { accounts } = await stage();
    // The timer calls announce with the system's own interfaces, which may be none, so a chosen
    // address keeps the test independent of the machine.
    updateSettings({ token: 't', publicServer: true, publicAddress: '203.0.113.7' });
    // Only the interval is faked. settle needs a real setTimeout, and the requests travel over
    // real sockets.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const stop = startAnnounceTimer();
    try {
      // 59,999 ms must bring nothing; the one millisecond added below completes the first
      // interval.
      vi.advanceTimersByTime(ANNOUNCE_INTERVAL_MS - 1);
      await settle();
      expect(accounts.requests).toEqual([]);
      vi.advanceTimersByTime(1);
      await accounts.received(1);
      vi.advanceTimersByTime(ANNOUNCE_INTERVAL_MS);
      await accounts.received(2);
      expect(accounts.requests.map((r) => r.url)).toEqual(['/api/servers/announce', '/api/servers/announce']);
    } finally {
      // The timer lives in the module and a second start keeps the first one, so a timer left
      // behind would be reused by later starts.
      stop();
    }
  });
});

describe('setSettings and the public list', () => {
  const { setSettings } = settingsCalls({} as CallContext) as Required<ReturnType<typeof settingsCalls>>;

  it('switching it on announces at once', async () => {
    const { accounts } = await stage();
    updateSettings({ token: 't', publicAddress: '203.0.113.7' });
    expect((await setSettings({ publicServer: true })).publicServer).toBe(true);
    const [req] = await accounts.received(1);
    expect(req.url).toBe('/api/servers/announce');
  });

  it('switching it off with a session withdraws, even when it was not on', async () => {
    const { accounts } = await stage();
    // The list is already off, so the withdrawal must follow from the value in the patch, not from
    // a change.
    updateSettings({ token: 'tok-9', publicServer: false });
    await setSettings({ publicServer: false });
    const [req] = await accounts.received(1);
    expect(`${req.method} ${req.url} ${req.headers.authorization} ${req.body}`).toBe('POST /api/servers/withdraw Bearer tok-9 {}');
  });

  it.each([
    ['off without a session', { publicServer: false }, {}],
    ['a patch without the key', { serverName: 'Нова назва' }, { token: 't', publicServer: true, publicAddress: '203.0.113.7' }],
  ])('%s sends nothing', async (_name, patch, before) => {
    const { accounts } = await stage();
    updateSettings(before);
    await setSettings(patch);
    await settle();
    expect(accounts.requests).toEqual([]);
  });

  it('does not wait for a service that never answers', async () => {
    const silent = await recorder(() => undefined);
    updateSettings({ accountUrl: silent.url, token: 't' });
    const started = Date.now();
    await setSettings({ publicServer: false });
    // Well below the 8000 ms idle limit of account(), so a setSettings that awaited the request
    // would fail here.
    expect(Date.now() - started).toBeLessThan(1000);
    await silent.received(1);
  });
});
