// Text that comes faster than its receiver should be told of goes out joined: the
// first piece after a quiet spell at once, the ones that follow gathered and sent
// one interval after the last send. A receiver pays for each message it gets,
// whatever its size.

/** Time and timers, replaceable so a test can step them. */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const REAL_CLOCK: Clock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface TextBatches {
  add(text: string): void;
  /** Sends the gathered text now. */
  flush(): void;
  /** Whether text waits to be sent. */
  gathering(): boolean;
}

/** The texts gathered, joined into one. */
export function textBatches(intervalMs: number, send: (text: string) => void, clock: Clock = REAL_CLOCK): TextBatches {
  return pieceBatches(intervalMs, (pieces) => send(pieces.length === 1 ? pieces[0]! : pieces.join("")), clock);
}

/** The texts gathered, as they came: for a receiver that copies them anyway and would pay for one long string. */
export function pieceBatches(intervalMs: number, send: (pieces: string[]) => void, clock: Clock = REAL_CLOCK): TextBatches {
  let pending: string[] = [];
  let timer: unknown = null;
  let lastSent = -Infinity;

  const flush = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    if (pending.length === 0) return;
    const pieces = pending;
    pending = [];
    lastSent = clock.now();
    send(pieces);
  };

  const add = (text: string) => {
    if (text === "") return;
    if (timer !== null) {
      pending.push(text);
      return;
    }
    const since = clock.now() - lastSent;
    if (since >= intervalMs) {
      lastSent = clock.now();
      send([text]);
      return;
    }
    pending = [text];
    timer = clock.setTimeout(flush, intervalMs - since);
  };

  return { add, flush, gathering: () => pending.length > 0 };
}
