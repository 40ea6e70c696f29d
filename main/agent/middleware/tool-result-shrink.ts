// Long tool results are cut in the middle before the orchestrator's model
// reads them. Only the model's copy is cut, at each model call: the result in
// the run's state, the page's cards and the receipt check all see it whole.
import type { BaseMessage } from "@langchain/core/messages";
import { elideMiddleByTokens } from "../../files/token-text.ts";
import { copyMessage, roleOf } from "../../proxy/model-calls/prompt-messages.ts";
import { defineModelCallMiddleware, type AgentMiddleware } from "./framework.ts";

export { elideMiddleByTokens };

// The delegation tool's answer is the subagent's report, which the framework
// hands over whole.
function shrinkable(message: BaseMessage): boolean {
  return roleOf(message) === "tool" && message.name !== "task" && typeof message.content === "string";
}

export function shrinkToolResults(messages: readonly BaseMessage[]): { messages: BaseMessage[]; changed: boolean } {
  let changed = false;
  const out = messages.map((message) => {
    if (!shrinkable(message)) return message;
    const text = message.content as string;
    const cut = elideMiddleByTokens(text);
    if (cut === text) return message;
    changed = true;
    return copyMessage(message, { content: cut });
  });
  return { messages: out, changed };
}

export function createToolResultShrinkMiddleware(): AgentMiddleware {
  return defineModelCallMiddleware("ToolResultShrink", async (request, next) => {
    const { messages, changed } = shrinkToolResults(request.messages);
    return next(changed ? { ...request, messages } : request);
  });
}
