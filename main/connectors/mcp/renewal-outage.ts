// One connector's outage of its authorization server: a sign-in that could not
// be renewed because nobody answered. The grant stays; renewing is tried again
// with growing pauses, and only once the outage has lasted a while is the user
// told, so a blip never shows on the row.

export interface RenewalSchedule {
  /** Pauses before each further try; the last one repeats. */
  delaysMs: readonly number[];
  /** How long the outage lasts before the row says so. */
  noticeAfterMs: number;
}

export const RENEWAL_SCHEDULE: RenewalSchedule = { delaysMs: [2_000, 5_000, 10_000, 30_000, 60_000], noticeAfterMs: 15_000 };

export class RenewalOutage {
  private readonly schedule: RenewalSchedule;
  private readonly retry: () => void;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private noticed = false;

  constructor(schedule: RenewalSchedule, retry: () => void, notice: () => void) {
    this.schedule = schedule;
    this.retry = retry;
    this.noticeTimer = setTimeout(() => {
      this.noticed = true;
      notice();
    }, schedule.noticeAfterMs);
  }

  /** Whether the outage has lasted long enough to be shown. */
  get shown(): boolean {
    return this.noticed;
  }

  /** A try failed: the next one after the next pause. */
  failedAgain(): void {
    const { delaysMs } = this.schedule;
    const delay = delaysMs[Math.min(this.attempts, delaysMs.length - 1)] ?? 60_000;
    this.attempts += 1;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.retry();
    }, delay);
  }

  end(): void {
    clearTimeout(this.retryTimer);
    clearTimeout(this.noticeTimer);
    this.retryTimer = undefined;
    this.noticeTimer = undefined;
  }
}
