/**
 * Invite and reply codes: what the other peer needs of a session description,
 * packed into a line short enough to pass on by hand. "I." or "R.", then
 * base64url of a few bytes: the ICE credentials, the DTLS certificate's SHA-256
 * fingerprint and role, in a reply the invite it answers, and the candidates
 * (kind, address, port). Everything else of the description is the same for
 * every tunnel and is written back when the code is read.
 *
 * A code arrives from another PC, so everything about it is checked before any
 * of it is used, and its size is bounded at each step.
 *
 *   byte 0        format version (2)
 *   byte 1        bits 0-1: DTLS setup (0 actpass, 1 active, 2 passive);
 *                 bit 2: the ICE user fragment is packed hex; bit 3: the password is
 *   then          user fragment, password: each a length byte and its bytes
 *                 32 bytes: the certificate's SHA-256 fingerprint
 *                 reply only: the invite's user fragment, a length byte and its bytes
 *                 a count byte, then per candidate: a byte (bits 0-1 kind: host,
 *                 srflx, prflx, relay; bit 2 IPv6), the address (4 or 16 bytes),
 *                 the port (2 bytes, big-endian)
 */
import net from 'node:net';

export const INVITE_PREFIX = 'I.';
export const REPLY_PREFIX = 'R.';

/** Far above a real code with a dozen candidates (about 300 characters). */
export const MAX_CODE_CHARS = 2000;
const FORMAT_VERSION = 2;
const MAX_CANDIDATES = 32;
const FINGERPRINT_BYTES = 32;
/** ICE allows credentials of up to 256 characters; a length byte holds them. */
const MAX_CREDENTIAL = 255;

const BODY = /^[A-Za-z0-9_-]+$/;
const SETUPS = ['actpass', 'active', 'passive'];
const KINDS = ['host', 'srflx', 'prflx', 'relay'];
/** ICE's type preferences, from which the candidates' priorities are worked out again. */
const TYPE_PREFERENCE = { host: 126, prflx: 110, srflx: 100, relay: 0 };
/** The characters ICE allows in credentials (RFC 8839 ice-char). */
const ICE_CHARS = /^[A-Za-z0-9+/]+$/;
const HEX = /^(?:[0-9a-f]{2})+$/;

/** The ICE user fragment of a description, which ties a reply to the invite it answers. */
export function iceUfrag(sdp) {
  const match = /^a=ice-ufrag:(\S+)\s*$/m.exec(sdp);
  return match ? match[1] : '';
}

// ---------------------------------------------------------------- packing

function credentialBytes(text) {
  if (!text || text.length > MAX_CREDENTIAL || !ICE_CHARS.test(text)) throw new Error(`credential cannot be packed: ${text}`);
  return HEX.test(text) ? { hex: true, bytes: Buffer.from(text, 'hex') } : { hex: false, bytes: Buffer.from(text, 'ascii') };
}

function withLength(bytes) {
  return Buffer.concat([Buffer.from([bytes.length]), bytes]);
}

function addressBytes(address) {
  if (net.isIPv4(address)) return Buffer.from(address.split('.').map(Number));
  if (!net.isIPv6(address)) return null;
  // Expand "::" and write the eight groups.
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  if (groups.length !== 8 || groups.some((g) => !/^[0-9a-fA-F]{1,4}$/.test(g))) return null;
  const out = Buffer.alloc(16);
  groups.forEach((g, i) => out.writeUInt16BE(parseInt(g, 16), i * 2));
  return out;
}

/** The UDP candidates of a description, as kind, address and port; others (TCP, host names) are left out. */
function candidatesOf(sdp) {
  const found = [];
  for (const line of sdp.split(/\r?\n/)) {
    if (!line.startsWith('a=candidate:')) continue;
    const parts = line.slice('a=candidate:'.length).trim().split(/\s+/);
    const [, component, transport, , address, port, typ, kind] = parts;
    if (component !== '1' || transport.toLowerCase() !== 'udp' || typ !== 'typ' || !KINDS.includes(kind)) continue;
    const bytes = addressBytes(address);
    const portNumber = Number(port);
    if (!bytes || !Number.isInteger(portNumber) || portNumber < 1 || portNumber > 65535) continue;
    const key = `${kind} ${address} ${port}`;
    if (found.some((c) => c.key === key)) continue;
    found.push({ key, kind, bytes, port: portNumber });
  }
  return found.slice(0, MAX_CANDIDATES);
}

/** The code for an offer (invite) or an answer (reply, which names the invite it answers). */
export function encodeCode(prefix, sdp, answers = '') {
  const line = (name) => {
    const match = new RegExp(`^a=${name}:(.+?)\\s*$`, 'm').exec(sdp);
    if (!match) throw new Error(`the description has no ${name}`);
    return match[1];
  };
  const ufrag = credentialBytes(line('ice-ufrag'));
  const pwd = credentialBytes(line('ice-pwd'));
  const fingerprint = /^a=fingerprint:sha-256 ([0-9A-Fa-f:]{95})\s*$/m.exec(sdp);
  if (!fingerprint) throw new Error('the description has no SHA-256 fingerprint');
  const setup = SETUPS.indexOf(line('setup'));
  if (setup < 0) throw new Error('the description has an unknown DTLS setup');
  const parts = [
    Buffer.from([FORMAT_VERSION, setup | (ufrag.hex ? 4 : 0) | (pwd.hex ? 8 : 0)]),
    withLength(ufrag.bytes),
    withLength(pwd.bytes),
    Buffer.from(fingerprint[1].replace(/:/g, ''), 'hex'),
  ];
  if (prefix === REPLY_PREFIX) parts.push(withLength(Buffer.from(answers, 'ascii')));
  const candidates = candidatesOf(sdp);
  parts.push(Buffer.from([candidates.length]));
  for (const c of candidates) {
    const port = Buffer.alloc(2);
    port.writeUInt16BE(c.port);
    parts.push(Buffer.from([KINDS.indexOf(c.kind) | (c.bytes.length === 16 ? 4 : 0)]), c.bytes, port);
  }
  return prefix + Buffer.concat(parts).toString('base64url');
}

// ---------------------------------------------------------------- unpacking

/** Reads bytes in order; every read past the end throws, which the caller turns into a refusal. */
function reader(bytes) {
  let at = 0;
  const take = (n) => {
    if (at + n > bytes.length) throw new Error('ends too early');
    const out = bytes.subarray(at, at + n);
    at += n;
    return out;
  };
  return {
    byte: () => take(1)[0],
    take,
    sized: () => take(take(1)[0]),
    done: () => at === bytes.length,
  };
}

function credentialText(bytes, hex, what) {
  const text = hex ? bytes.toString('hex') : bytes.toString('latin1');
  if (!text || !ICE_CHARS.test(text)) throw new Error(`holds no ICE ${what}`);
  return text;
}

function addressText(bytes) {
  if (bytes.length === 4) return [...bytes].join('.');
  const groups = [];
  for (let i = 0; i < 16; i += 2) groups.push(bytes.readUInt16BE(i).toString(16));
  return groups.join(':');
}

/** The description the peer made, written back from the packed fields. */
function describe({ ufrag, pwd, fingerprint, setup, candidates }) {
  const lines = [
    'v=0',
    `o=- ${Math.floor(Math.random() * 1e9)} 0 IN IP4 0.0.0.0`,
    's=-',
    't=0 0',
    'a=group:BUNDLE 0',
    'a=msid-semantic:WMS *',
    'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
    'c=IN IP4 0.0.0.0',
  ];
  candidates.forEach((c, i) => {
    const priority = TYPE_PREFERENCE[c.kind] * 2 ** 24 + (65535 - i) * 2 ** 8 + 255;
    lines.push(`a=candidate:${c.kind}${i} 1 udp ${priority} ${c.address} ${c.port} typ ${c.kind}${c.kind === 'host' ? '' : ' raddr 0.0.0.0 rport 0'}`);
  });
  lines.push(
    'a=end-of-candidates',
    `a=ice-ufrag:${ufrag}`,
    `a=ice-pwd:${pwd}`,
    `a=fingerprint:sha-256 ${fingerprint.toString('hex').toUpperCase().match(/../g).join(':')}`,
    `a=setup:${setup}`,
    'a=mid:0',
    'a=sctp-port:5000',
    'a=max-message-size:65536',
    '',
  );
  return lines.join('\r\n');
}

/**
 * Reads a code of the given kind. White space anywhere is dropped first, as mail
 * programs wrap long lines. Answers `{ sdp, for }` or `{ error }` with a short
 * reason; never throws.
 */
export function decodeCode(text, prefix) {
  const code = String(text).replace(/\s+/g, '');
  if (code.length > MAX_CODE_CHARS) return { error: 'too long' };
  if (!code.startsWith(prefix)) return { error: `does not begin with "${prefix}"` };
  const body = code.slice(prefix.length);
  if (!BODY.test(body)) return { error: 'holds characters outside base64url' };
  try {
    const r = reader(Buffer.from(body, 'base64url'));
    if (r.byte() !== FORMAT_VERSION) return { error: 'has an unknown format version' };
    const flags = r.byte();
    if (flags & ~0b1111 || (flags & 3) === 3) return { error: 'has unknown flags' };
    const ufrag = credentialText(r.sized(), (flags & 4) !== 0, 'user fragment');
    const pwd = credentialText(r.sized(), (flags & 8) !== 0, 'password');
    const fingerprint = Buffer.from(r.take(FINGERPRINT_BYTES));
    const answers = prefix === REPLY_PREFIX ? r.sized().toString('latin1') : '';
    if (prefix === REPLY_PREFIX && !ICE_CHARS.test(answers)) return { error: 'names its invite wrongly' };
    const count = r.byte();
    if (count > MAX_CANDIDATES) return { error: 'holds too many candidates' };
    const candidates = [];
    for (let i = 0; i < count; i++) {
      const kind = r.byte();
      if (kind & ~0b111) return { error: 'holds a candidate of an unknown kind' };
      const address = addressText(r.take(kind & 4 ? 16 : 4));
      const port = r.take(2).readUInt16BE(0);
      if (port === 0) return { error: 'holds a candidate without a port' };
      candidates.push({ kind: KINDS[kind & 3], address, port });
    }
    if (!r.done()) return { error: 'holds bytes after its end' };
    return { sdp: describe({ ufrag, pwd, fingerprint, setup: SETUPS[flags & 3], candidates }), for: answers };
  } catch (err) {
    return { error: err instanceof Error ? err.message : 'cannot be read' };
  }
}
