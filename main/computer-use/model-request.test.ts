import { describe, expect, it } from "vitest";
import type { ConversationMessage } from "./context-pruning.ts";
import { isTransientFailure, markRecentToolResultsForCache, ScreenControlModel, SCREEN_CONTROL_TIERS, withTransientRetry } from "./model-request.ts";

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
    const running = withTransientRetry(
      async () => {
        setTimeout(() => controller.abort(), 10);
        throw new Error("fetch failed");
      },
      3,
      controller.signal,
    );
    await expect(running).rejects.toMatchObject({ name: "AbortError" });
  });
});

describe("ScreenControlModel", () => {
  it("gives a turn's request a time limit that fits its output, not the client's 30 s default", async () => {
    const seen: Array<{ timeoutMs?: number; signal?: AbortSignal }> = [];
    const client = {
      async requestJson(_path: string, _init: unknown, _scopes: unknown, options: { timeoutMs?: number; signal?: AbortSignal }) {
        seen.push(options);
        return { content: [{ type: "text", text: "ok" }], stop_reason: "end_turn" };
      },
    };
    const signal = new AbortController().signal;
    const model = new ScreenControlModel(client as never);
    await model.call({ messages: [], systemPrompt: "p", declared: { width: 10, height: 10 }, tier: SCREEN_CONTROL_TIERS.deep, desktopWanted: false, signal });
    expect(seen).toEqual([{ timeoutMs: 180_000, signal }]);
  });
});
