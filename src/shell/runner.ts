/**
 * The action runner pages use to call the launcher, and the settings update.
 * Kept apart from React so their order of effects (busy, toast, refresh) is
 * plain to see and to test.
 */
import type { ActionResult } from '../../common/result';
import type { Settings, SettingsPatch } from '../../common/settings';
import { translate } from '../i18n/translate';

export interface ToastState {
  text: string;
  ok: boolean;
  /** Tells two equal toasts apart, so a repeat restarts the timer. */
  id: number;
}

let toastIds = 0;

export function makeToast(text: string, ok: boolean): ToastState {
  toastIds += 1;
  return { text, ok, id: toastIds };
}

/** The toast a result asks for: its message, translated and filled now; none for an empty message. */
export function toastFor(result: unknown): ToastState | null {
  if (!result || typeof result !== 'object') return null;
  const { message, vars, ok } = result as Partial<ActionResult>;
  if (typeof message !== 'string' || message === '') return null;
  return makeToast(translate(message, vars && typeof vars === 'object' ? vars : undefined), ok !== false);
}

export interface RunnerDeps {
  setBusy(busy: boolean): void;
  showToast(toast: ToastState): void;
  pollNow(): void;
}

export type Run = <T>(action: () => Promise<T>) => Promise<T | undefined>;

export function makeRunner(deps: RunnerDeps): Run {
  return async (action) => {
    deps.setBusy(true);
    try {
      const result = await action();
      const toast = toastFor(result);
      if (toast) deps.showToast(toast);
      return result;
    } catch {
      // A broken call is not the user's doing: nothing to tell them, the refresh below shows the truth.
      return undefined;
    } finally {
      deps.setBusy(false);
      deps.pollNow();
    }
  };
}

export function isSettingsRecord(value: unknown): value is Settings {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export interface UpdateDeps {
  setSettings(patch: SettingsPatch): Promise<Settings>;
  takeSettings(settings: Settings): void;
  pollNow(): void;
}

export type Update = (patch: SettingsPatch) => Promise<Settings | undefined>;

export function makeUpdate(deps: UpdateDeps): Update {
  return async (patch) => {
    try {
      const settings = await deps.setSettings(patch);
      // Anything but a record would leave the pages that need the settings with none at all.
      if (!isSettingsRecord(settings)) return undefined;
      deps.takeSettings(settings);
      return settings;
    } catch {
      return undefined;
    } finally {
      deps.pollNow();
    }
  };
}
