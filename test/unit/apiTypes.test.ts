/**
 * Mistakes that the types catch. Each `@ts-expect-error` below is checked by
 * the type check (`npm run typecheck`): should the mistake under it compile
 * again, the directive itself becomes the error. The run-time halves prove
 * what the types cannot.
 */
import { describe, expect, it } from 'vitest';
import type { LauncherApi } from '../../common/api';
import type { Settings, SettingsPatch } from '../../common/settings';
import { mergeGroups } from '../../launcher/registry';
import type { CallGroup } from '../../launcher/calls/types';
import { configureLayout, layout } from '../../launcher/settings/layout';
import { DEFAULTS } from '../../launcher/settings/settings';

const stopped = async () => ({ phase: 'stopped' as const, lan: [], world: '' });

// Never called: these lines exist for the type check.
export function mistakesThatDoNotCompile(api: LauncherApi, settings: Settings): void {
  // @ts-expect-error A group that names a call must define it.
  const forgets: CallGroup<'status' | 'cancelStart'> = { status: stopped };
  // @ts-expect-error A handler must answer with its call's record.
  const wrongAnswer: CallGroup<'status'> = { status: async () => 'running' };
  // @ts-expect-error A group defines only the calls it names.
  const extra: CallGroup<'status'> = { status: stopped, stopServer: async () => ({ ok: true, message: '' }) };
  // @ts-expect-error Folder keys are a closed set.
  void api.openFolder('downloads');
  // @ts-expect-error Window actions are a closed set.
  void api.windowControl('minimise');
  // @ts-expect-error A settings patch names known keys only.
  const typo: SettingsPatch = { autosaveMinutse: 5 };
  // @ts-expect-error A known key keeps its type.
  const wrongType: SettingsPatch = { buildPause: 'no' };
  // @ts-expect-error The page's settings record holds no unknown keys.
  void settings.lann;
  // @ts-expect-error The folder layout is set once, by the shell's entry.
  layout.SANDBOX = '';
  // @ts-expect-error The defaults are no place for start-up state.
  DEFAULTS.projectRoot = '';
  void [forgets, wrongAnswer, extra, typo, wrongType];
}

describe('start-up state and the registry at run time', () => {
  it('refuses a call that two groups define, naming it', () => {
    const first: CallGroup<'status'> = { status: stopped };
    const second: CallGroup<'status' | 'cancelStart'> = { status: stopped, cancelStart: async () => ({ ok: false, message: '' }) };
    expect(() => mergeGroups([first, second])).toThrow('launcher API call defined twice: status');
    expect(Object.keys(mergeGroups([second]))).toEqual(['status', 'cancelStart']);
  });

  it('keeps the layout and the defaults frozen', () => {
    configureLayout('/tmp/app', '/tmp/appdata', '/tmp/docs');
    expect(Object.isFrozen(layout)).toBe(true);
    expect(() => { (layout as { SANDBOX: string }).SANDBOX = '/elsewhere'; }).toThrow(TypeError);
    expect(layout.SANDBOX).toBe('/tmp/appdata/Hollowmere/dev-data');
    expect(Object.isFrozen(DEFAULTS)).toBe(true);
  });
});
