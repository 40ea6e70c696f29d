// The per-turn context (time, memories, files) rides in a trailing system
// message, so the system prompt, the tools and the earlier messages stay a
// byte-identical prefix that the provider can serve from its cache.
import { SystemMessage } from "@langchain/core/messages";
import { createLogger, isDebugLogWanted } from "../../../common/log.ts";
import { buildCachedSystemMessage } from "../../proxy/model-calls/cache-breakpoints.ts";
import { requestedModelOf } from "../../proxy/model-calls/invocation-middleware.ts";
import { promptCacheSettingOf, resolvePromptCachePolicy } from "../../proxy/model-calls/prompt-cache-policy.ts";
import { messageText } from "../../proxy/model-calls/prompt-messages.ts";
import { configurableOf, defineModelCallMiddleware, type AgentMiddleware } from "./framework.ts";
import { shortSha256 } from "./hashing.ts";
import { localFilesBlockOf, type LocalFilesBlockBuilder } from "./local-files-block.ts";
import { RunState, type RunStateStore } from "./run-state.ts";

const log = createLogger("cache-prefix");

export interface TurnContextOptions {
  state: RunStateStore;
  localFilesBlock?: LocalFilesBlockBuilder | null;
}

function modelNameOf(model: unknown): string | undefined {
  const name = requestedModelOf(model);
  return name === "unspecified" ? undefined : name;
}

export function createTurnContextMiddleware(options: TurnContextOptions): AgentMiddleware {
  return defineModelCallMiddleware("TurnContext", async (request, next) => {
    const configurable = configurableOf(request.runtime);
    const run = new RunState(options.state, configurable);
    const context = [run.turnContext(), localFilesBlockOf(options.localFilesBlock, run.localFiles())].filter((part) => part !== "").join("\n\n");
    if (context === "") return next(request);

    const modelName = modelNameOf(request.model);
    const policy = resolvePromptCachePolicy(promptCacheSettingOf(configurable.hai_prompt_cache_ttl), modelName);
    const systemText = messageText(request.systemMessage?.content);
    // Hashing the whole prompt costs part of a millisecond before every model call: only for a line someone reads.
    if (isDebugLogWanted()) {
      const threadId = typeof configurable.thread_id === "string" && configurable.thread_id !== "" ? configurable.thread_id.slice(0, 8) : "none";
      log.debug(
        `thread=${threadId} staticHash=${shortSha256(systemText)} ctxHash=${shortSha256(context)} staticChars=${systemText.length} ctxChars=${context.length} cache=${policy.mode} ttl=${policy.state} route=${modelName ?? "unresolved"}`,
      );
    }
    return next({
      ...request,
      systemMessage: buildCachedSystemMessage(systemText, "", policy),
      messages: [...request.messages, new SystemMessage(context)],
    });
  });
}
