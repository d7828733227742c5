/**
 * How many trivial calls the launcher answered, one after another, while a
 * slower call of the same launcher was under way: a call that holds the
 * launcher's thread lets none through (at most one that slipped in before it
 * began), one that waits for its reads off the thread lets them through in turn.
 */
import type { LauncherProcess } from './webShell';

export async function callsAnsweredDuring<T>(shell: LauncherProcess, slow: () => Promise<T>): Promise<{ result: T; answered: number }> {
  let done = false;
  const work = slow().finally(() => { done = true; });
  let answered = 0;
  while (!done) {
    await shell.call('getSettings');
    if (!done) answered++;
  }
  return { result: await work, answered };
}
