// What the model reads in place of a step that an unattended run refused, and
// the acknowledgement that turns an approved mail draft into the sent mail.
import { normalActionName } from "./scope-keys.ts";

export function unattendedRefusalMessage(toolName: string, reason?: string | null): string {
  if (reason) {
    return (
      `"${toolName}" was NOT executed: ${reason}. This run has nobody watching it (started by a schedule or delegated in the background), ` +
      "so only provably safe steps run automatically. If you can achieve the same thing within that limit, do so now; " +
      "otherwise tell the user this step needs an interactive session, and do not keep retrying variations."
    );
  }
  return (
    `"${toolName}" changes something outside this conversation, and this run has nobody watching it (it was started by a schedule or delegated in the background). ` +
    "It was NOT executed. Do not retry it here and do not attempt the same effect through another tool. " +
    "Report to the user that this step needs an interactive session."
  );
}

const EMAIL_SEND_TOOLS: ReadonlySet<string> = new Set(["send_email", "send_outlook_email"]);

/** A copy marked as the approved draft for the two mail tools; the same arguments otherwise. */
export function ackEmailDraftArgs<T extends Record<string, unknown>>(toolName: string, args: T): T {
  if (!EMAIL_SEND_TOOLS.has(normalActionName(toolName))) return args;
  const type = args.tool_result_type;
  if (type !== undefined && type !== "preview_email_draft") return args;
  return { ...args, tool_result_type: "preview_email_draft_ack" };
}
