// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ActionResult } from '../../../common/result';
import type { TunnelResult, TunnelView } from '../../../common/remote';
import { setLanguage } from '../../i18n/language';
import { InvitesPanel, type InvitesApi } from './InvitesPanel';
import { recordClipboard } from '../../../test/support/testDom';

let clipboard: string[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  clipboard = recordClipboard();
});
afterEach(() => { cleanup(); setLanguage('uk'); vi.useRealTimers(); });

const tunnel = (id: number, over: Partial<TunnelView> = {}): TunnelView => ({ id, role: 'host', phase: 'code', code: `I.invite${id}`, error: '', ready: false, open: 0, total: 0, path: '', ...over });

/** The launcher's tunnel table as far as the panel sees it: the test changes the rows and the answers. */
function fakeTunnels() {
  const state = {
    rows: [] as TunnelView[],
    host: async (): Promise<TunnelResult | undefined> => {
      const t = tunnel(state.rows.length + 1);
      state.rows.push(t);
      return { ok: true, tunnel: t };
    },
    answer: async (): Promise<ActionResult> => ({ ok: true }),
  };
  const calls: Array<[string, unknown[]]> = [];
  const api: InvitesApi = {
    tunnelList: async () => { calls.push(['tunnelList', []]); return state.rows.map((r) => ({ ...r })); },
    tunnelHost: async () => { calls.push(['tunnelHost', []]); return (await state.host()) as TunnelResult; },
    tunnelAnswer: async (...args) => { calls.push(['tunnelAnswer', args]); return state.answer(); },
    tunnelStop: async (...args) => { calls.push(['tunnelStop', args]); state.rows = state.rows.filter((r) => r.id !== args[0]); },
  };
  const count = (name: string) => calls.filter(([n]) => n === name).length;
  const named = (name: string) => calls.filter(([n]) => n === name).map(([, a]) => a);
  return { state, api, count, named };
}

const tick = (ms: number) => act(async () => { await vi.advanceTimersByTimeAsync(ms); });
const rows = () => screen.queryAllByTestId('invite-row');
const row = (id: number) => within(rows().find((r) => r.dataset.id === String(id))!);

describe('the invites panel', () => {
  it('looks at once and every 1.5 s while shown, and keeps only host tunnels', async () => {
    const t = fakeTunnels();
    t.state.rows = [tunnel(1), tunnel(2, { role: 'join', code: 'R.x' })];
    const view = render(<InvitesPanel api={t.api} />);
    await tick(0);
    expect(t.count('tunnelList')).toBe(1);
    expect(rows().map((r) => r.dataset.id)).toEqual(['1']);
    await tick(1500 - 1);
    expect(t.count('tunnelList')).toBe(1);
    await tick(1);
    expect(t.count('tunnelList')).toBe(2);
    await tick(2 * 1500);
    expect(t.count('tunnelList')).toBe(4);
    view.unmount();
    await tick(4 * 1500);
    expect(t.count('tunnelList')).toBe(4);
  });

  it('copies a new invite at once, reads "Скопійовано" for 1.6 s, and adds a row per invite', async () => {
    const t = fakeTunnels();
    render(<InvitesPanel api={t.api} />);
    await tick(0);
    fireEvent.click(screen.getByTestId('invite'));
    await tick(0);
    expect(clipboard).toEqual(['I.invite1']);
    expect(row(1).getByTestId('copy-invite').textContent).toBe('Скопійовано');
    await tick(1600 - 1);
    expect(row(1).getByTestId('copy-invite').textContent).toBe('Скопійовано');
    await tick(1);
    expect(row(1).getByTestId('copy-invite').textContent).toBe('Запрошення');
    fireEvent.click(screen.getByTestId('invite'));
    await tick(0);
    expect(rows().map((r) => r.dataset.id)).toEqual(['1', '2']);
    expect([row(1).getByTestId('copy-invite').textContent, row(2).getByTestId('copy-invite').textContent]).toEqual(['Запрошення', 'Скопійовано']);
    // Copying again by hand starts the 1.6 s anew.
    await tick(1000);
    fireEvent.click(row(1).getByTestId('copy-invite'));
    await tick(0);
    expect(clipboard).toEqual(['I.invite1', 'I.invite2', 'I.invite1']);
    expect([row(1).getByTestId('copy-invite').textContent, row(2).getByTestId('copy-invite').textContent]).toEqual(['Скопійовано', 'Запрошення']);
    await tick(1600 - 1);
    expect(row(1).getByTestId('copy-invite').textContent).toBe('Скопійовано');
    await tick(1);
    expect(row(1).getByTestId('copy-invite').textContent).toBe('Запрошення');
  });

  it.each([
    ['its message', async () => ({ ok: false, message: 'Тунель не знайдено в теці лаунчера.' }), 'Тунель не знайдено в теці лаунчера.'],
    ['the fallback without one', async () => undefined, 'Не вдалося створити запрошення.'],
    ['the fallback for a broken call', async () => { throw new Error('500'); }, 'Не вдалося створити запрошення.'],
  ])('shows a failed invite with %s beside the button until the next invite', async (_name, host, text) => {
    const t = fakeTunnels();
    t.state.host = host as never;
    render(<InvitesPanel api={t.api} />);
    fireEvent.click(screen.getByTestId('invite'));
    await tick(0);
    expect(screen.getByTestId('invite-failure').textContent).toBe(text);
    expect(clipboard).toEqual([]);
    t.state.host = async () => { const n = tunnel(1); t.state.rows.push(n); return { ok: true, tunnel: n }; };
    fireEvent.click(screen.getByTestId('invite'));
    await tick(0);
    expect(screen.queryByTestId('invite-failure')).toBeNull();
  });

  it('sends a reply, refuses a wrong one under its row, spins once accepted and lets a corrected code through after the helper\'s error', async () => {
    const t = fakeTunnels();
    t.state.rows = [tunnel(1)];
    render(<InvitesPanel api={t.api} />);
    await tick(0);
    const field = () => row(1).getByRole('textbox', { name: 'Код відповіді' }) as HTMLInputElement;
    const send = () => row(1).queryByRole('button', { name: 'Підключити' }) as HTMLButtonElement | null;
    expect(send()!.disabled).toBe(true);

    t.state.answer = async () => ({ ok: false, message: 'Це не код відповіді.' });
    fireEvent.change(field(), { target: { value: 'I.wrong' } });
    fireEvent.submit(row(1).getByTestId('reply-form'));
    await tick(0);
    expect(row(1).getByTestId('invite-error').textContent).toBe('Це не код відповіді.');
    expect(row(1).getByTestId('reply-form').dataset.error).toBe('true');
    // Typing clears the row's refusal.
    fireEvent.change(field(), { target: { value: 'R.good\n code' } });
    expect(row(1).queryByTestId('invite-error')).toBeNull();

    t.state.answer = async () => ({ ok: true });
    fireEvent.submit(row(1).getByTestId('reply-form'));
    await tick(0);
    // A one-line field drops the line break; the launcher removes the space.
    expect(t.named('tunnelAnswer').at(-1)).toEqual([1, 'R.good code']);
    expect(row(1).getByTestId('reply-spinner')).toBeTruthy();
    expect(field().disabled).toBe(true);
    expect(send()).toBeNull();

    // The helper refuses the code later: the row shows it and the field is usable again.
    t.state.rows = [tunnel(1, { error: 'badcode' })];
    await tick(1500);
    expect(row(1).getByTestId('invite-error').textContent).toBe('Це не код відповіді.');
    expect(row(1).queryByTestId('reply-spinner')).toBeNull();
    expect(field().disabled).toBe(false);

    t.state.rows = [tunnel(1, { phase: 'open', ready: true })];
    await tick(1500);
    expect(row(1).getByTestId('invite-status').textContent).toBe('Гість підключений');
    expect(row(1).getByTestId('invite-dot').dataset.look).toBe('green');
  });

  it.each([
    ['starting', {}, 'Готую запрошення…', 'amber'],
    ['open', { ready: true }, 'Гість підключений', 'green'],
    ['lost', { error: 'crashed' }, "З'єднання втрачено", 'red'],
    ['closed', { error: 'crashed' }, 'Тунель закрито', 'red'],
  ] as const)('shows phase %s as its status text only', async (phase, over, text, look) => {
    const t = fakeTunnels();
    t.state.rows = [tunnel(1, { phase, ...over })];
    render(<InvitesPanel api={t.api} />);
    await tick(0);
    expect(row(1).getByTestId('invite-status').textContent).toBe(text);
    expect(row(1).getByTestId('invite-dot').dataset.look).toBe(look);
    expect(row(1).queryByTestId('invite-error')).toBeNull();
    expect(row(1).queryByTestId('reply-form')).toBeNull();
  });

  it('shows a code of the helper\'s own as it came, and a refused reply to a closed invite gives way to "Тунель закрито"', async () => {
    const t = fakeTunnels();
    t.state.rows = [tunnel(1, { error: 'ICEFAILED' })];
    render(<InvitesPanel api={t.api} />);
    await tick(0);
    expect(row(1).getByTestId('invite-error').textContent).toBe('ICEFAILED');
    t.state.rows = [tunnel(1, { phase: 'closed', error: 'crashed' })];
    t.state.answer = async () => ({ ok: false, message: 'Це запрошення вже закрите.' });
    fireEvent.change(row(1).getByRole('textbox'), { target: { value: 'R.late' } });
    fireEvent.submit(row(1).getByTestId('reply-form'));
    await tick(0);
    expect(row(1).getByTestId('invite-status').textContent).toBe('Тунель закрито');
    expect(row(1).queryByTestId('invite-error')).toBeNull();
  });

  it('closes a row through tunnelStop and looks again', async () => {
    const t = fakeTunnels();
    t.state.rows = [tunnel(1), tunnel(2)];
    render(<InvitesPanel api={t.api} />);
    await tick(0);
    const before = t.count('tunnelList');
    fireEvent.click(row(1).getByRole('button', { name: 'Закрити' }));
    await tick(0);
    expect(t.named('tunnelStop')).toEqual([[1]]);
    expect(t.count('tunnelList')).toBe(before + 1);
    expect(rows().map((r) => r.dataset.id)).toEqual(['2']);
  });

  it('reads in English', async () => {
    setLanguage('en');
    const t = fakeTunnels();
    t.state.rows = [tunnel(1), tunnel(2, { phase: 'lost' })];
    render(<InvitesPanel api={t.api} />);
    await tick(0);
    expect(screen.getByTestId('invite').textContent).toBe('Invite');
    expect(row(1).getByTestId('copy-invite').textContent).toBe('Invite');
    expect(row(1).getByRole('textbox', { name: 'Reply code' })).toBeTruthy();
    expect(row(2).getByTestId('invite-status').textContent).toBe('Connection lost');
  });

  it('tells two guests apart and asks before closing a connected one, not one that waits', async () => {
    const t = fakeTunnels();
    t.state.rows = [tunnel(4, { phase: 'open' }), tunnel(6, { phase: 'open' }), tunnel(7)];
    render(<InvitesPanel api={t.api} />);
    await tick(0);
    expect(rows().map((r) => within(r).getByTestId('invite-guest').textContent)).toEqual(['Гість 1', 'Гість 2', 'Гість 3']);
    fireEvent.click(row(6).getByRole('button', { name: 'Закрити' }));
    await tick(0);
    expect(t.named('tunnelStop')).toEqual([]);
    expect(row(6).getByTestId('invite-confirm').textContent).toContain('Закрити тунель гостя 2?');
    fireEvent.click(row(6).getByRole('button', { name: 'Скасувати' }));
    expect(screen.queryByTestId('invite-confirm')).toBeNull();
    fireEvent.click(row(6).getByRole('button', { name: 'Закрити' }));
    fireEvent.click(row(6).getByTestId('invite-confirm-close'));
    await tick(0);
    expect(t.named('tunnelStop')).toEqual([[6]]);
    fireEvent.click(row(7).getByRole('button', { name: 'Закрити' }));
    await tick(0);
    expect(t.named('tunnelStop')).toEqual([[6], [7]]);
  });

  it.each([
    ['a guest who vanished', 'peergone', 'Гість зник: його тунель більше не відповідає.'],
    ['a guest who closed his tunnel', 'peerclosed', 'Гість закрив свій тунель.'],
    ['no path between the networks', 'unreachable', 'До гостя немає прямого шляху: ваші мережі не пропускають з\'єднання між собою.'],
  ])('names why a tunnel closed (%s) and invites anew in its place', async (_what, error, text) => {
    const t = fakeTunnels();
    t.state.rows = [tunnel(1, { phase: 'closed', error })];
    render(<InvitesPanel api={t.api} />);
    await tick(0);
    expect(row(1).getByTestId('invite-status').textContent).toBe('Тунель закрито');
    expect(row(1).getByTestId('invite-reason').textContent).toBe(text);
    fireEvent.click(row(1).getByTestId('invite-again'));
    await tick(0);
    expect(t.named('tunnelStop')).toEqual([[1]]);
    expect(t.count('tunnelHost')).toBe(1);
    expect(rows().map((r) => r.dataset.phase)).toEqual(['code']);
  });

  it('sends the reply code found among the guest\'s words', async () => {
    const t = fakeTunnels();
    t.state.rows = [tunnel(1)];
    render(<InvitesPanel api={t.api} />);
    await tick(0);
    const code = `R.${'k'.repeat(40)}`;
    fireEvent.change(row(1).getByRole('textbox'), { target: { value: `Ось мій код: «${code}», дякую!` } });
    fireEvent.click(row(1).getByRole('button', { name: 'Підключити' }));
    await tick(0);
    expect(t.named('tunnelAnswer')).toEqual([[1, code]]);
  });
});
