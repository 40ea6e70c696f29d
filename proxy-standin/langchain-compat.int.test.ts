// The chat model library the runtime uses must read the stand-in's streams as
// it reads the proxy's: text deltas, tool calls and the usage record.
import { ChatOpenAICompletions } from "@langchain/openai";
import type { AIMessageChunk } from "@langchain/core/messages";
import { tool } from "@langchain/core/tools";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { useSignedInStandin } from "../test-support/standin-agent.ts";

const proxy = useSignedInStandin({ resetEachTest: true });

function chatModel() {
  return new ChatOpenAICompletions({
    model: "anthropic/claude-haiku-4.5",
    apiKey: proxy.token,
    maxRetries: 0,
    configuration: { baseURL: `${proxy.standin.url}/v1/openrouter` },
  });
}

async function aggregate(stream: AsyncIterable<AIMessageChunk>): Promise<{ whole: AIMessageChunk; count: number }> {
  let whole: AIMessageChunk | undefined;
  let count = 0;
  for await (const chunk of stream) {
    whole = whole ? whole.concat(chunk) : chunk;
    count++;
  }
  return { whole: whole!, count };
}

const weatherTool = tool(async ({ city }: { city: string }) => `Sunny in ${city}`, {
  name: "get_weather",
  description: "Current weather of a city",
  schema: z.object({ city: z.string() }),
});

describe("ChatOpenAICompletions over the stand-in", () => {
  it("streams a scripted reply in several chunks with its usage, authenticated by the session token", async () => {
    proxy.standin.script.queueReply({ text: "Hello from the scripted model.", usage: { prompt_tokens: 12, completion_tokens: 6 } });
    const { whole, count } = await aggregate(await chatModel().stream("Say hello"));
    expect(whole.content).toBe("Hello from the scripted model.");
    expect(count).toBeGreaterThan(2);
    expect(whole.usage_metadata).toMatchObject({ input_tokens: 12, output_tokens: 6, total_tokens: 18 });

    const request = proxy.standin.requests.find((r) => r.path === "/v1/openrouter/chat/completions")!;
    expect(request.headers.authorization).toBe(`Bearer ${proxy.token}`);
    expect(request.body).toMatchObject({ stream: true, model: "anthropic/claude-haiku-4.5" });
  });

  it("delivers a scripted tool call as a tool call", async () => {
    proxy.standin.script.queueReply({ toolCalls: [{ name: "get_weather", args: { city: "Oslo" }, id: "call_weather" }] });
    const model = chatModel().bindTools([weatherTool]);
    const { whole } = await aggregate(await model.stream("Weather in Oslo?"));
    expect(whole.tool_calls).toEqual([expect.objectContaining({ name: "get_weather", args: { city: "Oslo" }, id: "call_weather" })]);

    const body = proxy.standin.requests.find((r) => r.path === "/v1/openrouter/chat/completions")!.body as { tools: Array<{ function: { name: string } }> };
    expect(body.tools.map((t) => t.function.name)).toEqual(["get_weather"]);
  });

  it("surfaces a scripted 500 as a failed call", async () => {
    proxy.standin.script.queueFailure({ status: 500 });
    await expect(chatModel().invoke("Hi")).rejects.toThrow(/500|Scripted failure/);
  });
});
