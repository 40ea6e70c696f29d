// Reads back the spoken-approval request that an unattended run sends as a
// progress event, in the form the hands-free host hands to the voice session.
import type { MidRunApprovalRequest } from "../../hands-free/service-types.ts";
import type { AgentStreamEvent } from "../../records/turn-types.ts";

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
