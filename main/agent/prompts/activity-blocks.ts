// The turn-context blocks about the user's activity: the pre-resolved history
// of a time phrase and the recent digest, in agent or chat wording. Chat mode
// has no tools, so it must never be told to call one.
import { ACTIVITY_ANSWER_RULES } from "../catalog/activity-answer-rules.ts";
import { CONNECTED_INTEGRATIONS_LABEL, NOT_CONNECTED_LABEL } from "../world-state/prompt-block.ts";
import type { PromptMode } from "../../records/turn-context-inputs.ts";

export const ACTIVITY_HISTORY_HEADING = "## 🔍 Activity history relevant to your question";
const PRE_RESOLVED_SECTION = "Activity history relevant to your question";

const isEmpty = (text: string | null | undefined): boolean => !text || text.trim().length === 0;

export function buildActivityHistoryBlock(queryContext: string | null | undefined, mode: PromptMode): string {
  if (isEmpty(queryContext)) return "";
  const intro = "The user's message contained a time reference, so we pre-resolved it against the on-device 30-day activity store. ";
  const instruction =
    mode === "agent"
      ? "Use the episodes below directly and do not call `query_activity` again for this window unless a follow-up asks about a different time."
      : "Answer specifically, with the real app names, window titles and host names below, and say honestly when this section reports no captured activity.";
  return [ACTIVITY_HISTORY_HEADING, intro + instruction, "", queryContext, ""].join("\n");
}

function queryToolSection(): string {
  return [
    "## 👀 Activity history (query_activity tool)",
    `When the user asks what they did earlier, who they were on a call with, or how long they spent on something, call \`query_activity\` — unless the "${PRE_RESOLVED_SECTION}" section is already populated. It reads on-device episodes of the last 30 days with app, window title, URL, duration and tempo. Empty results mean ambient sensing was off or nothing was captured: say so.`,
    `Never use \`query_activity\` for "is X connected" questions; answer them from the "${CONNECTED_INTEGRATIONS_LABEL}" and "${NOT_CONNECTED_LABEL}" lines. Never delegate a status question to \`task\`.`,
    "",
  ].join("\n");
}

function deeperHistoryPart(hasQueryContext: boolean, mode: PromptMode): string {
  if (mode === "agent") {
    return [
      "### Deeper history (query_activity tool)",
      `For activity older than this digest, call \`query_activity\` with a time window and/or a free-text filter — unless the "${PRE_RESOLVED_SECTION}" section is populated. Do not guess from memory. The tool reads persisted episodes of the last 30 days and accepts \`from_iso\`, \`to_iso\`, \`text\`, \`apps\` and \`limit\`; its default window is the last 24 hours. Answer in plain language, not raw dumps.`,
    ].join("\n");
  }
  if (hasQueryContext) return "";
  return [
    "### Older activity",
    'Older activity cannot be looked up in Chat Mode. When the user asks about it, tell them plainly: "switch to Agent Mode and I can dig through your full 30-day activity history."',
  ].join("\n");
}

export function buildAmbientGuidanceBlock(digest: string | null | undefined, queryContext: string | null | undefined, mode: PromptMode): string {
  if (isEmpty(digest)) return mode === "agent" ? queryToolSection() : "";
  const usage =
    mode === "agent"
      ? "Use this to make your reply relevant. This is weak, user-revocable context — don't act on it unprompted."
      : "You CAN answer questions about these entries directly — they're just context, not a tool call. Treat this as weak, user-revocable context.";
  return [
    "## 👀 Ambient context (user-consented, structured signals only — no screen content)",
    "The following is a compact digest of recent focus sessions. Each line is one focus session: app · where · duration · tempo · idle%. " + usage,
    "",
    ACTIVITY_ANSWER_RULES,
    "",
    digest,
    "",
    deeperHistoryPart(!isEmpty(queryContext), mode),
    "",
  ].join("\n");
}
