/*
 * Checks the tunnel calls as the page would make them: malformed arguments are turned away or do
 * nothing, and a real invite can be made, listed, answered and stopped. The calls work on the
 * shared `tunnels` object, so layout, settings and environment must be set before the first call.
 * The last test expects to find only its own tunnel in the list, so the cases before it must leave
 * none behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TunnelResult, TunnelView } from '../../common/remote';
import { REPO_ROOT, setEnv } from '../../test/support/testKit';
import type { CallContext } from '../calls/types';
import { keyFileProtector } from '../platform/tokenProtection';
import { configureLayout } from '../settings/layout';
import { configureSettings } from '../settings/settings';
import { tunnelCalls } from './calls';
import { INVITE_CLOSED, NOT_AN_INVITE, tunnels } from './manager';

// The page is not trusted: its arguments arrive as whatever JSON it sent.
const calls = tunnelCalls({} as CallContext) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tunnel-calls-'));
let restoreEnv: () => void;
beforeAll(() => {
  const appData = path.join(root, 'AppData');
  // A development checkout: the helper is found under projectRoot.
  configureLayout(REPO_ROOT, appData, path.join(root, 'Documents'));
  configureSettings({ appData, protector: keyFileProtector(path.join(appData, 'Hollowmere')), projectRoot: REPO_ROOT });
  restoreEnv = setEnv({ HOLLOWMERE_STUN: '', HOLLOWMERE_TUNNEL_LOOPBACK: '1' });
});
afterAll(() => {
  // Tunnels are stopped before the folder they were configured with is removed.
  tunnels.stopAll();
  restoreEnv();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('tunnel calls', () => {
  // `asId` turns '1', 1.5 and null alike into 0, and `asText` turns 42 or an object into an empty
  // text, so these cases reach the manager as an unknown id or an unusable invite. Stopping an
  // unknown id is silent.
  it.each<[string, unknown[], unknown]>([
    ['tunnelAnswer', ['1', 'R.abc'], { ok: false, message: INVITE_CLOSED }],
    ['tunnelAnswer', [1.5, 'R.abc'], { ok: false, message: INVITE_CLOSED }],
    ['tunnelAnswer', [null, null], { ok: false, message: INVITE_CLOSED }],
    ['tunnelJoin', [42], { ok: false, message: NOT_AN_INVITE }],
    ['tunnelJoin', [{ code: 'I.abc' }], { ok: false, message: NOT_AN_INVITE }],
    ['tunnelJoin', [], { ok: false, message: NOT_AN_INVITE }],
    ['tunnelStop', ['x'], undefined],
    ['tunnelStop', [], undefined],
    ['tunnelList', ['extra'], []],
  ])('%s given %j', async (name, args, expected) => {
    expect(await calls[name](...args)).toEqual(expected);
  });

  it('make an invite with the helper of the checkout, list it and stop it', async () => {
    const hosted = (await calls.tunnelHost()) as TunnelResult;
    expect(hosted).toMatchObject({ ok: true, tunnel: { role: 'host', phase: 'code' } });
    const id = hosted.tunnel!.id;
    expect(((await calls.tunnelList()) as TunnelView[]).map((t) => t.id)).toEqual([id]);
    // A reply for a string id does not reach the tunnel whose number it spells.
    expect(await calls.tunnelAnswer(String(id), 'R.abc')).toEqual({ ok: false, message: INVITE_CLOSED });
    // The same code under the numeric id is accepted, so the refusal above came from the type of
    // the id, not from the code.
    expect(await calls.tunnelAnswer(id, 'R.abc')).toEqual({ ok: true });
    await calls.tunnelStop(id);
    expect(await calls.tunnelList()).toEqual([]);
  }, 30000);
});
