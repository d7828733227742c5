/**
 * Server control as the page sees it: the status record, rebuilt at every poll
 * from the preparation under way, the admin API and the start in progress.
 */
import type { StatusRecord } from '../../common/server';
import { readAdminStatus } from './adminStatus';
import { api } from './adminApi';
import { lanAddresses, recentLanAddresses } from './lan';
import { layout } from '../settings/layout';
import type { ServerControl } from './control';
import { lastStartError, startShown } from './start';
import { snapshots } from '../worlds/snapshots';
import { activeWorldName, knownWorldName } from '../worlds/worldName';

const STATUS_TIMEOUT_MS = 2500;

/** The active world's display name: its name and household, else its folder's name. */
export function worldName(): Promise<string> {
  return activeWorldName(layout.SANDBOX);
}

export async function status(control: ServerControl): Promise<StatusRecord> {
  const prep = control.preparing;
  if (prep) {
    // A preparation owns the server; asking the admin API would only race it.
    const base = { preparing: prep, since: prep.since, lan: lanAddresses(), world: prep.name };
    return prep.error ? { phase: 'stopped', ...base, error: prep.error } : { phase: 'preparing', ...base, error: '' };
  }
  // The request goes out on the loop's next turn; until its answer this thread only hands
  // out the looks at the world's files, which libuv's pool carries out meanwhile.
  const asked = api('GET', '/api/status', STATUS_TIMEOUT_MS);
  const known = knownWorldName(layout.SANDBOX);
  let checked: string | undefined;
  // The look is not always waited for, so a failure of it must not go unhandled (that would end
  // the launcher): the name known stands then.
  const checking = worldName().then((name) => (checked = name), () => known ?? '');
  const answer = await asked;
  snapshots.serverAnswered(layout.SANDBOX, answer.ok);
  const lan = recentLanAddresses();
  if (answer.ok) {
    const server = readAdminStatus(answer.data);
    // A server that answers keeps its world (a switch stops it first), so only the game's saves
    // can have renamed it since the last poll: a look the disk still holds up (a cold start) is
    // not waited for, and what it finds is the next poll's.
    const world = checked ?? known ?? (await checking);
    return { phase: server.stopping === true ? 'stopping' : 'running', server, lan, world };
  }
  // The phase is what the start shows as the server failed to answer; the name is waited for, as
  // with no server the world may have just been switched and must be the one the files give now.
  const run = startShown(control);
  const error = lastStartError(control);
  const world = await checking;
  if (run) return { phase: 'starting', since: run.since, lan, world };
  return { phase: 'stopped', lan, world, error };
}

/**
 * Runs the status once in the background as the launcher starts, so that the
 * page's first poll finds the active world's name known (its main save being
 * read off the thread) and the call's own code loaded: it only has the server
 * to ask.
 */
export function prepareStatus(control: ServerControl): void {
  void status(control).catch(() => undefined);
}
