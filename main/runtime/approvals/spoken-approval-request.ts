// Reads back the spoken-approval request that an unattended run sends as a
// progress event, in the form the hands-free host hands to the voice session.
import { isSpokenApprovalRequest } from "../../../bridge/contracts/stream-events.ts";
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
  if (event.type !== "tool_intermediate_state" || !isSpokenApprovalRequest(event.data) || event.data.interruptId === "") return null;
  const { interruptId, message, actionArgs } = event.data;
  return { interruptId, actionName: message, actionArgs };
}
