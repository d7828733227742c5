import { describe, expect, it } from 'vitest';
import type { Settings } from '../../common/settings';
import { changesSettings, latestSettings } from './settingsFollow';

function deferred() {
  let resolve!: (s: Settings) => void;
  const promise = new Promise<Settings>((r) => { resolve = r; });
  return { promise, resolve };
}

describe('the settings record the page keeps', () => {
  it.each([
    ['the later request answers last', [0, 1], ['first', 'second']],
    ['the later request answers first', [1, 0], ['second']],
  ])('is the latest asked for when %s', async (_case, order, kept) => {
    const taken: string[] = [];
    const follow = latestSettings((s) => taken.push(String(s.serverName)));
    const answers = [deferred(), deferred()];
    const requests = answers.map((a) => follow(() => a.promise));
    const names = ['first', 'second'];
    for (const i of order) {
      answers[i].resolve({ serverName: names[i] } as Settings);
      await requests[i];
    }
    expect(taken).toEqual(kept);
  });

  it('ignores an answer that is not a record', async () => {
    const taken: unknown[] = [];
    const follow = latestSettings((s) => taken.push(s));
    await follow(() => Promise.resolve(null as unknown as Settings));
    expect(taken).toEqual([]);
  });

  it.each([
    ['startWorld', true], ['createGame', true], ['setWorldPreset', true], ['connectTo', true], ['launchGame', true],
    ['status', false], ['listWorlds', false], ['getSettings', false], ['setSettings', false],
  ])('is read again after %s: %s', (call, again) => {
    expect(changesSettings(call)).toBe(again);
  });
});
