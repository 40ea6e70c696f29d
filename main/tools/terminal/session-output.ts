// A session's output on its way out: the tail the manager keeps, and the batches its window gets.
// The terminal hands over about 4 KB per read, so both work per piece, never per whole buffer.

/**
 * Output that follows a send within this long joins the next one: a message per read costs
 * more than the read. Output after a quiet spell (an echo, a prompt) still goes at once.
 */
export const DATA_BATCH_MS = 8;

/** The last `limit` characters of what was added, kept as the pieces that came, so adding never copies the tail. */
export class OutputTail {
  private readonly limit: number;
  private pieces: string[] = [];
  private first = 0;
  private length = 0;

  constructor(limit: number) {
    this.limit = limit;
  }

  add(data: string): void {
    this.pieces.push(data);
    this.length += data.length;
    // Whole pieces go once the rest still holds the limit.
    while (this.length - this.pieces[this.first]!.length >= this.limit) {
      this.length -= this.pieces[this.first]!.length;
      this.pieces[this.first++] = "";
    }
    if (this.first > 1024 && this.first * 2 > this.pieces.length) {
      this.pieces = this.pieces.slice(this.first);
      this.first = 0;
    }
  }

  text(): string {
    const all = this.pieces.slice(this.first).join("");
    return all.length > this.limit ? all.slice(-this.limit) : all;
  }
}

/** Sends the first piece at once, then at most one joined piece per `DATA_BATCH_MS`, in order. */
export class DataBatcher {
  private readonly send: (data: string) => void;
  private pending = "";
  private timer: NodeJS.Timeout | null = null;

  constructor(send: (data: string) => void) {
    this.send = send;
  }

  add(data: string): void {
    if (this.timer) {
      this.pending += data;
      return;
    }
    this.send(data);
    this.arm();
  }

  /** Sends what waits now (before the session's exit is reported). */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.sendPending();
  }

  private arm(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.sendPending()) this.arm();
    }, DATA_BATCH_MS);
  }

  private sendPending(): boolean {
    if (this.pending === "") return false;
    const data = this.pending;
    this.pending = "";
    this.send(data);
    return true;
  }
}
