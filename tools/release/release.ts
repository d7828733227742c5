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
import { isBadPath, readSigned, type Manifest } from '../../launcher/update/list';
import { publicPemOf } from './keys';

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
}

/**
 * What of a portable folder is not part of a release: the player's data, the
 * updater's working files, the player kit's logs and settings, and the folder
 * manifest of the release installed there. Anything a launcher would refuse.
 */
function isPublished(rel: string): boolean {
  return rel.toLowerCase() !== 'update.json' && !isBadPath(rel);
}

function listFiles(root: string, dir = ''): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...listFiles(root, rel));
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
  const pool = path.join(options.mirror, 'files');
  fs.mkdirSync(pool, { recursive: true });
  const files: Manifest['files'] = {};
  let added = 0;
  for (const rel of listFiles(options.source).filter(isPublished)) {
    const file = path.join(options.source, ...rel.split('/'));
    const sha = await sha256File(file);
    if (!fs.existsSync(path.join(pool, sha))) added++;
    addToPool(pool, file, sha);
    files[rel] = [sha, fs.statSync(file).size];
  }
  const manifest: Manifest = {
    version: options.version,
    date: (options.date ?? new Date()).toISOString(),
    ...(options.notes ? { notes: options.notes } : {}),
    files,
  };
  const text = signList(JSON.stringify(manifest), options.privateKey);
  // Signed with the key the launcher is meant to trust; a wrong key file fails here, not at every launcher.
  readSigned(text, [publicPemOf(options.privateKey)]);
  const latest = path.join(options.mirror, 'latest.json');
  fs.writeFileSync(`${latest}.tmp`, text);
  fs.renameSync(`${latest}.tmp`, latest);
  return { manifest, added };
}

/** A release list: the manifest's text and its signature over exactly those bytes. */
export function signList(body: string, privateKey: crypto.KeyObject): string {
  const signature = crypto.sign(null, Buffer.from(body, 'utf8'), privateKey).toString('base64');
  return JSON.stringify({ body, signature });
}
