import { describe, expect, it } from 'vitest';
import type { StatusRecord } from '../../../common/server';
import { trayLanguage, trayModel } from './tray';

const status = (phase: string, world = 'Сім\'я Коваленків'): StatusRecord => ({ phase, lan: [], world } as unknown as StatusRecord);

describe('the tray model', () => {
  const cases: Array<[string, StatusRecord | null, 'uk' | 'en', string, boolean]> = [
    ['running, in Ukrainian', status('running'), 'uk', "Hollowmere — Сервер онлайн · Сім'я Коваленків", true],
    ['running, in English', status('running'), 'en', "Hollowmere — Server online · Сім'я Коваленків", true],
    ['starting', status('starting'), 'uk', "Hollowmere — Світ завантажується · Сім'я Коваленків", true],
    ['stopping', status('stopping'), 'en', "Hollowmere — Server stopping · Сім'я Коваленків", false],
    ['preparing', status('preparing'), 'uk', "Hollowmere — Готую світ · Сім'я Коваленків", false],
    ['stopped names no world', status('stopped'), 'uk', 'Hollowmere — Сервер зупинено', false],
    ['no status yet', null, 'en', 'Hollowmere — Server stopped', false],
    ['a phase it does not know reads as stopped', status('exploding'), 'en', 'Hollowmere — Server stopped', false],
    ['a phase named like an object member reads as stopped', status('toString'), 'uk', 'Hollowmere — Сервер зупинено', false],
  ];
  it.each(cases)('%s', (_name, st, language, tooltip, canStop) => {
    const model = trayModel(st, language);
    expect(model.tooltip).toBe(tooltip);
    expect(model.items.map((i) => i.action)).toEqual(['open', 'stop', 'quit']);
    expect(model.items.find((i) => i.action === 'stop')?.enabled).toBe(canStop);
    expect(model.items.filter((i) => i.action !== 'stop').every((i) => i.enabled)).toBe(true);
  });

  it('keeps the tooltip within what Windows shows', () => {
    expect(trayModel(status('running', 'Ж'.repeat(300)), 'uk').tooltip.length).toBe(127);
  });

  it('labels the menu in the language chosen, Ukrainian otherwise', () => {
    expect(trayModel(null, trayLanguage('en')).items.map((i) => i.label)).toEqual(['Open Hollowmere', 'Save and stop the server', 'Quit']);
    for (const other of ['uk', undefined, 'de', 42]) {
      expect(trayModel(null, trayLanguage(other)).items.map((i) => i.label)).toEqual(['Відкрити Hollowmere', 'Зберегти й зупинити сервер', 'Вийти']);
    }
  });
});
