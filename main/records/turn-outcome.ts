// The tests both turn modes apply to what a run produced.
import type { EscalationReason } from "./turn-types.ts";

export interface EscalationInput {
  realTextSeen: boolean;
  actionToolRan: boolean;
  attemptFailed: boolean;
  stepLimitHit: boolean;
}

export interface EscalationDecision {
  shouldEscalate: boolean;
  reason?: EscalationReason;
}

/** A retry on a stronger model only when the first attempt produced nothing the user saw or that acted. */
export function decideEscalation(input: EscalationInput): EscalationDecision {
  if (input.actionToolRan || input.realTextSeen) return { shouldEscalate: false };
  if (input.attemptFailed) return { shouldEscalate: true, reason: "error" };
  if (input.stepLimitHit) return { shouldEscalate: true, reason: "recursion-limit" };
  return { shouldEscalate: false };
}

/** Whether a chunk's text belongs to the orchestrator's own answer. */
export function isOrchestratorText(agentName: string | null | undefined, orchestratorName: string, delegatedTaskInFlight: boolean): boolean {
  if (delegatedTaskInFlight) return false;
  return !agentName || agentName === orchestratorName;
}

const ERROR_TYPE_MEMBER = /\\*"tool_result_type\\*"\s*:\s*\\*"([a-z0-9_]*_error)\\*"/;

/** "Error:" for an error text, the `*_error` result type for an error record, else null. */
export function isToolErrorResult(result: unknown): string | null {
  let text: string | undefined;
  if (typeof result === "string") text = result;
  else if (typeof result === "object" && result !== null && typeof (result as { content?: unknown }).content === "string") {
    text = (result as { content: string }).content;
  }
  if (text === undefined) return null;
  if (text.trimStart().startsWith("Error:")) return "Error:";
  return ERROR_TYPE_MEMBER.exec(text)?.[1] ?? null;
}
