// One line before and one after every tool call, short enough to leave on:
// arguments and results are previewed, a delegation shows its subagent and a
// hash of its request so repeated delegations are easy to spot.
import type { BaseMessage } from "@langchain/core/messages";
import { createLogger } from "../../../common/log.ts";
import { messageText } from "../../proxy/model-calls/prompt-messages.ts";
import { defineToolCallMiddleware, isApprovalInterrupt, isStateUpdate, isToolMessage, toolArgsOf, type AgentMiddleware, type ToolCallOutcome } from "./framework.ts";
import { shortSha256 } from "./hashing.ts";
import { traceArgsPreview } from "./trace-preview.ts";
import { errorChainText } from "./write-file-schema-retry.ts";

const log = createLogger("tool-trace");

const SUBAGENT_CHARS = 40;
const DESCRIPTION_CHARS = 90;
const ERROR_PREVIEW_CHARS = 2000;

export interface ToolInvocationTraceOptions {
  now?: () => number;
}

function shortDescription(description: string): { text: string; cut: boolean } {
  const collapsed = description
    .replace(/^Context from the conversation[^:]*:\s*/i, "")
    .replace(/\s+/g, " ")
    .trim();
  return { text: collapsed.slice(0, DESCRIPTION_CHARS), cut: collapsed.length > DESCRIPTION_CHARS };
}

export function taskPreview(args: Record<string, unknown>): string {
  const subagent = typeof args.subagent_type === "string" ? args.subagent_type.trim().slice(0, SUBAGENT_CHARS) : "";
  let preview = `subagent=${subagent || "(none)"}`;
  const description = typeof args.description === "string" ? args.description : "";
  if (description !== "") {
    preview += ` req=${shortSha256(description)}`;
    const short = shortDescription(description);
    if (short.text !== "") preview += ` description="${short.text}${short.cut ? "…" : ""}"`;
  }
  return preview;
}

function updateMessages(outcome: ToolCallOutcome): BaseMessage[] | undefined {
  if (!isStateUpdate(outcome)) return undefined;
  const update: unknown = outcome.update;
  const messages = typeof update === "object" && update !== null ? (update as { messages?: unknown }).messages : undefined;
  return Array.isArray(messages) ? (messages as BaseMessage[]) : undefined;
}

function taskResultPreview(outcome: ToolCallOutcome): string {
  const messages = updateMessages(outcome);
  if (!messages) return "messages=n/a";
  const chars = messages.reduce((sum, message) => sum + messageText(message?.content).length, 0);
  return `messages=${messages.length} chars=${chars}`;
}

// A tool message is previewed by what the tool answered, not by the message object.
function resultPreview(outcome: ToolCallOutcome): string {
  return traceArgsPreview(isToolMessage(outcome) ? outcome.content : outcome);
}

export function createToolInvocationTraceMiddleware(options: ToolInvocationTraceOptions = {}): AgentMiddleware {
  const now = options.now ?? Date.now;
  return defineToolCallMiddleware("ToolInvocationTrace", async (request, next) => {
    const name = request.toolCall.name;
    const args = toolArgsOf(request);
    const isTask = name === "task";
    log.debug(`invoke start name=${name} args=${isTask ? taskPreview(args) : traceArgsPreview(args)}`);
    const started = now();
    try {
      const outcome = await next(request);
      if (isTask) log.debug(`invoke ok name=${name} +${now() - started}ms result=${taskResultPreview(outcome)}`);
      else log.debug(`invoke ok name=${name} result=${resultPreview(outcome)}`);
      return outcome;
    } catch (error) {
      if (!isApprovalInterrupt(error)) {
        log.warn(`invoke error name=${name} message=${traceArgsPreview(errorChainText(error), ERROR_PREVIEW_CHARS)}`);
      }
      throw error;
    }
  });
}
