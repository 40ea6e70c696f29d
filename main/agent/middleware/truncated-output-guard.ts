// A reply cut off at the output ceiling while writing a tool call carries
// broken arguments. The call is dropped before anything runs, and the model is
// asked once to do the work in smaller steps; a second cut-off ends the turn
// with an honest answer.
import { SystemMessage, type AIMessage } from "@langchain/core/messages";
import { createLogger } from "../../../common/log.ts";
import { isPlainRecord } from "../../proxy/model-calls/usage.ts";
import { defineAfterModelMiddleware, type AgentMiddleware } from "./framework.ts";
import { hasRecentTag, lastReply, replaceReply } from "./reply-messages.ts";

const log = createLogger("truncated-output");

export const MAX_OUTPUT_TOKENS = 8192;
export const TRUNCATED_OUTPUT_TAG = "[truncated-output guard]";

function finishReasonOf(reply: AIMessage): string {
  const meta = isPlainRecord(reply.response_metadata) ? reply.response_metadata : {};
  const reason = meta.finish_reason ?? meta.stop_reason ?? meta.finishReason;
  return typeof reason === "string" ? reason.toLowerCase() : "";
}

function outputTokensOf(reply: AIMessage): number | undefined {
  const fromUsage = reply.usage_metadata?.output_tokens;
  if (typeof fromUsage === "number") return fromUsage;
  const meta = isPlainRecord(reply.response_metadata) ? reply.response_metadata : {};
  const usage = isPlainRecord(meta.usage) ? meta.usage : isPlainRecord(meta.tokenUsage) ? meta.tokenUsage : {};
  const count = usage.completion_tokens ?? usage.output_tokens ?? usage.completionTokens;
  return typeof count === "number" ? count : undefined;
}

export function wasCutOff(reply: AIMessage): boolean {
  const reason = finishReasonOf(reply);
  if (reason === "length" || reason === "max_tokens") return true;
  const tokens = outputTokensOf(reply);
  return typeof tokens === "number" && tokens >= MAX_OUTPUT_TOKENS;
}

export function truncationReprompt(names: string): string {
  return [
    `${TRUNCATED_OUTPUT_TAG} Your last response was cut off at the model's output-token limit while it was still writing the arguments for ${names}. The partial arguments were discarded: nothing ran, no file was written, no command was executed.`,
    "",
    "Do not re-send the same thing — it would be cut off at the same place. Make the next attempt substantially smaller:",
    "1. Do one phase of the work, run it, then continue with the next.",
    "2. Drop long literal strings (report templates, embedded markdown, big lookup tables); have the code generate them, or add them later.",
    "3. Split a long script into several small scripts and run them one at a time.",
    "4. Shrink the script, never the work: never replace real fetching or computation with hard-coded, sample or simulated values to make it fit.",
  ].join("\n");
}

export function createTruncatedOutputGuardMiddleware(): AgentMiddleware {
  return defineAfterModelMiddleware("TruncatedOutputGuard", (messages) => {
    const reply = lastReply(messages);
    if (!reply || (reply.tool_calls?.length ?? 0) === 0) return undefined;
    if (!wasCutOff(reply)) return undefined;
    const calls = reply.tool_calls ?? [];
    const names = calls.map((call) => call.name || "?").join(", ");
    log.warn(`discarded ${calls.length} tool call(s) [${names}] — the completion was cut off at the 8192-token output ceiling`);
    if (hasRecentTag(messages, TRUNCATED_OUTPUT_TAG)) {
      const answer = `I could not fit this into one step — the ${names} call ran past the output limit twice. Tell me which part to do first and I will work through it in smaller pieces.`;
      return { messages: [replaceReply(reply, { content: answer, dropToolCalls: true })], jumpToModel: false };
    }
    const replacement = replaceReply(reply, {
      content: `(Output cut off at the 8192-token limit while writing arguments for ${names}. The incomplete call was discarded — nothing ran.)`,
      dropToolCalls: true,
    });
    return { messages: [replacement, new SystemMessage(truncationReprompt(names))], jumpToModel: true };
  });
}
