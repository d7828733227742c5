/**
 * The shape of a call handler and of the groups the domains hand to the
 * registry. A group names its calls and must define every one of them, so a
 * forgotten handler is a type error, not a 404 at run time.
 */
import type { CallName, LauncherApi } from '../../common/api';
import type { Platform } from '../platform/types';

/**
 * One call's handler. The arguments are typed as the page's client sends them,
 * but they arrive as JSON from an untrusted page: a handler checks them again.
 */
export type Handler<K extends CallName> = (...args: Parameters<LauncherApi[K]>) => ReturnType<LauncherApi[K]>;

/** The handlers of the calls a domain owns: every name in `K`, each with its own signature. */
export type CallGroup<K extends CallName> = { readonly [P in K]: Handler<P> };

/**
 * What handlers are given, set once by the shell's entry: the platform, which
 * also tells the system's locale that the game server's language follows.
 */
export interface CallContext {
  readonly platform: Platform;
}
