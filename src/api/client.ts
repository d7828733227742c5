/**
 * The page's one way to the launcher: a typed proxy over the bridge. A call is
 * `launcher.status()`, `launcher.command('save')` and so on; there is no
 * hand-written wrapper per call, so the page cannot drift from the launcher.
 *
 * Under Electron the preload exposes `window.hollowmere.call`. Under the web
 * shell the launcher's secret arrives in the URL fragment, is kept for this tab
 * and sent as a bearer token; the fragment is then cleared from the address.
 */
import type { LauncherApi } from '../../common/api';

interface Bridge {
  call(name: string, args: unknown[]): Promise<unknown>;
}

declare global {
  interface Window {
    hollowmere?: Bridge;
  }
}

const SECRET_KEY = 'hollowmere.secret';

function webSecret(): string {
  const fromUrl = window.location.hash.replace(/^#/, '');
  if (fromUrl) {
    try { sessionStorage.setItem(SECRET_KEY, fromUrl); } catch { /* storage may be off */ }
    history.replaceState(null, '', window.location.pathname + window.location.search);
    return fromUrl;
  }
  try { return sessionStorage.getItem(SECRET_KEY) ?? ''; } catch { return ''; }
}

/** A failed call: the launcher's handler broke, or the shell refused the request. */
export class CallError extends Error {
  constructor(readonly call: string, readonly status: number, message: string) {
    super(message);
  }
}

function webBridge(): Bridge {
  const secret = webSecret();
  return {
    async call(name, args) {
      const res = await fetch(`/api/${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${secret}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(args),
      });
      const body = (await res.json().catch(() => ({}))) as { result?: unknown; error?: string };
      if (!res.ok) throw new CallError(name, res.status, body.error ?? `HTTP ${res.status}`);
      return body.result;
    },
  };
}

let bridge: Bridge | undefined;

function currentBridge(): Bridge {
  bridge ??= window.hollowmere ?? webBridge();
  return bridge;
}

type AnswerListener = (call: string) => void;

const answerListeners = new Set<AnswerListener>();

/**
 * Tells `listener` the name of every call once the launcher has answered it (or
 * the call broke): the shell learns this way that a call made by any page may
 * have changed what it keeps a copy of. Returns the way to stop listening.
 */
export function onAnswer(listener: AnswerListener): () => void {
  answerListeners.add(listener);
  return () => { answerListeners.delete(listener); };
}

export const launcher = new Proxy({} as LauncherApi, {
  get(_target, name) {
    if (typeof name !== 'string') return undefined;
    return (...args: unknown[]) => currentBridge().call(name, args).finally(() => {
      for (const listener of answerListeners) listener(name);
    });
  },
});
