// Refuses a call that already failed twice with the same arguments, for five
// minutes after its latest failure. Expired entries are dropped as calls come
// in, so a long session does not grow the map.
export class FailureLoopBreaker {
  static readonly LIMIT = 2;
  static readonly TTL_MS = 300_000;
  readonly #failures = new Map<string, { count: number; at: number }>();

  count(key: string, now = Date.now()): number {
    const entry = this.#failures.get(key);
    if (!entry) return 0;
    if (now - entry.at >= FailureLoopBreaker.TTL_MS) {
      this.#failures.delete(key);
      return 0;
    }
    return entry.count;
  }

  blocked(key: string, now = Date.now()): boolean {
    return this.count(key, now) >= FailureLoopBreaker.LIMIT;
  }

  record(key: string, now = Date.now()): void {
    const count = this.count(key, now) + 1;
    this.#prune(now);
    this.#failures.set(key, { count, at: now });
  }

  clear(key: string): void {
    this.#failures.delete(key);
  }

  get size(): number {
    return this.#failures.size;
  }

  #prune(now: number): void {
    for (const [key, entry] of this.#failures) if (now - entry.at >= FailureLoopBreaker.TTL_MS) this.#failures.delete(key);
  }
}
