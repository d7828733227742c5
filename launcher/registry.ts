/**
 * The registry of launcher API calls: call name → handler, typed by the
 * LauncherApi interface, each from the group of the domain that owns it. The
 * shell answers any other name as unknown; registry.test.ts holds that every
 * call of the API is here.
 */
import type { CallName } from '../common/api';
import { accountCalls } from './account/calls';
import { creationCalls } from './creation/calls';
import { diagnosticsCalls } from './diagnostics/calls';
import { firewallCalls } from './firewall/calls';
import { gameCalls } from './game/calls';
import { joinCalls } from './join/calls';
import { serverCalls } from './server/calls';
import { settingsCalls } from './settings/calls';
import { tunnelCalls } from './tunnel/calls';
import { updateCalls } from './update/calls';
import { worldCalls } from './worlds/calls';
import type { CallContext, Handler } from './calls/types';
import { windowCalls } from './window/calls';
import type { ServerControl } from './server/control';

export type Handlers = { readonly [K in CallName]?: Handler<K> };

/**
 * Joins the domains' groups; a call that two groups define is a fault of this
 * build, found at start. `control` is the state that server control and game
 * creation share, handed only to the groups that use it.
 */
export function buildRegistry(ctx: CallContext, control: ServerControl): Handlers {
  const groups: Handlers[] = [
    serverCalls(ctx, control),
    accountCalls(ctx),
    settingsCalls(ctx),
    windowCalls(ctx),
    worldCalls(ctx, control),
    firewallCalls(ctx),
    gameCalls(ctx),
    tunnelCalls(ctx),
    updateCalls(ctx),
    creationCalls(ctx, control),
    joinCalls(ctx),
    diagnosticsCalls(ctx, control),
  ];
  return Object.freeze(mergeGroups(groups));
}

export function mergeGroups(groups: readonly Handlers[]): Handlers {
  const merged: Record<string, unknown> = {};
  for (const group of groups) {
    for (const [name, handler] of Object.entries(group)) {
      if (Object.prototype.hasOwnProperty.call(merged, name)) throw new Error(`launcher API call defined twice: ${name}`);
      merged[name] = handler;
    }
  }
  return merged as Handlers;
}

/** Runs one call by name with the positional arguments the page sent. */
export async function dispatch(handlers: Handlers, name: string, args: unknown[]): Promise<unknown> {
  if (!isRegistered(handlers, name)) throw new UnknownCallError(name);
  const handler = (handlers as Record<string, (...a: unknown[]) => unknown>)[name];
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
