// Marks the cards of an answered approval request resolved.

import type { CardOutcome, ChatMessage } from "./chat-message.ts";
import { normalizeShellExecution } from "./execution-records.ts";
import { isRecord } from "./loose-values.ts";

/**
 * Every message carrying the interrupt id loses its request fields and becomes
 * resolved. With the outcome of a plan that the card ran, that card notes the
 * outcome it sent, so the tool's later echo of it finds its own card.
 */
export function resolveInterruptInMessages(messages: readonly ChatMessage[], interruptId: string, executionResult?: unknown, outcome?: CardOutcome): ChatMessage[] {
  let changed = false;
  const next = messages.map((message) => {
    if (message.interruptId !== interruptId) return message;
    changed = true;
    const { interruptId: _id, interruptActionName: name, interruptOriginalArgs: _args, ...rest } = message;
    const resolved: ChatMessage = { ...rest, interruptResolved: true };
    if (outcome !== undefined && !resolved.shellCommand && !resolved.pythonPlan) {
      resolved.cardOutcome = outcome;
      if (name !== undefined) resolved.answeredAction = name;
    }
    if (isRecord(executionResult) && (resolved.shellCommand || resolved.pythonPlan)) resolved.pendingExecution = normalizeShellExecution(executionResult);
    return resolved;
  });
  return changed ? next : [...messages];
}
