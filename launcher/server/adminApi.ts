/**
 * The game server's admin API on 127.0.0.1. No answer means no server runs, so
 * `api` never fails: every request ends in an api result within its time-out.
 */
import http from 'node:http';
import { collectBody, settleOnce } from '../base/http';
import { logPeer } from '../base/log';
import { parseRecord } from '../base/records';

export const ADMIN_HOST = '127.0.0.1';
export const ADMIN_PORT = 47801;
/** Bodies of the admin API are small records; anything larger is not a server of ours. */
const MAX_BODY = 4 << 20;

export interface ApiResult {
  ok: boolean;
  data: Record<string, unknown>;
}

/** The admin port; development runs move it with HOLLOWMERE_ADMIN_PORT so several can run side by side. */
export function adminPort(env: NodeJS.ProcessEnv = process.env): number {
  const moved = Number(env.HOLLOWMERE_ADMIN_PORT);
  return Number.isInteger(moved) && moved > 0 && moved < 65536 ? moved : ADMIN_PORT;
}

export async function api(method: 'GET' | 'POST', pathAndQuery: string, timeoutMs: number): Promise<ApiResult> {
  const { result, failure } = await exchange(method, pathAndQuery, timeoutMs);
  // No server is the usual state of a stopped one: a line when that changes, not one per poll.
  logPeer(`admin API ${method} ${pathAndQuery.split('?')[0]}`, 'server', failure, failure === 'connection refused' ? 'info' : 'warn');
  return result;
}

function exchange(method: 'GET' | 'POST', pathAndQuery: string, timeoutMs: number): Promise<{ result: ApiResult; failure: string | null }> {
  return new Promise((resolve) => {
    const finish = settleOnce(resolve, () => clearTimeout(timer));
    const failed = (why: string): void => finish({ result: { ok: false, data: {} }, failure: why });
    let req: http.ClientRequest;
    try {
      req = http.request(
        { host: ADMIN_HOST, port: adminPort(), method, path: pathAndQuery, agent: false, headers: { Connection: 'close' } },
        (res) => {
          if (res.statusCode !== 200) { res.resume(); failed(`HTTP ${res.statusCode}`); return; }
          collectBody(res, MAX_BODY, (body) => finish({ result: { ok: true, data: parseRecord(body.toString('utf8')) }, failure: null }), () => { req.destroy(); failed('answer too large'); });
          res.on('error', (err) => failed(err.message));
        },
      );
    } catch {
      // A path the HTTP client refuses to send (a character that needs escaping) reaches no server.
      resolve({ result: { ok: false, data: {} }, failure: 'a path the HTTP client cannot send' });
      return;
    }
    // One deadline for the whole exchange, so a server that trickles bytes cannot hold a caller.
    const timer = setTimeout(() => { req.destroy(); failed(`no answer within ${timeoutMs} ms`); }, timeoutMs);
    req.on('error', (err: NodeJS.ErrnoException) => failed(err.code === 'ECONNREFUSED' ? 'connection refused' : err.message));
    req.end();
  });
}
