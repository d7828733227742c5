/**
 * What the tray icon shows and offers, from the server's status: its tooltip
 * names the phase, and its menu opens the window, stops the server (saving
 * the world first) and quits. Plain data, so the rules are tested without
 * Electron; the entry turns the model into a Tray and a Menu.
 */
import type { Phase, StatusRecord } from '../../../common/server';

export type TrayAction = 'open' | 'stop' | 'quit';

export interface TrayItem {
  action: TrayAction;
  label: string;
  enabled: boolean;
}

export interface TrayModel {
  tooltip: string;
  items: TrayItem[];
}

type Language = 'uk' | 'en';

const PHASES: Readonly<Record<Language, Readonly<Record<Phase, string>>>> = {
  uk: { stopped: 'Сервер зупинено', preparing: 'Готую світ', starting: 'Світ завантажується', running: 'Сервер онлайн', stopping: 'Сервер зупиняється' },
  en: { stopped: 'Server stopped', preparing: 'Preparing world', starting: 'World loading', running: 'Server online', stopping: 'Server stopping' },
};

const LABELS: Readonly<Record<Language, Readonly<Record<TrayAction, string>>>> = {
  uk: { open: 'Відкрити Hollowmere', stop: 'Зберегти й зупинити сервер', quit: 'Вийти' },
  en: { open: 'Open Hollowmere', stop: 'Save and stop the server', quit: 'Quit' },
};

/** The settings' `language`: "en" is English; anything else is the launcher's own Ukrainian. */
export function trayLanguage(language: unknown): Language {
  return language === 'en' ? 'en' : 'uk';
}

function phaseOf(status: StatusRecord | null): Phase {
  const phase = status?.phase;
  return phase && Object.hasOwn(PHASES.uk, phase) ? phase : 'stopped';
}

export function trayModel(status: StatusRecord | null, language: Language): TrayModel {
  const phase = phaseOf(status);
  const world = typeof status?.world === 'string' && status.world && phase !== 'stopped' ? ` · ${status.world}` : '';
  // Windows cuts a tray tooltip at 127 characters.
  const tooltip = `Hollowmere — ${PHASES[language][phase]}${world}`.slice(0, 127);
  const labels = LABELS[language];
  return {
    tooltip,
    items: [
      { action: 'open', label: labels.open, enabled: true },
      // A server that is starting or running can be stopped; one already stopping or stopped cannot.
      { action: 'stop', label: labels.stop, enabled: phase === 'running' || phase === 'starting' },
      { action: 'quit', label: labels.quit, enabled: true },
    ],
  };
}
