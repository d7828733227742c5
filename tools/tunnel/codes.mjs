/**
 * Invite and reply codes: a session description squeezed into a line that
 * survives chat and mail. "I." or "R.", then the description as JSON, deflated
 * and written in base64url. A code arrives from another PC, so everything about
 * it is checked before any of it is used, and its size is bounded at each step.
 */
import { deflateRawSync, inflateRawSync } from 'node:zlib';

export const INVITE_PREFIX = 'I.';
export const REPLY_PREFIX = 'R.';

/** Far above a real description with a dozen candidates (about 1 000 characters packed). */
export const MAX_CODE_CHARS = 8000;
const MAX_UNPACKED_BYTES = 32 * 1024;
const MAX_SDP_CHARS = 16 * 1024;
const FORMAT_VERSION = 1;

const BODY = /^[A-Za-z0-9_-]+$/;

/** The ICE user fragment of a description, which ties a reply to the invite it answers. */
export function iceUfrag(sdp) {
  const match = /^a=ice-ufrag:(\S+)\s*$/m.exec(sdp);
  return match ? match[1] : '';
}

/** The code for an offer (invite) or an answer (reply, which names the invite it answers). */
export function encodeCode(prefix, sdp, answers = '') {
  const body = { v: FORMAT_VERSION, sdp };
  if (answers) body.for = answers;
  return prefix + deflateRawSync(Buffer.from(JSON.stringify(body), 'utf8'), { level: 9 }).toString('base64url');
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
  let unpacked;
  try {
    unpacked = inflateRawSync(Buffer.from(body, 'base64url'), { maxOutputLength: MAX_UNPACKED_BYTES });
  } catch {
    return { error: 'cannot be unpacked' };
  }
  let value;
  try {
    value = JSON.parse(unpacked.toString('utf8'));
  } catch {
    return { error: 'holds no JSON' };
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { error: 'holds no JSON object' };
  if (value.v !== FORMAT_VERSION) return { error: 'has an unknown format version' };
  const { sdp } = value;
  if (typeof sdp !== 'string' || !sdp.startsWith('v=0') || sdp.length > MAX_SDP_CHARS) return { error: 'holds no session description' };
  if (!iceUfrag(sdp)) return { error: 'holds no ICE credentials' };
  if (value.for !== undefined && typeof value.for !== 'string') return { error: 'names its invite wrongly' };
  return { sdp, for: value.for ?? '' };
}
