import { describe, expect, it } from "vitest";
import type { ConversationMessage } from "./context-pruning.ts";
import { isTransientFailure, markRecentToolResultsForCache, withTransientRetry } from "./model-request.ts";

describe("markRecentToolResultsForCache", () => {
  it("marks the last three of five tool results on a copy and removes older marks", () => {
    const result = (id: string) => ({ type: "tool_result", tool_use_id: id, content: [{ type: "text", text: id, cache_control: { type: "ephemeral" } }] });
    const messages: ConversationMessage[] = [
      { role: "user", content: [{ type: "text", text: "start", cache_control: { type: "ephemeral" } }] },
      { role: "user", content: [result("1"), result("2")] },
      { role: "user", content: [result("3"), result("4"), result("5")] },
    ];
    const before = structuredClone(messages);
    const sent = markRecentToolResultsForCache(messages);
    const marked = sent.flatMap((message) => (message.content as Array<Record<string, unknown>>).filter((block) => block.cache_control).map((block) => block.tool_use_id ?? block.text));
    expect(marked).toEqual(["3", "4", "5"]);
    // Blocks inside tool results are not touched; the kept conversation is not marked.
    expect(JSON.stringify(sent[1])).toContain('"text":"1","cache_control"');
    expect(messages).toEqual(before);
  });
});

describe("isTransientFailure", () => {
  it.each([
    ["Proxy request failed (503): busy", true],
    ["Proxy request failed (429): slow down", true],
    ["fetch failed", true],
    ["read ECONNRESET", true],
    ["Proxy request failed (400): bad", false],
    ["The operation was aborted due to timeout", false],
    ["Proxy request failed (500): 5030 items", false],
  ])("%s", (message, transient) => {
    expect(isTransientFailure(new Error(message))).toBe(transient);
  });
});

describe("withTransientRetry", () => {
  it("gives up after three 429s and passes the last failure on", async () => {
    let attempts = 0;
    const started = Date.now();
    await expect(
      withTransientRetry(async () => {
        attempts++;
        throw new Error(`Proxy request failed (429): attempt ${attempts}`);
      }),
    ).rejects.toThrow("attempt 3");
    expect(attempts).toBe(3);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
  });

  it("fails with an abort error when cancelled during the wait", async () => {
    const controller = new AbortController();
    const running = withTransientRetry(async () => {
      setTimeout(() => controller.abort(), 10);
      throw new Error("fetch failed");
    }, 3, controller.signal);
    await expect(running).rejects.toMatchObject({ name: "AbortError" });
  });
});
