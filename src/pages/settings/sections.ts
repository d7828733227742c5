/**
 * What the settings page is made of: its sections in page order, the kinds of
 * packs in the order their groups are shown, and the rule that picks the side
 * navigation's lit entry from where the content is scrolled to.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import FolderRounded from '@mui/icons-material/FolderRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import WidgetsRounded from '@mui/icons-material/WidgetsRounded';

export type SectionId = 'profile' | 'folders' | 'packs';

export interface SettingsSection {
  id: SectionId;
  title: string;
  icon: SvgIconComponent;
}

export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { id: 'profile', title: 'Профіль', icon: PersonRounded },
  { id: 'folders', title: 'Теки гри', icon: FolderRounded },
  { id: 'packs', title: 'Вміст гри', icon: WidgetsRounded },
];

export interface PackKind {
  kind: string;
  title: string;
  /** Tints the fallback badges of the kind: their picture and a thin ring. */
  colour: string;
}

export const PACK_KINDS: readonly PackKind[] = [
  { kind: 'expansion', title: 'Доповнення', colour: '#2fa8ff' },
  { kind: 'game', title: 'Ігрові набори', colour: '#4f7dff' },
  { kind: 'stuff', title: 'Каталоги', colour: '#3fbf6a' },
  { kind: 'kit', title: 'Комплекти', colour: '#b04fd6' },
  { kind: 'free', title: 'Безкоштовні', colour: '#8f9aa6' },
];

/** A section clicked in the side navigation comes to rest this far below the content's top. */
export const SCROLL_MARGIN = 24;
/** A section counts as reached once its top is this far below the content's top, or higher. */
export const HIGHLIGHT_LINE = 60;

/** The index of the last section whose top lies at or above the highlight line; the first when none does. */
export function highlightedSection(tops: readonly number[], scrollTop: number): number {
  let lit = 0;
  tops.forEach((top, i) => {
    if (top <= scrollTop + HIGHLIGHT_LINE) lit = i;
  });
  return lit;
}
