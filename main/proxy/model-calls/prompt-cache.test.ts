import { AIMessage, HumanMessage, SystemMessage, ToolMessage, type BaseMessage } from "@langchain/core/messages";
import { tool } from "@langchain/core/tools";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { buildCachedSystemMessage, countCacheMarkers, markCacheBreakpoint, placeCacheBreakpoints, stripCacheControl } from "./cache-breakpoints.ts";
import { promptCacheKey, promptSessionId } from "./cache-keys.ts";
import { resolvePromptCachePolicy, type PromptCachePolicy } from "./prompt-cache-policy.ts";
import { messageText, systemPromptText } from "./prompt-messages.ts";

const explicit5m = resolvePromptCachePolicy("5m", "anthropic/claude-sonnet-4.5");

describe("cache policy", () => {
  it.each([
    ["1h", "qwen/Qwen3-Coder", { enabled: true, mode: "explicit", ttl: "5m", state: "5m" }],
    ["1h", "anthropic/claude-opus-4.1", { enabled: true, mode: "explicit", ttl: "1h", state: "1h" }],
    ["5m", "Claude-Haiku", { enabled: true, mode: "explicit", ttl: "5m", state: "5m" }],
    ["1h", "openai/gpt-5", { enabled: true, mode: "automatic", state: "1h" }],
    ["5m", undefined, { enabled: true, mode: "automatic", state: "5m" }],
    ["off", "anthropic/claude-sonnet-4.5", { enabled: false, mode: "off", state: "off" }],
    ["off", "openai/gpt-5", { enabled: false, mode: "off", state: "off" }],
  ] as const)("setting %s with %s", (setting, model, expected) => {
    expect(resolvePromptCachePolicy(setting, model)).toEqual(expected);
  });
});

describe("cached system message", () => {
  it("marks the stable part and leaves the dynamic part after it unmarked", () => {
    const message = buildCachedSystemMessage("STATIC", "dynamic", resolvePromptCachePolicy("1h", "claude"));
    expect(message.content).toEqual([
      { type: "text", text: "STATIC", cache_control: { type: "ephemeral", ttl: "1h" } },
      { type: "text", text: "\n\ndynamic" },
    ]);
  });

  it.each([
    ["an empty stable text", "", "only dynamic", explicit5m, "only dynamic"],
    ["an automatic policy", "STATIC", "dyn", resolvePromptCachePolicy("5m", "openai/gpt-5"), "STATIC\n\ndyn"],
    ["caching off", "STATIC", "", resolvePromptCachePolicy("off", "claude"), "STATIC"],
  ] as const)("is one unmarked part with %s", (_label, stable, dynamic, policy, text) => {
    expect(buildCachedSystemMessage(stable, dynamic, policy).content).toEqual([{ type: "text", text }]);
  });
});

function conversation(turns: number) {
  const messages: BaseMessage[] = [new SystemMessage("You are the assistant.")];
  for (let i = 0; i < turns; i++) {
    messages.push(new HumanMessage(`question ${i}`), new AIMessage(`answer ${i}`));
  }
  return messages;
}

const markedTexts = (messages: readonly unknown[]) =>
  messages.flatMap((m) => {
    const content = (m as { content: unknown }).content;
    return Array.isArray(content) ? content.filter((p) => p.cache_control).map((p) => p.text) : [];
  });

describe("cache breakpoints", () => {
  it("marks the system prompt and the last three text messages", () => {
    const input = conversation(3);
    const placed = placeCacheBreakpoints(input, explicit5m);
    expect(placed.markerCount).toBe(4);
    expect(markedTexts(placed.messages)).toEqual(["You are the assistant.", "answer 1", "question 2", "answer 2"]);
    expect(placed.messages[0]).toBeInstanceOf(SystemMessage);
    // Marks go on copies; the caller's messages stay as they were.
    expect(countCacheMarkers(input)).toBe(0);
    expect(input[1].content).toBe("question 0");
    // A message that gets no mark is not copied at all: a long thread's are most.
    expect(placed.messages[1]).toBe(input[1]);
  });

  it("places the four latest marks when there is no system message, on plain role records too", () => {
    const messages = [1, 2, 3, 4, 5].map((n) => ({ role: n % 2 ? "user" : "assistant", content: `m${n}` }));
    const placed = placeCacheBreakpoints(messages, explicit5m);
    expect(placed.markerCount).toBe(4);
    expect(markedTexts(placed.messages)).toEqual(["m2", "m3", "m4", "m5"]);
  });

  it("removes marks of an earlier call before placing new ones", () => {
    const once = placeCacheBreakpoints(conversation(3), explicit5m).messages;
    const again = placeCacheBreakpoints([...once, new HumanMessage("next")], explicit5m);
    expect(countCacheMarkers(again.messages)).toBe(4);
    expect(markedTexts(again.messages)).toContain("next");
  });

  it("never breaks on a tool-call batch that is still missing an answer", () => {
    const messages = [
      new SystemMessage("sys"),
      new HumanMessage("do two things"),
      new AIMessage({
        content: "working",
        tool_calls: [
          { id: "a", name: "x", args: {} },
          { id: "b", name: "y", args: {} },
        ],
      }),
      new ToolMessage({ content: "result a", tool_call_id: "a" }),
    ];
    const placed = placeCacheBreakpoints(messages, explicit5m);
    expect(markedTexts(placed.messages)).toEqual(["sys", "do two things"]);
  });

  it("breaks after the last answer of a fully answered batch, not on the call itself", () => {
    const messages = [
      { role: "user", content: "go" },
      { role: "assistant", content: "", additional_kwargs: { tool_calls: [{ id: "a" }, { id: "b" }] } },
      { role: "tool", content: "ra", tool_call_id: "b" },
      { role: "tool", content: "rb", additional_kwargs: { tool_call_id: "a" } },
    ];
    const placed = placeCacheBreakpoints(messages, explicit5m);
    expect(placed.markerCount).toBe(2);
    expect(markedTexts(placed.messages)).toEqual(["go", "rb"]);
  });

  it.each([
    ["an empty string", ""],
    [
      "a last part with empty text",
      [
        { type: "text", text: "a" },
        { type: "text", text: "" },
      ],
    ],
    ["an empty list", []],
  ])("never marks a message whose content is %s", (_label, content) => {
    const message = new HumanMessage({ content: content as never });
    expect(markCacheBreakpoint(message, "5m")).toBe(false);
    const placed = placeCacheBreakpoints([message], explicit5m);
    expect(placed.markerCount).toBe(0);
  });

  it("can mark a part without text, such as an image", () => {
    const message = { role: "user", content: [{ type: "image_url", image_url: { url: "data:," } }] };
    expect(markCacheBreakpoint(message, "1h")).toBe(true);
    expect(message.content[0]).toMatchObject({ cache_control: { type: "ephemeral", ttl: "1h" } });
  });

  it.each<[string, PromptCachePolicy]>([
    ["automatic", resolvePromptCachePolicy("1h", "openai/gpt-5")],
    ["off", resolvePromptCachePolicy("off", "claude")],
  ])("places nothing and strips old marks when the policy is %s", (_label, policy) => {
    const marked = placeCacheBreakpoints(conversation(2), explicit5m).messages;
    const placed = placeCacheBreakpoints(marked, policy);
    expect(placed.markerCount).toBe(0);
    expect(countCacheMarkers(placed.messages)).toBe(0);
  });

  it("strips marks from messages, parts and extra fields, keeping the message kind", () => {
    const message = new AIMessage({
      content: [{ type: "text", text: "x", cache_control: { type: "ephemeral", ttl: "5m" } }] as never,
      additional_kwargs: { cache_control: { type: "ephemeral" } },
    });
    const [copy] = stripCacheControl([message]);
    expect(copy).toBeInstanceOf(AIMessage);
    expect(countCacheMarkers([copy])).toBe(0);
    expect(countCacheMarkers([message])).toBe(2);
  });
});

describe("text helpers", () => {
  it("reads a system prompt's first part and a content's text", () => {
    const system = buildCachedSystemMessage("STATIC", "dyn", explicit5m);
    expect(systemPromptText(system)).toBe("STATIC");
    expect(systemPromptText(new SystemMessage("whole"))).toBe("whole");
    expect(messageText(["a", { type: "text", text: "b" }, { type: "image_url" }])).toBe("ab");
    expect(messageText(42)).toBe("");
  });
});

const search = tool(async () => "", { name: "search", description: "Search the web", schema: z.object({ q: z.string() }) });
const send = tool(async () => "", { name: "send_email", description: "Send mail", schema: z.object({ to: z.string() }) });

describe("prompt cache key and session id", () => {
  it("has the documented shape and ignores tool order", () => {
    const a = promptCacheKey({ modelName: "anthropic/claude", stableSystemPrompt: "S", tools: [search, send] });
    const b = promptCacheKey({ modelName: "anthropic/claude", stableSystemPrompt: "S", tools: [send, search] });
    expect(a).toMatch(/^pck_[0-9a-f]{24}$/);
    expect(a).toBe(b);
  });

  it("changes with the model, the stable prompt or a tool description", () => {
    const base = promptCacheKey({ modelName: "m", stableSystemPrompt: "S", tools: [search] });
    const changedTool = tool(async () => "", { name: "search", description: "Search the whole web", schema: z.object({ q: z.string() }) });
    const others = [
      promptCacheKey({ modelName: "m2", stableSystemPrompt: "S", tools: [search] }),
      promptCacheKey({ modelName: "m", stableSystemPrompt: "S2", tools: [search] }),
      promptCacheKey({ modelName: "m", stableSystemPrompt: "S", tools: [changedTool] }),
      promptCacheKey({ modelName: "m", stableSystemPrompt: "S" }),
    ];
    expect(new Set([base, ...others]).size).toBe(5);
  });

  it("treats a missing tool list as an empty one and plain tool records by their own fields", () => {
    expect(promptCacheKey({ modelName: "m", stableSystemPrompt: "S" })).toBe(promptCacheKey({ modelName: "m", stableSystemPrompt: "S", tools: [] }));
    const plain = promptCacheKey({ modelName: "m", stableSystemPrompt: "S", tools: [{ type: "web_search" }] });
    expect(plain).toMatch(/^pck_/);
  });

  it("gives each prompt its own key however many are asked in turn, and sees a plain tool record changed in place", () => {
    const prompts = Array.from({ length: 12 }, (_, i) => `prompt ${i}`);
    const first = prompts.map((prompt) => promptCacheKey({ modelName: "m", stableSystemPrompt: prompt, tools: [search, send] }));
    const again = [...prompts].reverse().map((prompt) => promptCacheKey({ modelName: "m", stableSystemPrompt: prompt, tools: [send, search] }));
    expect(new Set(first).size).toBe(prompts.length);
    expect(again.reverse()).toEqual(first);

    const record: Record<string, unknown> = { type: "function", function: { name: "lookup", description: "Look up", parameters: {} } };
    const before = promptCacheKey({ modelName: "m", stableSystemPrompt: "S", tools: [record] });
    (record.function as Record<string, unknown>).description = "Look up a word";
    expect(promptCacheKey({ modelName: "m", stableSystemPrompt: "S", tools: [record] })).not.toBe(before);
  });

  it("derives the session id from the thread, or from unscoped", () => {
    expect(promptSessionId("thread-1")).toMatch(/^sid_[0-9a-f]{24}$/);
    expect(promptSessionId("thread-1")).toBe(promptSessionId("thread-1"));
    expect(promptSessionId("thread-1")).not.toBe(promptSessionId("thread-2"));
    expect(promptSessionId(undefined)).toBe(promptSessionId("unscoped"));
  });
});
