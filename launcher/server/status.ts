/**
 * Server control as the page sees it: the status record, rebuilt at every poll
 * from the preparation under way, the admin API and the start in progress, and
 * the stop and the commands relayed to the running server.
 */
import type { ActionResult } from '../../common/result';
import type { AdminStatus, StatusRecord } from '../../common/server';
import { api, type ApiResult } from './adminApi';
import { lanAddresses } from './lan';
import { layout } from '../settings/layout';
import { preparing } from './preparation';
import { currentStart, lastStartError, startAnswered } from './start';
import { worldNameIn } from '../worlds/worldName';

export { lanAddresses } from './lan';
export { SERVER_ENV, serverLanguage } from './environment';
export { killServerProcesses, runPowerShell, SERVER_EXES } from './processes';
export { cancelStart, ensureData, lastStartError, startServer, versionProblem } from './start';

const STATUS_TIMEOUT_MS = 2500;
const COMMAND_TIMEOUT_MS = 50000;
export const NOT_RESPONDING = 'Сервер не відповідає';
export const UNKNOWN_COMMAND = 'Невідома команда';

/** The only commands the page may relay; anything else never reaches the server. */
const ALLOWED_COMMAND = /^(?:save|pause|resume|option\?build_pause=[01]|kick\?index=[0-9]{1,4}|unban\?n=[0-9]{1,4})$/;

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

/**
 * The server's answer as a result: `ok` is whether the server answered, and its
 * own text says what came of the request (a kick of nobody answers "такого
 * гравця немає"), which the page shows as it is.
 */
function relayed(answer: ApiResult): ActionResult {
  if (!answer.ok) return { ok: false, message: NOT_RESPONDING };
  return { ok: true, message: typeof answer.data.message === 'string' ? answer.data.message : '' };
}

/** Only an explicit false skips the save: a page that passes nothing keeps the world. */
export async function stopServer(save?: unknown): Promise<ActionResult> {
  const query = save === false ? '?save=0' : '';
  return relayed(await api('POST', `/api/stop${query}`, COMMAND_TIMEOUT_MS));
}

export function isAllowedCommand(name: unknown): name is string {
  return typeof name === 'string' && ALLOWED_COMMAND.test(name);
}

export async function command(name: unknown): Promise<ActionResult> {
  if (!isAllowedCommand(name)) return { ok: false, message: UNKNOWN_COMMAND };
  return relayed(await api('POST', `/api/${name}`, COMMAND_TIMEOUT_MS));
}
