import { describe, expect, it } from 'vitest';
import type { InfoAnswer } from '../../../common/remote';
import { lobbyRecord } from '../../../test/support/records';
import { lobbyView, worldLabel } from './lobbyView';

const running = lobbyRecord({ world: 'Віллоу-Крік', household: 'Коваль', running: true, players: [{ login: 'olena' }], game_time: '7:05 day:0 week:1', speed: 'NORMAL' });

describe('a lobby from its last answer', () => {
  it.each<[string, string, InfoAnswer | null, object]>([
    ['before any answer', 'host.lan', null, { answered: false, title: 'host.lan', subtitle: '', bad: false, dot: 'amber', playable: false, players: 0 }],
    ['an empty answer (a web server, a wrong record kind, a close)', 'host.lan', {}, { answered: true, title: 'host.lan', subtitle: 'Ця адреса відповідає, але не як ігровий сервер', bad: true, dot: 'amber', playable: false, players: 0 }],
    ['a game server that names its version but has no lobby', 'host.lan', { game: '1.128.90.1030' }, { answered: true, title: 'host.lan', subtitle: '', bad: false, dot: 'amber', playable: false, players: 0 }],
    ['a running world with a household', 'host.lan', { lobby: running }, { answered: true, title: "Сім'я {name}", subtitle: 'Віллоу-Крік', bad: false, dot: 'green', playable: true, players: 1 }],
    ['a running world without a household', 'host.lan', { lobby: { ...running, household: '' } }, { answered: true, title: 'Віллоу-Крік', subtitle: '', bad: false, dot: 'green', playable: true, players: 1 }],
    ['a world on its way up', 'host.lan', { lobby: { ...running, running: false } }, { answered: true, title: "Сім'я {name}", subtitle: 'Піднімаю світ…', bad: false, dot: 'amber', playable: false, players: 1 }],
    ['a banned player on a running world', 'host.lan', { banned: true, lobby: running }, { answered: true, title: "Сім'я {name}", subtitle: 'Тебе вигнали з цього сервера', bad: true, dot: 'green', playable: false, players: 1 }],
    ['a host that does not answer', 'host.lan', { unreachable: true }, { answered: true, title: 'host.lan', subtitle: 'Сервер не відповідає', bad: true, dot: 'red', playable: false, players: 0 }],
  ])('%s', (_name, host, answer, expected) => {
    const v = lobbyView(host, answer);
    expect({
      answered: v.answered, title: v.title.text, subtitle: v.subtitle.text, bad: v.subtitle.bad, dot: v.dot, playable: v.playable, players: v.players.length,
    }).toEqual(expected);
  });

  it('names the local end of a tunnel "Інтернет" and every other host by its text', () => {
    expect(lobbyView('127.0.0.1', null).hostLabel).toEqual({ text: 'Інтернет', translate: true });
    expect(lobbyView('friend.example', null).hostLabel).toEqual({ text: 'friend.example', translate: false });
  });

  it('labels a recent server by household, else by world, else not at all', () => {
    expect(worldLabel({ lobby: running })).toEqual({ text: "Сім'я {name}", vars: { name: 'Коваль' } });
    expect(worldLabel({ lobby: lobbyRecord({ world: 'Оквуд', household: '' }) })).toEqual({ text: 'Оквуд' });
    expect(worldLabel({ unreachable: true })).toBeNull();
    expect(worldLabel(undefined)).toBeNull();
  });
});
