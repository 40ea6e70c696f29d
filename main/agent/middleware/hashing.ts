// Short hashes and bounded maps for the trace and usage lines.
import { createHash } from "node:crypto";

/** The first 8 lower-case hex characters of the text's SHA-256. */
export function shortSha256(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex").slice(0, 8);
}

export const LRU_LIMIT = 200;

/** A new key evicts the oldest entry once 200 are held; an existing key keeps its place. */
export function lruSet<K, V>(map: Map<K, V>, key: K, value: V, limit = LRU_LIMIT): void {
  if (!map.has(key) && map.size >= limit) {
    const oldest = map.keys().next();
    if (!oldest.done) map.delete(oldest.value);
  }
  map.set(key, value);
}
