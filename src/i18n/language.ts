/**
 * The page's one current language. It lives here rather than in React state so
 * that plain functions (date formatting, picking release notes) see the same
 * choice as the screens; the shell re-renders after every switch.
 */

export interface Language {
  code: string;
  /** The language's own name, shown untranslated in the menu. */
  name: string;
}

export const LANGUAGES: readonly Language[] = [
  { code: 'uk', name: 'Українська' },
  { code: 'en', name: 'English' },
];

let current = 'uk';

function systemLanguage(): string {
  return typeof navigator === 'undefined' ? '' : navigator.language ?? '';
}

/** A known code wins; anything else follows the system: Ukrainian for a Ukrainian system, else English. */
export function chooseLanguage(code?: unknown, preferred: string = systemLanguage()): string {
  if (typeof code === 'string' && LANGUAGES.some((l) => l.code === code)) return code;
  return preferred.toLowerCase().startsWith('uk') ? 'uk' : 'en';
}

export function setLanguage(code?: unknown): string {
  current = chooseLanguage(code);
  if (typeof document !== 'undefined') document.documentElement.lang = current;
  return current;
}

export function currentLanguage(): string {
  return current;
}

export function dateLocale(): string {
  return current === 'uk' ? 'uk-UA' : 'en-GB';
}
