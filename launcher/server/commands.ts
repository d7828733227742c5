/**
 * The stop and the commands relayed to the running server, each answered with
 * the server's own text.
 */
import type { ActionResult } from '../../common/result';
import { layout } from '../settings/layout';
import { snapshots } from '../worlds/snapshots';
import { api, type ApiResult } from './adminApi';

const COMMAND_TIMEOUT_MS = 50000;
export const NOT_RESPONDING = 'Сервер не відповідає';
export const UNKNOWN_COMMAND = 'Невідома команда';

/** The only commands the page may relay; anything else never reaches the server. */
const ALLOWED_COMMAND = /^(?:save|pause|resume|option\?build_pause=[01]|kick\?index=[0-9]{1,4}|unban\?n=[0-9]{1,4})$/;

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
  const answer = relayed(await api('POST', `/api/stop${query}`, COMMAND_TIMEOUT_MS));
  // Once the server has let go of them, the world's saves are kept as an earlier save.
  if (answer.ok) void snapshots.afterStop(layout.SANDBOX, async () => (await api('GET', '/api/status', 1500)).ok);
  return answer;
}

export function isAllowedCommand(name: unknown): name is string {
  return typeof name === 'string' && ALLOWED_COMMAND.test(name);
}

export async function command(name: unknown): Promise<ActionResult> {
  if (!isAllowedCommand(name)) return { ok: false, message: UNKNOWN_COMMAND };
  return relayed(await api('POST', `/api/${name}`, COMMAND_TIMEOUT_MS));
}
