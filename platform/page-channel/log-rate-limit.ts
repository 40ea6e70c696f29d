// A flood of bad frames must not become a flood of log lines: one line per
// interval, the next one telling how many were left out meanwhile.

export class LogRateLimit {
  private readonly intervalMs: number;
  private readonly now: () => number;
  private lastAt = Number.NEGATIVE_INFINITY;
  private skipped = 0;

  constructor(intervalMs = 10_000, now: () => number = Date.now) {
    this.intervalMs = intervalMs;
    this.now = now;
  }

  /** Null while the interval runs (the occurrence is counted), else how many were skipped before this one. */
  take(): { skipped: number } | null {
    const at = this.now();
    if (at - this.lastAt < this.intervalMs) {
      this.skipped++;
      return null;
    }
    this.lastAt = at;
    const skipped = this.skipped;
    this.skipped = 0;
    return { skipped };
  }
}
