/**
 * What a lobby shows, derived from the last info answer of its host: the
 * lobby itself, whether the host answers or has banned this player, and the
 * header's title, subtitle and dot.
 */
import type { InfoAnswer, Lobby, LobbyPlayer } from '../../../common/remote';
import { LOCAL_HOST } from './lobbyMemory';

export type { Lobby, LobbyPlayer };

export type LobbyDot = 'red' | 'green' | 'amber';

export interface LobbyView {
  answered: boolean;
  lobby: Lobby | null;
  unreachable: boolean;
  banned: boolean;
  players: LobbyPlayer[];
  /** Translated by the caller: a Ukrainian text, and its vars. */
  title: { text: string; vars?: Record<string, string> };
  subtitle: { text: string; bad: boolean; translate: boolean };
  dot: LobbyDot;
  hostLabel: { text: string; translate: boolean };
  /** Play is offered only on a running world that lets this player in. */
  playable: boolean;
}

/** `answer` is null until the first answer has come. */
export function lobbyView(host: string, answer: InfoAnswer | null): LobbyView {
  const lobby = answer?.lobby ?? null;
  const unreachable = answer?.unreachable === true;
  const banned = answer?.banned === true;
  const running = lobby?.running === true;
  const players = lobby?.players ?? [];
  const household = lobby?.household ?? '';
  const world = lobby?.world ?? '';

  const title = household ? { text: "Сім'я {name}", vars: { name: household } } : { text: world || host };
  let subtitle = { text: '', bad: false, translate: false };
  if (banned) subtitle = { text: 'Тебе вигнали з цього сервера', bad: true, translate: true };
  else if (unreachable) subtitle = { text: 'Сервер не відповідає', bad: true, translate: true };
  else if (lobby && !running) subtitle = { text: 'Піднімаю світ…', bad: false, translate: true };
  // Something answers at the address, but nothing of what a game server says: a web server, another program, a close.
  else if (answer && !lobby && answer.game === undefined) subtitle = { text: 'Ця адреса відповідає, але не як ігровий сервер', bad: true, translate: true };
  else if (household) subtitle = { text: world, bad: false, translate: false };

  return {
    answered: answer !== null,
    lobby,
    unreachable,
    banned,
    players,
    title,
    subtitle,
    dot: unreachable ? 'red' : running ? 'green' : 'amber',
    hostLabel: host === LOCAL_HOST ? { text: 'Інтернет', translate: true } : { text: host, translate: false },
    playable: running && !banned,
  };
}

/** A recent server's second line: its household, else its world, else nothing. */
export function worldLabel(answer: InfoAnswer | undefined): { text: string; vars?: Record<string, string> } | null {
  const lobby = answer?.lobby;
  if (lobby?.household) return { text: "Сім'я {name}", vars: { name: lobby.household } };
  if (lobby?.world) return { text: lobby.world };
  return null;
}
