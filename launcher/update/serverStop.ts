/**
 * Stops the local game server with saving and waits until it is gone, before
 * an update replaces the server's scripts or its runtime under it.
 */
import { api } from '../server/adminApi';

const ANSWER_TIMEOUT_MS = 1500;
const STOP_TIMEOUT_MS = 60000;
const PASSES = 90;
const PASS_MS = 1000;
/** After the admin API has gone quiet the process still writes and closes its files. */
const SETTLE_MS = 3000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** True when a server answers the admin API now. */
export async function serverAnswers(): Promise<boolean> {
  return (await api('GET', '/api/status', ANSWER_TIMEOUT_MS)).ok;
}

/** Asks the running server to save its world and stop; returns once it no longer answers, or after 90 s regardless. */
export async function stopRunningServer(): Promise<void> {
  if (!(await serverAnswers())) return;
  await api('POST', '/api/stop', STOP_TIMEOUT_MS);
  for (let pass = 0; pass < PASSES && (await serverAnswers()); pass++) await sleep(PASS_MS);
  await sleep(SETTLE_MS);
}
