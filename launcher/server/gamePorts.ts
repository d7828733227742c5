/**
 * Others in this launcher that may sit on this PC's game ports (the guest end of
 * an internet tunnel) and can let go of them. A server start asks them first, so
 * that the player's own server never fails on a port this launcher holds itself.
 */
export type PortRelease = () => Promise<boolean>;

const holders: PortRelease[] = [];

/** Registers one that may hold the game ports; `release` answers whether it had to let go of them. */
export function holdsGamePorts(release: PortRelease): void {
  holders.push(release);
}

/** Has every holder let go; answers whether any of them held the ports. */
export async function releaseGamePorts(): Promise<boolean> {
  const released = await Promise.all(holders.map((release) => release().catch(() => false)));
  return released.some(Boolean);
}
