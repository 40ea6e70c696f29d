import { describe, expect, it } from "vitest";
import { sha256Hex, sourceInputDigest } from "./ingestion-digest.ts";

const source = { category: "user_chat", stableReference: "thread:t1:1", observedAt: "2026-01-01T00:00:00.000Z", content: "hello" };

describe("sourceInputDigest", () => {
  it("ignores provenance, follows the observation time and hashes the listed input", () => {
    const digest = sourceInputDigest(source);
    expect(sourceInputDigest({ ...source, provenance: "elsewhere" } as typeof source)).toBe(digest);
    expect(sourceInputDigest({ ...source, observedAt: "2026-01-02T00:00:00.000Z" })).not.toBe(digest);
    expect(digest).toBe(sha256Hex('["user_chat","thread:t1:1","2026-01-01T00:00:00.000Z","hello"]'));
    expect(sourceInputDigest(source, [{ domain: "goals", claim: "Learns Go" }])).toBe(sha256Hex('["user_chat","thread:t1:1","2026-01-01T00:00:00.000Z",[["goals","Learns Go",""]]]'));
  });
});
