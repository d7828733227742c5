/**
 * The registry of launcher API calls: call name → handler, typed by the
 * LauncherApi interface. A call appears here only once the module behind it is
 * built; the shell answers any other name as unknown.
 */
import type { CallName, LauncherApi } from '../../common/api';
import type { Platform } from '../platform/types';
import { serverCalls } from '../server/calls';
import { accountCalls } from '../account/session';
import { settingsCalls } from '../settings/calls';
import { windowCalls } from './window';
import { worldCalls } from '../worlds/calls';

export type Handler<K extends CallName> = (...args: Parameters<LauncherApi[K]>) => ReturnType<LauncherApi[K]>;
export type Handlers = { [K in CallName]?: Handler<K> };

/** What handlers are given: the platform pieces they need, nothing else. */
export interface CallContext {
  platform: Platform;
}

export function buildRegistry(ctx: CallContext): Handlers {
  return {
    ...serverCalls(ctx),
    ...accountCalls(ctx),
    ...settingsCalls(ctx),
    ...windowCalls(ctx),
    ...worldCalls(ctx),
  };
}

/** Runs one call by name with the positional arguments the page sent. */
export async function dispatch(handlers: Handlers, name: string, args: unknown[]): Promise<unknown> {
  const handler = (handlers as Record<string, ((...a: unknown[]) => unknown) | undefined>)[name];
  if (!handler) throw new UnknownCallError(name);
  return handler(...args);
}

export class UnknownCallError extends Error {
  constructor(name: string) {
    super(`unknown call: ${name}`);
  }
}

export function isRegistered(handlers: Handlers, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(handlers, name) && typeof (handlers as Record<string, unknown>)[name] === 'function';
}
