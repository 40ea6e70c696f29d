// The last step before every model call: cache marks on the prompt, and, when
// caching is on, the prompt cache key and the session header that route
// repeated prefixes to the same cache.
import type { BaseMessage, SystemMessage } from "@langchain/core/messages";
import { SESSION_HEADER } from "../../proxy/chat-model/proxy-chat-model.ts";
import { placeCacheBreakpoints } from "../../proxy/model-calls/cache-breakpoints.ts";
import { promptCacheKey, promptSessionId } from "../../proxy/model-calls/cache-keys.ts";
import { requestedModelOf } from "../../proxy/model-calls/invocation-middleware.ts";
import { promptCacheSettingOf, resolvePromptCachePolicy } from "../../proxy/model-calls/prompt-cache-policy.ts";
import { systemPromptText } from "../../proxy/model-calls/prompt-messages.ts";
import { isPlainRecord } from "../../proxy/model-calls/usage.ts";
import { configurableOf, defineModelCallMiddleware, type AgentMiddleware } from "./framework.ts";

function stringEntries(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isPlainRecord(value)) return out;
  for (const [name, v] of Object.entries(value)) if (typeof v === "string") out[name] = v;
  return out;
}

export function createPromptCachePlannerMiddleware(): AgentMiddleware {
  return defineModelCallMiddleware("PromptCachePlanner", async (request, next) => {
    const configurable = configurableOf(request.runtime);
    const modelName = requestedModelOf(request.model);
    const policy = resolvePromptCachePolicy(promptCacheSettingOf(configurable.hai_prompt_cache_ttl), modelName);

    const placed = placeCacheBreakpoints<BaseMessage>([request.systemMessage, ...request.messages], policy);
    const [systemMessage, ...messages] = placed.messages;

    let key: string | undefined;
    let sessionId: string | undefined;
    if (policy.enabled) {
      key = promptCacheKey({ modelName, stableSystemPrompt: systemPromptText(systemMessage), tools: request.tools });
      const threadId = typeof configurable.thread_id === "string" && configurable.thread_id !== "" ? configurable.thread_id : undefined;
      sessionId = promptSessionId(threadId);
    }

    const { promptCacheKey: _key, prompt_cache_key: _wireKey, ...settings } = { ...(request.modelSettings ?? {}) };
    if (key && sessionId) {
      const headers = { ...stringEntries(settings.headers), [SESSION_HEADER]: sessionId };
      const callOptions = isPlainRecord(settings.options) ? settings.options : {};
      settings.promptCacheKey = key;
      settings.headers = headers;
      settings.options = { ...callOptions, headers: { ...stringEntries(callOptions.headers), [SESSION_HEADER]: sessionId } };
    }
    return next({ ...request, systemMessage: systemMessage as SystemMessage, messages, modelSettings: settings });
  });
}
