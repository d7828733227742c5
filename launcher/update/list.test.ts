import crypto from 'node:crypto';
import { generateKeyPair } from '../../tools/release/keys';
import { signList } from '../../tools/release/release';
import { BAD_PATH, NOT_A_LIST, NOT_SIGNED, PUBLIC_KEY, isBadPath, newer, readSigned } from './list';

const publisher = generateKeyPair();
const signingKey = crypto.createPrivateKey(publisher.privatePem);
const stranger = generateKeyPair();
const KEYS = [publisher.publicPem];
const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** A list signed by the throw-away publisher (or by `key`), with any manifest at all. */
function listOf(manifest: unknown, key = signingKey): string {
  return signList(JSON.stringify(manifest), key);
}

describe('newer', () => {
  it.each([
    ['0.10.1', '0.9.3', true],
    ['0.9.3', '0.10.1', false],
    ['1.0', '1', false],
    ['1', '1.0', false],
    ['1.0.1', '1', true],
    ['2', '1.99.99', true],
    ['1.x.2', '1.0.1', true],
    ['1.2.0', '1.2.0', false],
    ['', '0', false],
  ])('%s newer than %s: %s', (a, b, expected) => {
    expect(newer(a, b)).toBe(expected);
  });
});

describe('readSigned', () => {
  const manifest = { version: '2.0.0', files: { 'server/serve.py': [sha('x'), 1] } };

  it.each<[string, Record<string, unknown>, object]>([
    ['members the launcher does not read left behind', { ...manifest, date: '2027-01-01T00:00:00Z', tool: { deep: [1] } }, manifest],
    ['notes of the wrong shape', { ...manifest, notes: ['uk'] }, manifest],
    ['notes per language, each a title and a text that are texts',
      { ...manifest, notes: { uk: { title: 'Світи', text: 'Швидше.', extra: 1 }, en: { title: 5, text: 'Faster.' }, de: 'nein' } },
      { ...manifest, notes: { uk: { title: 'Світи', text: 'Швидше.' }, en: { text: 'Faster.' } } }],
    ['notes beyond any release\'s, cut', { ...manifest, notes: { uk: { text: 'я'.repeat(10000) } } }, { ...manifest, notes: { uk: { text: 'я'.repeat(4000) } } }],
  ])('takes in a manifest with %s as a closed record', (_what, signed, taken) => {
    expect(readSigned(listOf(signed), KEYS)).toEqual(taken);
  });

  it('returns the manifest of a list signed by a trusted key, also when it is one of several', () => {
    expect(readSigned(listOf(manifest), KEYS)).toEqual(manifest);
    expect(readSigned(listOf(manifest, crypto.createPrivateKey(stranger.privatePem)), [PUBLIC_KEY, stranger.publicPem])).toEqual(manifest);
  });

  it('verifies the body text as sent, not a re-serialisation of it', () => {
    // Spacing the publisher chose is part of what was signed.
    const body = '{ "version": "2.0.0",\n  "files": {} }';
    const text = JSON.stringify({ body, signature: crypto.sign(null, Buffer.from(body), signingKey).toString('base64') });
    expect(readSigned(text, KEYS).version).toBe('2.0.0');
  });

  it('holds the publisher key as one SPKI line of an Ed25519 key', () => {
    const lines = PUBLIC_KEY.trim().split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[1]).toHaveLength(60);
    expect(Buffer.from(lines[1], 'base64')).toHaveLength(44);
    expect(crypto.createPublicKey(PUBLIC_KEY).asymmetricKeyType).toBe('ed25519');
  });

  const good = listOf(manifest);
  const { body, signature } = JSON.parse(good) as { body: string; signature: string };
  const flipped = body.replace('2.0.0', '2.0.1');
  it.each<[string, string, string | RegExp]>([
    ['one byte of the body changed', JSON.stringify({ body: flipped, signature }), NOT_SIGNED],
    ['signed by another key', listOf(manifest, crypto.createPrivateKey(stranger.privatePem)), NOT_SIGNED],
    ['signed by the throw-away key, checked with the built-in key only', good, NOT_SIGNED],
    ['a signature of the wrong length', JSON.stringify({ body, signature: signature.slice(8) }), NOT_SIGNED],
    ['not JSON', 'not json {', /JSON/],
    ['no signature', JSON.stringify({ body }), NOT_A_LIST],
    ['a body that is not text', JSON.stringify({ body: manifest, signature }), NOT_A_LIST],
    ['an array', JSON.stringify([body, signature]), NOT_A_LIST],
    ['files as an array', listOf({ version: '2.0.0', files: [] }), NOT_A_LIST],
    ['a version that is no text', listOf({ version: 2, files: {} }), NOT_A_LIST],
    ['a hash that is no hash', listOf({ version: '2.0.0', files: { a: ['../../etc/passwd', 1] } }), NOT_A_LIST],
    ['a size that is no whole number', listOf({ version: '2.0.0', files: { a: [sha('x'), -1] } }), NOT_A_LIST],
    ['an entry that is no pair', listOf({ version: '2.0.0', files: { a: sha('x') } }), NOT_A_LIST],
  ])('refuses a list with %s', (_case, text, message) => {
    const keys = _case.includes('built-in') ? [PUBLIC_KEY] : KEYS;
    expect(() => readSigned(text, keys)).toThrow(message);
  });

  it('takes a list without files as one that names none; the check decides what that means', () => {
    expect(readSigned(listOf({ version: '2.0.0', notes: {} }), KEYS)).toEqual({ version: '2.0.0', notes: {} });
  });

  it.each([
    '../outside.txt', 'server/../../outside.txt', 'a..b', '/etc/passwd', '\\Windows\\x', 'C:/Windows/x', 'c:x', 'C:\\x',
    'data/worlds/w.json', 'Data/worlds/w.json', 'DATA', 'update/hashes.json', 'Update/staging/x', 'player/logs/a.txt',
    'player/Logs/a.txt', 'player/settings.txt', 'PLAYER/Settings.TXT', 'data\\worlds\\w.json', 'server\\..\\..\\x',
    './data/x', 'server//x', 'server/', 'data./x', 'data /x', 'server/serve.py:stream', 'server/a\u0000b', 'server/a\nb', '',
    // Names Windows gives to devices, with any extension, in any case, at any depth, the superscript ports too.
    'nul', 'server/nul.txt', 'server/NUL', 'python/Lib/Con.py', 'aux.tar.gz', 'prn', 'server/com1', 'COM9.log', 'server/lpt1/x.py',
    'LPT9', 'server/com\u00b9', 'server/LPT\u00b2.txt', 'com\u00b3', 'server/nul .txt', 'x.', 'server/a.py ', 'server/a. ',
  ])('refuses the whole list for the path %j', (bad) => {
    expect(isBadPath(bad)).toBe(true);
    const text = listOf({ version: '2.0.0', files: { 'server/serve.py': [sha('x'), 1], [bad]: [sha('y'), 1] } });
    expect(() => readSigned(text, KEYS)).toThrow(BAD_PATH + bad);
  });

  it.each(['server/serve.py', 'database/x.txt', 'player/settings.txt.bak', 'player/logbook.txt', 'updates/notes.txt', 'python/Lib/a b.py',
    'server/null.txt', 'server/console.py', 'server/com10', 'server/com0', 'lpt', 'server/auxiliary/x', 'server/x.nul', 'server/my-con.txt'])(
    'takes %j as a path of the release', (rel) => {
      expect(isBadPath(rel)).toBe(false);
    },
  );
});

describe('paths that Windows would take for one another', () => {
  it.each<[string, string[], string]>([
    ['two names equal but for case', ['server/serve.py', 'server/Serve.py'], 'server/Serve.py'],
    ['folders equal but for case', ['Server/a.py', 'server/b.py', 'server/a.py'], 'server/a.py'],
    ['a file named as a folder of another path', ['server', 'server/a.py'], 'server/a.py'],
    ['a folder named as a file listed after it', ['Server/a.py', 'server'], 'server'],
  ])('refuses %s as a bad path', (_case, paths, bad) => {
    const text = listOf({ version: '2.0.0', files: Object.fromEntries(paths.map((rel) => [rel, [sha(rel), 1]])) });
    expect(() => readSigned(text, KEYS)).toThrow(BAD_PATH + bad);
  });

  it('takes names that only share a beginning', () => {
    const files = Object.fromEntries(['server/a.py', 'server/a.pyc', 'server-2/a.py', 'serverx'].map((rel) => [rel, [sha(rel), 1]]));
    expect(Object.keys(readSigned(listOf({ version: '2.0.0', files }), KEYS).files ?? {})).toHaveLength(4);
  });
});

describe('expires', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a later time', '2027-02-01T00:00:00.000Z', undefined],
    ['no member at all', undefined, undefined],
    ['a time without milliseconds', '2027-02-01T00:00:00Z', undefined],
    ['a local time', '2027-02-01T00:00:00', NOT_A_LIST],
    ['a number', 1798980000000, NOT_A_LIST],
    ['no time', 'soon', NOT_A_LIST],
  ])('a list whose expiry is %s', (_case, expires, refusal) => {
    const text = listOf({ version: '2.0.0', files: {}, ...(expires === undefined ? {} : { expires }) });
    if (refusal) expect(() => readSigned(text, KEYS)).toThrow(refusal);
    else expect(readSigned(text, KEYS).expires).toBe(expires);
  });
});
