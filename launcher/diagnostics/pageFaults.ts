/**
 * How many of the page's faults are written down. A page caught in a render
 * loop would report the same fault many times a second; a few a minute tell
 * everything the log needs, and the log's rotation is not spent on one fault.
 */
export const PAGE_FAULTS_PER_MINUTE = 20;

export class PageFaultLimiter {
  private windowStart = 0;
  private count = 0;

  constructor(private readonly perMinute = PAGE_FAULTS_PER_MINUTE) {}

  allow(now: number): boolean {
    if (now - this.windowStart >= 60_000) {
      this.windowStart = now;
      this.count = 0;
    }
    if (this.count >= this.perMinute) return false;
    this.count++;
    return true;
  }
}
