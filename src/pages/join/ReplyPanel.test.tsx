// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { TunnelView } from '../../../common/remote';
import { setLanguage } from '../../i18n/language';
import { ReplyPanel, type ReplyApi } from './ReplyPanel';
import { recordClipboard } from '../../../test/support/testDom';

let clipboard: string[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  clipboard = recordClipboard();
});
afterEach(() => { cleanup(); setLanguage('uk'); vi.useRealTimers(); });

const MINE: TunnelView = { id: 7, role: 'join', phase: 'code', code: 'R.mine', error: '', ready: false, open: 0, total: 0, path: '' };
const OTHER: TunnelView = { ...MINE, id: 2, role: 'host', phase: 'open', ready: true };

function panel(list: () => TunnelView[] | Promise<TunnelView[]>) {
  let looks = 0;
  const api: ReplyApi = { tunnelList: async () => { looks += 1; return list(); } };
  const onOpen = vi.fn();
  const onFail = vi.fn();
  const onCancel = vi.fn();
  const view = render(<ReplyPanel tunnel={MINE} onOpen={onOpen} onFail={onFail} onCancel={onCancel} api={api} />);
  return { view, onOpen, onFail, onCancel, looks: () => looks };
}

const tick = (ms: number) => act(async () => { await vi.advanceTimersByTimeAsync(ms); });

describe('the reply panel', () => {
  it('looks first after 0.7 s and then every 0.7 s while the tunnel is on its way, open but not ready included', async () => {
    let mine: TunnelView = MINE;
    const p = panel(() => [OTHER, mine]);
    await tick(700 - 1);
    expect(p.looks()).toBe(0);
    await tick(1);
    expect(p.looks()).toBe(1);
    mine = { ...MINE, phase: 'open', ready: false };
    await tick(2 * 700);
    expect(p.looks()).toBe(3);
    expect(p.onOpen).not.toHaveBeenCalled();
    expect(p.onFail).not.toHaveBeenCalled();
    // A lost connection is not a failure as long as no error came with it.
    mine = { ...MINE, phase: 'lost' };
    await tick(700);
    expect(p.onFail).not.toHaveBeenCalled();
    mine = { ...MINE, phase: 'open', ready: true };
    await tick(700);
    expect(p.onOpen).toHaveBeenCalledTimes(1);
    await tick(5 * 700);
    expect(p.looks()).toBe(5);
    expect(p.onOpen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a tunnel gone from the list', [OTHER], 'Тунель зупинився.'],
    ['a closed tunnel without an error', [{ ...MINE, phase: 'closed' }], 'Тунель зупинився.'],
    ['taken game ports', [{ ...MINE, error: 'EADDRINUSE' }], 'Порти гри на цьому ПК зайняті: зупини свій сервер і спробуй ще раз.'],
    ['a refused invite', [{ ...MINE, phase: 'closed', error: 'badcode' }], 'Це не код запрошення.'],
    ['a helper that crashed', [{ ...MINE, phase: 'closed', error: 'crashed' }], 'Тунель зупинився.'],
    ['a code of the helper\'s own', [{ ...MINE, error: 'ETIMEDOUT' }], 'ETIMEDOUT'],
  ] as Array<[string, TunnelView[], string]>)('fails once with the text for %s, and stops looking', async (_name, list, text) => {
    const p = panel(() => list);
    await tick(700);
    expect(p.onFail.mock.calls).toEqual([[text]]);
    await tick(4 * 700);
    expect(p.looks()).toBe(1);
    expect(p.onOpen).not.toHaveBeenCalled();
  });

  it('takes a failed look for an empty list', async () => {
    const p = panel(() => Promise.reject(new Error('broken')));
    await tick(700);
    expect(p.onFail.mock.calls).toEqual([['Тунель зупинився.']]);
  });

  it('copies the reply code again, cancels, and stops looking once removed', async () => {
    const p = panel(() => [MINE]);
    expect(screen.getByTestId('copy-reply').textContent).toBe('Скопійовано');
    fireEvent.click(screen.getByTestId('copy-reply'));
    await tick(0);
    expect(clipboard).toEqual(['R.mine']);
    fireEvent.click(screen.getByRole('button', { name: 'Скасувати' }));
    expect(p.onCancel).toHaveBeenCalledTimes(1);
    p.view.unmount();
    await tick(5 * 700);
    expect(p.looks()).toBe(0);
  });

  it('says what it waits for once the host has been silent a while', async () => {
    panel(() => [MINE]);
    await tick(44_000);
    expect(screen.queryByTestId('reply-hint')).toBeNull();
    await tick(1_000);
    expect(screen.getByTestId('reply-hint').textContent).toContain('Чекаю, поки господар вставить твій код відповіді');
  });
});
