/**
 * Makes a release of a portable folder on a mirror folder: every file goes into
 * the pool "files/<sha256>" (a content already there is kept, so releases share
 * their unchanged files), and "latest.json" lists them, signed with Ed25519.
 * The mirror folder is then uploaded as it is to any static web server.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sha256File } from '../../launcher/update/hashes';
import { BAD_PATH, clashingPath, isBadPath, isProtected, readSigned, type Manifest } from '../../launcher/update/list';
import { publicPemOf } from './keys';
import { launcherVersion } from './launcherVersion';

export interface NotesText {
  title?: string;
  text?: string;
}

export interface ReleaseOptions {
  /** The portable folder to publish. */
  source: string;
  /** The mirror folder: "latest.json" and "files/" are written there. */
  mirror: string;
  version: string;
  notes?: { uk?: NotesText; en?: NotesText };
  privateKey: crypto.KeyObject;
  /** The release date written into the manifest; now unless given. */
  date?: Date;
  /** When launchers stop trusting the list; `EXPIRY_DAYS` after the date unless given. */
  expires?: Date;
  /** Refuse a folder that carries no launcher (the command line does: a release is a whole portable folder). */
  requireLauncher?: boolean;
}

/** A list is trusted this long after it is published, unless it is signed again (see README.md). */
export const EXPIRY_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * What of a portable folder is not part of a release: the player's data, the
 * updater's working files, the player kit's logs and settings, and the folder
 * manifest of the release installed there.
 */
function isPublished(rel: string): boolean {
  return rel.toLowerCase() !== 'update.json' && !isProtected(rel);
}

/** Every other path must be one a launcher takes: a name Windows cannot hold refuses the release, it is not dropped. */
function checkPaths(paths: readonly string[]): void {
  const bad = paths.find(isBadPath) ?? clashingPath(paths);
  if (bad !== undefined) throw new Error(BAD_PATH + bad);
}

/** The release's version is the one its launcher reports, or every start of that launcher would install it again. */
function checkVersion(options: ReleaseOptions): void {
  const launcher = launcherVersion(options.source);
  if (!launcher) {
    if (options.requireLauncher) throw new Error(`no launcher in ${options.source}: neither resources/app.asar nor resources/app/package.json`);
    return;
  }
  if (launcher.version !== options.version) {
    throw new Error(`--version ${options.version} differs from the version of the launcher in ${launcher.where} (${String(launcher.version)})`);
  }
}

function listFiles(root: string, dir = ''): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory() && !isProtected(rel)) found.push(...listFiles(root, rel));
    else if (entry.isFile()) found.push(rel);
  }
  return found.sort();
}

/** Copies a file into the pool unless the pool has it already; the copy appears whole or not at all. */
function addToPool(pool: string, file: string, sha: string): void {
  const target = path.join(pool, sha);
  if (fs.existsSync(target)) return;
  const temp = `${target}.${process.pid}.tmp`;
  fs.copyFileSync(file, temp);
  fs.renameSync(temp, target);
}

export interface Published {
  manifest: Manifest;
  /** Files listed that the pool did not hold before. */
  added: number;
}

/** Publishes `source` as release `version`; "latest.json" is replaced last, so a launcher never sees a list whose files are missing. */
export async function makeRelease(options: ReleaseOptions): Promise<Published> {
  checkVersion(options);
  const published = listFiles(options.source).filter(isPublished);
  checkPaths(published);
  const pool = path.join(options.mirror, 'files');
  fs.mkdirSync(pool, { recursive: true });
  const files: Manifest['files'] = {};
  let added = 0;
  for (const rel of published) {
    const file = path.join(options.source, ...rel.split('/'));
    const sha = await sha256File(file);
    if (!fs.existsSync(path.join(pool, sha))) added++;
    addToPool(pool, file, sha);
    files[rel] = [sha, fs.statSync(file).size];
  }
  const date = options.date ?? new Date();
  // The date is for whoever reads the mirror; the launcher takes in only what it uses.
  const manifest: Manifest & { date: string } = {
    version: options.version,
    date: date.toISOString(),
    expires: (options.expires ?? new Date(date.getTime() + EXPIRY_DAYS * DAY_MS)).toISOString(),
    ...(options.notes ? { notes: options.notes } : {}),
    files,
  };
  writeLatest(options.mirror, manifest, options.privateKey);
  return { manifest, added };
}

/** Signs and verifies the list, then replaces "latest.json" whole. */
function writeLatest(mirror: string, manifest: Manifest, privateKey: crypto.KeyObject): void {
  const text = signList(JSON.stringify(manifest), privateKey);
  // Signed with the key the launcher is meant to trust; a wrong key file fails here, not at every launcher.
  readSigned(text, [publicPemOf(privateKey)]);
  const latest = path.join(mirror, 'latest.json');
  fs.writeFileSync(`${latest}.tmp`, text);
  fs.renameSync(`${latest}.tmp`, latest);
}

export interface ResignOptions {
  mirror: string;
  privateKey: crypto.KeyObject;
  /** The new expiry; `EXPIRY_DAYS` from now unless given. */
  expires?: Date;
}

/**
 * Signs the mirror's current release again with a later expiry, changing
 * nothing else: launchers that have it find their folder already as it lists
 * and install nothing. Only a list this key signed is signed again.
 */
export function resignRelease(options: ResignOptions): Manifest {
  const latest = path.join(options.mirror, 'latest.json');
  const text = fs.readFileSync(latest, 'utf8');
  readSigned(text, [publicPemOf(options.privateKey)]);
  // The body whole, with what the launcher does not read (the release's date) kept as it was.
  const manifest = JSON.parse((JSON.parse(text) as { body: string }).body) as Manifest;
  const renewed = { ...manifest, expires: (options.expires ?? new Date(Date.now() + EXPIRY_DAYS * DAY_MS)).toISOString() };
  writeLatest(options.mirror, renewed, options.privateKey);
  return renewed;
}

/** A release list: the manifest's text and its signature over exactly those bytes. */
export function signList(body: string, privateKey: crypto.KeyObject): string {
  const signature = crypto.sign(null, Buffer.from(body, 'utf8'), privateKey).toString('base64');
  return JSON.stringify({ body, signature });
}
