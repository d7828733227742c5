import { useCallback, useEffect, useState } from 'react';
import type { LauncherApi } from '../../common/api';
import { launcher } from '../api/client';
import { useUpdateState } from '../pages/update/useUpdateState';
import { useLazyPart } from './lazyPart';
import { updateScreenPart } from './parts';

/** As often as the update screen itself asks, so that it covers the window as soon as before. */
const WATCH_MS = 400;

function StartupWatch({ ask, onStartup }: { ask(): ReturnType<LauncherApi['updateState']>; onStartup(): void }) {
  const startup = !!useUpdateState(ask, WATCH_MS)?.startup;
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
