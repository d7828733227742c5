/*
 * Pins down how an action's outcome reaches the shell: toastFor turns a result of unknown shape
 * into a toast or null, makeRunner surrounds an action with busy, toast and poll, and makeUpdate
 * sends a settings patch and passes on the answer. The last two are given callbacks that push
 * strings into one list, so the assertions cover the order of steps as well as their content. The
 * language is module-wide state, so it is put back to uk after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n/language';
import { makeRunner, makeUpdate, toastFor, type ToastState } from './runner';

afterEach(() => { setLanguage('uk'); });

describe('toastFor', () => {
  // A toast needs a message that is a non-empty string; ok merely picks its kind. Failure takes
  // exactly false: a missing ok and ok: 0 both come out as true.
  it.each<[unknown, Pick<ToastState, 'text' | 'ok'> | null]>([
    [{ ok: true, message: 'Скасовано' }, { text: 'Cancelled', ok: true }],
    [{ message: 'Скасовано' }, { text: 'Cancelled', ok: true }],
    [{ ok: false, message: 'Не вдалося запустити гру: {detail}', vars: { detail: 'нема' } }, { text: 'Could not start the game: нема', ok: false }],
    [{ ok: 0, message: 'Скасовано' }, { text: 'Cancelled', ok: true }],
    [{ ok: false, message: '' }, null],
    [{ ok: false }, null],
    [{ ok: true, message: 42 }, null],
    [null, null],
    [undefined, null],
    ['Скасовано', null],
  ])('%j gives %j', (result, expected) => {
    setLanguage('en');
    const toast = toastFor(result);
    // Compares text and ok alone, leaving other toast fields free to vary; a null toast falls
    // through the && and is compared as null.
    expect(toast && { text: toast.text, ok: toast.ok }).toEqual(expected);
  });
});

function recorder() {
  const events: string[] = [];
  const deps = {
    setBusy: (b: boolean) => events.push(`busy ${b}`),
    showToast: (t: ToastState) => events.push(`toast ${t.ok} ${t.text}`),
    pollNow: () => events.push('poll'),
  };
  return { events, deps };
}

describe('the action runner', () => {
  // The list ends with busy false, then poll, for each outcome. The thrown error is included,
  // since the shell would otherwise stay busy after a broken call; it brings no toast, and the
  // awaited runner does not reject.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['a success with a message', async () => ({ ok: true, message: 'Скасовано' }), ['busy true', 'toast true Скасовано', 'busy false', 'poll']],
    ['a refusal', async () => ({ ok: false, message: 'Нічого скасовувати' }), ['busy true', 'toast false Нічого скасовувати', 'busy false', 'poll']],
    ['an empty message', async () => ({ ok: false, message: '' }), ['busy true', 'busy false', 'poll']],
    ['a broken call', async () => { throw new Error('500'); }, ['busy true', 'busy false', 'poll']],
    ['nothing at all', async () => undefined, ['busy true', 'busy false', 'poll']],
  ])('%s', async (_what, action, expected) => {
    const { events, deps } = recorder();
    await makeRunner(deps)(action);
    expect(events).toEqual(expected);
  });

  it('stays busy until the action has answered, and yields its result', async () => {
    const { events, deps } = recorder();
    // Set when the runner calls the action, which must therefore have happened before answer is
    // used below.
    let answer!: (v: { ok: boolean; message: string }) => void;
    const running = makeRunner(deps)(() => new Promise<{ ok: boolean; message: string }>((r) => { answer = r; }));
    // Gives the runner a turn to do whatever does not depend on the answer, so a premature busy
    // false would show in the list.
    await Promise.resolve();
    expect(events).toEqual(['busy true']);
    answer({ ok: true, message: '' });
    expect(await running).toEqual({ ok: true, message: '' });
    expect(events).toEqual(['busy true', 'busy false', 'poll']);
  });
});

describe('update', () => {
  it('takes the settings the launcher answers and refreshes the status', async () => {
    const events: string[] = [];
    const update = makeUpdate({
      // The answer carries lan, which the patch lacks, so the expected value shows that the answer
      // is taken and not the patch.
      setSettings: async (patch) => ({ language: patch.language, lan: true } as never),
      takeSettings: (s) => events.push(`take ${JSON.stringify(s)}`),
      pollNow: () => events.push('poll'),
    });
    expect(await update({ language: 'en' })).toEqual({ language: 'en', lan: true });
    expect(events).toEqual(['take {"language":"en","lan":true}', 'poll']);
  });

  // Null and a list are both objects to typeof, so they get rows of their own. A list holding just
  // poll means takeSettings was not called.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'settings'],
    ['a list', [{ language: 'en' }]],
  ])('keeps the old settings when the launcher answers %s, and still refreshes', async (_what, answer) => {
    const events: string[] = [];
    const update = makeUpdate({
      setSettings: async () => answer as never,
      takeSettings: () => events.push('take'),
      pollNow: () => events.push('poll'),
    });
    expect(await update({ lan: false })).toBeUndefined();
    expect(events).toEqual(['poll']);
  });

  it('keeps the old settings when the launcher fails, and still refreshes', async () => {
    const events: string[] = [];
    const update = makeUpdate({
      // The failure must not reach the caller: update resolves to undefined, as it does for an
      // unusable answer.
      setSettings: async () => { throw new Error('down'); },
      takeSettings: () => events.push('take'),
      pollNow: () => events.push('poll'),
    });
    expect(await update({ lan: false })).toBeUndefined();
    expect(events).toEqual(['poll']);
  });
});
