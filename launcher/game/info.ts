/** What the settings page shows of the game on this PC: where it is, what was chosen, and its packs with their icons. */
import crypto from 'node:crypto';
import path from 'node:path';
import type { GameInfo } from '../../common/game';
import { isRecord } from '../base/records';
import { layout } from '../settings/layout';
import { loadSettings, settingsFile } from '../settings/settings';
import { findGame } from './detection';
import { packIcons as defaultPackIcons, type PackIcons } from './packIcons/packIcons';
import { pngDataUrlInPool } from './packIcons/png';
import { gamePacks } from './packs';

/** Each icon's tag, kept with the icons it was made for: a reading's icons stay the same until the next reading. */
const tagsOf = new WeakMap<Record<string, string>, Map<string, string>>();

/** A short tag of an icon's picture: the same picture always has the same tag, another one (almost surely) another. */
function tagOf(icons: Record<string, string>, code: string): string {
  let tags = tagsOf.get(icons);
  if (!tags) tagsOf.set(icons, (tags = new Map()));
  let tag = tags.get(code);
  if (tag === undefined) tags.set(code, (tag = crypto.createHash('sha1').update(icons[code]).digest('hex').slice(0, 16)));
  return tag;
}

/** The tags the page says it holds, by pack code; anything else it sent counts as nothing held. */
function heldTags(known: unknown): Record<string, string> {
  if (!isRecord(known)) return {};
  return Object.fromEntries(Object.entries(known).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

/**
 * The game's info. Each icon comes with its tag; an icon whose tag the page
 * sent back (`known`, pack code → tag) is left out of the answer, with its tag,
 * since the page holds that very picture already: a repeated call carries only
 * the icons that changed.
 */
export async function gameInfo(packIcons: PackIcons = defaultPackIcons, known?: unknown): Promise<GameInfo> {
  const gamePath = findGame();
  let icons: Record<string, string> = {};
  try {
    // The icons live beside settings.json, in the launcher's per-user folder.
    icons = await packIcons(gamePath, path.dirname(settingsFile()), pngDataUrlInPool);
  } catch {
    // A client package that cannot be opened: the page shows its own badges this time.
  }
  const held = heldTags(known);
  return {
    gamePath,
    chosen: loadSettings().gamePath || '',
    packs: gamePacks(gamePath).map((p) => {
      if (!icons[p.code]) return { ...p, icon: '' };
      const iconTag = tagOf(icons, p.code);
      return { ...p, icon: held[p.code] === iconTag ? '' : icons[p.code], iconTag };
    }),
    bundle: layout.BUNDLE !== '',
  };
}
