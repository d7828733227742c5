import { afterEach, describe, expect, it } from 'vitest';
import { adminStatus, statusRecord } from '../../../test/support/records';
import type { WorldRecord } from '../../../common/worlds';
import { setLanguage } from '../../i18n/language';
import { kickName, serverView, statTexts } from './serverView';

afterEach(() => { setLanguage('uk'); });

const NOW = 1_800_000_000_000;
const ago = (s: number) => NOW - s * 1000;
const world = (over: Partial<WorldRecord> = {}): WorldRecord => ({
  key: 'save_00000000ab', dir: '/w', active: true, name: 'Віллоу-Крік', household: 'Коваль', households: 1, thumb: '', mask: '', mtime: 0, source: '', ...over,
});
const st = statusRecord;
const running = (server: Parameters<typeof adminStatus>[0]) => st({ phase: 'running', server: adminStatus(server) });

describe('the start', () => {
  it.each([
    // elapsed s, subtitle, bar, trail
    [0, 'Минуло 0 с — зазвичай це близько хвилини', 0, 0],
    [45, 'Минуло 45 с — зазвичай це близько хвилини', 0.5625, 0.5],
    [77, 'Минуло 1 хв 17 с — зазвичай це близько хвилини', 0.96, 77 / 90],
    [88, 'Минуло 1 хв 28 с — зазвичай це близько хвилини', 0.96, 0.97],
    [600, 'Минуло 10 хв 0 с — зазвичай це близько хвилини', 0.96, 0.97],
  ])('after %s s reads %j with the bar at %s and the trail at %s', (s, subtitle, bar, trail) => {
    const v = serverView(st({ phase: 'starting', since: ago(s) }), world(), NOW, null);
    expect(v.subtitle).toBe(subtitle);
    expect(v.startBar).toBeCloseTo(bar, 6);
    expect(v.trail).toBeCloseTo(trail, 6);
    expect(v.busyPhase).toBe(true);
  });

  it('counts no time without a start time', () => {
    const v = serverView(st({ phase: 'starting' }), null, NOW, null);
    expect([v.elapsed, v.trail, v.startBar]).toEqual([0, 0, 0]);
  });
});

describe('the stop', () => {
  it.each([
    [null, 0.05],
    [ago(0), 0.05],
    [ago(10), 0.55],
    [ago(18.4), 0.97],
    [ago(300), 0.97],
  ])('first seen at %s puts the trail at %s', (since, trail) => {
    expect(serverView(st({ phase: 'stopping', server: adminStatus() }), null, NOW, since).trail).toBeCloseTo(trail, 6);
  });

  it.each([
    [true, 'uk', 'Зберігаю й зупиняю…'],
    [false, 'uk', 'Зупиняю…'],
    [undefined, 'en', 'Stopping…'],
    [true, 'en', 'Saving and stopping…'],
  ])('with save_running %s says %j in %s', (save, language, text) => {
    setLanguage(language);
    expect(serverView(st({ phase: 'stopping', server: adminStatus({ save_running: save === true }) }), null, NOW, null).subtitle).toBe(text);
  });
});

describe('subtitle and trail of the other phases', () => {
  it.each([
    ['running, zone up', running({ world: { zone_running: true } as never }), 'Віллоу-Крік', null, false],
    ['running, zone not up', running({ world: { zone_running: false } as never }), 'Піднімаю світ…', null, false],
    ['running without a world status', running({}), 'Піднімаю світ…', null, false],
    ['preparing, record', st({ phase: 'preparing', preparing: { step: 'record', since: ago(3), name: 'x' } }), 'Запускаю сервер у режимі запису…', null, true],
    ['preparing, continue', st({ phase: 'preparing', preparing: { step: 'continue', since: ago(3), name: 'x' } }), 'У грі, що відкрилась, натисни «Продолжить»', null, true],
    ['preparing, finish', st({ phase: 'preparing', preparing: { step: 'finish', since: ago(3), name: 'x' } }), 'Світ записано, закриваю гру…', null, true],
    ['preparing without a record', st({ phase: 'preparing' }), 'Запускаю сервер у режимі запису…', null, true],
    ['stopped', st({}), '', null, false],
  ])('%s', (_name, record, subtitle, trail, busy) => {
    const v = serverView(record, world(), NOW, null);
    expect([v.subtitle, v.trail, v.busyPhase]).toEqual([subtitle, trail, busy]);
  });

  it('takes the English text of a recording step', () => {
    setLanguage('en');
    expect(serverView(st({ phase: 'preparing', preparing: { step: 'continue', since: 0, name: '' } }), null, NOW, null).subtitle).toBe('In the game that opened, press "Resume Game"');
  });
});

describe('title and household', () => {
  const players = (...households: string[]) => households.map((household, i) => ({ session: i, name: `p${i}`, household, active_sim: '', funds: 0, color: ['green', '#0f0'] as [string, string] }));
  it.each([
    ['the first player\'s household', running({ world: { players: players('Шевченко', 'Коваль') } as never }), world(), 'uk', "Сім'я Шевченко", 'Шевченко'],
    ['the active world\'s household without players', running({ world: { players: [] } as never }), world(), 'uk', "Сім'я Коваль", 'Коваль'],
    ['a Ukrainian household in English, in its own words', running({ world: { players: [] } as never }), world(), 'en', "Сім'я Коваль", 'Коваль'],
    ['a household in Latin letters in English', running({ world: { players: players('Goth') } as never }), world(), 'en', 'The Goth household', 'Goth'],
    ['a first player without a household', running({ world: { players: players('') } as never }), world(), 'uk', "Сім'я Коваль", 'Коваль'],
    ['the world\'s name without any household', running({}), world({ household: '' }), 'uk', 'Віллоу-Крік', ''],
    ['"World" without an active world', running({}), null, 'uk', 'Світ', ''],
    ['"World" in English', st({ phase: 'starting' }), null, 'en', 'World', ''],
    ['the world being recorded, not the active one before it', st({ phase: 'preparing', preparing: { step: 'continue', since: 0, name: 'Willow Creek Story · Caliente' } }), world(), 'uk', 'Willow Creek Story · Caliente', 'Коваль'],
    ['a recording not named yet', st({ phase: 'preparing', preparing: { step: 'record', since: 0, name: '' } }), null, 'uk', 'Світ', ''],
  ])('comes from %s', (_name, record, active, language, title, household) => {
    setLanguage(language);
    const v = serverView(record, active, NOW, null);
    expect([v.title, v.household]).toEqual([title, household]);
  });
});

describe('connections and zone', () => {
  it('leaves out games that have gone, and reads the zone only while running', () => {
    const server = adminStatus({
      connections: [
        { index: 0, session: 1, login: 'a', gone: false, connected_s: 1 },
        { index: 1, session: 2, login: 'b', gone: true, connected_s: 1 },
        { index: 2, session: 3, login: 'c', gone: false, loading: 0.5, connected_s: 1 },
      ],
      world: { zone_running: true },
    });
    expect(serverView(st({ phase: 'running', server }), null, NOW, null).connections.map((c) => c.login)).toEqual(['a', 'c']);
    expect(serverView(st({ phase: 'running', server }), null, NOW, null).zoneUp).toBe(true);
    expect(serverView(st({ phase: 'stopping', server }), null, NOW, null).zoneUp).toBe(false);
  });
});

describe('kickName', () => {
  const players = [{ session: 7, name: 'Олена' }];
  it.each([
    [{ login: 'taras', session: 7 }, 'uk', 'taras'],
    [{ login: '', session: 7 }, 'uk', 'Олена'],
    [{ login: '', session: 8 }, 'uk', 'гравця'],
    [{ login: '', session: 8 }, 'en', 'this player'],
  ])('of %j is %j in %s', (c, language, name) => {
    setLanguage(language);
    expect(kickName({ index: 0, gone: false, connected_s: 0, ...c }, players)).toBe(name);
  });
});

describe('statTexts', () => {
  const base = { last_save: '12:30, 7 березня', autosave_min: 10, uptime: 3725, mem_mb: 412 };
  it.each([
    ['a loaded lot, autosave and a fast game', { ...base, world: { zone: 12, sims_on_lot: 4, sims_in_world: 180 } }, 'швидка', 'uk', [
      '4 персонажів · у всьому світі: 180', '12:30 · автозбереження кожні 10 хв', '1 год 2 хв', "пам'ять 412 МБ", 'швидка',
    ]],
    ['no lot, no save yet, no autosave', { ...base, last_save: null, autosave_min: 0, world: { zone: '' } }, null, 'uk', [
      'ще не було', '1 год 2 хв', "пам'ять 412 МБ",
    ]],
    ['the same in English', { ...base, world: { zone: 5, sims_on_lot: 1, sims_in_world: 2 } }, null, 'en', [
      '1 Sims · in the whole world: 2', '12:30 · autosave every 10 min', '1 h 2 min', 'memory 412 MB',
    ]],
    ['an empty admin status', {}, null, 'uk', ['ще не було', '0 с', "пам'ять 0 МБ"]],
  ])('with %s', (_name, server, speed, language, texts) => {
    setLanguage(language);
    const v = serverView(running(server as Parameters<typeof adminStatus>[0]), null, NOW, null);
    expect(statTexts(v, speed).map((s) => s.text)).toEqual(texts);
  });
});
