import { useCallback } from 'react';
import type { StatusRecord } from '../../common/server';
import { INITIAL_STATUS } from './phases';
import { markPoll } from './pollBeat';
import { usePoll } from './usePoll';

export { sameRecord } from './sameRecord';

export const STATUS_POLL_MS = 2000;

function looksLikeStatus(value: unknown): value is StatusRecord {
  return !!value && typeof value === 'object' && typeof (value as StatusRecord).phase === 'string';
}

const STATUS_POLL = { accept: looksLikeStatus, onAnswer: () => markPoll() };

/**
 * The status record, asked at once and then every two seconds for as long as
 * the page lives (the page's one poll, `usePoll`): a failed poll keeps the last
 * record, a slow answer never shows an older phase, and an answer equal to the
 * record shown renders nothing for the many polls that find the server as it
 * was. Each answer, changed or not, marks the poll's beat.
 */
export function useStatusPoll(fetchStatus: () => Promise<StatusRecord>, everyMs = STATUS_POLL_MS): [StatusRecord, () => void] {
  const { value, pollNow } = usePoll(fetchStatus, everyMs, null, STATUS_POLL);
  const now = useCallback(() => { void pollNow(); }, [pollNow]);
  return [value ?? INITIAL_STATUS, now];
}
