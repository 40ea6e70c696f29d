import { AIMessage, HumanMessage, SystemMessage } from "@langchain/core/messages";
import type { ChatGeneration, LLMResult } from "@langchain/core/outputs";
import { describe, expect, it } from "vitest";
import { cacheLabelOf, createLlmUsageLogger } from "./llm-usage-logger.ts";
import { captureLog } from "./middleware.test-kit.ts";

function resultWithUsage(usage: Record<string, unknown>): LLMResult {
  const generation: ChatGeneration = { text: "", message: new AIMessage({ content: "ok", response_metadata: { usage } }) };
  return { generations: [[generation]] };
}

const serialized = { lc: 1, type: "not_implemented" as const, id: ["test"] };

describe("createLlmUsageLogger", () => {
  it.each([
    [{ cache_control: { type: "ephemeral", ttl: "1h" } }, "ephemeral/1h"],
    [{ cache_control: {} }, "?/5m"],
    [{ cache_mode: "automatic" as const }, "automatic"],
    [undefined, "off"],
  ])("labels the cache options %j as %s", (options, label) => {
    expect(cacheLabelOf(options)).toBe(label);
  });

  it("writes who called, the cache hit rate and the cost of a call", async () => {
    let clock = 10_000;
    const price = { inputCostPerMillion: 3, cacheReadCostPerMillion: 0.3, cacheWriteCostPerMillion: 3.75 };
    const logger = createLlmUsageLogger(
      "chat:anthropic/claude-test",
      { cache_control: { type: "ephemeral", ttl: "5m" } },
      {
        priceOf: (id) => (id === "anthropic/claude-test" ? price : undefined),
        now: () => clock,
      },
    );
    const messages = [new SystemMessage({ content: [{ type: "text", text: "Static", cache_control: { type: "ephemeral", ttl: "5m" } }] }), new HumanMessage("hi")];
    const metadata = { hai_thread_id: "thread-1234567", lc_agent_name: "halvory-main", hai_compaction_generation: 2 };
    const log = captureLog();
    try {
      await logger.handleChatModelStart?.(serialized, [messages], "run-1", undefined, { invocation_params: { prompt_cache_key: "pck_1" } }, [], metadata);
      await logger.handleLLMEnd?.(resultWithUsage({ prompt_tokens: 1000, completion_tokens: 50, prompt_tokens_details: { cached_tokens: 600, cache_write_tokens: 100 } }), "run-1");
      clock += 1500;
      await logger.handleChatModelStart?.(serialized, [messages], "run-2", "parent", {}, [], { hai_thread_id: "thread-1234567" });
      await logger.handleLLMEnd?.(resultWithUsage({ prompt_tokens: 10, completion_tokens: 5 }), "run-2");
      await logger.handleLLMEnd?.(resultWithUsage({}), "never-started");
    } finally {
      log.stop();
    }
    expect(log.lines[0]).toMatch(
      /^\[llm-usage\] model=chat:anthropic\/claude-test agent=halvory-main thread=thread-1 sysHash=[0-9a-f]{8} msgs=2 gapMs=(-1|\d+) markers=1 cacheKeyHash=[0-9a-f]{8} compaction=2 cc=ephemeral\/5m input=1000 cached=600 cacheWrite=100 hit=60% cost=0.001455 output=50$/,
    );
    expect(log.lines[1]).toMatch(/ agent=delegated thread=thread-1 .* gapMs=1500 .* cacheKeyHash=none compaction=0 cc=ephemeral\/5m input=10 cache=unreported cost=unknown output=5$/);
    expect(log.lines[2]).toBe(
      "[llm-usage] model=chat:anthropic/claude-test agent=unknown thread=unknown sysHash=unknown msgs=-1 gapMs=-1 markers=0 cacheKeyHash=none compaction=0 cc=ephemeral/5m input=0 cache=unreported cost=unknown output=0",
    );
  });
});
