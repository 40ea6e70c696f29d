// The texts of the summary call.
import type { ThreadMessage } from "../../records/records.ts";

export const SUMMARY_SYSTEM_PROMPT =
  "Summarize the conversation faithfully for future turns. Preserve user constraints, decisions, named entities, file references, unfinished work, and important results. Do not add facts or commentary.";

/** The earlier summary first, then each message as "USER: ..." / "ASSISTANT: ...", blocks a blank line apart. */
export function summaryTranscript(previousSummary: string | null, messages: readonly ThreadMessage[]): string {
  const blocks: string[] = [];
  if (previousSummary !== null) blocks.push(`Previous summary:\n${previousSummary}`);
  for (const message of messages) blocks.push(`${message.role.toUpperCase()}: ${message.content}`);
  return blocks.join("\n\n");
}
