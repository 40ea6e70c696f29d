// Answers of dedupe-sensitive calls, kept for ten seconds so a call the model
// repeats is answered from here instead of running twice. Entries past the
// window are dropped on every write.
export class RecentExecutions {
  static readonly WINDOW_MS = 10_000;
  readonly #entries = new Map<string, { result: string; at: number }>();

  /** The answer of the same call within the window, or null. */
  lookup(key: string, now = Date.now()): string | null {
    const entry = this.#entries.get(key);
    if (!entry) return null;
    if (now - entry.at >= RecentExecutions.WINDOW_MS) {
      this.#entries.delete(key);
      return null;
    }
    return entry.result;
  }

  remember(key: string, result: string, now = Date.now()): void {
    for (const [old, entry] of this.#entries) if (now - entry.at >= RecentExecutions.WINDOW_MS) this.#entries.delete(old);
    this.#entries.set(key, { result, at: now });
  }

  get size(): number {
    return this.#entries.size;
  }
}
