/**
 * The checks of a settings change the page sends: each known key of its own
 * type, the keys this launcher does not know plain and short, and the file
 * kept small enough to read at every use.
 */
import type { SettingsPatch, StoredSettings } from '../../common/settings';
import { loadSettings } from './settings';

/** What each known key must hold when the page sets it. */
const PAGE_TYPES: Readonly<Record<string, { test(value: unknown): boolean; what: string }>> = (() => {
  const text = { test: (v: unknown) => typeof v === 'string', what: 'a text' };
  const flag = { test: (v: unknown) => typeof v === 'boolean', what: 'true or false' };
  const whole = { test: (v: unknown) => Number.isSafeInteger(v), what: 'a whole number' };
  const texts = { test: (v: unknown) => Array.isArray(v) && v.every((h) => typeof h === 'string'), what: 'a list of texts' };
  // `language` takes any value (one it does not know means the system's language); null takes `tunnel` back to unset.
  const flagOrUnset = { test: (v: unknown) => v === null || typeof v === 'boolean', what: 'true, false or null' };
  return {
    projectRoot: text, lan: flag, autosaveMinutes: whole, buildPause: flag, gamePath: text, hosts: texts, accountUrl: text,
    login: text, publicServer: flag, serverName: text, publicAddress: text, updateUrl: text, resumeServer: flag, tunnel: flagOrUnset,
    trayOnClose: flag,
  };
})();

export const NOT_PLAIN = 'Це налаштування не збережено: тут зберігається лише текст, число, так чи ні або короткий список із них.';
export const TOO_LARGE = 'Налаштування не збережено: файл налаштувань став би завеликим.';
/** The most settings.json may hold after a change from the page; the launcher's own keys take a few KB. */
export const SETTINGS_BYTES = 256 * 1024;
/** How many values a list of a key this launcher does not know may hold. */
const LIST_LIMIT = 32;

function plainValue(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'boolean' || value === null || (typeof value === 'number' && Number.isFinite(value));
}

/** What a key this launcher does not know may hold: a plain value, or a short list of them; nothing to nest. */
function plainSetting(value: unknown): boolean {
  return plainValue(value) || (Array.isArray(value) && value.length <= LIST_LIMIT && value.every(plainValue));
}

/**
 * Refuses a change after which settings.json would be larger than its bound,
 * unless it makes a file that is over the bound already smaller: the file is
 * read at every use, so its size is every later call's cost.
 */
export function refuseLarge(patch: SettingsPatch): void {
  const now = loadSettings();
  const size = (record: StoredSettings): number => Buffer.byteLength(JSON.stringify(record, null, 2));
  const after = size({ ...now, ...patch });
  if (after > SETTINGS_BYTES && after >= size(now)) throw new Error(TOO_LARGE);
}

/**
 * The keys a patch from the page may set: anything but the token and the
 * service it belongs to. A known key must hold a value of its type: the server
 * start reads `buildPause` as exactly false and hands `autosaveMinutes` to a
 * script that takes a whole number, so a wrong type would act as another value.
 * Such a patch is refused whole, with the key named; keys this launcher does
 * not know are kept when they hold a plain value or a short list of them.
 */
export function pagePatch(patch: unknown): SettingsPatch {
  if (!patch || typeof patch !== 'object' || Array.isArray(patch)) return {};
  const { token: _token, tokenOrigin: _origin, ...rest } = patch as Record<string, unknown>;
  for (const [key, value] of Object.entries(rest)) {
    const type = Object.hasOwn(PAGE_TYPES, key) ? PAGE_TYPES[key] : undefined;
    if (type && !type.test(value)) throw new Error(`setSettings: "${key}" must be ${type.what}, not ${JSON.stringify(value) ?? String(value)}`);
    if (!type && !plainSetting(value)) throw new Error(NOT_PLAIN);
  }
  return rest as SettingsPatch;
}
