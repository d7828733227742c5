/**
 * The mirror's release list ("latest.json"): fetched past any cache, bounded,
 * and trusted only once its Ed25519 signature verifies over the exact bytes of
 * its body and every path it names stays inside the portable folder, outside
 * the player's data, and means on Windows what its text says.
 */
import crypto from 'node:crypto';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { isRecord } from '../base/records';

/** The publisher's Ed25519 key (SubjectPublicKeyInfo). Its private half never leaves the publisher. */
export const PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAtUFPkCmVnnB5j3tHMph7eLQso0p4tjJfMoD7SQXCowo=
-----END PUBLIC KEY-----
`;

export const NOT_A_LIST = 'not an update list';
export const NOT_SIGNED = 'the update list is not signed by Hollowmere';
export const BAD_PATH = 'bad path in the update list: ';
export const LIST_TOO_LARGE = 'the update list is too large';
export const OUT_OF_DATE = 'the update list is out of date';

export const CHECK_TIMEOUT_MS = 15_000;
/** A list of a few thousand files is well under a megabyte; a mirror sending more is not sending a list. */
export const MAX_LIST_BYTES = 8 * 1024 * 1024;

/** Folders a release never touches: the server's data, the updater's own files, the player kit's logs. */
const KEEP_FOLDERS = ['data', 'update', 'player/logs'];
const KEEP_FILES = ['player/settings.txt'];

/** Names Windows gives to devices, in any folder and with any extension: "nul.txt" is the null device there. */
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9\u00b9\u00b2\u00b3]|lpt[1-9\u00b9\u00b2\u00b3])$/i;

const SHA_PATTERN = /^[0-9a-f]{64}$/;

/** A release list's manifest as the launcher takes it in: these members only. */
export interface Manifest {
  version: string;
  /** By language code: the release's title and text, as the update button shows them. */
  notes?: Record<string, { title?: string; text?: string }>;
  /** Path → [SHA-256, size in bytes]; a list without it names no files and installs nothing. */
  files?: Record<string, [string, number]>;
  /** When the signed list stops being trusted (ISO 8601 UTC); a list without it never does. */
  expires?: string;
}

/** Languages a release speaks, and what one language's notes may hold. */
const MAX_NOTE_LANGUAGES = 8;
const MAX_NOTE_TEXT = 4000;

/** The notes of a manifest: per language, a title and a text that are texts; nothing else. */
function notesOf(value: unknown): Manifest['notes'] {
  if (!isRecord(value)) return undefined;
  const notes: NonNullable<Manifest['notes']> = {};
  for (const [language, note] of Object.entries(value).slice(0, MAX_NOTE_LANGUAGES)) {
    if (!isRecord(note)) continue;
    const taken: { title?: string; text?: string } = {};
    if (typeof note.title === 'string') taken.title = note.title.slice(0, MAX_NOTE_TEXT);
    if (typeof note.text === 'string') taken.text = note.text.slice(0, MAX_NOTE_TEXT);
    notes[language] = taken;
  }
  return notes;
}

export interface SignedList {
  manifest: Manifest;
  /** The `body` text exactly as received: what the signature covers. */
  body: string;
  signature: string;
}

/** True when version `a` is newer than `b`: dot-separated numbers, a missing or non-numeric piece counting as 0. */
export function newer(a: unknown, b: unknown): boolean {
  const pa = String(a).split('.').map(versionPiece);
  const pb = String(b).split('.').map(versionPiece);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

function versionPiece(piece: string): number {
  const n = Number(piece);
  return Number.isFinite(n) ? n : 0;
}

/** A device name whatever follows its first dot, and with the spaces Windows drops before it. */
function isDeviceName(piece: string): boolean {
  return DEVICE_NAME.test(piece.split('.')[0].trimEnd());
}

/**
 * Why a listed path may not be written, or nothing when it may. Besides "..",
 * absolute paths and drives, this refuses what Windows would read as another
 * path than the text says: a backslash is a separator there, a trailing dot or
 * space is dropped ("data./x" is "data/x"), a colon names a stream of a file,
 * a device name is the device, and an empty or "." piece folds away, each of
 * which would reach past the protected folders or write where no file can be.
 */
export function isBadPath(rel: string): boolean {
  if (rel === '' || rel.includes('..') || rel.includes('\\') || rel.includes(':')) return true;
  if (rel.startsWith('/')) return true;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(rel)) return true;
  const pieces = rel.split('/');
  if (pieces.some((piece) => piece === '' || piece === '.' || piece.endsWith('.') || piece.endsWith(' ') || isDeviceName(piece))) return true;
  return isProtected(rel);
}

/** The player's data and the updater's own files, compared without case, the folders themselves included. */
export function isProtected(rel: string): boolean {
  const lower = rel.toLowerCase();
  return KEEP_FILES.includes(lower) || KEEP_FOLDERS.some((dir) => lower === dir || lower.startsWith(`${dir}/`));
}

/**
 * The first path of a list that Windows would take for another one of it: two
 * names equal without regard to case, or a file whose name is a folder of
 * another path. Either way one of them would overwrite the other.
 */
export function clashingPath(paths: readonly string[]): string | undefined {
  const files = new Set<string>();
  const folders = new Set<string>();
  for (const rel of paths) {
    const lower = rel.toLowerCase();
    if (files.has(lower) || folders.has(lower)) return rel;
    files.add(lower);
    const pieces = lower.split('/');
    for (let i = 1; i < pieces.length; i++) {
      const folder = pieces.slice(0, i).join('/');
      if (files.has(folder)) return rel;
      folders.add(folder);
    }
  }
  return undefined;
}

function verifies(body: string, signature: string, keys: readonly string[]): boolean {
  const sig = Buffer.from(signature, 'base64');
  if (sig.length !== 64) return false;
  const data = Buffer.from(body, 'utf8');
  return keys.some((pem) => {
    try {
      return crypto.verify(null, data, crypto.createPublicKey(pem), sig);
    } catch {
      return false;
    }
  });
}

function isFileEntry(value: unknown): value is [string, number] {
  return Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && SHA_PATTERN.test(value[0])
    && Number.isSafeInteger(value[1]) && (value[1] as number) >= 0;
}

/** An ISO 8601 time in UTC, as the release tool writes it. */
const UTC_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?Z$/;

/** Parses and verifies a release list; fails with one of the messages above, or the parser's. */
export function verifyList(text: string, keys: readonly string[]): SignedList {
  const list: unknown = JSON.parse(text);
  if (!isRecord(list) || typeof list.body !== 'string' || typeof list.signature !== 'string') throw new Error(NOT_A_LIST);
  const { body, signature } = list;
  if (!verifies(body, signature, keys)) throw new Error(NOT_SIGNED);
  const manifest: unknown = JSON.parse(body);
  // The hashes name files in the pool and in the staging folder, so they must be hashes and nothing else.
  if (!isRecord(manifest) || typeof manifest.version !== 'string') throw new Error(NOT_A_LIST);
  if (manifest.files !== undefined && !isRecord(manifest.files)) throw new Error(NOT_A_LIST);
  if (manifest.expires !== undefined && (typeof manifest.expires !== 'string' || !UTC_TIME.test(manifest.expires) || Number.isNaN(Date.parse(manifest.expires)))) {
    throw new Error(NOT_A_LIST);
  }
  const paths = Object.keys(manifest.files ?? {});
  for (const [rel, entry] of Object.entries(manifest.files ?? {})) {
    if (isBadPath(rel)) throw new Error(BAD_PATH + rel);
    if (!isFileEntry(entry)) throw new Error(NOT_A_LIST);
  }
  const clash = clashingPath(paths);
  if (clash !== undefined) throw new Error(BAD_PATH + clash);
  const taken: Manifest = { version: manifest.version };
  if (manifest.files !== undefined) taken.files = manifest.files as Record<string, [string, number]>;
  if (manifest.expires !== undefined) taken.expires = manifest.expires as string;
  const notes = notesOf(manifest.notes);
  if (notes) taken.notes = notes;
  return { manifest: taken, body, signature };
}

/** The manifest of a release list whose signature verifies and whose paths all stay in the folder; fails otherwise. */
export function readSigned(text: string, keys: readonly string[] = [PUBLIC_KEY]): Manifest {
  return verifyList(text, keys).manifest;
}

/** True when the list carries an expiry that has passed: a replayed old list, or one nobody re-signed. */
export function isOutOfDate(manifest: Manifest, now = Date.now()): boolean {
  return manifest.expires !== undefined && Date.parse(manifest.expires) <= now;
}

/** The network layer's own words: fetch wraps them in a bare "fetch failed". */
export function failureText(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  if (err.message === 'fetch failed' && err.cause instanceof Error) return err.cause.message;
  return err.message;
}

async function readCapped(body: WebReadableStream<Uint8Array>, max: number): Promise<string> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of body) {
    length += chunk.length;
    if (length > max) throw new Error(LIST_TOO_LARGE);
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The text of "latest.json" under `base`, never from a cache, within `timeoutMs`. */
export async function fetchList(base: string, timeoutMs: number): Promise<string> {
  const res = await fetch(`${base}latest.json`, { cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) });
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(`HTTP ${res.status}`);
  }
  // A 204 or 205 has no body at all: an empty text, which is no list.
  return res.body ? readCapped(res.body as WebReadableStream<Uint8Array>, MAX_LIST_BYTES) : '';
}
