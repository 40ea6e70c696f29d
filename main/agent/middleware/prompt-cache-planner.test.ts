import { AIMessage, HumanMessage } from "@langchain/core/messages";
import { describe, expect, it } from "vitest";
import { countCacheMarkers } from "../../proxy/model-calls/cache-breakpoints.ts";
import { promptSessionId } from "../../proxy/model-calls/cache-keys.ts";
import { createPromptCachePlannerMiddleware } from "./prompt-cache-planner.ts";
import { runModelCall } from "./middleware.test-kit.ts";

const conversation = () => [new HumanMessage("one"), new AIMessage("two"), new HumanMessage("three")];
const earlierSettings = { promptCacheKey: "pck_old", headers: { "x-hai-internal-run-id": "run-1" }, options: { headers: { "x-hai-internal-run-id": "run-1" } } };

describe("PromptCachePlanner", () => {
  it("marks the prompt and sends the cache key and session header beside the headers already there", async () => {
    const sent = await runModelCall(createPromptCachePlannerMiddleware(), {
      system: "You are the orchestrator.",
      messages: conversation(),
      configurable: { thread_id: "thread-1", hai_prompt_cache_ttl: "1h" },
      modelSettings: earlierSettings,
    });
    expect(countCacheMarkers([sent.systemMessage!, ...sent.messages])).toBe(4);
    expect(JSON.stringify(sent.systemMessage!.content)).toContain('"ttl":"1h"');
    const settings = sent.modelSettings ?? {};
    expect(settings.promptCacheKey).toMatch(/^pck_[0-9a-f]{24}$/);
    expect(settings.promptCacheKey).not.toBe("pck_old");
    expect(settings.headers).toEqual({ "x-hai-internal-run-id": "run-1", "x-session-id": promptSessionId("thread-1") });
    expect(settings.options).toEqual({ headers: { "x-hai-internal-run-id": "run-1", "x-session-id": promptSessionId("thread-1") } });
  });

  it("with caching off sends no marks, no key and no session header, and drops a key set earlier", async () => {
    const sent = await runModelCall(createPromptCachePlannerMiddleware(), {
      system: "You are the orchestrator.",
      messages: conversation(),
      configurable: { thread_id: "thread-1", hai_prompt_cache_ttl: "off" },
      modelSettings: earlierSettings,
    });
    expect(countCacheMarkers([sent.systemMessage!, ...sent.messages])).toBe(0);
    expect(sent.modelSettings).toEqual({ headers: earlierSettings.headers, options: earlierSettings.options });
  });

  it("on an automatic route marks nothing but still sends the key, with the unscoped session id without a thread", async () => {
    const sent = await runModelCall(createPromptCachePlannerMiddleware(), { model: "openai/gpt-5.5", system: "S", messages: conversation() });
    expect(countCacheMarkers([sent.systemMessage!, ...sent.messages])).toBe(0);
    expect(sent.modelSettings?.headers).toEqual({ "x-session-id": promptSessionId("unscoped") });
  });
});
