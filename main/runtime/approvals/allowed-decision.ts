// The framework refuses a decision its action does not allow and fails the
// whole run, so the gate's own answers are fitted to the action's allowed
// decisions before they resume it.
import type { DecisionType, InterruptDecision } from "./interrupt-types.ts";

/**
 * The decision within `allowed`: an edit of an approve-only action becomes a
 * plain approval (the rewrite is dropped), an approval of an edit-only action
 * becomes an edit with the request's own arguments. Anything else is kept.
 */
export function withinAllowedDecisions(decision: InterruptDecision, allowed: readonly DecisionType[], name: string, ownArgs: Record<string, unknown>): InterruptDecision {
  if (allowed.includes(decision.type)) return decision;
  if (decision.type === "edit" && allowed.includes("approve")) return { type: "approve" };
  if (decision.type === "approve" && allowed.includes("edit")) return { type: "edit", editedAction: { name, args: ownArgs } };
  return decision;
}
