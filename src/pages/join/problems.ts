/** How the join page's problem box reads a failed check, play or invite. */
import type { ProblemKind } from '../../../common/result';

/** The record the box shows: a problem result, a failure result, or only a message. */
export interface JoinProblem {
  message?: string;
  vars?: Record<string, string | number>;
  problem?: ProblemKind | string;
  mine?: string;
  theirs?: unknown;
  supported?: unknown;
  [extra: string]: unknown;
}

export const PROBLEM_TITLES: Readonly<Record<string, string>> = {
  mismatch: 'Версії гри різні',
  unsupported: 'Версія гри не підтримується',
  unreachable: 'Сервер не відповідає',
  nogame: 'Гру не знайдено',
};

/** Every other record, a banned player's too. */
export const DEFAULT_PROBLEM_TITLE = 'Не вдалося підключитись';

export function problemTitle(p: JoinProblem): string {
  const code = typeof p.problem === 'string' ? p.problem : '';
  return Object.hasOwn(PROBLEM_TITLES, code) ? PROBLEM_TITLES[code] : DEFAULT_PROBLEM_TITLE;
}

export interface VersionChips {
  mine: string;
  /** The second chip's label and value: the server's version, or the versions this release supports. */
  otherLabel: string;
  other: string;
}

const text = (value: unknown): string => (typeof value === 'string' && value ? value : '—');

/** The two version chips of a version problem; none for every other record. */
export function versionChips(p: JoinProblem): VersionChips | null {
  if (p.problem === 'mismatch') return { mine: text(p.mine), otherLabel: 'Сервер', other: text(p.theirs) };
  if (p.problem === 'unsupported') {
    const list = Array.isArray(p.supported) ? p.supported.filter((v) => typeof v === 'string').join(', ') : '';
    return { mine: text(p.mine), otherLabel: 'Підтримується', other: text(list) };
  }
  return null;
}

/** Failures of the page's own making: a record with only a message. */
export const INVITE_UNREADABLE = 'Не вдалося прочитати запрошення.';
export const TUNNEL_STOPPED = 'Тунель зупинився.';
