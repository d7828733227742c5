/**
 * Which invite a reply answers, read from the codes themselves, so that a reply
 * that arrives by a link finds the host tunnel that made its invite. The codes
 * are the tunnel helper's (tools/tunnel/codes.mjs): after the format byte and
 * the flags come the ICE user fragment and password, each a length byte and its
 * bytes (packed hex when a flag says so), then the 32-byte fingerprint, and in a
 * reply the user fragment of the invite it answers. Only these first fields are
 * read; the helper checks the whole code when it takes it.
 */
const FORMAT_VERSION = 2;
const FINGERPRINT_BYTES = 32;

function bytesOf(code: string, prefix: string): Buffer | null {
  const body = code.startsWith(prefix) ? code.slice(prefix.length) : '';
  if (!/^[A-Za-z0-9_-]+$/.test(body)) return null;
  const bytes = Buffer.from(body, 'base64url');
  return bytes.length >= 2 && bytes[0] === FORMAT_VERSION ? bytes : null;
}

/** A length byte and its bytes at `at`, or null past the end. */
function sized(bytes: Buffer, at: number): { value: Buffer; next: number } | null {
  if (at >= bytes.length) return null;
  const end = at + 1 + bytes[at];
  return end <= bytes.length ? { value: bytes.subarray(at + 1, end), next: end } : null;
}

/** The invite's own ICE user fragment; empty for what is no invite of this form. */
export function inviteTag(code: string): string {
  const bytes = bytesOf(code, 'I.');
  const ufrag = bytes && sized(bytes, 2);
  if (!bytes || !ufrag) return '';
  return (bytes[1] & 4) !== 0 ? ufrag.value.toString('hex') : ufrag.value.toString('latin1');
}

/** The user fragment of the invite a reply answers; empty for what is no reply of this form. */
export function replyTag(code: string): string {
  const bytes = bytesOf(code, 'R.');
  const ufrag = bytes && sized(bytes, 2);
  const pwd = bytes && ufrag && sized(bytes, ufrag.next);
  const answers = bytes && pwd && sized(bytes, pwd.next + FINGERPRINT_BYTES);
  return answers ? answers.value.toString('latin1') : '';
}
