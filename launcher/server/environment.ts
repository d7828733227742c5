/** The language and environment the game server is started with. */
import path from 'node:path';
import { findGame } from '../game/detection';
import { layout, serverExe } from '../settings/layout';
import { loadSettings } from '../settings/settings';

/** The system's locale as this process sees it; the shells pass the platform's own. */
export const processLocale = (): string => Intl.DateTimeFormat().resolvedOptions().locale;

/** "uk" or "en": the user's choice, else the system's. */
export function serverLanguage(systemLocale: () => string): 'uk' | 'en' {
  const chosen = loadSettings().language;
  if (chosen === 'uk' || chosen === 'en') return chosen;
  let locale = '';
  try {
    locale = String(systemLocale() ?? '');
  } catch {
    // An unreadable locale falls back like any non-Ukrainian one.
  }
  return locale.toLowerCase().startsWith('uk') ? 'uk' : 'en';
}

/**
 * The launcher's own environment plus what the server reads. A development
 * checkout passes no data folder or interpreter: the stand-in server finds
 * both itself.
 */
export function SERVER_ENV(systemLocale: () => string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, S4_LANG: serverLanguage(systemLocale) };
  if (layout.BUNDLE) {
    env.S4_DATA = layout.SANDBOX;
    env.S4_PYTHON = serverExe();
    const game = findGame();
    if (game) env.S4_GAME_BIN = path.join(path.resolve(game), 'Game', 'Bin') + path.sep;
  }
  return env;
}
