// Short hashes and bounded maps for the trace and usage lines.
import { createHash } from "node:crypto";

export const LRU_LIMIT = 200;

// Every model call hashes the same system prompt again (tens of kilobytes): recent texts keep their hash.
const recentHashes = new Map<string, string>();
const RECENT_HASHES = 8;

/** The first 8 lower-case hex characters of the text's SHA-256. */
export function shortSha256(text: string): string {
  const known = recentHashes.get(text);
  if (known !== undefined) {
    recentHashes.delete(text);
    recentHashes.set(text, known);
    return known;
  }
  const hash = createHash("sha256").update(text, "utf8").digest("hex").slice(0, 8);
  lruSet(recentHashes, text, hash, RECENT_HASHES);
  return hash;
}

/** A new key evicts the oldest entry once 200 are held; an existing key keeps its place. */
export function lruSet<K, V>(map: Map<K, V>, key: K, value: V, limit = LRU_LIMIT): void {
  if (!map.has(key) && map.size >= limit) {
    const oldest = map.keys().next();
    if (!oldest.done) map.delete(oldest.value);
  }
  map.set(key, value);
}
