/*
 * Follows the helper's output from raw chunks to the tunnel's view: chunks are cut into lines, a
 * line is parsed into an event or null, and events change the view one after another. The last
 * group covers which error remains once the helper has ended. No process is started; the functions
 * get plain texts and objects.
 */
import { describe, expect, it } from 'vitest';
import type { TunnelView } from '../../common/remote';
import { applyEvent, exitError, lineSplitter, parseEventLine } from './events';

/**
 * A function rather than a constant, because `applyEvent` changes the view it is given and cases
 * must not see each other's changes.
 */
const fresh = (): TunnelView => ({ id: 1, role: 'host', phase: 'starting', code: '', error: '', ready: false, open: 0, total: 0, path: '' });

function after(events: Record<string, unknown>[], start: Partial<TunnelView> = {}): TunnelView {
  const tunnel = { ...fresh(), ...start };
  for (const event of events) applyEvent(tunnel, event);
  return tunnel;
}

describe('event lines', () => {
  it('cuts output at line feeds, across chunks, and hands on the last unfinished line at the end', () => {
    const lines: string[] = [];
    const split = lineSplitter((line) => lines.push(line));
    for (const chunk of ['@{"ev":"in', 'vite"}\r\nno', 'ise\n\n', 'tail']) split.push(chunk);
    // The first chunk has no line feed and yields nothing until the second completes it. The
    // carriage return stays on the line, "no" and "ise" join into "noise", and the second line
    // feed in a row yields an empty line. "tail" is held back until `end`.
    expect(lines).toEqual(['@{"ev":"invite"}\r', 'noise', '']);
    split.end();
    expect(lines.at(-1)).toBe('tail');
  });

  // Once a line has grown too long, everything up to its line feed is dropped with it. In the
  // first case "rest" still belongs to the 100,000 characters before it, so "next" is the first
  // line handed on. Without this, the end of an overlong line could pass for an event, as the
  // second case shows.
  it.each<[string, string[], string[]]>([
    ['its tail is no line', ['x'.repeat(100_000), 'rest\n', 'next\n'], ['next']],
    ['a tail that looks like an event is none', ['x'.repeat(70_000), '@{"ev":"open"}\n@{"ev":"ready"}\n'], ['@{"ev":"ready"}']],
    ['a cut inside one chunk drops the rest of that line too', [`${'x'.repeat(70_000)}@{"ev":"open"}`, '\n'], []],
    ['an unfinished dropped line is not handed on at the end', ['x'.repeat(70_000), '@{"ev":"open"}'], []],
  ])('drops a line that never ends instead of holding all of it: %s', (_what, chunks, expected) => {
    const lines: string[] = [];
    const split = lineSplitter((line) => lines.push(line));
    for (const chunk of chunks) split.push(chunk);
    split.end();
    expect(lines).toEqual(expected);
  });

  // Space around the line and after the "@" is tolerated, which also takes care of the carriage
  // return the splitter leaves. Without the "@", valid JSON is still no event, and with it the
  // value must be an object whose `ev` is a text.
  it.each([
    ['  @{"ev":"open"}\r', { ev: 'open' }],
    ['@{"ev":"stats","open":1,"total":2,"path":"p"}', { ev: 'stats', open: 1, total: 2, path: 'p' }],
    ['{"ev":"open"}', null],
    ['@ {"ev":"open"}', { ev: 'open' }],
    ['@{"ev":"open"', null],
    ['@[1,2]', null],
    ['@"open"', null],
    ['@{"ev":5}', null],
    ['@null', null],
    ['Connected to the other PC.', null],
  ])('%j → %j', (line, event) => {
    expect(parseEventLine(line)).toEqual(event);
  });
});

describe('phases', () => {
  // Each case gives the events, the fields that differ from a fresh view, and the expected fields.
  // Connection states matter only after opening: "failed" turns open into lost but leaves code
  // alone, and "connected" only leads back from lost.
  it.each<[string, Record<string, unknown>[], Partial<TunnelView>, Partial<TunnelView>]>([
    ['a code moves starting to code', [{ ev: 'invite', code: 'I.a' }], {}, { phase: 'code', code: 'I.a' }],
    ['a reply code does the same', [{ ev: 'reply', code: 'R.a' }], { role: 'join' }, { phase: 'code', code: 'R.a' }],
    ['a later code is kept without a phase change', [{ ev: 'open' }, { ev: 'invite', code: 'I.b' }], {}, { phase: 'open', code: 'I.b' }],
    ['a code that is no text is ignored', [{ ev: 'invite', code: 5 }, { ev: 'invite' }], {}, { phase: 'starting', code: '' }],
    ['open clears the error', [{ ev: 'error', code: 'badcode' }, { ev: 'open' }], { phase: 'code' }, { phase: 'open', error: '' }],
    ['failed while code changes nothing', [{ ev: 'state', state: 'failed' }], { phase: 'code' }, { phase: 'code' }],
    ['failed while open is lost', [{ ev: 'state', state: 'failed' }], { phase: 'open' }, { phase: 'lost' }],
    ['disconnected while open is lost', [{ ev: 'state', state: 'disconnected' }], { phase: 'open' }, { phase: 'lost' }],
    ['closed while open is lost', [{ ev: 'state', state: 'closed' }], { phase: 'open' }, { phase: 'lost' }],
    ['connected brings lost back', [{ ev: 'state', state: 'failed' }, { ev: 'state', state: 'connected' }], { phase: 'open' }, { phase: 'open' }],
    ['connected while code changes nothing', [{ ev: 'state', state: 'connected' }], { phase: 'code' }, { phase: 'code' }],
    ['connecting while open changes nothing', [{ ev: 'state', state: 'connecting' }], { phase: 'open' }, { phase: 'open' }],
    ['ready', [{ ev: 'ready' }], {}, { ready: true }],
    ['an error keeps the phase', [{ ev: 'error', code: 'EADDRINUSE' }], { phase: 'code' }, { phase: 'code', error: 'EADDRINUSE' }],
    ['an error without a code is ignored', [{ ev: 'error' }, { ev: 'error', code: '' }], { error: 'x' }, { error: 'x' }],
    ['stats are copied', [{ ev: 'stats', open: 2, total: 5, path: 'host→srflx' }], {}, { open: 2, total: 5, path: 'host→srflx' }],
    ['stats of the wrong kind are ignored', [{ ev: 'stats', open: '2', total: 5, path: 'p' }, { ev: 'stats', open: 1, total: 1 }], {}, { open: 0, total: 0, path: '' }],
    ['other events are ignored', [{ ev: 'hello', phase: 'open' }], {}, { phase: 'starting' }],
  ])('%s', (_what, events, start, expected) => {
    // `toMatchObject` compares just the fields a case names, so a change to another field would go
    // unnoticed here.
    expect(after(events, start)).toMatchObject(expected);
  });
});

describe('the error of a helper that ended by itself', () => {
  // The columns are the error known so far, exit code, signal, log text and expected error. A
  // reported error wins over everything, and an exit with 0 gives none even if the log says
  // "invalid". Otherwise the log decides between "badcode" and "crashed". A death by a signal has
  // the code null, which must not count as 0: with "invalid" in the log it still gives "badcode".
  it.each<[string, string, number | null, string | null, string, string]>([
    ['a text with "Unexpected"', '', 1, null, 'SyntaxError: Unexpected token', 'badcode'],
    ['a text with "invalid", any case', '', 2, null, 'INVALID invite code', 'badcode'],
    ['a text with "not a"', '', 1, null, 'this is not a code', 'badcode'],
    ['a silent exit with 1', '', 1, null, '', 'crashed'],
    ['other text', '', 1, null, 'segmentation fault', 'crashed'],
    ['an exit with 0', '', 0, null, 'invalid', ''],
    ['a death by a signal', '', null, 'SIGSEGV', '', 'crashed'],
    ['a death by a signal after a text with "invalid"', '', null, 'SIGKILL', 'invalid', 'badcode'],
    ['an error reported before', 'EADDRINUSE', 1, null, 'invalid', 'EADDRINUSE'],
    ['an error reported before a death by a signal', 'EADDRINUSE', null, 'SIGKILL', '', 'EADDRINUSE'],
  ])('%s', (_what, current, code, signal, log, expected) => {
    expect(exitError(current, code, signal, log)).toBe(expected);
  });
});
