import type { ActionResult } from './result';

/** What another server answers to the info query on its game port. */
export interface InfoAnswer {
  game?: string;
  banned?: boolean;
  lobby?: Record<string, unknown>;
  unreachable?: boolean;
  [other: string]: unknown;
}

export type TunnelPhase = 'starting' | 'code' | 'open' | 'lost' | 'closed';

/** One running tunnel helper, as the page sees it. */
export interface TunnelView {
  id: number;
  role: 'host' | 'join';
  phase: TunnelPhase;
  code: string;
  error: string;
  ready: boolean;
  open: number;
  total: number;
  path: string;
}

export interface TunnelResult extends ActionResult {
  tunnel?: TunnelView;
}

export interface FirewallState {
  known: boolean;
  off?: boolean;
  allowed?: boolean;
  blocked?: boolean;
  ok?: boolean;
}
