import { translate } from '../../i18n/translate';

/** The autosave intervals offered wherever a server's autosave is set, in minutes; 0 is off. */
export const AUTOSAVE_CHOICES: readonly number[] = [0, 5, 10, 20, 30];

export function autosaveLabel(n: number): string {
  return n === 0 ? translate('вимкнено') : translate('кожні {n} хв', { n });
}

/** The choices with a stored value that is not among them, so a select can still show it. */
export function autosaveChoicesWith(value: number): number[] {
  return AUTOSAVE_CHOICES.includes(value) ? [...AUTOSAVE_CHOICES] : [...AUTOSAVE_CHOICES, value].sort((a, b) => a - b);
}
