// A busy service (429, 502, 503, 504, 529) is asked again here rather than in
// the client library, so the turn can tell the page how long it waits: at
// most `attempts` requests in all, each wait the service's Retry-After when it
// gives one (up to a minute), else a doubling back-off. The library's own
// retries leave a busy answer alone (`isBusyStatus` in the model's retry hook).
import { createLogger } from "../../../common/log.ts";
import { contextFromHeaders } from "../model-calls/call-classes.ts";

type Fetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

export const BUSY_STATUSES: ReadonlySet<number> = new Set([429, 502, 503, 504, 529]);
export const BUSY_ATTEMPTS = 3;
const LONGEST_WAIT_MS = 60_000;
const FIRST_BACKOFF_MS = 1_000;

export interface RetryWait {
  waitMs: number;
  /** The attempt that follows the wait, of `attempts`. */
  attempt: number;
  attempts: number;
  status: number;
}

const log = createLogger("Runtime", "busy-retry");
const watchers = new Map<string, Set<(wait: RetryWait) => void>>();

/** Tells `listener` of every wait of the model requests a run makes; answers the unsubscribe. */
export function watchRetryWaits(runId: string, listener: (wait: RetryWait) => void): () => void {
  let set = watchers.get(runId);
  if (!set) watchers.set(runId, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0 && watchers.get(runId) === set) watchers.delete(runId);
  };
}

function announce(runId: string | undefined, wait: RetryWait): void {
  if (!runId) return;
  for (const listener of watchers.get(runId) ?? []) {
    try {
      listener(wait);
    } catch {
      // a listener never disturbs the request
    }
  }
}

/** The wait the service asks for, in ms; none, or one over a minute: null. */
export function retryAfterMs(headers: Headers, now: number = Date.now()): number | null {
  const ms = headers.get("retry-after-ms")?.trim();
  if (ms && /^\d+(\.\d+)?$/.test(ms)) return Number(ms) <= LONGEST_WAIT_MS ? Number(ms) : null;
  const raw = headers.get("retry-after")?.trim();
  if (!raw) return null;
  const value = /^\d+(\.\d+)?$/.test(raw) ? Number(raw) * 1000 : Date.parse(raw) - now;
  if (!Number.isFinite(value)) return null;
  const wait = Math.max(0, value);
  return wait <= LONGEST_WAIT_MS ? wait : null;
}

function sleep(ms: number, signal: AbortSignal | null | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const timer = setTimeout(done, ms);
    function done() {
      signal?.removeEventListener("abort", aborted);
      resolve();
    }
    function aborted() {
      clearTimeout(timer);
      reject(signal!.reason);
    }
    signal?.addEventListener("abort", aborted, { once: true });
  });
}

export function isBusyStatus(status: unknown): boolean {
  return typeof status === "number" && BUSY_STATUSES.has(status);
}

function headersOf(input: string | URL | Request, init: RequestInit | undefined): Headers {
  if (init?.headers !== undefined) return new Headers(init.headers);
  return input instanceof Request ? new Headers(input.headers) : new Headers();
}

export function withBusyRetry(fetchImpl: Fetch, attempts: number = BUSY_ATTEMPTS, sleepFor: typeof sleep = sleep): Fetch {
  return async (input, init) => {
    const runId = contextFromHeaders(headersOf(input, init))?.runId;
    for (let attempt = 1; ; attempt++) {
      const response = await fetchImpl(input, init);
      if (!BUSY_STATUSES.has(response.status)) return response;
      const asked = retryAfterMs(response.headers);
      const askedTooLong = asked === null && (response.headers.has("retry-after") || response.headers.has("retry-after-ms"));
      if (attempt >= attempts || askedTooLong) {
        log.info(`Service busy (${response.status}) after ${attempt} attempt(s); giving up`);
        return response;
      }
      const waitMs = asked ?? FIRST_BACKOFF_MS * 2 ** (attempt - 1);
      await response.body?.cancel().catch(() => undefined);
      log.debug(`Service busy (${response.status}); attempt ${attempt + 1} of ${attempts} in ${waitMs} ms`);
      announce(runId, { waitMs, attempt: attempt + 1, attempts, status: response.status });
      await sleepFor(waitMs, init?.signal);
    }
  };
}
