import type { UpdateState } from '../../../common/update';
import { usePoll } from '../../shell/usePoll';

/** How often the update screen (and, until its code is here, the shell's watch in its place) asks. */
export const SCREEN_POLL_MS = 400;

const isState = (value: unknown): value is UpdateState => !!value && typeof value === 'object';
const UPDATE_POLL = { accept: isState };

/**
 * The launcher's update state, asked at once and then every `intervalMs` (the
 * page's one poll, `usePoll`): a failed request keeps the last state, a slow
 * answer never brings back an older one, and an answer equal to it renders nothing.
 */
export function useUpdateState(ask: () => Promise<UpdateState>, intervalMs: number): UpdateState | null {
  return usePoll(ask, intervalMs, null, UPDATE_POLL).value ?? null;
}
