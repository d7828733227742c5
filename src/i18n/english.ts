/**
 * The English dictionary comes as a chunk of its own: a page shown in
 * Ukrainian never needs it, and the first screen is lighter without it. A
 * switch to English waits for it (a few milliseconds from the launcher's own
 * files), so no screen shows English half translated.
 */
let table: Readonly<Record<string, string>> | null = null;
let loading: Promise<void> | null = null;

/** The English texts once they have arrived. */
export function englishTable(): Readonly<Record<string, string>> | null {
  return table;
}

export function loadEnglish(): Promise<void> {
  loading ??= import('./dictionary').then(
    (m) => { table = m.DICTIONARY_EN; },
    // A chunk that failed to arrive is asked for again next time; until then the texts stay Ukrainian.
    (e: unknown) => { loading = null; throw e; },
  );
  return loading;
}

/** Settles once the texts of `code` can be shown (at once for Ukrainian, the source language). */
export function languageReady(code: string): Promise<void> {
  return code === 'uk' ? Promise.resolve() : loadEnglish().catch(() => undefined);
}
