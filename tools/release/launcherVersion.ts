/**
 * The version of the launcher a portable folder carries: the `version` of the
 * package.json packed with it, in "resources/app.asar" (as electron-builder
 * packs it) or in "resources/app" (unpacked). The launcher reports that
 * version, so a release must be published under it: a list that says more
 * would be installed again at every start of a launcher that says less.
 */
import fs from 'node:fs';
import path from 'node:path';

interface AsarEntry {
  size?: number;
  offset?: string;
  unpacked?: boolean;
}

/**
 * A file of an asar archive: an 8-byte prefix whose second word is the size
 * of the header pickle, the header (a length-prefixed JSON text naming each
 * file's size and offset), then the files' bytes one after another.
 */
function readFromAsar(archive: string, rel: string): Buffer | undefined {
  const fd = fs.openSync(archive, 'r');
  try {
    const prefix = Buffer.alloc(16);
    if (fs.readSync(fd, prefix, 0, 16, 0) < 16) return undefined;
    const headerSize = prefix.readUInt32LE(4);
    const jsonLength = prefix.readUInt32LE(12);
    if (jsonLength > headerSize || headerSize > 64 * 1024 * 1024) return undefined;
    const json = Buffer.alloc(jsonLength);
    fs.readSync(fd, json, 0, jsonLength, 16);
    const header = JSON.parse(json.toString('utf8')) as { files?: Record<string, AsarEntry> };
    const entry = header.files?.[rel];
    if (!entry || typeof entry.size !== 'number') return undefined;
    if (entry.unpacked) return fs.readFileSync(path.join(`${archive}.unpacked`, rel));
    const data = Buffer.alloc(entry.size);
    fs.readSync(fd, data, 0, entry.size, 8 + headerSize + Number(entry.offset));
    return data;
  } finally {
    fs.closeSync(fd);
  }
}

/** Where the launcher's package.json was found and its version; nothing when the folder carries no launcher. */
export function launcherVersion(folder: string): { where: string; version: unknown } | undefined {
  const archive = path.join(folder, 'resources', 'app.asar');
  const unpacked = path.join(folder, 'resources', 'app', 'package.json');
  let text: Buffer | undefined;
  let where: string;
  if (fs.existsSync(archive)) {
    text = readFromAsar(archive, 'package.json');
    where = 'resources/app.asar';
  } else if (fs.existsSync(unpacked)) {
    text = fs.readFileSync(unpacked);
    where = 'resources/app/package.json';
  } else {
    return undefined;
  }
  if (!text) throw new Error(`${where} holds no package.json`);
  const pkg: unknown = JSON.parse(text.toString('utf8'));
  return { where, version: pkg && typeof pkg === 'object' ? (pkg as { version?: unknown }).version : undefined };
}
