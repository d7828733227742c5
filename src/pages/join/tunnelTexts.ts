/** The tunnel error codes as the host's and the guest's panels tell them. */

export const INVITE_ERRORS: Readonly<Record<string, string>> = {
  badcode: 'Це не код відповіді.',
  crashed: 'Тунель зупинився.',
  unreachable: "До гостя немає прямого шляху: ваші мережі не пропускають з'єднання між собою.",
  peergone: 'Гість зник: його тунель більше не відповідає.',
  peerclosed: 'Гість закрив свій тунель.',
};

export const JOIN_ERRORS: Readonly<Record<string, string>> = {
  EADDRINUSE: 'Порти гри на цьому ПК зайняті: зупини свій сервер і спробуй ще раз.',
  EACCES: 'Тунелю не дозволено відкрити порти гри на цьому ПК.',
  listen: 'Тунель не зміг відкрити порти гри на цьому ПК.',
  crashed: 'Тунель зупинився.',
  badcode: 'Це не код запрошення.',
  unreachable: "До господаря немає прямого шляху: ваші мережі не пропускають з'єднання між собою.",
  timeout: "Господар не підключився за п'ять хвилин після твоєї відповіді.",
  peergone: 'Господар зник: його тунель більше не відповідає.',
  peerclosed: 'Господар закрив тунель.',
};

/** A code the table lacks is shown as it came: it has no dictionary entry either. */
export function errorText(table: Readonly<Record<string, string>>, code: string): string {
  return Object.hasOwn(table, code) ? table[code] : code;
}

/** Put a code on the system clipboard; a refused write leaves the code on screen to copy by hand. */
export function copyText(text: string): void {
  navigator.clipboard?.writeText(text).catch(() => undefined);
}

/** The link that opens a code in the other player's launcher with one click. */
export function linkOf(code: string): string {
  return `hollowmere://${code.startsWith('R.') ? 'reply' : 'join'}/${code}`;
}
