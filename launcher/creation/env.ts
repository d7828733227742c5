/**
 * What game creation is given from outside: the state it shares with server
 * control, the system's locale (the server's language follows it), where a
 * packaged launcher keeps the player kit, the clock its long waits run on, and
 * the test of whether the game runs.
 */
import type { ServerControl } from '../server/control';
import { realClock, type Clock } from './clock';
import { gameRunning } from './runningGame';

export interface CreationEnv {
  control: ServerControl;
  locale: () => string;
  resourcesDir: string;
  clock: Clock;
  /** Asked once before a recording and once a second while it waits. */
  gameRunning: () => Promise<boolean>;
}

export function creationEnv(control: ServerControl, locale: () => string, resourcesDir: string): CreationEnv {
  return { control, locale, resourcesDir, clock: realClock, gameRunning };
}
