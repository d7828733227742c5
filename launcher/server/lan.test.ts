import type os from 'node:os';
import { lanAddresses, recentLanAddresses, type InterfaceTable } from './lan';

function addr(address: string, family: 'IPv4' | 'IPv6' = 'IPv4', internal = false): os.NetworkInterfaceInfo {
  return { address, family, internal, netmask: '', mac: '00:00:00:00:00:00', cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}) } as os.NetworkInterfaceInfo;
}

describe('lanAddresses', () => {
  it('keeps IPv4 addresses other PCs can reach, in the order the system lists them', () => {
    const table: InterfaceTable = {
      lo: [addr('127.0.0.1', 'IPv4', true), addr('::1', 'IPv6', true)],
      'Ethernet 2': [addr('fe80::1', 'IPv6'), addr('192.168.0.10'), addr('169.254.3.4')],
      'Wi-Fi': [addr('10.0.0.7'), addr('169.254.0.1')],
      Tunnel: undefined,
    };
    expect(lanAddresses(() => table)).toEqual([
      { name: 'Ethernet 2', address: '192.168.0.10' },
      { name: 'Wi-Fi', address: '10.0.0.7' },
    ]);
  });

  it.each([
    ['no network at all', {}],
    ['only loopback and link-local', { lo: [addr('127.0.0.1', 'IPv4', true)], eth0: [addr('169.254.10.20')] }],
  ])('is empty with %s', (_what, table) => {
    expect(lanAddresses(() => table as InterfaceTable)).toEqual([]);
  });

  it('is empty when the system cannot list its interfaces', () => {
    expect(lanAddresses(() => { throw new Error('uv_interface_addresses'); })).toEqual([]);
  });
});

describe('recentLanAddresses', () => {
  it('reads the table at the first call, then gives what the call before read while it reads again for the next', async () => {
    let table: InterfaceTable = { eth0: [addr('192.168.0.10')] };
    const reads: string[] = [];
    const interfaces = (): InterfaceTable => { reads.push('read'); return table; };
    expect(recentLanAddresses(interfaces)).toEqual([{ name: 'eth0', address: '192.168.0.10' }]);
    table = { 'Wi-Fi': [addr('10.0.0.7')] };
    // The caller does not wait for the read; the one before stands until it is done.
    expect(recentLanAddresses(interfaces)).toEqual([{ name: 'eth0', address: '192.168.0.10' }]);
    await new Promise((r) => setImmediate(r));
    expect(recentLanAddresses(interfaces)).toEqual([{ name: 'Wi-Fi', address: '10.0.0.7' }]);
    await new Promise((r) => setImmediate(r));
    // Calls in one turn share one read.
    expect(reads).toHaveLength(3);
  });
});
