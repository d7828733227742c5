import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LAUNCHER_LOG, LOG_FILES, LOG_MAX_BYTES, MAX_TEXT, hideInLog, launcherLog, logError, logInfo, logPeer, logTail, logWarn } from './log';

let dir: string;
const logFile = (): string => path.join(dir, LAUNCHER_LOG);
const lines = (file = logFile()): string[] => fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-log-'));
  launcherLog.open(dir);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('launcher.log lines', () => {
  it('writes one line per event: UTC time, level, area, text', () => {
    logInfo('launcher', 'started');
    logWarn('shell', 'refused a request');
    logError('call', 'status failed:\nboom\r\nagain');
    const written = lines();
    expect(written).toHaveLength(3);
    for (const line of written) expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z (INFO|WARN|ERROR) \w+: /);
    expect(written[0]).toMatch(/ INFO launcher: started$/);
    expect(written[1]).toMatch(/ WARN shell: refused a request$/);
    // A multi-line text stays one line, so a reader can take the file line by line.
    expect(written[2]).toMatch(/ ERROR call: status failed: ⏎ boom ⏎ again$/);
  });

  it('keeps a long text to a bounded line', () => {
    logInfo('page', 'x'.repeat(MAX_TEXT * 5));
    const [line] = lines();
    expect(line.length).toBeLessThan(MAX_TEXT + 100);
    expect(line.endsWith('…')).toBe(true);
  });

  // Windows has no named pipes in the file system, so there the case cannot arise.
  it.skipIf(process.platform === 'win32')('writes nothing and throws nothing before it is opened or when its file is no plain file', () => {
    execFileSync('mkfifo', [path.join(dir, LAUNCHER_LOG)]);
    // Through a named pipe the append would wait for a reader for ever; it is refused at once.
    expect(() => logInfo('launcher', 'started')).not.toThrow();
    expect(fs.statSync(logFile()).isFIFO()).toBe(true);
  });
});

describe('secrets never reach the log', () => {
  const token = 'tok_9f8e7d6c5b4a39281706f5e4d3c2b1a0';
  const cases: Array<[string, string, string]> = [
    ['a value named as a secret', `session ${token} refused`, token],
    ['a bearer header', 'GET /api/me Authorization: Bearer abcdefghijklmnop', 'abcdefghijklmnop'],
    ['a password member', '{"login":"olena","password":"sekret-pass"}', 'sekret-pass'],
    ['a ticket member', '{"ticket":"t-123456789"}', 't-123456789'],
    ['a reset code member', '{"login":"olena","code":"483920"}', '483920'],
    ['a token in a query', 'POST /x?token=qwertyuiop123&y=1', 'qwertyuiop123'],
    ['the shell secret in its address', 'HOLLOWMERE_URL=http://127.0.0.1:5/#AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-', 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-'],
  ];
  it.each(cases)('%s', (_name, text, secret) => {
    hideInLog(token);
    logWarn('peer', text);
    const written = fs.readFileSync(logFile(), 'utf8');
    expect(written).not.toContain(secret);
    expect(written).toContain('[hidden]');
  });
});

describe('rotation by size', () => {
  it('keeps three files, the newest in launcher.log, none much past the bound', () => {
    const line = 'y'.repeat(1000);
    const events = Math.ceil((LOG_MAX_BYTES * (LOG_FILES + 1)) / 1050);
    for (let i = 0; i < events; i++) logInfo('bench', `${i} ${line}`);
    const names = fs.readdirSync(dir).sort();
    expect(names).toEqual([LAUNCHER_LOG, `${LAUNCHER_LOG}.1`, `${LAUNCHER_LOG}.2`]);
    for (const name of names) expect(fs.statSync(path.join(dir, name)).size).toBeLessThan(LOG_MAX_BYTES + 2 * MAX_TEXT);
    // The newest event is in the current file; the older generations hold the ones before it, in order.
    expect(lines().at(-1)).toContain(` ${events - 1} `);
    const firstOfCurrent = Number(/: (\d+) /.exec(lines()[0])?.[1]);
    const lastOfOlder = Number(/: (\d+) /.exec(lines(`${logFile()}.1`).at(-1) ?? '')?.[1]);
    expect(firstOfCurrent).toBe(lastOfOlder + 1);
    // Some 8000 appends, each opening the file: Windows opens files far more slowly than Linux (Wine slower still).
  }, 90000);
});

describe('logTail', () => {
  it('gives the last lines, reaching into the older file when the newest holds fewer', async () => {
    fs.writeFileSync(`${logFile()}.1`, 'a1\na2\na3\n');
    fs.writeFileSync(logFile(), 'b1\nb2\n');
    expect(await logTail(logFile(), 2)).toEqual(['b1', 'b2']);
    expect(await logTail(logFile(), 4)).toEqual(['a2', 'a3', 'b1', 'b2']);
  });

  it('reads only the end of a large file and drops the piece of a line it starts in', async () => {
    fs.writeFileSync(logFile(), Array.from({ length: 1000 }, (_, i) => `line ${i}`).join('\n') + '\n');
    const tail = await logTail(logFile(), 5000, 100);
    expect(tail.at(-1)).toBe('line 999');
    expect(tail.every((l) => /^line \d+$/.test(l))).toBe(true);
    expect(tail.length).toBeLessThan(20);
  });

  it('is empty for a missing file', async () => {
    expect(await logTail(path.join(dir, 'none.log'), 10)).toEqual([]);
  });
});

describe('a fresh user', () => {
  it("makes the launcher's folder for its first line", () => {
    const fresh = path.join(dir, 'AppData', 'Hollowmere');
    launcherLog.open(fresh);
    logInfo('launcher', 'started');
    expect(lines(path.join(fresh, LAUNCHER_LOG))).toHaveLength(1);
  });
});

describe('a peer that keeps failing', () => {
  it('is one line per change of its failure, and one when it answers again', () => {
    const key = `peer-${Math.random()}`;
    for (let i = 0; i < 50; i++) logPeer(key, 'server', 'connection refused', 'info');
    logPeer(key, 'server', 'timed out after 1500 ms');
    logPeer(key, 'server', 'timed out after 1500 ms');
    logPeer(key, 'server', null);
    logPeer(key, 'server', null);
    logPeer(key, 'server', 'connection refused', 'info');
    expect(lines().map((l) => l.replace(/^\S+ /, ''))).toEqual([
      `INFO server: ${key}: connection refused`,
      `WARN server: ${key}: timed out after 1500 ms`,
      `INFO server: ${key}: answers again`,
      `INFO server: ${key}: connection refused`,
    ]);
  });

  it('writes nothing for a peer that was never down', () => {
    logPeer(`fine-${Math.random()}`, 'server', null);
    expect(fs.existsSync(logFile())).toBe(false);
  });
});
