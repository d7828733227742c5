/**
 * The shell's rules for inputs that pages derive from its state rather than
 * take as they are; kept here so each page is handed the same meaning.
 */
import type { ActionResult } from '../../common/result';
import { translate } from '../i18n/translate';
import type { ShellInputs } from './views';

/** The create page waits for an action, and also for a server that is on its way up. */
export function creationBusy(s: Pick<ShellInputs, 'busy' | 'st'>): boolean {
  return s.busy || s.st.phase === 'starting' || s.st.phase === 'preparing';
}

/** A game was made: say so, show the server page, and look at the server at once. */
export function afterCreated(s: Pick<ShellInputs, 'onToast' | 'go' | 'pollNow'>, result: ActionResult): void {
  if (result?.message) s.onToast({ text: translate(result.message, result.vars), ok: true });
  s.go('server');
  s.pollNow();
}
