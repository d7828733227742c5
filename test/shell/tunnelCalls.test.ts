/**
 * The tunnel calls of the launcher as a process of its own (the web shell, run
 * from source) on a portable folder, whose tunnel helper is a stand-in that
 * logs how it was started and what it was sent, and then plays the helper's
 * part by the invite it was given. The stand-in does not end with its standard
 * input, so whatever ends it is the launcher.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TunnelResult, TunnelView } from '../../common/remote';
import { REPO_ROOT } from '../support/launcherEnv';
import { makePortable, waitFor } from '../support/testKit';

const STAND_IN = `
import fs from 'node:fs';
const log = (entry) => fs.appendFileSync(process.env.STAND_IN_LOG, JSON.stringify({ pid: process.pid, ...entry }) + '\\n');
log({ argv: process.argv.slice(1), runtime: process.execPath, wrong: process.env.STAND_IN_WRONG === '1' });
const say = (event) => process.stdout.write('@' + JSON.stringify(event) + '\\n');
let pending = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  pending += chunk;
  let at;
  while ((at = pending.indexOf('\\n')) >= 0) { log({ line: pending.slice(0, at) }); pending = pending.slice(at + 1); }
});
setInterval(() => {}, 1 << 30);
const [role, invite] = process.argv.slice(2);
if (role === 'host') say({ ev: 'invite', code: 'I.host' + process.pid });
else if (invite === 'I.unreadable') { process.stderr.write('invalid invite code: cannot be unpacked\\n'); process.exit(2); }
else if (invite === 'I.crash') process.exit(1);
else if (invite === 'I.busy') { say({ ev: 'reply', code: 'R.busy' }); say({ ev: 'error', code: 'EADDRINUSE' }); process.exit(1); }
else {
  // Talk for people, a line too long to hold whose tail looks like an event, then the reply.
  process.stdout.write('Starting up\\n@not json\\n' + 'x'.repeat(100000));
  setTimeout(() => {
    process.stdout.write('@{"ev":"open"}\\n');
    say({ ev: 'reply', code: 'R.guest' + process.pid });
  }, 200);
}
`;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-tunnel-'));
const portable = makePortable(path.join(root, 'Hollowmere'));
const HELPER = path.join(portable, 'tunnel', 'tunnel.mjs');
const LOG = path.join(root, 'stand-in.log');
let launcher: ChildProcess;
let call: <T>(name: string, ...args: unknown[]) => Promise<T>;

interface Entry { pid: number; argv?: string[]; runtime?: string; wrong?: boolean; line?: string }
const entries = (): Entry[] => (fs.existsSync(LOG) ? fs.readFileSync(LOG, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Entry) : []);
const startOf = (pid: number): Entry | undefined => entries().find((e) => e.pid === pid && e.argv);
const startedLast = (): Entry => entries().filter((e) => e.argv).at(-1)!;
const linesOf = (pid: number): string[] => entries().filter((e) => e.pid === pid && e.line !== undefined).map((e) => e.line!);
const alive = (pid: number): boolean => {
  try { process.kill(pid, 0); return true; } catch { return false; }
};
const list = (): Promise<TunnelView[]> => call<TunnelView[]>('tunnelList');

beforeAll(async () => {
  fs.mkdirSync(path.dirname(HELPER), { recursive: true });
  fs.writeFileSync(HELPER, STAND_IN);
  // A checkout's helper under projectRoot, which the portable folder's must win over.
  const checkout = path.join(root, 'checkout');
  fs.mkdirSync(path.join(checkout, 'tools', 'tunnel'), { recursive: true });
  fs.writeFileSync(path.join(checkout, 'tools', 'tunnel', 'tunnel.mjs'), `process.env.STAND_IN_WRONG = '1';\n${STAND_IN}`);
  const appData = path.join(root, 'AppData');
  fs.mkdirSync(path.join(appData, 'Hollowmere'), { recursive: true });
  fs.writeFileSync(path.join(appData, 'Hollowmere', 'settings.json'), JSON.stringify({ projectRoot: checkout }));

  const entry = path.join(REPO_ROOT, 'launcher', 'shells', 'web', 'entry.ts');
  launcher = spawn(process.execPath, ['--import', 'tsx', entry, '--port', '0', '--app-dir', portable], {
    env: { ...process.env, APPDATA: appData, HOLLOWMERE_DOCUMENTS: path.join(root, 'Documents'), S4_TUNNEL_OFFSET: '7', STAND_IN_LOG: LOG },
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  launcher.stdout!.setEncoding('utf8').on('data', (c: string) => { out += c; });
  launcher.stderr!.setEncoding('utf8').on('data', (c: string) => { out += c; });
  const [, base, secret] = await waitFor('the URL line', () => /HOLLOWMERE_URL=(http:\/\/[^#\s]+)#(\S+)/.exec(out) ?? undefined, 20000);
  call = async <T>(name: string, ...args: unknown[]): Promise<T> => {
    const res = await fetch(`${base}api/${name}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${secret}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
    });
    expect(res.status).toBe(200);
    return ((await res.json()) as { result: T }).result;
  };
}, 30000);

afterAll(() => {
  launcher?.kill('SIGKILL');
  for (const e of entries()) if (e.argv && alive(e.pid)) process.kill(e.pid, 'SIGKILL');
  fs.rmSync(root, { recursive: true, force: true });
});

describe('tunnel calls through the web shell', () => {
  let hostId = 0;
  let hostPid = 0;

  it('makes an invite with the portable folder\'s helper, run by the launcher\'s own runtime', async () => {
    const hosted = await call<TunnelResult>('tunnelHost');
    hostPid = startedLast().pid;
    expect(hosted).toEqual({
      ok: true,
      tunnel: { id: 1, role: 'host', phase: 'code', code: `I.host${hostPid}`, error: '', ready: false, open: 0, total: 0, path: '' },
    });
    hostId = hosted.tunnel!.id;
    expect(startOf(hostPid)).toMatchObject({ argv: [HELPER, 'host', '--ports', '47800,47810', '--json'], runtime: process.execPath, wrong: false });
  });

  it('writes a reply without its white space to the host helper, and refuses one of another form', async () => {
    expect(await call('tunnelAnswer', hostId, ' R.ab\r\ncd ')).toEqual({ ok: true });
    expect(await call('tunnelAnswer', hostId, 'R.a=b')).toEqual({ ok: false, message: 'Це не код відповіді.' });
    expect(await call('tunnelAnswer', 99, 'R.abcd')).toEqual({ ok: false, message: 'Це запрошення вже закрите.' });
    await waitFor('the reply line', () => linesOf(hostPid).length > 0);
    expect(linesOf(hostPid)).toEqual(['R.abcd']);
  });

  it('joins with the invite without white space and the launcher\'s offset, past the helper\'s noise', async () => {
    const joined = await call<TunnelResult>('tunnelJoin', 'I.ok\r\nay');
    const pid = startedLast().pid;
    expect(joined).toMatchObject({ ok: true, tunnel: { id: 2, role: 'join', phase: 'code', code: `R.guest${pid}` } });
    expect(startOf(pid)?.argv).toEqual([HELPER, 'join', 'I.okay', '--offset', '7', '--ports', '47800,47810', '--json']);
  });

  it.each<[string, string, TunnelResult, Partial<TunnelView>]>([
    ['an invite the helper cannot read', 'I.unreadable', { ok: false, message: 'Це не код запрошення.' }, { phase: 'closed', error: 'badcode' }],
    ['a helper that crashes', 'I.crash', { ok: false, message: 'Не вдалося прочитати запрошення.' }, { phase: 'closed', error: 'crashed' }],
  ])('%s: the guest tunnel it replaces is ended, and it stays listed as closed', async (_what, invite, result, record) => {
    const before = (await list()).find((t) => t.role === 'join')!;
    expect(await call('tunnelJoin', invite)).toEqual(result);
    const guests = (await list()).filter((t) => t.role === 'join');
    expect(guests).toHaveLength(1);
    expect(guests[0]).toMatchObject({ ...record, code: '' });
    expect(guests[0].id).toBeGreaterThan(before.id);
  });

  it('reports taken game ports through the guest tunnel\'s error after its reply', async () => {
    expect(await call('tunnelJoin', 'I.busy')).toMatchObject({ ok: true, tunnel: { role: 'join', code: 'R.busy' } });
    await waitFor('the helper to end', async () => (await list()).find((t) => t.role === 'join')?.phase === 'closed');
    expect((await list()).find((t) => t.role === 'join')).toMatchObject({ error: 'EADDRINUSE' });
  });

  it('keeps one guest tunnel when joins come at once', async () => {
    await call<TunnelResult>('tunnelJoin', 'I.live');
    const answers = await Promise.all(['I.one', 'I.two', 'I.three'].map((invite) => call<TunnelResult>('tunnelJoin', invite)));
    const guests = (await list()).filter((t) => t.role === 'join');
    expect(guests).toHaveLength(1);
    expect(answers.map((a) => a.tunnel?.id)).toContain(guests[0].id);
    await waitFor('only its helper to run', () => entries().filter((e) => e.argv?.[1] === 'join' && alive(e.pid)).length === 1, 5000);
  });

  it('stops a tunnel with nothing as the answer, ending its helper', async () => {
    expect(await call('tunnelStop', hostId)).toBeNull();
    expect(await call('tunnelStop', hostId)).toBeNull();
    expect((await list()).map((t) => t.role)).toEqual(['join']);
    await waitFor('the host helper to end', () => !alive(hostPid), 5000);
  });

  it('ends every helper when the launcher quits', async () => {
    await call<TunnelResult>('tunnelHost');
    await call<TunnelResult>('tunnelJoin', 'I.again');
    const pids = entries().filter((e) => e.argv).map((e) => e.pid).filter(alive);
    expect(pids).toHaveLength(2);
    const exited = new Promise((resolve) => launcher.once('exit', resolve));
    launcher.kill('SIGTERM');
    await exited;
    await waitFor('the helpers to end', () => !pids.some(alive), 5000);
  });
});
