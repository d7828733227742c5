import { useCallback, useEffect, useState } from 'react';
import type { LauncherApi } from '../../common/api';
import { launcher } from '../api/client';
import { SCREEN_POLL_MS, useUpdateState } from '../pages/update/useUpdateState';
import { useLazyPart } from './lazyPart';
import { updateScreenPart } from './parts';

/** Asks as often as the update screen itself, so that the screen covers the window as soon as before. */
function StartupWatch({ ask, onStartup }: { ask(): ReturnType<LauncherApi['updateState']>; onStartup(): void }) {
  const startup = !!useUpdateState(ask, SCREEN_POLL_MS)?.startup;
  useEffect(() => { if (startup) onStartup(); }, [startup, onStartup]);
  return null;
}

/**
 * The update screen, whose chunk the first screen leaves out: until it is
 * here, a watch asks for the update state in its place and fetches it at once
 * when an update found at start is being put in place. Once it is here it asks
 * by itself, so the state is never asked twice over.
 */
export function StartupUpdate({ api = launcher }: { api?: Pick<LauncherApi, 'updateState'> }) {
  const [needed, setNeeded] = useState(false);
  const Screen = useLazyPart(updateScreenPart, needed);
  const ask = useCallback(() => api.updateState(), [api]);
  const startup = useCallback(() => setNeeded(true), []);
  return Screen ? <Screen api={api} /> : <StartupWatch ask={ask} onStartup={startup} />;
}
