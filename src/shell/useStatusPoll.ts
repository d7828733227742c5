import { useCallback, useEffect, useRef, useState } from 'react';
import type { StatusRecord } from '../../common/server';
import { INITIAL_STATUS } from './phases';
import { markPoll } from './pollBeat';

export const STATUS_POLL_MS = 2000;

function looksLikeStatus(value: unknown): value is StatusRecord {
  return !!value && typeof value === 'object' && typeof (value as StatusRecord).phase === 'string';
}

/** Whether two records that came as JSON hold the same values. */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && sameRecord(ra[k], rb[k]));
}

/**
 * The status record, asked at once and then every two seconds for as long as
 * the page lives. A failed poll keeps the last record; an answer that arrives
 * after a newer one is dropped, so a slow poll never shows an older phase.
 * An answer equal to the record shown changes no state, so the page renders
 * nothing for the many polls that find the server as it was.
 */
export function useStatusPoll(fetchStatus: () => Promise<StatusRecord>, everyMs = STATUS_POLL_MS): [StatusRecord, () => void] {
  const [status, setStatus] = useState<StatusRecord>(INITIAL_STATUS);
  const asked = useRef(0);
  const applied = useRef(0);
  const shown = useRef<StatusRecord>(INITIAL_STATUS);
  const fetchRef = useRef(fetchStatus);
  fetchRef.current = fetchStatus;

  const pollNow = useCallback(() => {
    const mine = ++asked.current;
    fetchRef.current().then((answer) => {
      if (mine > applied.current && looksLikeStatus(answer)) {
        applied.current = mine;
        markPoll();
        if (sameRecord(answer, shown.current)) return;
        shown.current = answer;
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
