import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runScriptAlone } from '../../test/support/scriptAlone';
import { makeTempLauncher, REPO_ROOT, type TempLauncher } from '../../test/support/launcherEnv';
import { keyFileProtector } from '../platform/tokenProtection';
import { configureSettings, DEFAULTS, defaultSettings, DEFAULT_ACCOUNT_URL, forPage, keysInTextOrder, loadSettings, migrateSettings, saveSettings, settingsFile, settingsText, updateSettings } from './settings';
import { pagePatch } from './pagePatch';

let env: TempLauncher;
beforeEach(() => { env = makeTempLauncher(); });
afterEach(() => env.cleanup());

const writeFile = (text: string): void => {
  fs.mkdirSync(path.dirname(settingsFile()), { recursive: true });
  fs.writeFileSync(settingsFile(), text);
};
const onDisk = (): Record<string, unknown> => JSON.parse(fs.readFileSync(settingsFile(), 'utf8'));
/** The top-level keys as they stand in the file's text (each at an indentation of two spaces). */
const keysOnDisk = (): string[] => [...fs.readFileSync(settingsFile(), 'utf8').matchAll(/^ {2}"([^"]*)":/gm)].map((m) => m[1]);

describe('loading', () => {
  it.each([
    ['missing file', null],
    ['not JSON', '{"lan": fal'],
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
    ['empty', ''],
  ])('%s gives the defaults', (_name, text) => {
    if (text !== null) writeFile(text);
    expect(loadSettings()).toEqual(defaultSettings());
  });

  it('lays a partial file over the defaults, and the next save writes every key in order', () => {
    writeFile('{"lan": false}');
    const loaded = loadSettings();
    expect(loaded).toEqual({ ...defaultSettings(), lan: false });
    saveSettings(loaded);
    expect(Object.keys(onDisk())).toEqual(Object.keys(DEFAULTS));
  });

  it('reads a file saved with a byte order mark, and keeps its extra keys in their order at the next save', () => {
    writeFile('\uFEFF{"zeta": 1, "lan": false, "login": "ann", "alpha": 2}');
    const loaded = loadSettings();
    expect(loaded).toEqual({ ...defaultSettings(), lan: false, login: 'ann', zeta: 1, alpha: 2 });
    saveSettings(loaded);
    expect(keysOnDisk()).toEqual([...Object.keys(DEFAULTS), 'zeta', 'alpha']);
    expect(fs.readFileSync(settingsFile(), 'utf8').startsWith('{')).toBe(true);
  });

  it('keeps values of the wrong type as they are', () => {
    writeFile('{"autosaveMinutes": "ten", "hosts": 5}');
    const loaded = loadSettings();
    expect(loaded.autosaveMinutes).toBe('ten');
    expect(loaded.hosts).toBe(5);
  });

  it('moves the old local account address to the default and drops the token', () => {
    writeFile(JSON.stringify({ accountUrl: 'http://127.0.0.1:47900', token: 'abc', login: 'ann' }));
    const loaded = loadSettings();
    expect(loaded.accountUrl).toBe(DEFAULT_ACCOUNT_URL);
    expect(loaded.token).toBe('');
    expect(loaded.login).toBe('ann');
    // The file itself changes only at the next save.
    expect(onDisk().accountUrl).toBe('http://127.0.0.1:47900');
  });

  it('the defaults are copies: changing a loaded list does not change the next load', () => {
    loadSettings().hosts.push('10.0.0.1');
    expect(loadSettings().hosts).toEqual([]);
  });
});

describe('saving', () => {
  it('writes 2-space JSON without a line break after the closing brace', () => {
    saveSettings({ ...defaultSettings(), login: 'ann' });
    const text = fs.readFileSync(settingsFile(), 'utf8');
    expect(text.endsWith('}')).toBe(true);
    expect(text).toContain('\n  "lan": true,\n');
  });

  it('keeps unknown keys, in the order first stored, after the known ones', () => {
    writeFile(JSON.stringify({ zeta: 1, lan: false, alpha: { deep: [1] }, language: 'en' }));
    const loaded = loadSettings();
    saveSettings({ ...loaded, tunnel: true });
    expect(Object.keys(onDisk())).toEqual([...Object.keys(DEFAULTS), 'zeta', 'alpha', 'language', 'tunnel']);
    expect(onDisk().alpha).toEqual({ deep: [1] });
  });

  it.each([
    ['the defaults', { ...DEFAULTS }],
    ['nested values, texts to escape, unicode', { ...DEFAULTS, hosts: ['a', 'b'], extra: { deep: [1, { x: null }], empty: {}, none: [] }, serverName: 'Мій "сервер"\n' }],
  ])('writes %s exactly as 2-space JSON would', (_name, record) => {
    expect(settingsText(record)).toBe(JSON.stringify(record, null, 2));
  });

  it('keeps keys that look like numbers in the order they were stored, after the known ones', () => {
    writeFile('{"zeta": 1, "7": true, "lan": false, "alpha": 2, "10": [1]}');
    updateSettings({ 3: 'new' } as Record<string, unknown>);
    expect(keysOnDisk()).toEqual([...Object.keys(DEFAULTS), 'zeta', '7', 'alpha', '10', '3']);
    expect(onDisk()).toMatchObject({ lan: false, 7: true, 10: [1], 3: 'new' });
  });

  it.each([
    ['plain keys', '{"a": 1, "b": {"c": [2, {"d": 3}]}, "e": "x\\"y,\\"z"}', ['a', 'b', 'e']],
    ['a key repeated', '{"k": 1, "j": 2, "k": 3}', ['k', 'j']],
    ['escapes in keys', '{"a\\u0062": 1, "q\\"": 2}', ['ab', 'q"']],
    ['empty', '{}', []],
  ])('reads the stored key order of %s', (_name, text, keys) => {
    expect(keysInTextOrder(text)).toEqual(keys);
  });

  it('a launcher killed in the middle of saving leaves a whole settings file', async () => {
    // A child saves large records as fast as it can; it is killed at a moment nobody chose.
    const child = path.join(env.root, 'saver.ts');
    fs.writeFileSync(child, [
      `import { configureSettings, defaultSettings, saveSettings } from ${JSON.stringify(path.join(REPO_ROOT, 'launcher', 'settings', 'settings.ts'))};`,
      `import { keyFileProtector } from ${JSON.stringify(path.join(REPO_ROOT, 'launcher', 'platform', 'tokenProtection.ts'))};`,
      `configureSettings({ appData: ${JSON.stringify(env.appData)}, protector: keyFileProtector(${JSON.stringify(path.join(env.appData, 'Hollowmere'))}), projectRoot: '' });`,
      `for (let n = 0; ; n++) { saveSettings({ ...defaultSettings(), serverName: String(n), big: 'x'.repeat(200000 + (n % 7) * 1000) }); if (n === 3) process.stdout.write('saving\\n'); }`,
    ].join('\n'));
    for (let round = 0; round < 6; round++) {
      const saver = spawn(process.execPath, ['--import', 'tsx', child], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((resolve) => saver.stdout.once('data', () => resolve()));
      await new Promise((r) => setTimeout(r, 20 + round * 23));
      saver.kill('SIGKILL');
      await new Promise((r) => saver.once('exit', r));
      const saved = onDisk();
      expect(Object.keys(saved)).toEqual([...Object.keys(DEFAULTS), 'big']);
      expect((saved.big as string).length).toBe(200000 + (Number(saved.serverName) % 7) * 1000);
    }
  }, 30000);

  it('creates the settings folder when missing', () => {
    fs.rmSync(path.dirname(settingsFile()), { recursive: true, force: true });
    saveSettings({ ...defaultSettings() });
    expect(fs.existsSync(settingsFile())).toBe(true);
  });

  it('saves and loads under an application data folder past 260 characters, the old limit of Windows paths', () => {
    const deep = path.join(env.root, ...Array.from({ length: 6 }, (_, i) => `${i} ${'довга тека '.repeat(4)}`));
    expect(deep.length).toBeGreaterThan(300);
    configureSettings({ appData: deep, protector: keyFileProtector(path.join(deep, 'Hollowmere')), projectRoot: REPO_ROOT });
    saveSettings({ ...defaultSettings(), login: 'deep', token: 'secret-token' });
    expect(settingsFile().startsWith(deep)).toBe(true);
    expect(loadSettings()).toMatchObject({ login: 'deep', token: 'secret-token' });
    expect(fs.readFileSync(settingsFile(), 'utf8')).not.toContain('secret-token');
  });

  it('a save that cannot complete leaves the former file whole and no temporary file behind', () => {
    saveSettings({ ...defaultSettings(), login: 'before' });
    const before = fs.readFileSync(settingsFile(), 'utf8');
    // A folder where the file should go makes the rename fail after the new text was written.
    const file = settingsFile();
    fs.renameSync(file, `${file}.keep`);
    fs.mkdirSync(path.join(file, 'blocker'), { recursive: true });
    expect(() => saveSettings({ ...defaultSettings(), login: 'after' })).toThrow();
    fs.rmSync(file, { recursive: true });
    fs.renameSync(`${file}.keep`, file);
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    expect(fs.readdirSync(path.dirname(file)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('updateSettings applies only its keys onto the settings as they stand', () => {
    saveSettings({ ...defaultSettings(), serverName: 'first' });
    const later = loadSettings();
    updateSettings({ serverName: 'changed meanwhile' });
    updateSettings({ login: 'ann' });
    expect(loadSettings()).toMatchObject({ serverName: 'changed meanwhile', login: 'ann' });
    expect(later.serverName).toBe('first');
  });
});

describe('the session token', () => {
  it('is stored protected and read back plain', () => {
    saveSettings({ ...defaultSettings(), token: 'session-secret-123' });
    const text = fs.readFileSync(settingsFile(), 'utf8');
    expect(text).not.toContain('session-secret-123');
    expect(onDisk().token).toMatch(/^protected:/);
    expect(loadSettings().token).toBe('session-secret-123');
  });

  it('stays with the service that issued it: kept under an address that is no URL, dropped under another service', () => {
    updateSettings({ accountUrl: 'https://accounts.example', token: 'session-1', login: 'ann' });
    const steps: [string, string][] = [
      ['not a url', 'session-1'],
      ['https://accounts.example', 'session-1'],
      ['https://elsewhere.example', ''],
      ['not a url', ''],
    ];
    for (const [accountUrl, token] of steps) {
      updateSettings({ accountUrl });
      expect([accountUrl, loadSettings().token, loadSettings().login]).toEqual([accountUrl, token, 'ann']);
    }
  });

  it('a plain token of an older file is read, and protected at the next save', () => {
    writeFile(JSON.stringify({ token: 'old-plain-token', login: 'ann' }));
    expect(loadSettings().token).toBe('old-plain-token');
    updateSettings({ serverName: 'x' });
    expect(fs.readFileSync(settingsFile(), 'utf8')).not.toContain('old-plain-token');
    expect(loadSettings().token).toBe('old-plain-token');
  });

  it('a protected token that cannot be read back (another PC) signs nobody in', () => {
    saveSettings({ ...defaultSettings(), token: 'secret' });
    // The same file on another PC: a launcher with a key of its own.
    fs.rmSync(path.join(env.appData, 'Hollowmere', 'token.key'));
    configureSettings({ appData: env.appData, protector: keyFileProtector(path.join(env.appData, 'Hollowmere')), projectRoot: env.appDir });
    expect(loadSettings().token).toBe('');
  });

  it('never reaches the page, either way', () => {
    const record = { ...defaultSettings(), token: 'secret', login: 'ann' };
    expect(forPage(record)).not.toHaveProperty('token');
    expect(forPage(record).login).toBe('ann');
    expect(pagePatch({ token: 'forged', lan: false })).toEqual({ lan: false });
    expect(pagePatch(null)).toEqual({});
    expect(pagePatch([1])).toEqual({});
  });

  it('the key file is readable by this user only', () => {
    saveSettings({ ...defaultSettings(), token: 'secret' });
    const mode = fs.statSync(path.join(env.appData, 'Hollowmere', 'token.key')).mode & 0o777;
    if (process.platform !== 'win32') expect(mode).toBe(0o600);
  });
});

describe('a settings file that is not whole', () => {
  const damaged = (): string => `${settingsFile()}.damaged`;
  const log = (): string => {
    try { return fs.readFileSync(path.join(path.dirname(settingsFile()), 'update.log'), 'utf8'); } catch { return ''; }
  };

  it.each([
    ['not JSON', '{"gamePath": "D:\\\\Games\\\\The Sims 4", "login": "ol'],
    ['no JSON object', '["D:\\\\Games"]'],
    ['cut off after a byte order mark', '\ufeff{"accountUrl": "https://acc'],
  ])('%s is kept beside as settings.json.damaged before the defaults are written, and the log says so', (_name, text) => {
    writeFile(text);
    expect(loadSettings()).toEqual(defaultSettings());
    expect(fs.existsSync(damaged())).toBe(false);
    updateSettings({ lan: false });
    expect(fs.readFileSync(damaged(), 'utf8')).toBe(text);
    expect(onDisk()).toMatchObject({ lan: false, login: '' });
    expect(log()).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z .*settings\.json\.damaged/m);
    // A whole file is not moved aside again.
    updateSettings({ lan: true });
    expect(fs.readFileSync(damaged(), 'utf8')).toBe(text);
  });

  it.skipIf(process.platform === 'win32')('a pipe named settings.json answers at once with the defaults and counts as damaged', async () => {
    fs.mkdirSync(path.dirname(settingsFile()), { recursive: true });
    execFileSync('mkfifo', [settingsFile()]);
    // In a process of its own: a read that waits for a writer would hold this one for good.
    const { ended, out } = await runScriptAlone(path.join(env.root, 'reader.ts'), [
      `import { configureSettings, loadSettings, updateSettings } from ${JSON.stringify(path.join(REPO_ROOT, 'launcher', 'settings', 'settings.ts'))};`,
      `import { keyFileProtector } from ${JSON.stringify(path.join(REPO_ROOT, 'launcher', 'platform', 'tokenProtection.ts'))};`,
      `configureSettings({ appData: ${JSON.stringify(env.appData)}, protector: keyFileProtector(${JSON.stringify(path.join(env.appData, 'Hollowmere'))}), projectRoot: '' });`,
      `process.stdout.write(JSON.stringify(loadSettings().lan) + '\\n');`,
      `updateSettings({ serverName: 'after the pipe' });`,
      `process.stdout.write('saved\\n');`,
    ]);
    expect(ended, out).toBe(true);
    expect(out).toBe('true\nsaved\n');
    expect(fs.statSync(damaged()).isFIFO()).toBe(true);
    expect(onDisk()).toMatchObject({ serverName: 'after the pipe' });
  }, 20000);

  it('temporary files of saves that a killed launcher left are removed at start; those of a running process stay', () => {
    saveSettings({ ...defaultSettings(), login: 'kept' });
    const dir = path.dirname(settingsFile());
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
    const left = [`settings.json.${dead}.tmp`, 'settings.json.999999999.tmp'];
    // A process that is still running: Node itself, since Windows has no `sleep`.
    const saving = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], { stdio: 'ignore' });
    try {
      const live = `settings.json.${saving.pid}.tmp`;
      for (const name of [...left, live, `settings.json.${process.pid}.tmp`]) fs.writeFileSync(path.join(dir, name), '{"half": ');
      migrateSettings();
      expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([live]);
      expect(loadSettings().login).toBe('kept');
    } finally {
      saving.kill('SIGKILL');
    }
  });
});

describe('takeover from the former name', () => {
  const former = (): string => path.join(env.appData, 'Quillfern', 'settings.json');
  const writeFormer = (text: string): void => {
    fs.mkdirSync(path.dirname(former()), { recursive: true });
    fs.writeFileSync(former(), text);
  };

  it('copies the former file byte for byte when there is no settings file', () => {
    writeFormer('{ "lan" :false,\r\n"custom": 1 }');
    migrateSettings();
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe('{ "lan" :false,\r\n"custom": 1 }');
    expect(loadSettings().lan).toBe(false);
  });

  it('never overwrites an existing settings file', () => {
    writeFormer('{"lan": false}');
    writeFile('{"login": "mine"}');
    migrateSettings();
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe('{"login": "mine"}');
  });

  it('does nothing, and does not fail, without a former file or with an unreadable one', () => {
    migrateSettings();
    expect(fs.existsSync(settingsFile())).toBe(false);
    fs.mkdirSync(former(), { recursive: true }); // a folder where the file should be
    expect(() => migrateSettings()).not.toThrow();
    expect(fs.existsSync(settingsFile())).toBe(false);
  });

  it.skipIf(process.platform === 'win32')('a pipe under the former name is not read: the start goes on with the defaults', async () => {
    fs.mkdirSync(path.dirname(former()), { recursive: true });
    execFileSync('mkfifo', [former()]);
    // In a process of its own: a copy that waits for a writer would hold this one for good.
    const { ended, out } = await runScriptAlone(path.join(env.root, 'migrate.ts'), [
      `import { configureSettings, migrateSettings } from ${JSON.stringify(path.join(REPO_ROOT, 'launcher', 'settings', 'settings.ts'))};`,
      `import { keyFileProtector } from ${JSON.stringify(path.join(REPO_ROOT, 'launcher', 'platform', 'tokenProtection.ts'))};`,
      `configureSettings({ appData: ${JSON.stringify(env.appData)}, protector: keyFileProtector(${JSON.stringify(path.join(env.appData, 'Hollowmere'))}), projectRoot: '' });`,
      `migrateSettings();`,
      `process.stdout.write('started\\n');`,
    ]);
    expect(ended, out).toBe(true);
    expect(out).toBe('started\n');
    expect(fs.existsSync(settingsFile())).toBe(false);
  }, 20000);
});
