import { useCallback, useEffect, useRef, useState } from 'react';
import type { StatusRecord } from '../../common/server';
import { INITIAL_STATUS } from './phases';

export const STATUS_POLL_MS = 2000;

function looksLikeStatus(value: unknown): value is StatusRecord {
  return !!value && typeof value === 'object' && typeof (value as StatusRecord).phase === 'string';
}

/**
 * The status record, asked at once and then every two seconds for as long as
 * the page lives. A failed poll keeps the last record; an answer that arrives
 * after a newer one is dropped, so a slow poll never shows an older phase.
 */
export function useStatusPoll(fetchStatus: () => Promise<StatusRecord>, everyMs = STATUS_POLL_MS): [StatusRecord, () => void] {
  const [status, setStatus] = useState<StatusRecord>(INITIAL_STATUS);
  const asked = useRef(0);
  const applied = useRef(0);
  const fetchRef = useRef(fetchStatus);
  fetchRef.current = fetchStatus;

  const pollNow = useCallback(() => {
    const mine = ++asked.current;
    fetchRef.current().then((answer) => {
      if (mine > applied.current && looksLikeStatus(answer)) {
        applied.current = mine;
        setStatus(answer);
      }
    }, () => undefined);
  }, []);

  useEffect(() => {
    pollNow();
    const timer = setInterval(pollNow, everyMs);
    return () => clearInterval(timer);
  }, [pollNow, everyMs]);

  return [status, pollNow];
}
