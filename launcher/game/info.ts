/** What the settings page shows of the game on this PC: where it is, what was chosen, and its packs with their icons. */
import path from 'node:path';
import type { GameInfo } from '../../common/game';
import { layout } from '../settings/layout';
import { loadSettings, settingsFile } from '../settings/settings';
import { findGame } from './detection';
import { packIcons as defaultPackIcons, type PackIcons } from './packIcons/packIcons';
import { pngDataUrl } from './packIcons/png';
import { gamePacks } from './packs';

export function gameInfo(packIcons: PackIcons = defaultPackIcons): GameInfo {
  const gamePath = findGame();
  let icons: Record<string, string> = {};
  try {
    // The icons live beside settings.json, in the launcher's per-user folder.
    icons = packIcons(gamePath, path.dirname(settingsFile()), pngDataUrl);
  } catch {
    // A client package that cannot be opened: the page shows its own badges this time.
  }
  return {
    gamePath,
    chosen: loadSettings().gamePath || '',
    packs: gamePacks(gamePath).map((p) => ({ ...p, icon: icons[p.code] ?? '' })),
    bundle: layout.BUNDLE !== '',
  };
}
