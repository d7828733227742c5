/** The registry as the shells get it: every call of the API, each defined once. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CALL_NAMES } from '../common/api';
import { makeTempLauncher, type TempLauncher } from '../test/support/launcherEnv';
import type { Platform } from './platform/types';
import { createServerControl } from './server/control';
import { buildRegistry, dispatch, isRegistered, UnknownCallError } from './registry';

describe('registry', () => {
  let env: TempLauncher;
  beforeEach(() => { env = makeTempLauncher(); });
  afterEach(() => env.cleanup());
  const handlers = () => buildRegistry({ platform: {} as Platform }, createServerControl());

  it('holds every call of the launcher API and nothing else', () => {
    const built = handlers();
    expect(CALL_NAMES.filter((name) => !isRegistered(built, name))).toEqual([]);
    expect(Object.keys(built).sort()).toEqual([...CALL_NAMES].sort());
  });

  it.each(['toString', '__proto__', 'constructor', 'hasOwnProperty', 'nope'])('answers %j as an unknown call', async (name) => {
    await expect(dispatch(handlers(), name, [])).rejects.toBeInstanceOf(UnknownCallError);
  });
});
