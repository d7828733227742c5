/* eslint-disable @typescript-eslint/no-explicit-any -- the answers are JSON of the server under test, read field by field */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { addWorld, runServe, waitFor, WINSIM_DIR, writeStrings, type RunningServer } from '../../test/support/testKit';

/** Quick simulation: the zone is up at once and everything slow takes a fraction of a second. */
const FAST = {
  HOLLOWMERE_SIM_ZONE_S: '0.3',
  HOLLOWMERE_SIM_SAVE_S: '0.3',
  HOLLOWMERE_SIM_STOP_S: '0.8',
  HOLLOWMERE_SIM_LOAD_S: '0.8',
  HOLLOWMERE_SIM_COMMAND_S: '0',
};

/** The simulated games these tests start are seen only by this file's tasklist and taskkill. */
const ON_OUR_PC = { HOLLOWMERE_SIM_PC: `serve-test-${process.pid}`, HOLLOWMERE_SIM_RESUME_S: '0.2' };

function winsim(prog: string, args: string[]) {
  return spawnSync(path.join(WINSIM_DIR, prog), args, { encoding: 'utf8', env: { ...process.env, ...ON_OUR_PC } });
}

/**
 * Gives the exit code whether the server has already ended or is still running. The check comes
 * first because an exit event that has already fired would never reach a listener added now.
 */
function exitOf(s: RunningServer): Promise<number | null> {
  if (s.child.exitCode !== null) return Promise.resolve(s.child.exitCode);
  return new Promise((resolve) => s.child.on('exit', (code) => resolve(code)));
}

let root: string;
let sandbox: string;
let cfg: string;

// Gives each test a data folder of its own, so bans, saves and worlds never carry over. Afterwards
// cfg holds both strings.txt and active_world.txt; the tests that need one of them gone delete it
// before they start the server.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-serve-'));
  sandbox = path.join(root, 'data');
  cfg = path.join(sandbox, 'cfg');
  writeStrings(sandbox, '1.128.90.1030');
  addWorld(sandbox, 'save_00aa11bb22', { name: 'Віллоу-Крік', household: 'Гот' });
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Checks for status 200 on every call, so each loop that polls through it also proves that the
 * server kept answering.
 */
async function getStatus(s: RunningServer): Promise<Record<string, any>> {
  const res = await fetch(s.url('/api/status'));
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, any>;
}

/**
 * Sends the parameters in the query string with an empty body. The HTTP status is returned beside
 * the answer because a refused command still comes with 200 and only its ok field tells the
 * difference.
 */
async function post(s: RunningServer, p: string): Promise<{ status: number; body: { ok: boolean; message: string } }> {
  const res = await fetch(s.url(p), { method: 'POST' });
  return { status: res.status, body: (await res.json()) as { ok: boolean; message: string } };
}

/**
 * Sends one payload to the game port and gathers what comes back until the connection closes. An
 * empty buffer therefore means that the server closed without answering, while a failed connection
 * or four seconds of silence rejects.
 */
function infoQuery(port: number, payload: Buffer, host = '127.0.0.1'): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const sock = net.connect(port, host, () => sock.write(payload));
    sock.setTimeout(4000, () => sock.destroy(new Error('quiet')));
    sock.on('data', (c) => chunks.push(c));
    // After an error the close event follows too, but the promise is already rejected by then, so
    // this resolve changes nothing.
    sock.on('close', () => resolve(Buffer.concat(chunks)));
    sock.on('error', reject);
  });
}

/**
 * Builds a record: one byte of kind, the body length as four little-endian bytes, then the JSON.
 * For { login: 'taras' } the JSON takes 17 bytes, so the head is 06 11 00 00 00 and the record 22
 * bytes long. The length counts UTF-8 bytes, not characters, which matters for Cyrillic text. Kind
 * 6 is the info query; the join test passes 1.
 */
function frame(body: unknown, kind = 6): Buffer {
  const json = Buffer.from(JSON.stringify(body), 'utf8');
  const head = Buffer.alloc(5);
  head[0] = kind;
  head.writeUInt32LE(json.length, 1);
  return Buffer.concat([head, json]);
}

/**
 * Undoes frame for an answer and checks it on the way: the kind must be 1 or 6, and the buffer
 * must be exactly five bytes longer than the stated length, so a cut answer or stray bytes after
 * it fail here.
 */
function unframe(answer: Buffer): Record<string, any> {
  expect([1, 6]).toContain(answer[0]);
  const n = answer.readUInt32LE(1);
  expect(answer.length).toBe(5 + n);
  return JSON.parse(answer.subarray(5).toString('utf8')) as Record<string, any>;
}

describe('serve.py admin API', () => {
  it('reports every field the launcher reads, with a clock that moves once the zone is up', async () => {
    const s = await runServe(cfg, ['-AutosaveMinutes', '7'], FAST);
    try {
      const first = await getStatus(s);
      // The autosave period of 7 comes from the command line above, which shows that the argument
      // reaches the status.
      expect(first).toMatchObject({ stopping: false, port: s.gamePort, save_running: false, last_save: null, autosave_min: 7 });
      for (const key of ['uptime', 'mem_mb']) expect(typeof first[key]).toBe('number');
      expect(first.connections).toEqual([]);
      expect(first.banned).toEqual([]);
      // The callback gives undefined until the zone runs and then the whole status, so the checks
      // below read the same answer that ended the wait.
      const up = await waitFor('zone', async () => { const st = await getStatus(s); return st.world.zone_running ? st : undefined; });
      expect(up.world).toMatchObject({ speed: 'NORMAL', name: 'Віллоу-Крік', players: [] });
      expect(up.world.zone).toBeTruthy();
      expect(up.world.sims_in_world).toBeGreaterThan(up.world.sims_on_lot);
      expect(up.world.game_time).toMatch(/^\d+:\d{2} day:\d+ week:\d+$/);
      // The clock shows whole minutes only, so two readings close together may be equal; polling
      // waits for the first one that differs.
      const later = await waitFor('clock', async () => {
        const st = await getStatus(s);
        return st.world.game_time !== up.world.game_time ? st : undefined;
      }, 5000);
      expect(later.world.game_time).not.toBe(up.world.game_time);
    } finally {
      await s.stop();
    }
  });

  it('answers pause, resume, build pause and unknown requests with its own texts', async () => {
    const s = await runServe(cfg, [], FAST);
    try {
      // The callback turns false into undefined, which stands for "not yet" in these waits.
      await waitFor('zone', async () => (await getStatus(s)).world.zone_running || undefined);
      const cases: [string, boolean, string][] = [
        ['/api/pause', true, 'гру поставлено на паузу'],
        ['/api/resume', true, 'гра йде далі'],
        ['/api/option?build_pause=1', true, 'під час будівництва світ стає на паузу для всіх'],
        ['/api/option?build_pause=0', true, 'під час будівництва світ не зупиняється'],
        ['/api/option?build_pause=2', false, 'невідоме налаштування'],
        ['/api/option?speed=1', false, 'невідоме налаштування'],
        ['/api/restart', false, 'невідома команда'],
        ['/api/kick?index=99', false, 'такого гравця немає'],
        ['/api/unban?n=0', false, 'такого запису немає'],
      ];
      // Refusals are expected with status 200 as well. The path is passed as the assertion
      // message, so a failure names the request that caused it.
      for (const [p, ok, message] of cases) {
        expect(await post(s, p), p).toEqual({ status: 200, body: { ok, message } });
      }
      // The table above checks only the answers; from here on the status must show that the
      // commands really changed the world.
      await post(s, '/api/pause');
      expect((await getStatus(s)).world.speed).toBe('PAUSED');
      await post(s, '/api/resume');
      expect((await getStatus(s)).world.speed).toBe('NORMAL');
      await post(s, '/api/option?build_pause=0');
      expect((await getStatus(s)).build_pause).toBe(false);
    } finally {
      await s.stop();
    }
  });

  it('turns a second command away while one runs', async () => {
    // The later key overrides the zero in FAST: a command now lasts long enough for another
    // request to arrive while it runs.
    const s = await runServe(cfg, [], { ...FAST, HOLLOWMERE_SIM_COMMAND_S: '0.6' });
    try {
      // The resume is sent 150 ms after the pause, well within its 0.6 seconds, so it has to be
      // turned away. Both are started together because awaiting the pause first would let it
      // finish.
      const [a, b] = await Promise.all([post(s, '/api/pause'), new Promise((r) => setTimeout(r, 150)).then(() => post(s, '/api/resume'))]);
      expect(a.body).toEqual({ ok: true, message: 'гру поставлено на паузу' });
      expect(b.body).toEqual({ ok: false, message: 'сервер зайнятий, команда ще виконується' });
      // The status is not a command: it answers while one runs.
      const during = post(s, '/api/pause');
      // Gives the pause time to reach the server, so the status below is asked while the command
      // is running.
      await new Promise((r) => setTimeout(r, 100));
      expect((await getStatus(s)).stopping).toBe(false);
      await during;
    } finally {
      await s.stop();
    }
  });

  it('saves once at a time, records the time and keeps the clock across a restart', async () => {
    const s = await runServe(cfg, [], FAST);
    let savedClock: unknown;
    try {
      await waitFor('zone', async () => (await getStatus(s)).world.zone_running || undefined);
      // Paused, the clock stands still, so the saved time is the time shown.
      await post(s, '/api/pause');
      // The three requests must follow each other closely: with a save of 0.3 seconds, the second
      // save and the status both have to arrive before the first save is done.
      expect((await post(s, '/api/save')).body).toEqual({ ok: true, message: 'збереження почалося…' });
      expect((await post(s, '/api/save')).body).toEqual({ ok: false, message: 'збереження вже триває' });
      expect((await getStatus(s)).save_running).toBe(true);
      const done = await waitFor('save', async () => { const st = await getStatus(s); return st.save_running ? undefined : st; });
      expect(done.last_save).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d, вручну$/);
      // Kept outside the try block because it is compared with the clock of a second server,
      // started after this one has stopped.
      savedClock = done.world.game_time;
      expect(fs.existsSync(path.join(sandbox, 'user', 'saves', 'hollowmere_world.json'))).toBe(true);
    } finally {
      await s.stop();
    }
    // A zone delay of 60 seconds keeps the zone from coming up during the check, so the clock
    // cannot move on from the saved time.
    const again = await runServe(cfg, [], { ...FAST, HOLLOWMERE_SIM_ZONE_S: '60' });
    try {
      // Before the zone runs the clock stands still, so it shows exactly what was saved.
      expect((await getStatus(again)).world.game_time).toBe(savedClock);
    } finally {
      await again.stop();
    }
  });

  it('autosaves every autosave period', async () => {
    // One real minute would outlast the 6000 ms wait below; the shortened simulated minute brings
    // the autosave within it.
    const s = await runServe(cfg, ['-AutosaveMinutes', '1'], { ...FAST, HOLLOWMERE_SIM_MINUTE_S: '0.5' });
    try {
      const st = await waitFor('autosave', async () => { const x = await getStatus(s); return x.last_save ? x : undefined; }, 6000);
      expect(st.last_save).toMatch(/, автозбереження$/);
    } finally {
      await s.stop();
    }
  });

  it('lets players join, load and leave; kick bars them until unbanned', async () => {
    const s = await runServe(cfg, [], FAST);
    try {
      expect((await post(s, '/dev/join?login=olena&ip=192.168.0.7')).body.ok).toBe(true);
      const loading = (await getStatus(s)).connections[0];
      expect(loading).toMatchObject({ index: 1, login: 'olena', gone: false, loading: 0 });
      // A connection carries a loading field until its player is in the world. The test asks
      // whether the field exists, since its first value is 0 and a plain truth check would take
      // that for loaded.
      const loaded = await waitFor('load', async () => {
        const st = await getStatus(s);
        return 'loading' in st.connections[0] ? undefined : st;
      }, 5000);
      expect(loaded.world.players).toHaveLength(1);
      expect(loaded.world.players[0]).toMatchObject({ session: loaded.connections[0].session, name: 'olena' });
      expect(loaded.world.players[0].color).toEqual(['green', expect.stringMatching(/^#/)]);

      // Kick counts connections from 1, while unban further down counts the ban list from 0.
      expect((await post(s, '/api/kick?index=1')).body).toEqual({ ok: true, message: 'гравця вигнано' });
      const kicked = await getStatus(s);
      // A kicked connection stays in the list, marked as gone, but its player leaves the world at
      // once.
      expect(kicked.connections[0].gone).toBe(true);
      expect(kicked.world.players).toEqual([]);
      expect(kicked.banned).toEqual([{ login: 'olena', ip: '192.168.0.7' }]);
      // This join gives no ip and is still refused, so the banned login alone is enough to bar the
      // player.
      expect((await post(s, '/dev/join?login=olena')).body.ok).toBe(false);
      expect((await post(s, '/api/unban?n=0')).body).toEqual({ ok: true, message: 'доступ повернуто' });
      expect((await getStatus(s)).banned).toEqual([]);
      expect((await post(s, '/dev/join?login=olena')).body.ok).toBe(true);
      expect((await post(s, '/dev/leave?login=olena')).body.ok).toBe(true);
      // Entries of ended connections remain in the list, hence the filter: what must be empty is
      // the set of those still connected.
      expect((await getStatus(s)).connections.filter((c: { gone: boolean }) => !c.gone)).toEqual([]);
    } finally {
      await s.stop();
    }
  });

  it('takes a kick index or unban position only in ASCII digits, and still answers other digits', async () => {
    const s = await runServe(cfg, [], FAST);
    // "١" (Arabic-Indic one) and "１" (full-width one) read as 1 to Python's int(); "²" makes it raise.
    const otherDigits = ['%D9%A1', '%EF%BC%91', '%C2%B2'];
    try {
      // Two players are needed so that 1 is a valid kick index. If the server read one of these
      // digits as 1, the kick would succeed and the test would notice.
      for (const login of ['a', 'b']) expect((await post(s, `/dev/join?login=${login}`)).body.ok).toBe(true);
      for (const digits of otherDigits) {
        expect((await post(s, `/api/kick?index=${digits}`)).body).toEqual({ ok: false, message: 'такого гравця немає' });
      }
      expect((await getStatus(s)).connections.filter((c: { gone: boolean }) => !c.gone)).toHaveLength(2);
      // Index 2 still means the second player after the first is kicked, because the gone entry
      // keeps its place. The two kicks also fill the ban list, so that position 1 exists for the
      // unban requests below.
      for (const index of [1, 2]) expect((await post(s, `/api/kick?index=${index}`)).body.ok).toBe(true);
      for (const digits of otherDigits) {
        expect((await post(s, `/api/unban?n=${digits}`)).body).toEqual({ ok: false, message: 'такого запису немає' });
      }
      expect((await getStatus(s)).banned).toHaveLength(2);
    } finally {
      await s.stop();
    }
  });

  it('launches the first player, refuses a second first player and a late one before anyone loaded', async () => {
    const s = await runServe(cfg, [], FAST);
    try {
      // Nobody has loaded the world yet, so a late player has nothing to join and is refused.
      expect((await post(s, '/api/launch?late=1&login=a&ticket=')).body).toEqual({ ok: false, message: 'спочатку перший гравець має завантажити світ' });
      expect((await post(s, '/api/launch?late=0&login=host&ticket=')).body).toEqual({
        ok: true, message: 'гра запускається (близько хвилини до головного меню); далі натисни «Продолжить» у грі',
      });
      // The host is connected but may still be loading, and that already rules out another first
      // player.
      expect((await post(s, '/api/launch?late=0&login=x&ticket=')).body.message).toBe('перший гравець уже підключений — запускай «ще одного гравця»');
      // Only once the host's loading field is gone may a late player be launched.
      await waitFor('load', async () => ('loading' in (await getStatus(s)).connections[0] ? undefined : true), 5000);
      expect((await post(s, '/api/launch?late=1&login=guest&ticket=')).body.ok).toBe(true);
      expect((await getStatus(s)).connections.map((c: { login: string }) => c.login)).toEqual(['host', 'guest']);
    } finally {
      await s.stop();
    }
  });

  it.each([
    ['/api/stop', 'зберігаю світ і зупиняю сервер…', true],
    ['/api/stop?save=0', 'сервер зупиняється', false],
  ])('%s stays in "stopping" a while, then ends (saved: %s)', async (p, message, saves) => {
    // The stop is stretched to 1.5 seconds so that the status and the second stop request below
    // still find the server running.
    const s = await runServe(cfg, [], { ...FAST, HOLLOWMERE_SIM_STOP_S: '1.5' });
    await waitFor('zone', async () => (await getStatus(s)).world.zone_running || undefined);
    const savesFile = path.join(sandbox, 'user', 'saves', 'hollowmere_world.json');
    expect((await post(s, p)).body).toEqual({ ok: true, message });
    expect((await getStatus(s)).stopping).toBe(true);
    // A repeated stop is answered with ok and only reports that stopping is under way. In the
    // save=0 case it must not turn the running stop into one that saves, which the file check at
    // the end confirms.
    expect((await post(s, '/api/stop')).body).toEqual({ ok: true, message: 'сервер уже зупиняється' });
    const ended = await new Promise<number | null>((resolve) => s.child.on('exit', (code) => resolve(code)));
    expect(ended).toBe(0);
    // Nothing else in this test saves, so the file exists only if the stop itself wrote it: by
    // default it does, with save=0 it does not.
    expect(fs.existsSync(savesFile)).toBe(saves);
  });

  it('survives bad requests', async () => {
    const s = await runServe(cfg, [], FAST);
    try {
      // Both close and error resolve with the text received so far, so a connection reset right
      // after the answer does not lose the 400 that is looked for.
      const garbage = await new Promise<string>((resolve) => {
        const sock = net.connect(s.adminPort, '127.0.0.1', () => sock.end('\x00\x01 NOT HTTP\r\n\r\n'));
        let text = '';
        sock.on('data', (c) => { text += c.toString('latin1'); });
        sock.on('close', () => resolve(text));
        sock.on('error', () => resolve(text));
      });
      expect(garbage).toMatch(/400/);
      // A client that opens a connection and sends half a request holds nothing else up.
      const stalled = net.connect(s.adminPort, '127.0.0.1', () => stalled.write('GET /api/sta'));
      // An invalid percent escape and empty pairs in the query must not keep the status from being
      // answered.
      expect((await fetch(s.url('/api/status?x=%ZZ&&=='))).status).toBe(200);
      expect((await fetch(s.url('/nothing/here'))).status).toBe(404);
      expect((await post(s, '/api/kick?index=-1')).body.message).toBe('такого гравця немає');
      // The number is beyond the range of 64 bits and has to be refused like any other position
      // that is not in the list.
      expect((await post(s, '/api/unban?n=99999999999999999999')).body.message).toBe('такого запису немає');
      expect((await fetch(s.url('/api/save'), { method: 'PUT' })).status).toBe(501);
      // The half-sent request stayed open during all the requests above, which is what shows that
      // it blocked none of them.
      stalled.destroy();
      expect((await getStatus(s)).stopping).toBe(false);
    } finally {
      await s.stop();
    }
  });

  it('in record mode completes the new world once the game it started has loaded it, and ends once that game is closed', async () => {
    // The server has to come up in record mode without an active world, since the world it is
    // given does not exist yet.
    fs.rmSync(path.join(cfg, 'active_world.txt'));
    const world = path.join(sandbox, 'worlds', 'save_ffee001122');
    const s = await runServe(cfg, ['-Record', world, '-MaxSeconds', '2400'], { ...FAST, ...ON_OUR_PC });
    try {
      expect((await getStatus(s)).mode).toBe('record');
      expect((await post(s, '/api/launch?late=0&login=host&ticket=')).body.ok).toBe(true);
      // Launching the game is not enough: the completion file may appear only after the game has
      // loaded the world.
      expect(fs.existsSync(path.join(world, 'recorded_by_bridge.txt'))).toBe(false);
      await waitFor('the recording', () => fs.existsSync(path.join(world, 'recorded_by_bridge.txt')) || undefined, 8000);
      expect(fs.existsSync(path.join(world, 'transcript.bin'))).toBe(true);
      const status = await getStatus(s);
      expect(status.recorded).toBe(true);
      expect(status.connections.map((c: { login: string }) => c.login)).toEqual(['host']);
      expect(winsim('taskkill', ['/IM', 'TS4_x64.exe', '/F']).status).toBe(0);
      expect(await exitOf(s)).toBe(0);
    } finally {
      await s.stop();
      // Clears away the game if a check failed before the taskkill above. The result is not looked
      // at, as there is normally nothing left to end.
      winsim('taskkill', ['/IM', 'TS4_x64.exe', '/F']);
    }
  });

  it.each([
    ['never', 'a game loads but the recording never completes'],
    ['stop', 'the server ends by itself once a game joined'],
  ])('HOLLOWMERE_SIM_RECORD=%s: %s', async (fault) => {
    fs.rmSync(path.join(cfg, 'active_world.txt'));
    const world = path.join(sandbox, 'worlds', 'save_ffee001133');
    const s = await runServe(cfg, ['-Record', world], { ...FAST, ...ON_OUR_PC, HOLLOWMERE_SIM_RECORD: fault });
    try {
      await post(s, '/api/launch?late=0&login=host&ticket=');
      // With "stop" the server must exit with 0 by itself, before the finally block stops it. With
      // "never" it keeps running, so the test waits until the player is in the world and half a
      // second more before checking that nothing was recorded. Neither case may leave the
      // completion file.
      if (fault === 'stop') {
        expect(await exitOf(s)).toBe(0);
      } else {
        await waitFor('the game in the world', async () => ((await getStatus(s)).world.players.length ? true : undefined), 8000);
        await new Promise((r) => setTimeout(r, 500));
        expect((await getStatus(s)).recorded).toBe(false);
      }
      expect(fs.existsSync(path.join(world, 'recorded_by_bridge.txt'))).toBe(false);
    } finally {
      await s.stop();
      winsim('taskkill', ['/IM', 'TS4_x64.exe', '/F']);
    }
  });

  it('HOLLOWMERE_SIM_RECORD=fail: record mode does not come up', async () => {
    await expect(runServe(cfg, ['-Record', path.join(sandbox, 'worlds', 'save_ffee001144')], { ...FAST, HOLLOWMERE_SIM_RECORD: 'fail' }))
      .rejects.toThrow(/record mode could not start/);
  });

  it('HOLLOWMERE_SIM_LAUNCH=silent: holds the launch without a word until the server ends, and answers the rest meanwhile', async () => {
    const s = await runServe(cfg, [], { ...FAST, HOLLOWMERE_SIM_LAUNCH: 'silent' });
    try {
      let answered = false;
      // Resolves with a text for an answer as well as for a broken connection and never rejects,
      // so the promise can stay pending while other requests are made.
      const held = new Promise<string>((resolve) => {
        const req = http.request(s.url('/api/launch?late=0&login=host&ticket='), { method: 'POST' }, (res) => {
          answered = true;
          res.resume();
          resolve(`status ${res.statusCode}`);
        });
        req.on('error', (err) => resolve(err.message));
        req.end();
      });
      // A pause of 1.5 seconds gives an answer the chance to arrive; without it the check below
      // would pass on timing alone.
      await new Promise((r) => setTimeout(r, 1500));
      expect(answered).toBe(false);
      expect((await getStatus(s)).connections).toEqual([]);
      expect((await post(s, '/api/stop?save=0')).body).toEqual({ ok: true, message: 'сервер зупиняється' });
      // The held request ends only because the stopping server drops its connection, and the
      // client may report that in either of these two ways.
      expect(await held).toMatch(/socket hang up|ECONNRESET/);
      expect(answered).toBe(false);
      expect(await exitOf(s)).toBe(0);
    } finally {
      await s.stop();
    }
  });

  it.each([
    ['refuse', 200, { ok: false, message: 'гру не запущено: {reason}', vars: { reason: 'HOLLOWMERE_SIM_LAUNCH=refuse' } }],
    ['error', 500, { ok: false, message: 'внутрішня помилка сервера' }],
  ])('HOLLOWMERE_SIM_LAUNCH=%s: the launch answers status %i and nobody joins', async (fault, status, body) => {
    const s = await runServe(cfg, [], { ...FAST, HOLLOWMERE_SIM_LAUNCH: fault });
    try {
      const res = await fetch(s.url('/api/launch?late=0&login=host&ticket='), { method: 'POST' });
      expect(res.status).toBe(status);
      // For "refuse" the message is a template: the placeholder {reason} is filled from vars by
      // whoever shows it, so both must arrive apart.
      expect(await res.json()).toEqual(body);
      expect((await getStatus(s)).connections).toEqual([]);
      // A launch that failed must not leave the server busy, so the next command has to go
      // through.
      expect((await post(s, '/api/pause')).body).toEqual({ ok: true, message: 'гру поставлено на паузу' });
    } finally {
      await s.stop();
    }
  });

  // The steps are functions because the table is built before beforeEach has run, when cfg has no
  // value yet; each reads it only when called.
  it.each([
    ['no strings.txt', () => fs.rmSync(path.join(cfg, 'strings.txt')), /strings\.txt is missing/],
    ['no active world', () => fs.rmSync(path.join(cfg, 'active_world.txt')), /no active world/],
  ])('refuses to start with %s, saying why', async (_what, breakIt, reason) => {
    breakIt();
    await expect(runServe(cfg, [], FAST)).rejects.toThrow(reason);
  });
});

describe('serve.py game port', () => {
  it('keeps a game that joined as a player until its connection ends, and ends the connection of a kicked game', async () => {
    const s = await runServe(cfg, [], FAST);
    const games: net.Socket[] = [];
    try {
      const join = (login: string) => new Promise<Buffer>((resolve, reject) => {
        // The socket stays open after the join record is sent, since the open connection is what
        // keeps the player in the game.
        const sock = net.connect(s.gamePort, '127.0.0.1', () => sock.write(frame({ login, ticket: '' }, 1)));
        games.push(sock);
        sock.once('data', resolve);
        sock.on('error', reject);
      });
      expect(unframe(await join('marta'))).toEqual({ ok: true, message: 'гравець приєднується' });
      await join('ivan');
      const live = async () => (await getStatus(s)).connections.filter((c: { gone: boolean }) => !c.gone).map((c: { login: string }) => c.login);
      expect(await live()).toEqual(['marta', 'ivan']);
      // Closing the socket is the only sign of leaving the server gets here; no leave request is
      // sent.
      games[0].destroy();
      await waitFor('marta to leave', async () => ((await live()).length === 1 ? true : undefined), 5000);
      // The listener is attached before the kick, so a connection that ends at once is not missed.
      const closed = new Promise<void>((resolve) => games[1].on('close', () => resolve()));
      // Ivan is still number 2 although marta has left, because her entry stays in the list.
      expect((await post(s, '/api/kick?index=2')).body.ok).toBe(true);
      await closed;
    } finally {
      for (const g of games) g.destroy();
      await s.stop();
    }
  });
});

describe('serve.py info query', () => {
  it('answers the framed query with the version, the ban state of the login and the lobby', async () => {
    const s = await runServe(cfg, [], FAST);
    try {
      await post(s, '/dev/join?login=taras&ip=10.0.0.5');
      await post(s, '/api/kick?index=1');
      await post(s, '/dev/join?login=olena');
      const answer = unframe(await infoQuery(s.gamePort, frame({ login: 'taras' })));
      expect(answer).toMatchObject({ game: '1.128.90.1030', banned: true });
      expect(answer.lobby).toMatchObject({ world: 'Віллоу-Крік', household: 'Гот', speed: expect.any(String), game_time: expect.any(String) });
      expect(answer.lobby.players.map((p: { login: string }) => p.login)).toEqual(['olena']);
      expect(unframe(await infoQuery(s.gamePort, frame({ login: 'olena' }))).banned).toBe(false);
    } finally {
      await s.stop();
    }
  });

  // Each payload breaks one rule. Kind 7 carries a correct length and the body {}; the three
  // braces have the right kind and length; the third record claims 2147483647 bytes and sends
  // none, so a server that waited for them would run into the timeout of infoQuery; the last is
  // valid JSON but no object.
  it.each([
    ['another record kind', Buffer.from([7, 2, 0, 0, 0, 0x7b, 0x7d])],
    ['a body that is no JSON', Buffer.concat([Buffer.from([6, 3, 0, 0, 0]), Buffer.from('{{{')])],
    ['a length beyond any query', Buffer.from([6, 0xff, 0xff, 0xff, 0x7f])],
    ['a JSON array', frame([1, 2])],
  ])('closes without answering %s, and still answers the next query', async (_what, payload) => {
    const s = await runServe(cfg, [], FAST);
    try {
      // Zero bytes and no rejection mean that the server closed the connection itself, without an
      // answer.
      expect((await infoQuery(s.gamePort, payload)).length).toBe(0);
      expect(unframe(await infoQuery(s.gamePort, frame({ login: '' }))).banned).toBe(false);
    } finally {
      await s.stop();
    }
  });

  // Takes the first IPv4 address that is not a loopback one. On a machine without a network there
  // is none, and the test below is skipped.
  const lanAddress = Object.values(os.networkInterfaces()).flat().find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  it.runIf(lanAddress)('listens on the LAN only with -Lan', async () => {
    const local = await runServe(cfg, [], FAST);
    try {
      // Connecting by the LAN address has to fail even from the same machine, because without -Lan
      // the port is not open on that address.
      await expect(infoQuery(local.gamePort, frame({ login: '' }), lanAddress)).rejects.toThrow();
    } finally {
      await local.stop();
    }
    const lan = await runServe(cfg, ['-Lan'], FAST);
    try {
      expect(unframe(await infoQuery(lan.gamePort, frame({ login: '' }), lanAddress)).game).toBe('1.128.90.1030');
      expect((await getStatus(lan)).lan).toBe(true);
    } finally {
      await lan.stop();
    }
  });
});
