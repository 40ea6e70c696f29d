// The framework stamps messages with the agent's name; providers either reject
// the field or read it as part of the prompt, so the model never gets it.
import type { BaseMessage } from "@langchain/core/messages";
import { copyMessage } from "../../proxy/model-calls/prompt-messages.ts";
import { defineModelCallMiddleware, type AgentMiddleware } from "./framework.ts";

export function withoutNames(messages: readonly BaseMessage[]): { messages: BaseMessage[]; changed: boolean } {
  let changed = false;
  const out = messages.map((message) => {
    if (typeof message.name !== "string" || message.name === "") return message;
    changed = true;
    return copyMessage(message, { name: undefined });
  });
  return { messages: out, changed };
}

export function createStripAgentNameMiddleware(): AgentMiddleware {
  return defineModelCallMiddleware("StripAgentName", async (request, next) => {
    const { messages, changed } = withoutNames(request.messages);
    return next(changed ? { ...request, messages } : request);
  });
}
