// Which command or Python card an execution outcome completes.

import type { ChatMessage } from "./chat-message.ts";
import type { ExecutionResult } from "../../bridge/contracts/execution-plans.ts";
import { isCutOf } from "../../bridge/execution-output-cut.ts";

const isPlanCard = (message: ChatMessage): boolean => message.shellCommand !== undefined || message.pythonPlan !== undefined;

/** Whether the tool's echo is of the outcome the card sent: the same, or with its output cut for the model. */
function sameOutcome(sent: ExecutionResult, echo: ExecutionResult): boolean {
  const stdout = sent.stdout === echo.stdout || (echo.truncated && !sent.truncated && isCutOf(echo.stdout, sent.stdout));
  return stdout && sent.stderr === echo.stderr && sent.exitCode === echo.exitCode && sent.signal === echo.signal && sent.status === echo.status;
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
  const own = messages.findIndex((message) => isPlanCard(message) && message.shellExecution === undefined && message.pendingExecution !== undefined && sameOutcome(message.pendingExecution, output));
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

/** The card completed by its outcome (its own whole one when the echo is of it): resolved, its request fields cleared. */
export function completedPlanCard(message: ChatMessage, output: ExecutionResult): ChatMessage {
  const { interruptId: _id, interruptActionName: _name, interruptOriginalArgs: _args, interruptExpired: _expired, pendingExecution: pending, ...rest } = message;
  const own = pending !== undefined && sameOutcome(pending, output) ? pending : output;
  return { ...rest, shellExecution: own, interruptResolved: true };
}
