// What the voice model is told around a spoken approval.
import { MID_RUN_PREFIX } from "./approval-questions.ts";

export const PENDING_APPROVAL_ERROR = "Pending user approval";

export function askInstruction(name: string, question: string): string {
  return (
    `The ${name} tool has NOT run and nothing has happened yet. It needs the user's spoken permission first. ` +
    "If a sentence already under way claimed it was done or started, that was wrong and must be corrected. " +
    `Say exactly ${JSON.stringify(question)} and nothing else, then stop and wait for the answer. ` +
    "Do not present the action as under way, done, sent, created or started, and add nothing before or after the question. " +
    "The host decides when the user answers: after a yes do not call the tool again, give exactly one short acknowledgment and stay silent until it completes; " +
    "after a no, acknowledge once and stop."
  );
}

export function midRunAskMessage(question: string): string {
  return (
    "SYSTEM: A task you are already running has stopped at one step that needs the user's spoken permission. " +
    "Nothing has happened yet and that step has not run. " +
    `Say exactly "${question}" and nothing else, then stop and wait for the answer. ` +
    "Do not say or imply that the step is done, sent or created, and add nothing before or after the question. " +
    "The host resumes the task itself when the user answers. After a yes call no tool, give one short acknowledgment and stay quiet until the task reports back."
  );
}

/** How a remembered yes ended: its run may not have answered yet, or may have failed. */
export type ApprovedRunState = "pending" | "done" | "failed";

export function alreadyDecidedResult(approved: boolean, run: ApprovedRunState = "done"): string {
  if (!approved) return "The user already declined this exact request. Do not ask again and do not report it as done.";
  if (run === "pending") {
    return "The user already approved this exact request and it is running; its result is pending. Do not ask again, do not call it again and do not say it is done yet.";
  }
  if (run === "failed") {
    return "The user approved this exact request, but running it failed. Do not report it as done; tell the user it failed if you have not already.";
  }
  return "That action is already done and needs no asking or repeating.";
}

export function busyResult(sameName: boolean): string {
  return sameName
    ? "An approval for this tool is already waiting for the user's answer. Do not ask about it again and do not call it again."
    : "A different action is waiting for the user's permission. This call was neither run nor declined and no answer for it will come. " +
        "Do not ask about it or report it as started now; call it again once the pending answer lands.";
}

/** The message after a decision; a yes sends none (the model already acknowledged, the result follows). */
export function resolutionMessage(name: string, approved: boolean): string | undefined {
  if (approved) return undefined;
  if (name.startsWith(MID_RUN_PREFIX)) {
    return (
      "SYSTEM: The user declined that one step. The task keeps running and will finish everything else it can. " +
      "Say one brief acknowledgment that you will skip that step. Call no tool, do not say that the whole task is cancelled, and do not claim that the step happened."
    );
  }
  return (
    `SYSTEM: The user declined. Say a brief acknowledgment right now, for example "Okay, I won't do that." ` + `Do not call ${name} or any tool for this, and do not take the answer as a new command.`
  );
}

export const TIMED_OUT_MESSAGE = "SYSTEM: The approval request timed out with no answer from the user. The action was not executed. Tell the user so briefly.";

export function heldCallReminder(names: readonly string[]): string {
  if (names.length === 0) return "";
  return (
    ` Separately, these calls arrived while that approval was pending and were never run: ${[...names].sort().join(", ")}. ` +
    "The user is still waiting for them: issue that call again now, and do not say that it already started."
  );
}

export function reconnectAskMessage(question: string): string {
  return (
    "SYSTEM: The connection restarted while waiting for the user's permission. The action has not run. " + `Ask exactly ${JSON.stringify(question)} and nothing else, then wait for the user's answer.`
  );
}
