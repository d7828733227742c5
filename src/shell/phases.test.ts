import { describe, expect, it } from 'vitest';
import { adminStatus, statusRecord } from '../../test/support/records';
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
  it.each<[string, Record<string, unknown>, number]>([
    ['no server', { phase: 'stopped' }, 0],
    ['no connections', { server: adminStatus() }, 0],
    ['two here, one gone', { server: adminStatus({ connections: [conn(false), conn(true), conn(false)] }) }, 2],
    ['all gone', { server: adminStatus({ connections: [conn(true)] }) }, 0],
    ['stopping with one here', { phase: 'stopping', server: adminStatus({ connections: [conn(false)] }) }, 1],
  ])('%s: %i', (_what, st, n) => {
    expect(playersOnline(statusRecord({ phase: 'running', ...st }))).toBe(n);
  });
});
