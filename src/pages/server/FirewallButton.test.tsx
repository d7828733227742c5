// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { FirewallState } from '../../../common/remote';
import type { ActionResult } from '../../../common/result';
import { setLanguage } from '../../i18n/language';
import type { Run } from '../../shell/runner';
import { FirewallButton, type FirewallApi } from './FirewallButton';

afterEach(() => { cleanup(); setLanguage('uk'); });

const GOOD: FirewallState = { known: true, off: false, allowed: true, blocked: false, ok: true };
const BLOCKED: FirewallState = { known: true, off: false, allowed: false, blocked: true, ok: false };

/** States answered in turn (the last again when they run out); a rejected one stands for a broken call. */
function fake(states: Array<FirewallState | Error>, fix: ActionResult = { ok: true, message: 'Брандмауер налаштовано' }) {
  const log: string[] = [];
  let n = 0;
  const api: FirewallApi = {
    firewallState: async () => {
      log.push('state');
      const s = states[Math.min(n++, states.length - 1)];
      if (s instanceof Error) throw s;
      return s;
    },
    firewallFix: async () => { log.push('fix'); return fix; },
  };
  const runs: string[] = [];
  const run: Run = async (action) => { runs.push('run'); return action(); };
  return { api, log, run, runs };
}

const button = () => screen.getByTestId('firewall') as HTMLButtonElement;

describe('FirewallButton', () => {
  it.each<[string, FirewallState | Error, string, string, string | null]>([
    ['good', GOOD, 'good', 'Брандмауер', 'Перевірити ще раз'],
    ['blocked', BLOCKED, 'blocked', 'Брандмауер блокує', 'Відкрити порти гри'],
    ['off, whatever blocks', { known: true, off: true, allowed: false, blocked: true, ok: true }, 'good', 'Брандмауер', 'Перевірити ще раз'],
    ['unknown', { known: false }, 'unknown', 'Брандмауер', null],
    ['a broken call', new Error('500'), 'unknown', 'Брандмауер', null],
  ])('reads a %s state', async (_name, state, look, label, tooltip) => {
    const { api, run } = fake([state]);
    render(<FirewallButton busy={false} run={run} api={api} />);
    expect(button().dataset.look).toBe('checking');
    expect(button().disabled).toBe(true);
    await waitFor(() => expect(button().dataset.look).toBe(look));
    expect(button().textContent).toBe(label);
    expect(button().disabled).toBe(false);
    fireEvent.mouseOver(button());
    if (tooltip) expect((await screen.findByRole('tooltip')).textContent).toBe(tooltip);
    else expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('fixes a blocked firewall through the runner and then checks again, ending good', async () => {
    const { api, run, log, runs } = fake([BLOCKED, GOOD]);
    render(<FirewallButton busy={false} run={run} api={api} />);
    await waitFor(() => expect(button().dataset.look).toBe('blocked'));
    fireEvent.click(button());
    await waitFor(() => expect(button().dataset.look).toBe('good'));
    expect(log).toEqual(['state', 'fix', 'state']);
    expect(runs).toEqual(['run']);
  });

  it.each<[string, FirewallState]>([['good', GOOD], ['unknown', { known: false }]])('only checks again when clicked in the %s state', async (look, state) => {
    const { api, run, log } = fake([state]);
    render(<FirewallButton busy={false} run={run} api={api} />);
    await waitFor(() => expect(button().dataset.look).toBe(look));
    fireEvent.click(button());
    await waitFor(() => expect(log).toEqual(['state', 'state']));
  });

  it('is disabled while the page is busy, and names itself in English', async () => {
    setLanguage('en');
    const { api, run } = fake([BLOCKED]);
    render(<FirewallButton busy run={run} api={api} />);
    await waitFor(() => expect(button().dataset.look).toBe('blocked'));
    expect(button().disabled).toBe(true);
    expect(button().textContent).toBe('Firewall blocks');
  });
});
