import { currentLanguage } from './language';
import { englishTable } from './english';

export type Vars = Record<string, unknown>;

const PLACEHOLDER = /\{([\p{L}\p{N}_]+)\}/gu;

/**
 * Fills {name} placeholders in one pass, so a value that itself looks like a
 * placeholder is never filled again. A name missing from `vars` stays as it is,
 * which makes a forgotten value visible instead of silently blank.
 */
export function fillPlaceholders(text: string, vars: Vars): string {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(vars, name) && vars[name] !== undefined ? String(vars[name]) : whole);
}

/**
 * The text to show for a Ukrainian source text. The lookup uses the unfilled
 * text, so messages must arrive with their placeholders and `vars` apart.
 */
export function translate(text: string, vars?: Vars): string {
  const en = currentLanguage() !== 'uk' ? englishTable() : null;
  const shown = en && Object.prototype.hasOwnProperty.call(en, text) ? en[text] : text;
  return vars ? fillPlaceholders(shown, vars) : shown;
}
