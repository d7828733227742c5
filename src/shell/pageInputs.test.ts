import { describe, expect, it } from 'vitest';
import { statusRecord } from '../../test/support/records';
import type { Phase } from '../../common/server';
import { setLanguage } from '../i18n/language';
import { afterCreated, creationBusy } from './pageInputs';

describe('creationBusy', () => {
  it.each<[boolean, Phase, boolean]>([
    [false, 'stopped', false],
    [false, 'running', false],
    [false, 'stopping', false],
    [false, 'starting', true],
    [false, 'preparing', true],
    [true, 'stopped', true],
  ])('busy %s in %s: %s', (busy, phase, expected) => {
    expect(creationBusy({ busy, st: statusRecord({ phase }) })).toBe(expected);
  });
});

describe('afterCreated', () => {
  it.each([
    [{ ok: true, message: 'Готую світ із цього збереження' }, 'en', ['toast true Preparing a world from this save', 'go server', 'poll']],
    [{ ok: true, message: 'Не вдалося запустити гру: {detail}', vars: { detail: 'x' } }, 'uk', ['toast true Не вдалося запустити гру: x', 'go server', 'poll']],
    [{ ok: true }, 'uk', ['go server', 'poll']],
  ])('%j in %s', (result, language, expected) => {
    setLanguage(language);
    const events: string[] = [];
    afterCreated({
      onToast: (t) => events.push(`toast ${t.ok} ${t.text}`),
      go: (p) => events.push(`go ${p}`),
      pollNow: () => events.push('poll'),
    }, result);
    expect(events).toEqual(expected);
    setLanguage('uk');
  });
});
