/**
 * The page's one way of asking the launcher the same thing again and again:
 * the status, the update state, another server's lobby, the tunnels.
 *
 * - It asks at once (or after the first interval) and then at a fixed
 *   interval, for as long as it is on.
 * - Polls do not overlap: a tick that finds the last poll still unanswered
 *   asks nothing (a slow launcher or peer never gets a pile of requests).
 * - `pollNow` asks at once whatever is under way (after an action the page
 *   wants the state as it is now), and its answer is the newest.
 * - An answer to a poll asked before the newest answer shown is dropped, so a
 *   slow answer never brings back an older state.
 * - A failed poll, or an answer `accept` turns away, keeps what is shown.
 * - An answer equal to what is shown changes no state, so nothing renders.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { sameRecord } from './sameRecord';

export interface PollOptions<T> {
  /** What an answer must be to be shown; the others count as failed polls. */
  accept?(answer: unknown): answer is T;
  /** Called with every answer shown or equal to what is shown, in order. */
  onAnswer?(answer: T): void;
  /** Off, nothing is asked (and what is shown stays); on again, it asks at once. */
  on?: boolean;
  /** False: the first poll waits for the first interval, as for a tunnel just made. */
  atOnce?: boolean;
}

export interface Poll<T> {
  /** The last answer shown; undefined until the first. */
  value: T | undefined;
  /** Asks at once; settles once that answer is in (or dropped, or failed). */
  pollNow(): Promise<void>;
  /** Shows a value at once (an action's own answer); whatever polls were under way are older than it. */
  put(value: T): void;
}

/**
 * Polls `ask` every `everyMs`. `key` names what is asked about: when it changes
 * (another host, another tunnel), what is shown is forgotten and polling starts
 * afresh. `ask` itself may change at every render; the latest one is used.
 */
export function usePoll<T>(ask: () => Promise<T>, everyMs: number, key: unknown = null, options: PollOptions<T> = {}): Poll<T> {
  const [value, setValue] = useState<T | undefined>(undefined);
  const askRef = useRef(ask);
  askRef.current = ask;
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const state = useRef({ asked: 0, shown: 0, underWay: 0, value: undefined as T | undefined, generation: 0 });

  const askNow = useCallback((): Promise<void> => {
    const s = state.current;
    const generation = s.generation;
    const mine = ++s.asked;
    s.underWay++;
    let answer: Promise<T>;
    try {
      answer = askRef.current();
    } catch (err) {
      answer = Promise.reject(err);
    }
    return answer.then(
      (got) => {
        if (generation !== s.generation || mine < s.shown) return;
        const { accept, onAnswer } = optionsRef.current;
        if (accept && !accept(got)) return;
        s.shown = mine;
        if (!sameRecord(got, s.value)) {
          s.value = got;
          setValue(got);
        }
        onAnswer?.(got);
      },
      () => undefined,
    ).finally(() => {
      if (generation === s.generation) s.underWay--;
    });
  }, []);

  const on = options.on ?? true;
  const atOnce = options.atOnce ?? true;
  useEffect(() => {
    const s = state.current;
    s.generation++;
    s.underWay = 0;
    s.shown = s.asked;
    s.value = undefined;
    setValue(undefined);
  }, [key]);

  useEffect(() => {
    if (!on) return undefined;
    if (atOnce) void askNow();
    const timer = setInterval(() => {
      if (state.current.underWay === 0) void askNow();
    }, everyMs);
    return () => clearInterval(timer);
  }, [askNow, everyMs, key, on, atOnce]);

  const put = useCallback((next: T) => {
    const s = state.current;
    s.shown = ++s.asked;
    s.value = next;
    setValue(next);
  }, []);

  return { value, pollNow: askNow, put };
}
