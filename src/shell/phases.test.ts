import { describe, expect, it } from 'vitest';
import type { StatusRecord } from '../../common/server';
import { phaseLabel, playersOnline } from './phases';

describe('phaseLabel', () => {
  it.each([
    ['stopped', 'Зупинено'],
    ['starting', 'Світ завантажується'],
    ['running', 'Сервер онлайн'],
    ['stopping', 'Зупиняється'],
    ['preparing', 'Готую світ'],
    ['exploding', 'Зупинено'],
    ['toString', 'Зупинено'],
    ['', 'Зупинено'],
  ])('%j reads %j', (phase, label) => {
    expect(phaseLabel(phase)).toBe(label);
  });
});

describe('playersOnline', () => {
  const conn = (gone: boolean) => ({ index: 1, session: 1, login: 'x', gone, connected_s: 1 });
  it.each<[string, Partial<StatusRecord>, number]>([
    ['no server', {}, 0],
    ['no connections', { server: {} }, 0],
    ['a list that is not one', { server: { connections: 'lots' as unknown as [] } }, 0],
    ['two here, one gone', { server: { connections: [conn(false), conn(true), conn(false)] } }, 2],
    ['all gone', { server: { connections: [conn(true)] } }, 0],
  ])('%s: %i', (_what, st, n) => {
    expect(playersOnline({ phase: 'running', lan: [], world: '', ...st })).toBe(n);
  });
});
