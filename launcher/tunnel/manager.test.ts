/**
 * The tunnel table against real helper processes: a small stand-in that plays
 * a script of outputs, waits and exits, and the real helper on loopback.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT, setEnv, waitFor } from '../../test/support/testKit';
import {
  createTunnelTable, INVITE_CLOSED, INVITE_UNREADABLE, MISSING_HELPER, NO_INVITE, NOT_A_REPLY, NOT_AN_INVITE,
  TOO_MANY_INVITES, REPLY_HANDED, NO_WAITING_INVITE,
  type TunnelTable, type TunnelTableOptions,
} from './manager';

/**
 * A stand-in helper. PUPPET_STEPS lists what it does in order: {"out": text},
 * {"err": text}, {"flood": n} (n characters on standard error), {"sleep": ms}, {"line": true} (wait for a line on standard
 * input), {"exit": code}, {"kill": signal} (sent to itself); then it runs on until it is ended. It writes its pid,
 * its arguments and every input line to PUPPET_LOG.
 */
const PUPPET = `
import fs from 'node:fs';
const steps = JSON.parse(process.env.PUPPET_STEPS || '[]');
const note = (entry) => fs.appendFileSync(process.env.PUPPET_LOG, JSON.stringify(entry) + '\\n');
note({ pid: process.pid, argv: process.argv.slice(1) });
let received = 0;
let pending = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  pending += chunk;
  let at;
  while ((at = pending.indexOf('\\n')) >= 0) { note({ line: pending.slice(0, at) }); pending = pending.slice(at + 1); received++; }
});
setInterval(() => {}, 1 << 30);
let consumed = 0;
for (const step of steps) {
  if ('out' in step) process.stdout.write(step.out);
  if ('err' in step) process.stderr.write(step.err);
  if ('flood' in step) for (let i = 0; i < step.flood; i += 1000) process.stderr.write('x'.repeat(1000));
  if ('sleep' in step) await new Promise((r) => setTimeout(r, step.sleep));
  if ('line' in step) { consumed++; while (received < consumed) await new Promise((r) => setTimeout(r, 10)); }
  if ('kill' in step) process.kill(process.pid, step.kill);
  if ('exit' in step) {
    await Promise.all([process.stdout, process.stderr].map((stream) => new Promise((r) => stream.write('', r))));
    process.exit(step.exit);
  }
}
`;

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tunnel-manager-'));
const projectRoot = path.join(temp, 'checkout');
const SCRIPT = path.join(projectRoot, 'tools', 'tunnel', 'tunnel.mjs');
fs.mkdirSync(path.dirname(SCRIPT), { recursive: true });
fs.writeFileSync(SCRIPT, PUPPET);

const tables: TunnelTable[] = [];
afterEach(() => { for (const table of tables.splice(0)) table.stopAll(); });
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }));

type Step = { out: string } | { err: string } | { flood: number } | { sleep: number } | { line: true } | { exit: number } | { kill: NodeJS.Signals };

const ev = (event: Record<string, unknown>): Step => ({ out: `@${JSON.stringify(event)}\n` });
const INVITE = ev({ ev: 'invite', code: 'I.abc' });
const REPLY = ev({ ev: 'reply', code: 'R.xyz' });

interface Puppets {
  table: TunnelTable;
  /** The steps of the next helper started. */
  next(steps: Step[]): void;
  /** What the n-th helper started (from 1) wrote to its log. */
  log(n: number): { pid: number; argv: string[]; lines: string[] };
}

function puppets(options: TunnelTableOptions = {}): Puppets {
  let steps: Step[] = [];
  let started = 0;
  const prefix = `${tables.length}-${Date.now()}`;
  const logFile = (n: number): string => path.join(temp, `${prefix}-${n}.log`);
  const table = createTunnelTable({
    runtime: () => ({ command: process.execPath, env: { ...process.env, PUPPET_STEPS: JSON.stringify(steps), PUPPET_LOG: logFile(++started) } }),
    env: {},
    ...options,
  });
  tables.push(table);
  return {
    table,
    next(s) { steps = s; },
    log(n) {
      const entries = fs.readFileSync(logFile(n), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
      return {
        pid: Number(entries[0].pid),
        argv: entries[0].argv as string[],
        lines: entries.slice(1).map((e) => String(e.line)),
      };
    },
  };
}

const alive = (pid: number): boolean => {
  try { process.kill(pid, 0); return true; } catch { return false; }
};

describe('what the helper prints', () => {
  it('reads event lines across chunks, trimmed, and skips every other line', async () => {
    const p = puppets();
    p.next([
      { out: 'Starting up\n@not json\n@[1]\n  @{"ev":"inv' },
      { sleep: 50 },
      { out: 'ite","code":"I.abc"}  \r\n@{"ev":"ready"}\n' },
      { out: '@{"ev":"stats","open":1,"total":3,"path":"host→host"}' },
      { sleep: 50 },
      { out: '\n' },
    ]);
    const result = await p.table.host('', projectRoot);
    expect(result).toMatchObject({ ok: true, tunnel: { id: 1, role: 'host', phase: 'code', code: 'I.abc' } });
    await waitFor('the stats', () => p.table.list()[0].total === 3);
    expect(p.table.list()).toEqual([{ id: 1, role: 'host', phase: 'code', code: 'I.abc', error: '', ready: true, open: 1, total: 3, path: 'host→host' }]);
    expect(result.tunnel).not.toHaveProperty('log');
  });

  it('moves through the phases as the helper reports', async () => {
    const p = puppets();
    const marker = (n: number): Step => ev({ ev: 'stats', open: n, total: n, path: '' });
    p.next([
      INVITE, ev({ ev: 'state', state: 'failed' }), marker(1), { sleep: 300 },
      ev({ ev: 'open' }), marker(2), { sleep: 300 },
      ev({ ev: 'state', state: 'disconnected' }), marker(3), { sleep: 300 },
      ev({ ev: 'state', state: 'connected' }), marker(4),
    ]);
    await p.table.host('', projectRoot);
    const phases: string[] = [];
    for (const n of [1, 2, 3, 4]) {
      phases.push((await waitFor(`marker ${n}`, () => p.table.list().find((t) => t.open === n))).phase);
    }
    expect(phases).toEqual(['code', 'open', 'lost', 'open']);
  });

  it.each<[string, Step[], string]>([
    ['"Unexpected" on standard error and exit 1 is a bad code', [{ err: 'SyntaxError: Unexpected token' }, { exit: 1 }], 'badcode'],
    ['a silent exit 1 is a crash', [{ exit: 1 }], 'crashed'],
    ['a death by a signal from elsewhere is a crash', [{ kill: 'SIGKILL' }], 'crashed'],
    ['exit 0 is no error', [{ err: 'invalid' }, { exit: 0 }], ''],
    ['a reported error stays', [ev({ ev: 'error', code: 'EADDRINUSE' }), { err: 'invalid' }, { exit: 1 }], 'EADDRINUSE'],
    ['only the last 4 000 characters count: an early "invalid" is forgotten', [{ err: `invalid\n${'x'.repeat(4000)}` }, { exit: 1 }], 'crashed'],
    ['a late "invalid" within them counts', [{ flood: 1_000_000 }, { err: '\nnot a reply' }, { exit: 3 }], 'badcode'],
  ])('%s', async (_what, steps, error) => {
    const p = puppets();
    p.next(steps);
    expect(await p.table.host('', projectRoot)).toEqual({ ok: false, message: NO_INVITE });
    expect(p.table.list()).toMatchObject([{ phase: 'closed', error }]);
  });

  it('closes a tunnel whose helper cannot be started, with the failure as its error', async () => {
    const p = puppets({ runtime: () => ({ command: path.join(temp, 'no-such-runtime'), env: {} }) });
    expect(await p.table.host('', projectRoot)).toEqual({ ok: false, message: NO_INVITE });
    const [tunnel] = p.table.list();
    expect(tunnel.phase).toBe('closed');
    expect(tunnel.error).toContain('ENOENT');
  });
});

describe('waiting for the code', () => {
  it('gives up after the wait, and a code that comes later still shows in the list', async () => {
    const p = puppets({ codeWaitMs: 700 });
    p.next([{ sleep: 1500 }, INVITE]);
    const began = Date.now();
    expect(await p.table.host('', projectRoot)).toEqual({ ok: false, message: NO_INVITE });
    const waited = Date.now() - began;
    expect(waited).toBeGreaterThanOrEqual(700);
    expect(waited).toBeLessThan(1400);
    expect(p.table.list()).toMatchObject([{ id: 1, phase: 'starting', code: '' }]);
    await waitFor('the late code', () => p.table.list()[0].phase === 'code');
    expect(p.table.list()[0].code).toBe('I.abc');
  });

  it('answers as soon as the helper has exited, without waiting out the 20 seconds', async () => {
    const p = puppets();
    p.next([{ exit: 1 }]);
    const began = Date.now();
    await p.table.host('', projectRoot);
    expect(Date.now() - began).toBeLessThan(5000);
  });
});

describe('host, answer and the table', () => {
  it('counts ids up without reuse, keeps start order, and sweeps closed host tunnels at the next invite', async () => {
    const p = puppets();
    p.next([INVITE]);
    const first = await p.table.host('', projectRoot);
    p.next([INVITE, { sleep: 100 }, { exit: 0 }]);
    const second = await p.table.host('', projectRoot);
    p.next([REPLY, { sleep: 100 }, { exit: 1 }]);
    const guest = await p.table.join('I.abc', '', projectRoot);
    expect([first.tunnel?.id, second.tunnel?.id, guest.tunnel?.id]).toEqual([1, 2, 3]);
    await waitFor('both to close', () => p.table.list().filter((t) => t.phase === 'closed').length === 2);

    p.next([INVITE]);
    await p.table.host('', projectRoot);
    expect(p.table.list().map((t) => [t.id, t.role, t.phase])).toEqual([[1, 'host', 'code'], [3, 'join', 'closed'], [4, 'host', 'code']]);
    p.table.stop(1);
    p.table.stop(999);
    p.next([INVITE]);
    expect((await p.table.host('', projectRoot)).tunnel?.id).toBe(5);
    expect(p.table.list().map((t) => t.id)).toEqual([3, 4, 5]);
  });

  it('writes a reply code without its white space to the host helper and clears the error', async () => {
    const p = puppets();
    p.next([INVITE, ev({ ev: 'error', code: 'badcode' }), { line: true }, ev({ ev: 'open' })]);
    const { tunnel } = await p.table.host('', projectRoot);
    await waitFor('the error', () => p.table.list()[0].error === 'badcode');
    expect(p.table.answer(tunnel!.id, ' R.ab\r\ncd\tef ')).toEqual({ ok: true });
    expect(p.table.list()[0].error).toBe('');
    await waitFor('the tunnel to open', () => p.table.list()[0].phase === 'open');
    expect(p.log(1).lines).toEqual(['R.abcdef']);
  });

  it('refuses replies to tunnels that are gone, closed or no host, before it looks at the code', async () => {
    const p = puppets();
    p.next([INVITE]);
    const live = (await p.table.host('', projectRoot)).tunnel!.id;
    p.next([INVITE, { exit: 0 }]);
    const closed = (await p.table.host('', projectRoot)).tunnel!.id;
    await waitFor('the exit', () => p.table.list().find((t) => t.id === closed)?.phase === 'closed');
    p.next([REPLY]);
    const guest = (await p.table.join('I.abc', '', projectRoot)).tunnel!.id;
    expect(p.table.answer(closed, 'not a code')).toEqual({ ok: false, message: INVITE_CLOSED });
    expect(p.table.answer(guest, 'R.abc')).toEqual({ ok: false, message: INVITE_CLOSED });
    expect(p.table.answer(999, 'R.abc')).toEqual({ ok: false, message: INVITE_CLOSED });
    for (const code of ['', 'R.', 'r.abc', 'I.abc', 'R.ab+c', 'R.ab/c', 'R.abc=']) {
      expect(p.table.answer(live, code)).toEqual({ ok: false, message: NOT_A_REPLY });
    }
  });

  it('runs at most eight host tunnels at once; a closed or stopped one makes room, a guest tunnel takes none', async () => {
    const p = puppets();
    p.next([REPLY]);
    await p.table.join('I.abc', '', projectRoot);
    p.next([INVITE]);
    const hosted: number[] = [];
    for (let i = 0; i < 8; i++) hosted.push((await p.table.host('', projectRoot)).tunnel!.id);
    expect(await p.table.host('', projectRoot)).toEqual({ ok: false, message: TOO_MANY_INVITES });
    expect(p.table.list().filter((t) => t.role === 'host')).toHaveLength(8);

    p.table.stop(hosted[0]);
    expect(await p.table.host('', projectRoot)).toMatchObject({ ok: true });
    expect(await p.table.host('', projectRoot)).toEqual({ ok: false, message: TOO_MANY_INVITES });
    // A helper that has ended is swept out by the next invite, which then has its place.
    p.next([INVITE, { exit: 0 }]);
    p.table.stop(hosted[1]);
    const ending = (await p.table.host('', projectRoot)).tunnel!.id;
    await waitFor('the helper to end', () => p.table.list().find((t) => t.id === ending)?.phase === 'closed');
    p.next([INVITE]);
    expect(await p.table.host('', projectRoot)).toMatchObject({ ok: true });
  }, 30000);

  it('says when there is no helper at all', async () => {
    const p = puppets();
    const empty = path.join(temp, 'empty');
    fs.mkdirSync(empty, { recursive: true });
    expect(await p.table.host(empty, empty)).toEqual({ ok: false, message: MISSING_HELPER });
    expect(await p.table.join('I.abc', '', '')).toEqual({ ok: false, message: MISSING_HELPER });
    expect(await p.table.join('bad', '', '')).toEqual({ ok: false, message: NOT_AN_INVITE });
    expect(p.table.list()).toEqual([]);
  });

  it('ends every helper at stopAll', async () => {
    const p = puppets();
    p.next([INVITE]);
    await p.table.host('', projectRoot);
    await p.table.host('', projectRoot);
    p.next([REPLY]);
    await p.table.join('I.abc', '', projectRoot);
    const pids = [1, 2, 3].map((n) => p.log(n).pid);
    expect(pids.every(alive)).toBe(true);
    p.table.stopAll();
    expect(p.table.list()).toEqual([]);
    await waitFor('the helpers to end', () => !pids.some(alive), 5000);
  });
});

describe('join', () => {
  it.each(['', '   ', 'I.', 'i.abc', 'I.ab+c', 'I.a/b', 'I.abc=', 'R.abc', 'I:abc'])('refuses %j as no invite without starting a helper', async (invite) => {
    const p = puppets();
    expect(await p.table.join(invite, '', projectRoot)).toEqual({ ok: false, message: NOT_AN_INVITE });
    expect(p.table.list()).toEqual([]);
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['without an offset', {}, []],
    ['with the offset of S4_TUNNEL_OFFSET', { S4_TUNNEL_OFFSET: '100' }, ['--offset', '100']],
    ['with an offset that is no number', { S4_TUNNEL_OFFSET: 'abc' }, []],
  ])('starts the guest helper with the invite without white space, %s', async (_what, env, offset) => {
    const p = puppets({ env });
    p.next([REPLY]);
    expect(await p.table.join('I.ab\r\ncd ef', '', projectRoot)).toMatchObject({ ok: true, tunnel: { role: 'join', phase: 'code', code: 'R.xyz' } });
    expect(p.log(1).argv).toEqual([SCRIPT, 'join', 'I.abcdef', ...offset, '--ports', '47800,47810', '--json']);
  });

  it('ends the guest tunnel it replaces before starting the new one', async () => {
    const p = puppets();
    p.next([REPLY]);
    await p.table.join('I.first', '', projectRoot);
    p.next([INVITE]);
    await p.table.host('', projectRoot);
    const firstPid = p.log(1).pid;
    p.next([REPLY]);
    const second = await p.table.join('I.second', '', projectRoot);
    // The new helper was started only once the old one had let go of the game ports.
    expect(alive(firstPid)).toBe(false);
    expect(p.table.list().map((t) => [t.id, t.role])).toEqual([[2, 'host'], [second.tunnel!.id, 'join']]);
  });

  it('keeps the running guest tunnel when the same invite is joined again, so the reply the host has still works', async () => {
    const p = puppets();
    p.next([REPLY]);
    const first = await p.table.join('I.same', '', projectRoot);
    const again = await p.table.join('I.sa\r\nme', '', projectRoot);
    expect(again).toEqual(first);
    expect(alive(p.log(1).pid)).toBe(true);
    expect(p.table.list().map((t) => t.id)).toEqual([first.tunnel!.id]);
    // Another invite replaces it, as before.
    await p.table.join('I.other', '', projectRoot);
    expect(p.table.list().map((t) => t.id)).toEqual([first.tunnel!.id + 1]);
  });

  it('lets go of the game ports for this PC\'s own server: only a live guest tunnel counts as closed for it', async () => {
    const p = puppets();
    expect(await p.table.releaseGamePorts()).toBe(false);
    p.next([INVITE]);
    await p.table.host('', projectRoot);
    p.next([REPLY]);
    await p.table.join('I.abc', '', projectRoot);
    const guestPid = p.log(2).pid;
    expect(await p.table.releaseGamePorts()).toBe(true);
    expect(alive(guestPid)).toBe(false);
    expect(p.table.list().map((t) => t.role)).toEqual(['host']);
    p.next([REPLY, { exit: 1 }]);
    await p.table.join('I.def', '', projectRoot);
    await waitFor('the guest helper to end', () => p.table.list().find((t) => t.role === 'join')?.phase === 'closed');
    expect(await p.table.releaseGamePorts()).toBe(false);
  });

  it('leaves one guest tunnel, the last one asked for, when joins overlap', async () => {
    const p = puppets();
    p.next([REPLY]);
    await p.table.join('I.first', '', projectRoot);
    const [, last] = await Promise.all([p.table.join('I.second', '', projectRoot), p.table.join('I.third', '', projectRoot)]);
    const guests = p.table.list().filter((t) => t.role === 'join');
    expect(guests.map((t) => t.id)).toEqual([last.tunnel?.id]);
    expect(p.log(3).argv).toContain('I.third');
    // The second may be ended before it has written its log.
    const startedPid = (n: number): number | undefined => { try { return p.log(n).pid; } catch { return undefined; } };
    await waitFor('the replaced helpers to end', () => ![1, 2].some((n) => { const pid = startedPid(n); return pid !== undefined && alive(pid); }), 5000);
  });

  it.each<[string, Step[], string]>([
    ['a helper that cannot read the invite', [{ err: 'invalid invite code: cannot be unpacked' }, { exit: 2 }], NOT_AN_INVITE],
    ['a helper that crashes', [{ err: 'Segmentation fault' }, { exit: 1 }], INVITE_UNREADABLE],
    ['a helper that ends cleanly without a code', [{ exit: 0 }], INVITE_UNREADABLE],
  ])('%s', async (_what, steps, message) => {
    const p = puppets();
    p.next(steps);
    expect(await p.table.join('I.abc', '', projectRoot)).toEqual({ ok: false, message });
  });

  it('gives up on a silent guest helper after the wait', async () => {
    const p = puppets({ codeWaitMs: 500 });
    p.next([]);
    expect(await p.table.join('I.abc', '', projectRoot)).toEqual({ ok: false, message: INVITE_UNREADABLE });
    expect(p.table.list()).toMatchObject([{ role: 'join', phase: 'starting' }]);
  });
});

describe('with the real helper', () => {
  async function freeOffset(): Promise<number> {
    for (;;) {
      const offset = 1000 + Math.floor(Math.random() * 15000);
      const free = await Promise.all([47800, 47810].map((port) => new Promise<boolean>((resolve) => {
        const probe = net.createServer().once('error', () => resolve(false)).listen(port + offset, '127.0.0.1', () => probe.close(() => resolve(true)));
      })));
      if (free.every(Boolean)) return offset;
    }
  }

  it('connects a host and a guest tunnel through their codes', async () => {
    const restore = setEnv({ HOLLOWMERE_STUN: '', HOLLOWMERE_TUNNEL_LOOPBACK: '1' });
    try {
      const table = createTunnelTable({ env: { S4_TUNNEL_OFFSET: String(await freeOffset()) } });
      tables.push(table);
      const hosted = await table.host('', REPO_ROOT);
      expect(hosted).toMatchObject({ ok: true, tunnel: { role: 'host', phase: 'code' } });
      const joined = await table.join(hosted.tunnel!.code.replace(/(.{60})/g, '$1\n'), '', REPO_ROOT);
      expect(joined).toMatchObject({ ok: true, tunnel: { role: 'join', phase: 'code' } });
      expect(table.answer(hosted.tunnel!.id, joined.tunnel!.code)).toEqual({ ok: true });
      await waitFor('both tunnels open and ready', () => table.list().every((t) => t.phase === 'open' && t.ready), 20000);
      expect(table.list().map((t) => [t.id, t.role])).toEqual([[hosted.tunnel!.id, 'host'], [joined.tunnel!.id, 'join']]);
    } finally {
      restore();
    }
  }, 40000);

  it('hands a reply that came by a link to the invite it answers, once, and to no other', async () => {
    const restore = setEnv({ HOLLOWMERE_STUN: '', HOLLOWMERE_TUNNEL_LOOPBACK: '1' });
    try {
      const table = createTunnelTable({ env: { S4_TUNNEL_OFFSET: String(await freeOffset()) } });
      tables.push(table);
      const first = await table.host('', REPO_ROOT);
      const second = await table.host('', REPO_ROOT);
      const joined = await table.join(second.tunnel!.code, '', REPO_ROOT);
      expect(table.answerByInvite(joined.tunnel!.code)).toEqual({ ok: true, message: REPLY_HANDED });
      await waitFor('the second invite open', () => table.list().find((t) => t.id === second.tunnel!.id)?.phase === 'open', 20000);
      expect(table.list().find((t) => t.id === first.tunnel!.id)?.phase).toBe('code');
      // The same reply again, a reply of no invite here, and no reply at all.
      expect(table.answerByInvite(joined.tunnel!.code)).toEqual({ ok: false, message: NO_WAITING_INVITE });
      expect(table.answerByInvite('R.AgICq80LABEiM0RVZneImaq7')).toEqual({ ok: false, message: NO_WAITING_INVITE });
      expect(table.answerByInvite('R.@@')).toEqual({ ok: false, message: NO_WAITING_INVITE });
    } finally {
      restore();
    }
  }, 40000);

  it('turns an invite the helper cannot read into "not an invite code"', async () => {
    const table = createTunnelTable();
    tables.push(table);
    expect(await table.join('I.AAAAAAAA', '', REPO_ROOT)).toEqual({ ok: false, message: NOT_AN_INVITE });
    expect(table.list()).toMatchObject([{ role: 'join', phase: 'closed', error: 'badcode' }]);
  }, 20000);
});
