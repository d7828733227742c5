/** What the page is told when a step of game creation fails. */
import { errorText, logError } from '../base/log';
import { SwitchError } from '../worlds/activate';

export const FILES_FAILED = 'Не вдалося підготувати світ у теці сервера. Спробуй ще раз.';

/**
 * The page's text for a failure of the steps: a switch says what happened in
 * its own words; any other error of the files is the system's and goes to the
 * log, not to the page.
 */
export function failureMessage(err: unknown): string {
  if (err instanceof SwitchError) return err.message;
  logError('creation', errorText(err));
  return FILES_FAILED;
}
