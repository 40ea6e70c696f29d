// A session's output reaches its window at most every few milliseconds: chunks
// that come faster are sent as one `terminal:data` event with their texts
// joined; the first after a quiet spell goes at once. A window pays for each
// event it receives, whatever its size, and a terminal prints far faster than
// anyone reads.

export const OUTPUT_BATCH_MS = 8;

export interface OutputBatches {
  deliver(data: string): void;
  /** Sends the gathered text now (the session ended or is killed). */
  flush(): void;
}

export function outputBatches(send: (data: string) => void): OutputBatches {
  let pending = "";
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastSent = -Infinity;

  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (pending === "") return;
    const data = pending;
    pending = "";
    lastSent = performance.now();
    send(data);
  };

  const deliver = (data: string) => {
    if (data === "") return;
    if (timer !== null) {
      pending += data;
      return;
    }
    const since = performance.now() - lastSent;
    if (since >= OUTPUT_BATCH_MS) {
      lastSent = performance.now();
      send(data);
      return;
    }
    pending = data;
    timer = setTimeout(flush, OUTPUT_BATCH_MS - since);
  };

  return { deliver, flush };
}
