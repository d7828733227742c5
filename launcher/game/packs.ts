/**
 * The packs installed with the game. The launcher ships no list of packs: each
 * pack is a folder of the game named by its code, and its English title comes
 * from the game's own installer data, tidied into the short name players know.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { PackRecord } from '../../common/game';
import { readPlainFile } from '../base/plainFile';

export type Pack = Omit<PackRecord, 'icon'>;

const PACK_CODE = /^(EP|GP|SP|FP)\d\d$/;
const TITLE_START = '<gameTitle locale="en_US">';
const GAME_NAME = /^The Sims™? 4™?\s*/i;
const KIND_WORDS = /\s(Expansion Pack|Game Pack|Stuff Pack|Kit|Pack)$/i;
const ENDS_WITH_KIT = /\bkit$/i;

const KIND_OF: Record<string, string> = { EP: 'expansion', GP: 'game', FP: 'free' };

function installerData(dir: string, code: string): string {
  return path.join(dir, '__Installer', 'DLC', code, '__Installer', 'installerdata.xml');
}

/** The raw English title of a pack's installer data; empty when there is none. */
export function installerTitle(xml: string): string {
  const at = xml.indexOf(TITLE_START);
  if (at < 0) return '';
  const start = at + TITLE_START.length;
  const end = xml.indexOf('<', start);
  return end < 0 ? '' : xml.slice(start, end);
}

/** The title without entities, the game's name and stray escapes; empty when only the code was there. */
export function cleanTitle(title: string, code: string): string {
  const cleaned = title
    .replaceAll('&amp;', '&')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&apos;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replace(GAME_NAME, '')
    .replaceAll('\\"', '"')
    .trim();
  return cleaned === code ? '' : cleaned;
}

export function packKind(code: string, title: string): string {
  const prefix = code.slice(0, 2);
  if (prefix === 'SP') return ENDS_WITH_KIT.test(title) ? 'kit' : 'stuff';
  return KIND_OF[prefix] ?? 'stuff';
}

export function packName(code: string, title: string): string {
  return title.replace(KIND_WORDS, '').trim() || code;
}

/** A pack's installer data is a few kilobytes; a larger file is not the game's. */
const MAX_INSTALLER_DATA = 1024 * 1024;

function readTitle(dir: string, code: string): string {
  try {
    // Read only as a plain file: a pipe under its name would hold the launcher's thread.
    return installerTitle(readPlainFile(installerData(dir, code), MAX_INSTALLER_DATA).toString('utf8'));
  } catch {
    return '';
  }
}

/** The packs of a game folder in code order (EP, FP, GP, SP, each by number); none for a folder that cannot be read. */
export function gamePacks(dir: string): Pack[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((n) => PACK_CODE.test(n))
    .sort()
    .map((code) => {
      const title = cleanTitle(readTitle(dir, code), code);
      return { code, kind: packKind(code, title), name: packName(code, title) };
    });
}
