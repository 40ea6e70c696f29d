// Which command or Python card an execution outcome completes.

import type { ChatMessage } from "./chat-message.ts";
import type { ExecutionResult } from "../../bridge/contracts/execution-plans.ts";

const isPlanCard = (message: ChatMessage): boolean => message.shellCommand !== undefined || message.pythonPlan !== undefined;

function sameOutcome(a: ExecutionResult, b: ExecutionResult): boolean {
  return a.stdout === b.stdout && a.stderr === b.stderr && a.exitCode === b.exitCode && a.signal === b.signal && a.status === b.status;
}

/**
 * The index of the card the outcome belongs to, or -1. An outcome naming its
 * request goes to the card bound to it. The tool echoes the
 * outcome that the card itself sent with its decision, so the first card still
 * waiting for the echo of that outcome is its own. Otherwise the outcomes of one turn come in
 * the order of its requests: the earliest card of the same turn that waits for
 * no decision and has no outcome yet. A card that already shows an outcome,
 * or one of an earlier turn, is never overwritten.
 */
export function executionTargetIndex(messages: readonly ChatMessage[], output: ExecutionResult, at: number, interruptId?: string): number {
  if (interruptId !== undefined) {
    const bound = messages.findIndex((message) => isPlanCard(message) && message.shellExecution === undefined && message.interruptId === interruptId);
    if (bound >= 0) return bound;
  }
  const own = messages.findIndex(
    (message) => isPlanCard(message) && message.shellExecution === undefined && message.pendingExecution !== undefined && sameOutcome(message.pendingExecution, output),
  );
  if (own >= 0) return own;
  let turnStart = 0;
  messages.forEach((message, index) => {
    if (message.role === "user" && message.timestamp <= at) turnStart = index + 1;
  });
  for (let index = turnStart; index < messages.length; index += 1) {
    const message = messages[index]!;
    if (message.timestamp > at) break;
    if (isPlanCard(message) && message.shellExecution === undefined && message.pendingExecution === undefined && message.interruptId === undefined) return index;
  }
  return -1;
}

/** The card completed by its outcome: resolved, its request fields cleared. */
export function completedPlanCard(message: ChatMessage, output: ExecutionResult): ChatMessage {
  const { interruptId: _id, interruptActionName: _name, interruptOriginalArgs: _args, interruptExpired: _expired, pendingExecution: _pending, ...rest } = message;
  return { ...rest, shellExecution: output, interruptResolved: true };
}
