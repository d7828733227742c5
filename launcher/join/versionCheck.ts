/**
 * Whether this PC's game can play on a server: the local checks of a server
 * start first, then what the host itself answers on its game port.
 */
import type { ProblemResult } from '../../common/result';
import { findGame, gameVersion } from '../game/detection';
import { localVersionProblem } from '../server/start';
import { loadSettings } from '../settings/settings';
import { gamePort } from './host';
import { askServer } from './probe';

export const BANNED = 'Господар цього сервера вигнав тебе з гри.';
export const UNREACHABLE = 'Сервер {host} не відповідає. Перевір адресу, чи запущено сервер у режимі мережі та чи не блокує його брандмауер.';
export const MISMATCH = 'Версії гри різні: у тебе {mine}, на сервері {theirs}.';

export function storedLogin(): string {
  const { login } = loadSettings();
  return typeof login === 'string' ? login : '';
}

/** A problem, or nothing. An empty host ends with the local checks; an older server (empty answer) passes. */
export async function versionProblem(host: string): Promise<ProblemResult | undefined> {
  const local = await localVersionProblem();
  if (local || !host) return local;
  const answer = await askServer(host, gamePort(), storedLogin());
  if (answer.banned === true) return { ok: false, problem: 'banned', message: BANNED };
  if (answer.unreachable === true) return { ok: false, problem: 'unreachable', message: UNREACHABLE, vars: { host } };
  const theirs = answer.game;
  const mine = await gameVersion(findGame());
  if (typeof theirs === 'string' && mine && theirs !== mine) {
    return { ok: false, problem: 'mismatch', message: MISMATCH, vars: { mine, theirs }, mine, theirs };
  }
  return undefined;
}
