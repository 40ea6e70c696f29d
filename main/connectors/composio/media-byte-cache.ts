// Bytes of media that a page uploaded for a post, kept briefly so the connector
// that needs them again (LinkedIn's own image upload) need not ask the user twice.
import type { CachedFileBytes } from "./composio-types.ts";

export const MEDIA_CACHE_TTL_MS = 900_000;
export const MEDIA_CACHE_MAX_ENTRIES = 50;
export const MEDIA_CACHE_MAX_BYTES = 268_435_456;

export class MediaByteCache {
  readonly #entries = new Map<string, CachedFileBytes>();
  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  get size(): number {
    return this.#entries.size;
  }

  put(key: string, entry: Omit<CachedFileBytes, "expiresAt">): void {
    const bytes = entry.data.byteLength;
    if (bytes > MEDIA_CACHE_MAX_BYTES) return;
    const now = this.#now();
    for (const [storedKey, stored] of this.#entries) if (stored.expiresAt < now) this.#entries.delete(storedKey);
    // A key stored again moves to the newest place.
    this.#entries.delete(key);
    while (this.#entries.size > 0 && (this.#entries.size >= MEDIA_CACHE_MAX_ENTRIES || this.#totalBytes() + bytes > MEDIA_CACHE_MAX_BYTES)) {
      const oldest = this.#entries.keys().next().value as string;
      this.#entries.delete(oldest);
    }
    this.#entries.set(key, { ...entry, expiresAt: now + MEDIA_CACHE_TTL_MS });
  }

  get(key: string): CachedFileBytes | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt < this.#now()) {
      this.#entries.delete(key);
      return undefined;
    }
    return entry;
  }

  clear(): void {
    this.#entries.clear();
  }

  #totalBytes(): number {
    let total = 0;
    for (const entry of this.#entries.values()) total += entry.data.byteLength;
    return total;
  }
}
