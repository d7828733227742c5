/**
 * LAN discovery: while this PC's server runs with LAN access on, the launcher
 * announces it on the local network every few seconds, and the join page's
 * launcher lists the servers it hears, so a LAN guest need not be told an
 * address.
 *
 * An announcement is one UDP datagram of a small JSON record (server name,
 * world, game version, players, game port; nothing secret) sent to the
 * broadcast address of each interface discovery may use, on a port beside the
 * game ports. What is heard comes from anybody on the network: a record is
 * bounded in size, read into a closed shape with every field checked, taken at
 * a bounded rate, never acted on (it holds no command), and only offers an
 * address; the lobby's own info query on that address decides what is shown.
 *
 * Which interfaces: those HOLLOWMERE_DISCOVERY names (comma-separated). Without
 * it, on Windows, the PC's LAN interfaces; elsewhere (development machines and
 * tests, which share their networks) discovery stays off.
 */
import crypto from 'node:crypto';
import dgram from 'node:dgram';
import os from 'node:os';
import type { LanServer } from '../../common/remote';

/** UDP, beside the game's TCP ports 47800 and 47810. */
export const DISCOVERY_PORT = 47820;
export const ANNOUNCE_MS = 3000;
/** A server not heard for this long has gone from the list. */
export const SEEN_FOR_MS = 10_000;
/** Far above a real record (about 150 bytes); a larger datagram is dropped unread. */
export const MAX_RECORD_BYTES = 512;
export const MAX_SERVERS = 32;
/** Records taken per second in all, and from one address; the rest of a flood is dropped. */
const MAX_RECORDS_PER_S = 64;
const MAX_PER_SOURCE_PER_S = 4;
const MAX_TEXT = 64;
const FORMAT_VERSION = 1;

export interface DiscoveryRecord {
  /** A random tag of the announcing launcher, so that it does not list itself. */
  id: string;
  name: string;
  world: string;
  version: string;
  players: number;
  port: number;
}

export interface DiscoveryInterface {
  name: string;
  address: string;
  broadcast: string;
  netmask: string;
}

type InterfaceTable = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

const isIpv4 = (family: string | number): boolean => family === 'IPv4' || family === 4;

function toNumber(address: string): number {
  return address.split('.').reduce((n, part) => (n * 256) + Number(part), 0);
}

function toAddress(n: number): string {
  return [24, 16, 8, 0].map((shift) => Math.floor(n / 2 ** shift) % 256).join('.');
}

/** The interface's directed broadcast address: its address with every host bit set. */
export function broadcastOf(address: string, netmask: string): string {
  const a = toNumber(address);
  const m = toNumber(netmask);
  // Unsigned arithmetic without bit operators, which work on signed 32 bits.
  return toAddress(a - (a % (2 ** 32 - m)) + (2 ** 32 - m - 1));
}

/**
 * The interfaces discovery may use. Named ones (any, loopback included, for
 * tests) by HOLLOWMERE_DISCOVERY; without it the LAN ones on Windows, none elsewhere.
 */
export function discoveryInterfaces(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, interfaces: () => InterfaceTable = os.networkInterfaces): DiscoveryInterface[] {
  const named = (env.HOLLOWMERE_DISCOVERY ?? '').split(',').map((n) => n.trim()).filter(Boolean);
  if (!named.length && platform !== 'win32') return [];
  let table: InterfaceTable;
  try {
    table = interfaces();
  } catch {
    return [];
  }
  const found: DiscoveryInterface[] = [];
  for (const [name, infos] of Object.entries(table)) {
    if (named.length && !named.includes(name)) continue;
    for (const info of infos ?? []) {
      if (!isIpv4(info.family)) continue;
      if (!named.length && (info.internal || info.address.startsWith('169.254.'))) continue;
      found.push({ name, address: info.address, netmask: info.netmask, broadcast: broadcastOf(info.address, info.netmask) });
    }
  }
  return found;
}

/** Whether `address` lies in one of the interfaces' networks: records from elsewhere are not ours to hear. */
function onOurNetworks(address: string, ifaces: readonly DiscoveryInterface[]): boolean {
  const a = toNumber(address);
  return ifaces.some((i) => {
    const size = 2 ** 32 - toNumber(i.netmask);
    return Math.floor(a / size) === Math.floor(toNumber(i.address) / size);
  });
}

/** Control characters have no place in a name; they are dropped rather than shown. */
const printable = (s: string): string => [...s].filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f).join('');
const text = (value: unknown): string | null => (typeof value === 'string' && value.length <= MAX_TEXT ? printable(value) : null);
const whole = (value: unknown, max: number): number | null => (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max ? value : null);

/** A datagram as a record, or null: too large, no JSON object, another format, or a field of the wrong kind. */
export function readRecord(bytes: Buffer): DiscoveryRecord | null {
  if (bytes.length > MAX_RECORD_BYTES) return null;
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (v.v !== FORMAT_VERSION) return null;
  const id = text(v.id);
  const name = text(v.name);
  const world = text(v.world);
  const version = text(v.version);
  const players = whole(v.players, 999);
  const port = whole(v.port, 65535);
  if (!id || name === null || world === null || version === null || players === null || !port) return null;
  return { id, name, world, version, players, port };
}

export function encodeRecord(record: DiscoveryRecord): Buffer {
  const cut = (s: string): string => s.slice(0, MAX_TEXT);
  return Buffer.from(JSON.stringify({
    v: FORMAT_VERSION, id: record.id, name: cut(record.name), world: cut(record.world), version: cut(record.version), players: record.players, port: record.port,
  }), 'utf8');
}

export interface DiscoveryOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  interfaces?: () => InterfaceTable;
  now?: () => number;
}

interface Heard {
  address: string;
  record: DiscoveryRecord;
  at: number;
}

/**
 * One launcher's discovery: its tag, the announcing sockets (one per
 * interface, so that a datagram leaves by that interface only) and the
 * listening one, opened when first asked for.
 */
export function createDiscovery(options: DiscoveryOptions = {}) {
  const env = options.env ?? process.env;
  const now = options.now ?? Date.now;
  const id = crypto.randomBytes(6).toString('hex');
  const port = (() => {
    const moved = Number(env.HOLLOWMERE_DISCOVERY_PORT);
    return Number.isInteger(moved) && moved > 0 && moved < 65536 ? moved : DISCOVERY_PORT;
  })();
  const ifaces = () => discoveryInterfaces(env, options.platform ?? process.platform, options.interfaces);
  const heard = new Map<string, Heard>();
  const senders = new Map<string, dgram.Socket>();
  let listener: dgram.Socket | null = null;
  let second = 0;
  let inSecond = 0;
  const perSource = new Map<string, number>();

  function take(bytes: Buffer, from: dgram.RemoteInfo): void {
    const t = now();
    const thisSecond = Math.floor(t / 1000);
    if (thisSecond !== second) {
      second = thisSecond;
      inSecond = 0;
      perSource.clear();
    }
    if (++inSecond > MAX_RECORDS_PER_S) return;
    const fromSource = (perSource.get(from.address) ?? 0) + 1;
    perSource.set(from.address, fromSource);
    if (fromSource > MAX_PER_SOURCE_PER_S || !onOurNetworks(from.address, ifaces())) return;
    const record = readRecord(bytes);
    if (!record || record.id === id) return;
    const key = `${from.address} ${record.id}`;
    if (!heard.has(key) && heard.size >= MAX_SERVERS) {
      forgetOld(t);
      if (heard.size >= MAX_SERVERS) return;
    }
    heard.set(key, { address: from.address, record, at: t });
  }

  function forgetOld(t: number): void {
    for (const [key, h] of heard) if (t - h.at > SEEN_FOR_MS) heard.delete(key);
  }

  function sender(iface: DiscoveryInterface): Promise<dgram.Socket | null> {
    const known = senders.get(iface.address);
    if (known) return Promise.resolve(known);
    return new Promise((resolve) => {
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
      socket.on('error', () => { senders.delete(iface.address); socket.close(); resolve(null); });
      socket.on('message', () => { /* an announcing socket hears nothing */ });
      socket.bind(0, iface.address, () => {
        socket.setBroadcast(true);
        socket.unref();
        senders.set(iface.address, socket);
        resolve(socket);
      });
    });
  }

  return {
    port,
    /** Whether discovery may use any interface at all. */
    enabled: (): boolean => ifaces().length > 0,

    /** One announcement on every interface discovery may use; failures only mean nobody hears it. */
    async announce(record: Omit<DiscoveryRecord, 'id'>): Promise<void> {
      const bytes = encodeRecord({ ...record, id });
      for (const iface of ifaces()) {
        const socket = await sender(iface);
        socket?.send(bytes, port, iface.broadcast, () => undefined);
      }
    },

    /** Starts listening, when discovery may use an interface; later calls do nothing. */
    listen(): Promise<void> {
      if (listener || !ifaces().length) return Promise.resolve();
      return new Promise((resolve) => {
        const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
        listener = socket;
        socket.on('message', take);
        socket.on('error', () => { socket.close(); if (listener === socket) listener = null; resolve(); });
        socket.bind(port, () => { socket.unref(); resolve(); });
      });
    },

    /** The servers heard lately, most recently heard first. */
    servers(): Array<{ address: string; record: DiscoveryRecord }> {
      forgetOld(now());
      return [...heard.values()].sort((a, b) => b.at - a.at).map(({ address, record }) => ({ address, record }));
    },

    close(): void {
      listener?.close();
      listener = null;
      for (const socket of senders.values()) socket.close();
      senders.clear();
    },
  };
}

export type Discovery = ReturnType<typeof createDiscovery>;

/** The servers for the join page: each with whether its game version is this PC's (null when either is unknown). */
export function lanServerList(found: ReturnType<Discovery['servers']>, mine: string): LanServer[] {
  return found.map(({ address, record }) => ({
    address,
    name: record.name,
    world: record.world,
    version: record.version,
    players: record.players,
    sameVersion: record.version && mine ? record.version === mine : null,
  }));
}

/** The launcher's own discovery. */
export const discovery: Discovery = createDiscovery();
