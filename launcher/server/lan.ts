/** The addresses other PCs on the local network can reach this PC at. */
import os from 'node:os';
import type { LanAddress } from '../../common/server';

export type InterfaceTable = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/**
 * IPv4 addresses in the order the system lists its interfaces. Loopback and
 * link-local (169.254.x.x, what Windows assigns when no DHCP answered) are of
 * no use to another player, so they are left out.
 */
export function lanAddresses(interfaces: () => InterfaceTable = os.networkInterfaces): LanAddress[] {
  let table: InterfaceTable;
  try {
    table = interfaces();
  } catch {
    return [];
  }
  const found: LanAddress[] = [];
  for (const [name, addresses] of Object.entries(table)) {
    for (const info of addresses ?? []) {
      if (isIpv4(info.family) && !info.internal && !info.address.startsWith('169.254.')) {
        found.push({ name, address: info.address });
      }
    }
  }
  return found;
}

/** Node 18.0–18.3 reported the family as a number. */
function isIpv4(family: string | number): boolean {
  return family === 'IPv4' || family === 4;
}

let recent: LanAddress[] | undefined;
let rereading = false;

/**
 * The addresses as read for the call before, for the status poll, which should
 * wait for nothing but the server: the system's table is read again once the
 * caller has had its answer, so a change of network shows at the next poll.
 * The first call reads it on the spot.
 */
export function recentLanAddresses(interfaces: () => InterfaceTable = os.networkInterfaces): LanAddress[] {
  const answer = (recent ??= lanAddresses(interfaces));
  if (!rereading) {
    rereading = true;
    setImmediate(() => {
      rereading = false;
      recent = lanAddresses(interfaces);
    });
  }
  return answer;
}
