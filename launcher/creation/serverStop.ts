/**
 * Stopping the local server before its world changes: with saving, so no
 * player's progress is lost, and waited for, since the world's saves may only
 * be moved once the server has let go of them.
 */
import { api } from '../server/adminApi';
import { layout } from '../settings/layout';
import { snapshots } from '../worlds/snapshots';
import { realClock, type Clock } from './clock';

const ANSWER_TIMEOUT_MS = 1500;
const STOP_TIMEOUT_MS = 60000;
const STOP_UNSAVED_TIMEOUT_MS = 30000;
const GONE_PASSES = 90;
const PASS_MS = 1000;
/** After the admin API has gone quiet the process still writes and closes its files. */
const SETTLE_MS = 3000;

/** True when a server answers the admin API now. */
export async function serverAnswers(): Promise<boolean> {
  return (await api('GET', '/api/status', ANSWER_TIMEOUT_MS)).ok;
}

/** Asks the running server to save its world and stop; returns once it no longer answers, or after 90 passes regardless. */
export async function stopRunningServer(clock: Clock = realClock): Promise<void> {
  if (!(await serverAnswers())) return;
  await api('POST', '/api/stop', STOP_TIMEOUT_MS);
  for (let pass = 0; pass < GONE_PASSES && (await serverAnswers()); pass++) await clock.sleep(PASS_MS);
  await clock.sleep(SETTLE_MS);
  void snapshots.afterStop(layout.SANDBOX, async () => false);
}

/** A recording is no game to keep: the record-mode server is stopped without saving. */
export async function stopUnsaved(): Promise<void> {
  await api('POST', '/api/stop?save=0', STOP_UNSAVED_TIMEOUT_MS);
}
