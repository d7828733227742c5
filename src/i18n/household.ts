/**
 * Titles assembled around a household's name. A name written in Ukrainian
 * keeps the Ukrainian words around it in every language ("Сім'я Коваленки",
 * never "The Коваленки household"); a name in Latin letters takes the words
 * of the language shown.
 */
import { fillPlaceholders, translate } from './translate';

const HOUSEHOLD_TITLE = "Сім'я {name}";
const CYRILLIC = /\p{Script=Cyrillic}/u;

export function householdTitle(household: string): string {
  const vars = { name: household };
  return CYRILLIC.test(household) ? fillPlaceholders(HOUSEHOLD_TITLE, vars) : translate(HOUSEHOLD_TITLE, vars);
}
