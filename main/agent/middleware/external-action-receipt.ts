// In an unattended run, each approval scope the user gave must be proven
// carried out: a call that returned its action's own success record reports a
// receipt to the run's owner, with the scope that covered it when one did.
import { createLogger } from "../../../common/log.ts";
import type { ApprovalScope } from "../../records/turn-types.ts";
import { isExternalActionReceipt } from "../stream/action-receipts.ts";
import { configurableOf, defineToolCallMiddleware, toolArgsOf, type AgentMiddleware } from "./framework.ts";
import { RunState, type RunStateStore } from "./run-state.ts";

const log = createLogger("Workflow");

/** The unattended-run policy's scope match: index of the first covering scope, or -1. */
export type MatchHeadlessApprovalScope = (toolName: string, args: Record<string, unknown>, scopes: readonly ApprovalScope[]) => number;

export interface ExternalActionReceiptOptions {
  state: RunStateStore;
  matchScope: MatchHeadlessApprovalScope;
}

function scopesOf(value: unknown): ApprovalScope[] {
  return Array.isArray(value) ? (value as ApprovalScope[]) : [];
}

function normalName(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

export function createExternalActionReceiptMiddleware(options: ExternalActionReceiptOptions): AgentMiddleware {
  return defineToolCallMiddleware("ExternalActionReceipt", async (request, next) => {
    const result = await next(request);
    const configurable = configurableOf(request.runtime);
    const scopes = scopesOf(configurable.hai_headless_approval_scopes);
    // An unattended run reports every action it carried out, scope or not, so its report matches what ran.
    if (scopes.length === 0 && configurable.hai_is_workflow !== true) return result;

    const name = request.toolCall.name;
    if (!isExternalActionReceipt(name, result)) return result;
    const run = new RunState(options.state, configurable);
    let index = scopes.length > 0 ? options.matchScope(name, toolArgsOf(request), scopes) : -1;
    if (index < 0) {
      const spoken = normalName(name);
      if (run.spokenApprovals().has(spoken)) {
        const used = run.usedScopeIndexes();
        index = scopes.findIndex((scope, i) => normalName(scope?.actionName) === spoken && !used.has(i));
      }
    }
    if (index >= 0) run.addUsedScopeIndex(index);
    run.receiptCallback()?.({ scopeIndex: index, actionName: name });
    log.info(`Recorded successful external action receipt: ${name} scope=${index}`);
    return result;
  });
}
