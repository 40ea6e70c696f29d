import { describe, expect, it } from "vitest";
import type { ThreadMessage } from "../../records/records.ts";
import { compactionView, conversationTextMessages, messagesToSummarise, recentHistoryWithinBudget } from "./compaction-view.ts";

let clock = 0;
function msg(id: string, role: ThreadMessage["role"], content: string, through?: string): ThreadMessage {
  return { id, role, content, timestamp: ++clock, ...(through ? { promptCompaction: { throughMessageId: through } } : {}) };
}
const ids = (messages: ThreadMessage[]) => messages.map((m) => m.id);
/** Alternating user/assistant messages "m0".."m<n-1>", each of `chars` characters. */
function exchange(n: number, chars = 4): ThreadMessage[] {
  return Array.from({ length: n }, (_, i) => msg(`m${i}`, i % 2 === 0 ? "user" : "assistant", "x".repeat(chars)));
}

describe("conversation text and the compaction view", () => {
  it("leaves out notices, empty messages and summaries from the conversation", () => {
    const messages = [msg("u", "user", "hi"), msg("n", "system", "notice"), msg("e", "assistant", ""), msg("s", "system", "sum", "u"), msg("a", "assistant", "yo")];
    expect(ids(conversationTextMessages(messages))).toEqual(["u", "a"]);
  });

  it.each([
    ["no summary: the whole conversation", [], ["m0", "m1", "m2", "m3"], 0],
    ["the latest summary and what follows its message", [msg("s1", "system", "old", "m0"), msg("s2", "system", "new", "m1")], ["s2", "m2", "m3"], 2],
    ["a summary naming a message that is gone: all of the conversation", [msg("s1", "system", "sum", "gone")], ["s1", "m0", "m1", "m2", "m3"], 1],
  ])("%s", (_label, summaries, expected, generation) => {
    const view = compactionView([...exchange(4), ...summaries]);
    expect(ids(view.messages)).toEqual(expected);
    expect(view.generation).toBe(generation);
  });

  it("needs compaction only above the budget (characters / 4, rounded up)", () => {
    const messages = [msg("a", "user", "x".repeat(9)), msg("b", "assistant", "x".repeat(7))]; // 3 + 2
    expect(compactionView(messages, 5)).toMatchObject({ estimatedTokens: 5, needsCompaction: false });
    expect(compactionView(messages, 4).needsCompaction).toBe(true);
  });
});

describe("recent history within the budget", () => {
  it("keeps the newest messages that fit, in stored order, without summaries", () => {
    const messages = [...exchange(5, 40), msg("s", "system", "summary", "m1")]; // 10 tokens each
    expect(ids(recentHistoryWithinBudget(messages, 25))).toEqual(["m3", "m4"]);
    expect(ids(recentHistoryWithinBudget(messages, 50))).toEqual(["m0", "m1", "m2", "m3", "m4"]);
  });

  it("stops at the first message that does not fit, even when older ones would", () => {
    const messages = [msg("small", "user", "x"), msg("big", "assistant", "x".repeat(400)), msg("new", "user", "x".repeat(4))];
    expect(ids(recentHistoryWithinBudget(messages, 50))).toEqual(["new"]);
  });

  it("always keeps the newest message, even alone over the budget", () => {
    expect(ids(recentHistoryWithinBudget([msg("old", "user", "x"), msg("huge", "assistant", "x".repeat(1000))], 10))).toEqual(["huge"]);
  });
});

describe("what a new summary covers", () => {
  const roles = (pattern: string) => pattern.split("").map((r, i) => msg(`m${i}`, r === "u" ? "user" : "assistant", "text"));
  it.each([
    ["the six newest stay out", "uauauauaua", ["m0", "m1", "m2", "m3"]],
    ["a cut after a user message moves back to the previous answer", "uauauuaua", ["m0", "m1"]],
    ["six or fewer messages: nothing", "uauaua", []],
    ["no answer before the cut: nothing", "uuuuaua", []],
  ])("%s", (_label, pattern, expected) => {
    expect(ids(messagesToSummarise(roles(pattern)))).toEqual(expected);
  });
});
