// A session clock that moves only when a test says so; its random numbers are
// fixed, so backoff delays are known.
import type { SessionClock, TimerHandle } from "./session-clock.ts";

interface Timer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

let nextStart = 1_700_000_000_000;

export class ManualClock implements SessionClock {
  #now: number;
  #nextId = 1;
  readonly #timers = new Map<number, Timer>();
  randomValue = 0.5;

  /** Each clock starts a day after the previous one, so ids made from the time never repeat. */
  constructor(start?: number) {
    nextStart += 86_400_000;
    this.#now = start ?? nextStart;
  }

  now(): number {
    return this.#now;
  }

  random(): number {
    return this.randomValue;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.#add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.#add(fn, ms, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    this.#timers.delete(handle as number);
  }

  clearInterval(handle: TimerHandle): void {
    this.#timers.delete(handle as number);
  }

  /** Moves time on, firing due timers in order; `settle` runs after each firing so their async work lands. */
  async advance(ms: number, settle: () => Promise<void> = () => new Promise((resolve) => setImmediate(resolve))): Promise<void> {
    const end = this.#now + ms;
    for (;;) {
      const due = [...this.#timers.values()].filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.#now = due.at;
      if (due.every === null) this.#timers.delete(due.id);
      else due.at += due.every;
      due.fn();
      await settle();
    }
    this.#now = end;
    await settle();
  }

  /** Pending timers, for checks that nothing is left running. */
  get pending(): number {
    return this.#timers.size;
  }

  #add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.#nextId++;
    this.#timers.set(id, { id, at: this.#now + Math.max(0, ms), every, fn });
    return id;
  }
}
