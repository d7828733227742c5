import { useEffect, useRef, useState } from 'react';
import type { UpdateState } from '../../../common/update';
import { sameRecord } from '../../shell/useStatusPoll';

/** How often the update screen (and, until its code is here, the shell's watch in its place) asks. */
export const SCREEN_POLL_MS = 400;

/**
 * The launcher's update state, asked at once and then every `intervalMs`; a
 * failed request keeps the last state, and an answer equal to it renders nothing.
 */
export function useUpdateState(ask: () => Promise<UpdateState>, intervalMs: number): UpdateState | null {
  const [state, setState] = useState<UpdateState | null>(null);
  const shown = useRef<UpdateState | null>(null);
  useEffect(() => {
    let live = true;
    const poll = () => {
      ask().then((next) => {
        if (!live || !next || typeof next !== 'object' || sameRecord(next, shown.current)) return;
        shown.current = next;
        setState(next);
      }, () => undefined);
    };
    poll();
    const timer = setInterval(poll, intervalMs);
    return () => { live = false; clearInterval(timer); };
  }, [ask, intervalMs]);
  return state;
}
