/**
 * What a bad or hostile mirror does to the built web shell's start-up update:
 * one log line per step it reached, an update state that says what failed and
 * where, no update screen left up, the portable folder's files exactly as they
 * were, no partial download left behind, and a launcher that goes on answering.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '../support/testKit';
import { makePortablePc } from '../support/portablePc';
import { startLauncher } from '../support/webShell';
import { generateKeyPair } from '../../tools/release/keys';
import { makeRelease, signList } from '../../tools/release/release';
import { serveMirror } from '../../tools/release/serve';
import packageJson from '../../package.json';

const RUNNING = packageJson.version;
const publisher = generateKeyPair();
const signingKey = crypto.createPrivateKey(publisher.privatePem);
const stranger = crypto.createPrivateKey(generateKeyPair().privatePem);
const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

/** Every file of the folder but the server's data and the updater's own working files, by path. */
function tree(dir: string, rel = ''): Record<string, string> {
  const found: Record<string, string> = {};
  for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const child = rel ? `${rel}/${entry.name}` : entry.name;
    if (!rel && (entry.name === 'data' || entry.name === 'update')) continue;
    if (entry.isDirectory()) Object.assign(found, tree(dir, child));
    else found[child] = fs.readFileSync(path.join(dir, child), 'utf8');
  }
  return found;
}

interface Fault {
  /** Rewrites the published "latest.json" text. */
  list?: (text: string) => string;
  /** Answers a request of the mirror itself; true when it did. */
  answer?: (urlPath: string, res: http.ServerResponse) => boolean;
}

const manifestOf = (text: string) => JSON.parse((JSON.parse(text) as { body: string }).body) as Record<string, unknown>;
const NEW_LAUNCHER = 'launcher 99';

const cases: Array<[string, Fault, string[], Record<string, unknown>]> = [
  ['a body changed by one byte after signing',
    { list: (t) => { const l = JSON.parse(t); return JSON.stringify({ ...l, body: l.body.replace('99.0.0', '99.0.1') }); } },
    [`start check: error - the update list is not signed by Hollowmere`],
    { phase: 'error', error: 'the update list is not signed by Hollowmere', during: 'check' }],
  ['a list signed by a key nobody trusts',
    { list: (t) => signList(JSON.stringify(manifestOf(t)), stranger) },
    [`start check: error - the update list is not signed by Hollowmere`],
    { phase: 'error', error: 'the update list is not signed by Hollowmere', during: 'check' }],
  ['a signed list that writes into the server\'s data, in capitals',
    { list: (t) => { const m = manifestOf(t); return signList(JSON.stringify({ ...m, files: { ...(m.files as object), 'Data/cfg/active_world.txt': [sha('x'), 1] } }), signingKey); } },
    ['start check: error - bad path in the update list: Data/cfg/active_world.txt'],
    { phase: 'error', error: 'bad path in the update list: Data/cfg/active_world.txt', during: 'check' }],
  ['a signed list that climbs out of the folder',
    { list: (t) => { const m = manifestOf(t); return signList(JSON.stringify({ ...m, files: { 'server/../../outside.txt': [sha('x'), 1] } }), signingKey); } },
    ['start check: error - bad path in the update list: server/../../outside.txt'],
    { phase: 'error', error: 'bad path in the update list: server/../../outside.txt', during: 'check' }],
  ['a signed list with a name Windows gives to a device',
    { list: (t) => { const m = manifestOf(t); return signList(JSON.stringify({ ...m, files: { ...(m.files as object), 'server/nul.txt': [sha('x'), 1] } }), signingKey); } },
    ['start check: error - bad path in the update list: server/nul.txt'],
    { phase: 'error', error: 'bad path in the update list: server/nul.txt', during: 'check' }],
  ['a signed list with two names equal but for case',
    { list: (t) => { const m = manifestOf(t); return signList(JSON.stringify({ ...m, files: { ...(m.files as object), 'LAUNCHER.TXT': [sha('x'), 1] } }), signingKey); } },
    ['start check: error - bad path in the update list: LAUNCHER.TXT'],
    { phase: 'error', error: 'bad path in the update list: LAUNCHER.TXT', during: 'check' }],
  ['a signed list past its expiry',
    { list: (t) => signList(JSON.stringify({ ...manifestOf(t), expires: '2026-01-01T00:00:00.000Z' }), signingKey) },
    ['start check: error - the update list is out of date'],
    { phase: 'error', error: 'the update list is out of date', during: 'check' }],
  ['a newer signed list without files',
    { list: (t) => { const { files: _files, ...m } = manifestOf(t); return signList(JSON.stringify(m), signingKey); } },
    ['start check: error - not an update list'],
    { phase: 'error', error: 'not an update list', during: 'check' }],
  ['a list of two members that are not text',
    { list: () => JSON.stringify({ body: { version: '99.0.0' }, signature: 1 }) },
    ['start check: error - not an update list'],
    { phase: 'error', error: 'not an update list', during: 'check' }],
  ['the running release offered again, just as the folder holds it',
    { list: (t) => { const m = manifestOf(t); return signList(JSON.stringify({ ...m, version: RUNNING, files: { ...(m.files as object), 'launcher.txt': [sha('launcher 1'), 10] } }), signingKey); } },
    [`start check: current ${RUNNING}`],
    { phase: 'current', version: RUNNING }],
  ['a list answered with 404',
    { answer: (p, res) => (p === 'latest.json' ? (res.writeHead(404).end(), true) : false) },
    ['start check: error - HTTP 404'],
    { phase: 'error', error: 'HTTP 404', during: 'check' }],
  ['a pool file with other content than its hash',
    { answer: (p, res) => (p === `files/${sha(NEW_LAUNCHER)}` ? (res.writeHead(200).end('launcher 66'), true) : false) },
    ['start check: available 99.0.0', 'download: error - damaged download: launcher.txt'],
    { phase: 'error', error: 'damaged download: launcher.txt', during: 'download', version: '99.0.0', notes: {}, bytes: 11, count: 1, done: 11, total: 11, touchesServer: false }],
  ['a pool file that sends a piece and then nothing',
    { answer: (p, res) => (p.startsWith('files/') ? (res.writeHead(200, { 'Content-Length': 11 }).write('laun'), true) : false) },
    ['start check: available 99.0.0', 'download: error - the download stalled: launcher.txt'],
    { phase: 'error', error: 'the download stalled: launcher.txt', during: 'download', version: '99.0.0', notes: {}, bytes: 11, count: 1, done: 4, total: 11, touchesServer: false }],
  ['a pool file answered with 404',
    { answer: (p, res) => (p.startsWith('files/') ? (res.writeHead(404).end(), true) : false) },
    ['start check: available 99.0.0', 'download: error - HTTP 404 for launcher.txt'],
    { phase: 'error', error: 'HTTP 404 for launcher.txt', during: 'download', version: '99.0.0', notes: {}, bytes: 11, count: 1, done: 0, total: 11, touchesServer: false }],
];

describe('a start-up update from a bad mirror', () => {
  it.each(cases)('%s: logged, nothing changed, the launcher goes on', async (_case, fault, logged, state) => {
    const pc = await makePortablePc('update-mirror');
    cleanups.push(() => fs.rmSync(pc.root, { recursive: true, force: true }));
    fs.writeFileSync(path.join(pc.appDir, 'launcher.txt'), 'launcher 1');
    const source = path.join(pc.root, 'release');
    fs.cpSync(pc.appDir, source, { recursive: true, filter: (f) => !f.startsWith(path.join(pc.appDir, 'data')) });
    fs.writeFileSync(path.join(source, 'launcher.txt'), NEW_LAUNCHER);
    const mirrorDir = path.join(pc.root, 'mirror');
    await makeRelease({ source, mirror: mirrorDir, version: '99.0.0', privateKey: signingKey });
    const latest = path.join(mirrorDir, 'latest.json');
    if (fault.list) fs.writeFileSync(latest, fault.list(fs.readFileSync(latest, 'utf8')));
    const mirror = await serveMirror(mirrorDir, { intercept: fault.answer });
    cleanups.push(() => mirror.close());
    const keyFile = path.join(pc.root, 'publisher.pem');
    fs.writeFileSync(keyFile, publisher.publicPem);
    const before = tree(pc.appDir);

    const l = await startLauncher({ appDir: pc.appDir, env: { ...pc.env, HOLLOWMERE_UPDATE_URL: mirror.url, HOLLOWMERE_UPDATE_STALL_MS: '1500' }, args: ['--update-key', keyFile] });
    cleanups.push(() => l.stop());
    const logFile = path.join(pc.env.APPDATA, 'Hollowmere', 'update.log');
    const log = () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').split('\n').filter(Boolean) : []);
    await waitFor('the start-up update to end', async () => {
      const now = await l.call<{ phase: string; startup: boolean }>('updateState');
      return log().length === logged.length && now.phase !== 'downloading' && now.phase !== 'checking' ? true : undefined;
    }, 20000);

    expect(log().map((line) => line.replace(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /, ''))).toEqual([`v${RUNNING} ${logged[0]}`, ...logged.slice(1)]);
    // A release found and then failed keeps the update screen up to say so, until the player goes on without it.
    const shown = state.during === 'download';
    expect(await l.call('updateState')).toEqual({ current: RUNNING, bundle: true, startup: shown, ...state });
    expect(await l.call('updateSkip')).toEqual({ ok: true });
    expect(await l.call('updateState')).toEqual({ current: RUNNING, bundle: true, startup: false, ...state });
    expect(tree(pc.appDir)).toEqual(before);
    const staging = path.join(pc.appDir, 'update', 'staging');
    expect(fs.existsSync(staging) ? fs.readdirSync(staging).filter((f) => f.endsWith('.part')) : []).toEqual([]);
    expect(fs.existsSync(path.join(pc.appDir, 'update.json'))).toBe(false);
    // Not restarted, and the update button has nothing to install.
    expect(l.child.exitCode).toBeNull();
    expect(await l.call('updateApply')).toEqual({ ok: false, message: 'Оновлення ще не завантажено' });
  }, 40000);
});
