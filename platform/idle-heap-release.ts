// Hands the V8 heap's spare pages back once the process has gone quiet after a stretch of work.
// V8's memory reducer does this too, but a full collection must arm it again after each of its
// runs, and only one that finds the heap grown well past that run does: over many turns it often
// ran during a pause between two of them, and the heap then kept its working size (some 20 MB
// more than before the work) for as long as the app stayed idle.
import { performance, type EventLoopUtilization } from "node:perf_hooks";
import { getHeapStatistics, setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

/** How often the process looks at its heap and at how busy it was since the last look. */
export const IDLE_CHECK_INTERVAL_MS = 10_000;
/** A share of the interval spent running code that still counts as idle (timers, an ambient sample). */
export const IDLE_UTILIZATION = 0.02;
/** How far the heap may grow past the least it held while idle before an idle look gives it back. */
export const HEAP_GROWTH_BYTES = 8 * 1024 * 1024;

export interface IdleReading {
  /** The event loop's busy share since the last reading, 0 to 1. */
  utilization: number;
  /** The heap's committed bytes now. */
  heapBytes: number;
}

/**
 * Decides at each reading whether to give the heap back: only while idle; at the first idle reading,
 * for what the start left; later only when the heap grew past the least it held since, so a quiet app
 * is never collected again and again.
 */
export class IdleHeapPolicy {
  #least: number | null = null;

  /** True when this reading should run the collection; `afterRelease` then gives the heap it left. */
  shouldRelease(reading: IdleReading): boolean {
    if (reading.utilization >= IDLE_UTILIZATION) return false;
    if (this.#least === null) return true;
    if (reading.heapBytes < this.#least) this.#least = reading.heapBytes;
    return reading.heapBytes > this.#least + HEAP_GROWTH_BYTES;
  }

  afterRelease(heapBytes: number): void {
    this.#least = heapBytes;
  }
}

let collect: ((options: object) => unknown) | null = null;

/**
 * A full collection that shrinks the heap and frees its pooled pages, as V8 does when told memory is
 * low. The collector is taken from a context made while the flag that exposes it is on, and the flag
 * is set back at once: the flags are part of every code cache's check, so left on they would make
 * the next start reject the compile cache written by this one.
 */
export function releaseHeap(): void {
  if (!collect) {
    setFlagsFromString("--expose-gc");
    try {
      collect = runInNewContext("gc") as (options: object) => unknown;
    } finally {
      setFlagsFromString("--no-expose-gc");
    }
  }
  collect({ type: "major", execution: "sync", flavor: "last-resort" });
}

/** Starts the looks at the heap; the timer never keeps the process alive. Returns the stop. */
export function startIdleHeapRelease(): () => void {
  const policy = new IdleHeapPolicy();
  let since: EventLoopUtilization = performance.eventLoopUtilization();
  const timer = setInterval(() => {
    const now = performance.eventLoopUtilization();
    const utilization = performance.eventLoopUtilization(now, since).utilization;
    since = now;
    if (!policy.shouldRelease({ utilization, heapBytes: getHeapStatistics().total_heap_size })) return;
    releaseHeap();
    policy.afterRelease(getHeapStatistics().total_heap_size);
    // The collection's own time is not the app's work.
    since = performance.eventLoopUtilization();
  }, IDLE_CHECK_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
