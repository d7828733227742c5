/** How the update's sizes, progress and notes are put into words on the screen and the button. */
import type { UpdateState } from '../../../common/update';
import { translate } from '../../i18n/translate';
import { isRecord } from '../../shell/records';

const KIB = 1024;
const MIB = 1024 * 1024;

/** A byte count as the user reads it: whole kibibytes (at least 1) below one mebibyte, then mebibytes, one decimal below ten. */
export function formatSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < MIB) return `${Math.max(1, Math.round(n / KIB))} ${translate('КБ')}`;
  const mb = n / MIB;
  return `${n < 10 * MIB ? mb.toFixed(1) : mb.toFixed(0)} ${translate('МБ')}`;
}

/** The share downloaded, when a download with a known size runs; otherwise nothing. */
export function downloadPercent(state: UpdateState): number | undefined {
  if (state.phase !== 'downloading' || !state.total) return undefined;
  return ((state.done ?? 0) / state.total) * 100;
}

export interface NotesText {
  title?: string;
  text?: string;
}

/** The publisher escapes apostrophes for its own tools; the reader sees them plain. */
function plain(text: unknown): string | undefined {
  return typeof text === 'string' && text ? text.replace(/\\(?=')/g, '') : undefined;
}

/** The release notes in `language`, else the Ukrainian ones, else none. */
export function notesIn(notes: unknown, language: string): NotesText | undefined {
  if (!isRecord(notes)) return undefined;
  const picked = isRecord(notes[language]) ? notes[language] : isRecord(notes.uk) ? notes.uk : undefined;
  if (!picked) return undefined;
  return { title: plain(picked.title), text: plain(picked.text) };
}

/** What failed, in the player's words: the stage, or a list that nobody signed again in time. */
export function failureIn(state: UpdateState): string | undefined {
  if (state.phase !== 'error') return undefined;
  if (state.error === 'the update list is out of date') return translate('Список оновлень застарів');
  if (state.during === 'download') return translate('Не вдалося завантажити оновлення');
  if (state.during === 'apply') return translate('Не вдалося встановити оновлення');
  return translate('Не вдалося перевірити оновлення');
}
