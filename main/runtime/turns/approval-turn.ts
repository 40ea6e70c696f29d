// The approval view of a prepared agent turn: its flags, scopes, attachments,
// live approval mode, event sender and stop.
import type { PreparedTurn } from "./turn-runner.ts";
import type { ActionReceiptCallback } from "../../records/turn-types.ts";
import type { ApprovalTurn } from "../approvals/approval-gate.ts";
import type { ToolArgsValidator } from "../../agent/orchestrator/tool-args-validator.ts";

export function approvalTurnFor(turn: Pick<PreparedTurn, "payload" | "streamId" | "attachments" | "events" | "registry">, signal?: AbortSignal, validateToolArgs?: ToolArgsValidator): ApprovalTurn {
  const { payload, streamId, registry } = turn;
  return {
    streamId,
    isWorkflow: payload.isWorkflow === true,
    userInitiated: payload.userInitiated === true,
    headlessApprovalScopes: Array.isArray(payload.headlessApprovalScopes) ? payload.headlessApprovalScopes : [],
    attachmentPaths: turn.attachments.map((attachment) => attachment.storedPath),
    approvalMode: () => registry.approvalModeFor(streamId),
    send: (type, data) => turn.events.send(type, data),
    addSpokenApproval(toolName) {
      let names = registry.state.get<Set<string>>(streamId, "streamSpokenApprovals");
      if (!(names instanceof Set)) {
        names = new Set();
        registry.state.set(streamId, "streamSpokenApprovals", names);
      }
      names.add(toolName);
    },
    recordAnsweredArgs: (interruptId, args) => turn.events.reviseInterruptArgs(interruptId, args),
    reportRefusal(toolName, reason) {
      const owner = registry.state.get<unknown>(streamId, "streamReceiptCallbacks");
      if (typeof owner === "function") (owner as ActionReceiptCallback)({ actionName: toolName, refusedBecause: reason });
    },
    ...(signal ? { signal } : {}),
    ...(validateToolArgs ? { validateToolArgs } : {}),
  };
}
