// Replies that cannot be true: "done, I've sent it" when no tool that acts ran
// this turn, or "the report will be ready shortly" when nothing is running
// after the turn. The model is corrected once; a second such reply stays, with
// the correction shown to the user beside it.
import { SystemMessage, type BaseMessage } from "@langchain/core/messages";
import { createLogger } from "../../../common/log.ts";
import { isActionToolName } from "./action-tool-name.ts";
import { defineAfterModelMiddleware, type AgentMiddleware } from "./framework.ts";
import { hasRecentTag, isToolMessageLike, lastReply, recentMessages, replaceReply } from "./reply-messages.ts";
import { RunState, type RunStateStore } from "./run-state.ts";

const log = createLogger("completion-verifier");

export const COMPLETION_VERIFIER_TAG = "[completion-verifier retry]";

export const COMPLETION_CLAIM_PATTERN =
  /\b(?:done|i've (?:posted|sent|created|updated|scheduled|added|deleted|booked|emailed|messaged|saved)|i have (?:posted|sent|created|updated|scheduled|added|deleted|booked|saved)|successfully (?:posted|sent|created|updated|scheduled|added|deleted|saved))\b/i;

export const BACKGROUND_PROMISE_PATTERN = new RegExp(
  "\\b(?:" +
    [
      "(?:agent|audit|analysis|crawl|scan|scrape|scraping|report|research|profile|profiling) is (?:(?:currently|still|now) )?(?:running|processing|crawling|analyzing|scraping|being (?:generated|prepared|compiled|built|put together))",
      "(?:i'll|i will|we'll|we will) (?:have|send|share|provide|return|get)[\\s\\S]{0,120}?\\b(?:shortly|soon|momentarily|in (?:just )?a moment|in (?:just )?a sec|in (?:just )?a second|in (?:just )?a minute|in a few moments|in a few seconds|in a few minutes|right away|right up)",
      "(?:this|it) will take (?:a few|some) (?:moments|minutes)",
    ].join("|") +
    ")\\b",
  "i",
);

const PENDING_STATUS_PATTERN = /(?:"status"|'status'|\bstatus)\s*:\s*["']pending["']/i;

export const BACKGROUND_PROMISE_CORRECTIVE =
  "You described work as still in progress, or promised a result after this turn, but nothing is running: a `task` subagent has already finished by the time you see its result, and no tool returned a pending background execution. There is no later message — this turn is the only chance to answer. If the work is done, present the actual findings now, in full; do not describe what you delegated or what it will contain. If it is not done, continue it now, or state the concrete blocker.";

export const COMPLETION_CLAIM_CORRECTIVE =
  "You claimed an action was completed, but you did not actually call a tool that performs it this turn. Either call the tool now, or correct yourself to the user — do not claim it is done.";

export interface CompletionVerifierOptions {
  state: RunStateStore;
}

function contentText(content: unknown): string {
  if (typeof content === "string") return content;
  try {
    return JSON.stringify(content) ?? "";
  } catch {
    return "";
  }
}

export function hasPendingStatus(message: BaseMessage): boolean {
  return isToolMessageLike(message) && PENDING_STATUS_PATTERN.test(contentText(message.content));
}

export function correctiveFor(reply: string, actionRan: boolean, pendingSeen: boolean): string | undefined {
  if (!pendingSeen && BACKGROUND_PROMISE_PATTERN.test(reply)) return BACKGROUND_PROMISE_CORRECTIVE;
  if (actionRan) return undefined;
  if (COMPLETION_CLAIM_PATTERN.test(reply)) return COMPLETION_CLAIM_CORRECTIVE;
  return undefined;
}

export function createCompletionVerifierMiddleware(options: CompletionVerifierOptions): AgentMiddleware {
  return defineAfterModelMiddleware("CompletionVerifier", (messages, configurable) => {
    const reply = lastReply(messages);
    if (!reply || typeof reply.content !== "string" || reply.content === "") return undefined;
    const text = reply.content;
    const recent = recentMessages(messages);
    const actionRan = new RunState(options.state, configurable).actionToolRan() || recent.some((message) => isToolMessageLike(message) && isActionToolName(message.name ?? ""));
    const pendingSeen = recent.some(hasPendingStatus);
    const corrective = correctiveFor(text, actionRan, pendingSeen);
    if (!corrective) return undefined;
    log.warn(`unsupported completion claim: "${text.slice(0, 160)}"`);
    if (!hasRecentTag(messages, COMPLETION_VERIFIER_TAG)) {
      return { messages: [new SystemMessage(`${COMPLETION_VERIFIER_TAG} ${corrective}`)], jumpToModel: true };
    }
    return { messages: [replaceReply(reply, { content: `${text}\n\n\u26A0\uFE0F ${corrective}` })], jumpToModel: false };
  });
}
