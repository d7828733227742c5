/**
 * Server control as the page sees it: the status record, rebuilt at every poll
 * from the preparation under way, the admin API and the start in progress.
 */
import type { AdminStatus, StatusRecord } from '../../common/server';
import { api } from './adminApi';
import { lanAddresses } from './lan';
import { layout } from '../settings/layout';
import { preparing } from './preparation';
import { currentStart, lastStartError, startAnswered } from './start';
import { worldNameIn } from '../worlds/worldName';

const STATUS_TIMEOUT_MS = 2500;

/** The active world's display name: its name and household, else its folder's name. */
export function worldName(): string {
  return worldNameIn(layout.SANDBOX);
}

export async function status(): Promise<StatusRecord> {
  const prep = preparing();
  if (prep) {
    // A preparation owns the server; asking the admin API would only race it.
    const base = { preparing: prep, since: prep.since, lan: lanAddresses(), world: prep.name };
    return prep.error ? { phase: 'stopped', ...base, error: prep.error } : { phase: 'preparing', ...base, error: '' };
  }
  const asked = api('GET', '/api/status', STATUS_TIMEOUT_MS);
  // Read the local parts while the server is answering. The connection opens on the next
  // turn of the event loop, so let it go out before this thread is busy with files.
  await new Promise((resolve) => setImmediate(resolve));
  const lan = lanAddresses();
  const world = worldName();
  const answer = await asked;
  if (answer.ok) {
    startAnswered();
    const server = answer.data as AdminStatus;
    return { phase: server.stopping === true ? 'stopping' : 'running', server, lan, world };
  }
  const run = currentStart();
  if (run) return { phase: 'starting', since: run.since, lan, world };
  return { phase: 'stopped', lan, world, error: lastStartError() };
}
