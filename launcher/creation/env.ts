/**
 * What game creation is given from outside: the system's locale (the server's
 * language follows it), where a packaged launcher keeps the player kit, the
 * clock its long waits run on, and the test of whether the game runs.
 */
import { realClock, type Clock } from './clock';
import { gameRunning } from './game';

export interface CreationEnv {
  locale: () => string;
  resourcesDir: string;
  clock: Clock;
  /** Asked once before a recording and once a second while it waits. */
  gameRunning: () => boolean;
}

export function creationEnv(locale: () => string, resourcesDir: string): CreationEnv {
  return { locale, resourcesDir, clock: realClock, gameRunning };
}
