import { AIMessage } from "@langchain/core/messages";
import { describe, expect, it } from "vitest";
import { mergeUsageFields, readCacheReadTokens, readCacheWriteTokens, usageReportOf } from "./usage.ts";

// A model result as the chat-model client hands it to its callbacks.
function resultOf(message: AIMessage | undefined, llmOutput?: Record<string, unknown>) {
  return { generations: message ? [[{ text: "", message }]] : [], ...(llmOutput ? { llmOutput } : {}) };
}

describe("usage report of a model result", () => {
  it.each([
    [
      "prompt and completion tokens without cache figures",
      resultOf(new AIMessage({ content: "hi", response_metadata: { usage: { prompt_tokens: 10, completion_tokens: 2 } } })),
      { status: "reported", inputTokens: 10, outputTokens: 2 },
    ],
    ["only cached tokens", resultOf(new AIMessage({ content: "hi", response_metadata: { usage: { prompt_tokens_details: { cached_tokens: 7 } } } })), { status: "partial", cacheReadTokens: 7 }],
    ["nothing at all", resultOf(undefined), { status: "unreported" }],
    [
      "the client's usage metadata with cache details",
      resultOf(
        new AIMessage({
          content: "hi",
          usage_metadata: {
            input_tokens: 100,
            output_tokens: 5,
            total_tokens: 105,
            input_token_details: { cache_read: 80, cache_creation: 20 },
          },
        }),
      ),
      { status: "reported", inputTokens: 100, outputTokens: 5, cacheReadTokens: 80, cacheWriteTokens: 20 },
    ],
    [
      "the provider's raw response kept on the message",
      resultOf(
        new AIMessage({
          content: "hi",
          additional_kwargs: { __raw_response: { usage: { prompt_tokens: 9, completion_tokens: 1, cache_creation_input_tokens: 4 } } },
        }),
      ),
      { status: "reported", inputTokens: 9, outputTokens: 1, cacheWriteTokens: 4 },
    ],
    [
      "the estimate of a streamed call",
      resultOf(new AIMessage("hi"), { estimatedTokenUsage: { promptTokens: 12, completionTokens: 3, totalTokens: 15 } }),
      { status: "reported", inputTokens: 12, outputTokens: 3 },
    ],
  ])("%s", (_label, result, expected) => {
    expect(usageReportOf(mergeUsageFields(result))).toEqual(expected);
  });

  it.each([
    ["token usage", { tokenUsage: { promptTokens: 999, completionTokens: 1 } }],
    ["the streamed estimate", { estimatedTokenUsage: { promptTokens: 999, completionTokens: 1, totalTokens: 1000 } }],
  ])("prefers the usage metadata over the llm output's %s, whatever the spelling", (_label, llmOutput) => {
    const message = new AIMessage({ content: "hi", usage_metadata: { input_tokens: 50, output_tokens: 5, total_tokens: 55 } });
    const report = usageReportOf(mergeUsageFields(resultOf(message, llmOutput)));
    expect(report).toMatchObject({ inputTokens: 50, outputTokens: 5 });
  });

  it("merges nested records without overwriting values already set", () => {
    const merged = mergeUsageFields(
      resultOf(
        new AIMessage({
          content: "hi",
          response_metadata: { usage: { prompt_tokens_details: { cached_tokens: 5 } } },
          additional_kwargs: { __raw_response: { usage: { prompt_tokens_details: { cached_tokens: 99, cache_write_tokens: 3 } } } },
        }),
      ),
    );
    expect(merged.prompt_tokens_details).toEqual({ cached_tokens: 5, cache_write_tokens: 3 });
    expect(readCacheWriteTokens(merged)).toBe(3);
  });

  it("does not try a later spelling after a first one that is not a number", () => {
    expect(readCacheReadTokens({ input_token_details: { cache_read: "12" }, cache_read_input_tokens: 12 })).toBeUndefined();
    expect(readCacheReadTokens({ input_token_details: { cache_read: null }, cache_read_input_tokens: 12 })).toBe(12);
  });
});
