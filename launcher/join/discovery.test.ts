/**
 * LAN discovery on loopback only: announcing and listening launchers of this
 * test on a port of their own, and a stand-in that floods and sends odd
 * datagrams. Nothing goes out on the machine's own network interfaces.
 */
import dgram from 'node:dgram';
import type os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '../../test/support/testKit';
import { broadcastOf, createDiscovery, discoveryInterfaces, lanServerList, MAX_RECORD_BYTES, readRecord, type Discovery } from './discovery';

const info = (address: string, netmask: string, internal = false): os.NetworkInterfaceInfo =>
  ({ address, netmask, family: 'IPv4', mac: '00:00:00:00:00:00', internal, cidr: null }) as os.NetworkInterfaceInfo;
const TABLE = {
  lo: [info('127.0.0.1', '255.0.0.0', true)],
  eth0: [info('192.168.1.20', '255.255.255.0'), { ...info('fe80::1', 'ffff:ffff:ffff:ffff::'), family: 'IPv6' } as os.NetworkInterfaceInfo],
  wlan0: [info('10.0.7.9', '255.255.240.0')],
  usb0: [info('169.254.3.3', '255.255.0.0')],
};

describe('which interfaces discovery uses', () => {
  it.each<[string, NodeJS.ProcessEnv, NodeJS.Platform, string[]]>([
    ['none outside Windows without HOLLOWMERE_DISCOVERY', {}, 'linux', []],
    ['the LAN ones on Windows without it: no loopback, no link-local', {}, 'win32', ['eth0 192.168.1.20 192.168.1.255', 'wlan0 10.0.7.9 10.0.15.255']],
    ['only those it names, loopback included', { HOLLOWMERE_DISCOVERY: ' lo , wlan0' }, 'linux', ['lo 127.0.0.1 127.255.255.255', 'wlan0 10.0.7.9 10.0.15.255']],
    ['none for a name the PC does not have', { HOLLOWMERE_DISCOVERY: 'eth9' }, 'win32', []],
  ])('%s', (_what, env, platform, expected) => {
    expect(discoveryInterfaces(env, platform, () => TABLE).map((i) => `${i.name} ${i.address} ${i.broadcast}`)).toEqual(expected);
  });

  it.each([
    ['192.168.1.20', '255.255.255.0', '192.168.1.255'],
    ['10.1.2.3', '255.0.0.0', '10.255.255.255'],
    ['172.16.5.4', '255.255.255.252', '172.16.5.7'],
    ['203.0.113.9', '255.255.255.255', '203.0.113.9'],
  ])('the broadcast address of %s/%s is %s', (address, netmask, broadcast) => {
    expect(broadcastOf(address, netmask)).toBe(broadcast);
  });
});

const GOOD = { v: 1, id: 'abc123', name: 'Оквуд', world: 'Оквуд', version: '1.128.90.1030', players: 2, port: 47800 };

describe('a record as it is heard', () => {
  it.each<[string, unknown, unknown]>([
    ['a good record, its extra fields left out', { ...GOOD, command: 'stopServer', token: 'x' }, { id: 'abc123', name: 'Оквуд', world: 'Оквуд', version: '1.128.90.1030', players: 2, port: 47800 }],
    ['control characters dropped from a name', { ...GOOD, name: 'Ок\u0007вуд\n' }, { ...GOOD, v: undefined, name: 'Оквуд' }],
    ['another format version', { ...GOOD, v: 2 }, null],
    ['a name far too long', { ...GOOD, name: 'x'.repeat(65) }, null],
    ['players that are no whole number', { ...GOOD, players: 1.5 }, null],
    ['a negative player count', { ...GOOD, players: -1 }, null],
    ['no port', { ...GOOD, port: 0 }, null],
    ['a name of the wrong kind', { ...GOOD, name: ['Оквуд'] }, null],
    ['no tag', { ...GOOD, id: '' }, null],
    ['a JSON array', [GOOD], null],
  ])('%s', (_what, value, expected) => {
    const record = readRecord(Buffer.from(JSON.stringify(value)));
    expect(record === null ? null : JSON.parse(JSON.stringify(record))).toEqual(expected === null ? null : JSON.parse(JSON.stringify(expected)));
  });

  it.each([
    ['no JSON', Buffer.from('hello')],
    ['a datagram larger than a record may be', Buffer.from(JSON.stringify({ ...GOOD, pad: 'x'.repeat(MAX_RECORD_BYTES) }))],
    ['bytes that are no text', Buffer.from([0xff, 0xfe, 0x00, 0x7b])],
  ])('drops %s', (_what, bytes) => {
    expect(readRecord(bytes)).toBeNull();
  });
});

describe('announcing and listening on loopback', () => {
  const made: Discovery[] = [];
  afterEach(() => { for (const d of made.splice(0)) d.close(); });
  const port = () => String(40000 + Math.floor(Math.random() * 20000));
  const on = (env: NodeJS.ProcessEnv): Discovery => {
    const d = createDiscovery({ env, platform: 'linux' });
    made.push(d);
    return d;
  };
  const SERVER = { name: 'Оквуд', world: 'Оквуд', version: '1.128.90.1030', players: 1, port: 47800 };

  it('hears another launcher\'s server at the address it came from, and never lists its own', async () => {
    const env = { HOLLOWMERE_DISCOVERY: 'lo', HOLLOWMERE_DISCOVERY_PORT: port() };
    const host = on(env);
    const guest = on(env);
    await Promise.all([host.listen(), guest.listen()]);
    await host.announce(SERVER);
    await guest.announce({ ...SERVER, name: 'мій' });
    // A datagram may be lost, as on any network: the launcher announces every few seconds, the test again each turn.
    const heard = await waitFor('the host heard', async () => {
      const s = guest.servers();
      if (s.length) return s;
      await host.announce(SERVER);
      return undefined;
    }, 15000);
    expect(lanServerList(heard, '1.128.90.1030')).toEqual([{ address: '127.0.0.1', ...SERVER, port: undefined, sameVersion: true }].map(({ port: _p, ...rest }) => rest));
    expect(lanServerList(heard, '1.129.0.1')[0].sameVersion).toBe(false);
    await waitFor('the host hears the guest', async () => {
      if (host.servers().length === 1) return true;
      await guest.announce({ ...SERVER, name: 'мій' });
      return undefined;
    }, 15000);
    expect(host.servers().map((s) => s.record.name)).toEqual(['мій']);
  });

  it('takes a flood from one address only at its rate, and odd datagrams not at all', async () => {
    const env = { HOLLOWMERE_DISCOVERY: 'lo', HOLLOWMERE_DISCOVERY_PORT: port() };
    const guest = on(env);
    await guest.listen();
    const flood = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => flood.bind(0, '127.0.0.1', () => resolve()));
    try {
      const send = (bytes: Buffer) => new Promise<void>((resolve) => flood.send(bytes, Number(env.HOLLOWMERE_DISCOVERY_PORT), '127.0.0.1', () => resolve()));
      await send(Buffer.from('not json'));
      await send(Buffer.alloc(MAX_RECORD_BYTES + 1, 0x20));
      const began = Date.now();
      for (let i = 0; i < 300; i++) await send(Buffer.from(JSON.stringify({ ...GOOD, id: `flood${i}` })));
      await waitFor('some of the flood', () => guest.servers().length > 0, 5000);
      // Four a second from one address, counted by the clock's seconds: a flood that runs into a
      // second second (a slow PC, Windows Node under Wine) may bring four more.
      const seconds = Math.floor(Date.now() / 1000) - Math.floor(began / 1000) + 1;
      expect(guest.servers().length).toBeLessThanOrEqual(4 * seconds);
      expect(seconds).toBeLessThan(10);
      expect(guest.servers().every((s) => s.record.id.startsWith('flood'))).toBe(true);
    } finally {
      flood.close();
    }
  });

  it('stays off without HOLLOWMERE_DISCOVERY outside Windows: it neither listens nor sends', async () => {
    const env = { HOLLOWMERE_DISCOVERY_PORT: port() };
    const quiet = on(env);
    expect(quiet.enabled()).toBe(false);
    await quiet.listen();
    await quiet.announce(SERVER);
    // The port is still free: nothing bound it.
    const probe = dgram.createSocket('udp4');
    await new Promise<void>((resolve, reject) => { probe.once('error', reject); probe.bind(Number(env.HOLLOWMERE_DISCOVERY_PORT), '0.0.0.0', () => resolve()); });
    probe.close();
  });
});
