// Long tool results are cut in the middle before the orchestrator's model
// reads them. Only the model's copy is cut, at each model call: the result in
// the run's state, the page's cards and the receipt check all see it whole.
import type { BaseMessage } from "@langchain/core/messages";
import { copyMessage, roleOf } from "../../runtime/model-calls/prompt-messages.ts";
import { defineModelCallMiddleware, type AgentMiddleware } from "./framework.ts";

export const TOOL_RESULT_TOKEN_BUDGET = 2000;

export function estimateTokens(text: string): number {
  return Math.ceil(text.length / 4);
}

/** The text within the budget as it is; else its head and tail around a note of what was left out. */
export function elideMiddleByTokens(text: string, budget = TOOL_RESULT_TOKEN_BUDGET): string {
  const estimate = estimateTokens(text);
  if (estimate <= budget) return text;
  const headChars = Math.floor(0.7 * 4 * budget);
  const tailChars = 4 * budget - headChars;
  return `${text.slice(0, headChars)}\n\n…[${estimate - budget} tokens elided]…\n\n${text.slice(text.length - tailChars)}`;
}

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
