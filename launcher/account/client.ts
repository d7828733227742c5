/**
 * One request to the account service. Like the admin API client it never
 * fails: whatever happens on the wire ends in an account result, and a
 * service that cannot be reached is simply "offline".
 */
import http from 'node:http';
import https from 'node:https';
import packageJson from '../../package.json';
import type { StoredSettings } from '../../common/settings';
import { loadSettings } from '../settings/settings';
import { collectBody, settleOnce } from '../base/http';
import { parseRecord } from '../base/records';
import { logPeer } from '../base/log';

/** The release this launcher is, told to the service with every request. */
export const LAUNCHER_VERSION: string = packageJson.version;
/** A connection that stays silent this long is given up. */
export const IDLE_TIMEOUT_MS = 8000;
/**
 * The whole exchange, however lively: a service that sends a byte every few
 * seconds is never silent for long, and would otherwise hold a call (and the
 * sign-in screen) for as long as it likes.
 */
export const EXCHANGE_TIMEOUT_MS = 15000;
/** No answer of the service comes near this; a bigger one is not the service. */
export const MAX_ANSWER_BYTES = 8 << 20;

export interface AccountResult {
  /** True only for status 200. */
  ok: boolean;
  /** Absent when offline. */
  status?: number;
  /** The answer parsed as JSON; an empty record when it is not a JSON record. */
  data: Record<string, unknown>;
  /** No answer came. */
  offline?: boolean;
}

export type AccountErrorCode =
  | 'login_invalid'
  | 'login_taken'
  | 'password_short'
  | 'email_invalid'
  | 'wrong_credentials'
  | 'too_many_tries'
  | 'too_many_accounts'
  | 'mail_off'
  | 'code_wrong'
  | 'unauthorized';

export const ACCOUNT_ERRORS: Readonly<Record<AccountErrorCode, string>> = {
  login_invalid: 'Логін: від 3 до 20 латинських літер, цифр або «_».',
  login_taken: 'Такий логін уже зайнятий.',
  password_short: 'Пароль має бути не коротший за 8 символів.',
  email_invalid: 'Перевір адресу електронної пошти.',
  wrong_credentials: 'Неправильний логін або пароль.',
  too_many_tries: 'Забагато спроб. Спробуй за кілька хвилин.',
  too_many_accounts: 'З цієї адреси вже створено забагато облікових записів. Спробуй пізніше.',
  mail_off: 'Відновлення пароля поштою ще не налаштоване на сервісі.',
  code_wrong: 'Код неправильний або вже не діє. Запроси новий.',
  unauthorized: 'Потрібно увійти знову.',
};

export const OFFLINE_MESSAGE = "Сервіс облікових записів не відповідає. Перевір з'єднання.";
export const REQUEST_FAILED = 'Не вдалося виконати запит.';

/** A session token with the origin of the service that issued it, read together from the settings. */
export interface Session {
  token: string;
  origin: string;
}

/** The stored session, or undefined when nobody is signed in. */
export function sessionOf(settings: StoredSettings): Session | undefined {
  return settings.token ? { token: settings.token, origin: settings.tokenOrigin ?? '' } : undefined;
}

const OFFLINE: AccountResult = Object.freeze({ ok: false, data: {}, offline: true }) as AccountResult;

export function accountMessage(result: AccountResult): string {
  if (result.offline) return OFFLINE_MESSAGE;
  const code = result.data.error;
  if (typeof code === 'string' && Object.prototype.hasOwnProperty.call(ACCOUNT_ERRORS, code)) {
    return ACCOUNT_ERRORS[code as AccountErrorCode];
  }
  return REQUEST_FAILED;
}

/** The service's URL for an absolute path: only scheme, host and port of the base count. */
export function serviceUrl(base: unknown, path: string): URL | null {
  if (typeof base !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(base);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  // From the origin alone: a user name and password in the base would otherwise go out as Basic credentials.
  return new URL(path, parsed.origin);
}

function readAnswer(res: http.IncomingMessage, finish: (result: AccountResult) => void, offline: () => void): void {
  collectBody(res, MAX_ANSWER_BYTES, (body) => {
    const status = res.statusCode ?? 0;
    finish({ ok: status === 200, status, data: parseRecord(body.toString('utf8')) });
  }, offline);
  res.on('error', offline);
  res.on('aborted', offline);
}

/**
 * One request to the service now set up. With a session, only when that is the
 * service that issued it: the address may have changed since the session was
 * read, and the token must not go to whoever answers at the new one.
 */
export function account(
  method: 'GET' | 'POST',
  path: string,
  body?: Record<string, unknown>,
  session?: Session,
): Promise<AccountResult> {
  const url = serviceUrl(loadSettings().accountUrl, path);
  if (!url || (session && url.origin !== session.origin)) return Promise.resolve({ ...OFFLINE, data: {} });
  const token = session?.token;
  const headers: Record<string, string | number> = { 'X-Launcher-Version': LAUNCHER_VERSION };
  const payload = body !== undefined && method !== 'GET' ? Buffer.from(JSON.stringify(body), 'utf8') : undefined;
  if (payload) {
    headers['Content-Type'] = 'application/json';
    headers['Content-Length'] = payload.length;
  }
  if (token) headers.Authorization = `Bearer ${token}`;
  const transport = url.protocol === 'https:' ? https : http;

  const answered = new Promise<AccountResult>((resolve) => {
    const finish = settleOnce(resolve, () => clearTimeout(deadline));
    let req: http.ClientRequest | undefined;
    const offline = (): void => {
      req?.destroy();
      finish({ ...OFFLINE, data: {} });
    };
    const deadline = setTimeout(offline, EXCHANGE_TIMEOUT_MS);
    try {
      // `timeout` in the options also bounds a connect that never completes; setTimeout alone starts after it.
      req = transport.request(url, { method, headers, timeout: IDLE_TIMEOUT_MS }, (res) => readAnswer(res, finish, offline));
    } catch {
      // A stored token the wire cannot carry (a line break, a letter beyond Latin-1): nothing could be sent.
      offline();
      return;
    }
    // The socket's idle timer covers waiting for the answer and every pause inside it.
    req.setTimeout(IDLE_TIMEOUT_MS, offline);
    req.on('error', offline);
    req.end(payload);
  });
  return answered.then((result) => {
    const failure = result.offline ? 'no answer' : (result.status ?? 0) >= 500 ? `HTTP ${result.status}` : null;
    logPeer(`account service ${url.origin}`, 'account', failure);
    return result;
  });
}
