/**
 * Time as game creation sees it. Making a world waits for minutes (up to 20 for
 * the recording, 90 s for a server to stop), so the waits go through one small
 * seam: the launcher uses the real clock, and tests pass one that moves on at
 * once while every wait keeps the length it has in the launcher.
 */
export interface Clock {
  /** Milliseconds since 1970. */
  now(): number;
  /** Resolves after `ms`. */
  sleep(ms: number): Promise<void>;
  /** Runs `task` once, `ms` from now, without keeping the process alive for it. */
  later(ms: number, task: () => void): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  later(ms, task) {
    setTimeout(task, ms).unref();
  },
};
