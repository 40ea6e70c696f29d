// Reads back the spoken-approval request that an unattended run sends as a
// progress event, in the form the hands-free host hands to the voice session.
import type { AgentStreamEvent } from "../../records/turn-types.ts";

/** One step of a delegated run that waits for a spoken yes or no. */
export interface MidRunApprovalRequest {
  /** The id the voice client answers under on `agent:resume-interrupt`. */
  interruptId: string;
  /** The tool name of the step. */
  actionName: string;
  actionArgs: Record<string, unknown>;
}

export function spokenApprovalRequestOf(event: AgentStreamEvent): MidRunApprovalRequest | null {
  if (event.type !== "tool_intermediate_state") return null;
  const data = event.data;
  if (typeof data !== "object" || data === null) return null;
  const { approvalNeeded, interruptId, message, actionArgs } = data as Record<string, unknown>;
  if (approvalNeeded !== true || typeof interruptId !== "string" || interruptId === "") return null;
  return {
    interruptId,
    actionName: typeof message === "string" ? message : "",
    actionArgs: typeof actionArgs === "object" && actionArgs !== null && !Array.isArray(actionArgs) ? (actionArgs as Record<string, unknown>) : {},
  };
}
