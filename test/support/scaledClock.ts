/**
 * A clock for the long waits of game creation that runs a hundred times
 * faster than the real one: every wait still happens, in order and with its
 * own length, so the processes it waits for (a server stopping, a game
 * loading) get a share of real time, but a 20-minute wait takes seconds.
 */
import type { Clock } from '../../launcher/creation/clock';

export class ScaledClock implements Clock {
  /** The waits asked for, in milliseconds of the launcher's clock. */
  readonly sleeps: number[] = [];
  private offset = 0;
  private readonly timers: { at: number; task: () => void }[] = [];
  /** Called after each wait of the given length, with how many such waits there were so far. */
  onSleep?: (ms: number, count: number) => void;

  constructor(private readonly scale = 100) {}

  now(): number {
    return Date.now() + this.offset;
  }

  async sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    await new Promise((resolve) => setTimeout(resolve, ms / this.scale));
    this.offset += ms - ms / this.scale;
    this.runDue();
    this.onSleep?.(ms, this.sleeps.filter((s) => s === ms).length);
  }

  later(ms: number, task: () => void): void {
    this.timers.push({ at: this.now() + ms, task });
  }

  /** Moves the clock on by `ms` at once, running the timers that fall due. */
  advance(ms: number): void {
    this.offset += ms;
    this.runDue();
  }

  private runDue(): void {
    const now = this.now();
    for (const timer of this.timers.filter((t) => t.at <= now)) {
      this.timers.splice(this.timers.indexOf(timer), 1);
      timer.task();
    }
  }
}
