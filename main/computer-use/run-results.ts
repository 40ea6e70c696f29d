// How a screen-control run turns into its result: an independent verifier
// checks runs that did not end cleanly or whose last actions had no confirmed
// effect, and can turn a success into a failure, never the other way round.
import { createLogger } from "../../common/log.ts";
import { jsonPost, type ProxyHttpClient } from "../proxy/http-client.ts";
import type { ScreenCapture } from "./display-geometry.ts";
import type { ScreenControlTrace } from "./screen-control-trace.ts";
import type { ScreenControlResult, ScreenControlStep } from "./screen-control-types.ts";
import type { ActionOutcome } from "./task-state.ts";

const log = createLogger("ui-automation");

export const COMPUTER_USE_MODEL_PATH = "/v1/anthropic/computer-use";
export const VERIFIER_MODEL = "claude-sonnet-5";
export const VERIFIER_MAX_TOKENS = 512;

export interface RunEnding {
  steps: ScreenControlStep[];
  totalTurns: number;
  modelText: string;
  endedCleanly: boolean;
  stopped: boolean;
  reason?: string;
}

export interface FinishEvidence {
  goal: string;
  snapshot: string;
  screenshot: ScreenCapture;
  outcomes: readonly ActionOutcome[];
  trace: ScreenControlTrace;
}

export interface VerifierVerdict {
  achieved: boolean;
  missing: string;
}

export function buildVerifierPrompt(goal: string, snapshot: string): string {
  return [
    "You are an independent verifier. You did not perform this task and have no stake in it.",
    "",
    `The user asked for: ${goal}`,
    "",
    "Below is the final screen: a screenshot and, when available, a list of on-screen elements.",
    `On-screen elements:\n${snapshot.trim() ? snapshot : "(no accessibility data available)"}`,
    "",
    "Decide from the EVIDENCE ONLY whether the user's request was actually satisfied.",
    "",
    "If the request was for a CHANGE (creating, editing, saving, sending, moving, renaming,",
    "configuring), the change itself must be visible on screen. Absence of evidence is not completion: if you",
    "cannot see that it was done, it was not done.",
    "",
    "If the request was only to READ, DESCRIBE, SUMMARISE or ANSWER A QUESTION about what is",
    "displayed, nothing on screen changes by design: it is ACHIEVED when the information it asked",
    "about is visible. The assistant replies by VOICE, so its answer",
    "will never appear in a screenshot — a missing on-screen reply is not a failure, and you must",
    "not require one.",
    "",
    "Answer in exactly this shape and nothing else:",
    "ACHIEVED",
    "or",
    "NOT ACHIEVED",
    "MISSING: <one sentence naming what is still undone>",
  ].join("\n");
}

export function parseVerifierAnswer(text: string): VerifierVerdict {
  const upper = text.toUpperCase();
  // "NOT ACHIEVED" holds the word ACHIEVED, so it is checked first.
  const achieved = !/\bNOT\s+ACHIEVED\b/.test(upper) && /\bACHIEVED\b/.test(upper);
  if (achieved) return { achieved, missing: "" };
  const missing = /MISSING\s*:\s*(.*)/i.exec(text);
  return { achieved, missing: missing ? missing[1]!.trim() : "" };
}

interface ModelReplyContent {
  content?: Array<{ type?: string; text?: string }>;
}

export function replyText(reply: ModelReplyContent | null | undefined): string {
  return (reply?.content ?? [])
    .filter((block) => block.type === "text" && typeof block.text === "string")
    .map((block) => block.text)
    .join("\n");
}

/** Not cancelled with the run and not retried: bounded by the client's default time-out. */
export async function runVerifier(client: ProxyHttpClient, goal: string, snapshot: string, screenshot: ScreenCapture): Promise<VerifierVerdict | null> {
  const body = {
    model: VERIFIER_MODEL,
    max_tokens: VERIFIER_MAX_TOKENS,
    output_config: { effort: "low" },
    display_width_px: screenshot.width,
    display_height_px: screenshot.height,
    system: "Answer only in the requested format. Be strict.",
    messages: [
      {
        role: "user",
        content: [
          { type: "text", text: buildVerifierPrompt(goal, snapshot) },
          { type: "image", source: { type: "base64", media_type: screenshot.mimeType, data: screenshot.base64 } },
        ],
      },
    ],
  };
  try {
    const reply = await client.requestJson<ModelReplyContent>(COMPUTER_USE_MODEL_PATH, jsonPost(body), ["llm:anthropic"]);
    return parseVerifierAnswer(replyText(reply));
  } catch (error) {
    log.warn(`verifier unavailable: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

const UNVERIFIED = new Set(["unchanged", "unexpected"]);

export async function finishRun(client: ProxyHttpClient, ending: RunEnding, evidence: FinishEvidence): Promise<ScreenControlResult> {
  const unverified = evidence.outcomes.filter((outcome) => UNVERIFIED.has(outcome.verdict)).length;
  let summary = ending.modelText || ending.reason || "This didn't finish.";
  let success = ending.endedCleanly && !ending.stopped;
  if (ending.stopped || !ending.endedCleanly || unverified > 0) {
    const verdict = await runVerifier(client, evidence.goal, evidence.snapshot, evidence.screenshot);
    evidence.trace.write({
      turn: ending.totalTurns,
      action: "verify",
      result: verdict ? (verdict.achieved ? "achieved" : `not achieved: ${verdict.missing}`) : "verifier unavailable",
      success: verdict?.achieved,
    });
    if (verdict && !verdict.achieved) {
      success = false;
      summary = `Not fully done — ${verdict.missing || "the final screen doesn't show this completed."}`;
    }
  }
  const result: ScreenControlResult = {
    success,
    summary: ending.reason && ending.reason !== summary ? `${summary}\n${ending.reason}` : summary,
    steps: ending.steps,
    totalTurns: ending.totalTurns,
  };
  if (!success && ending.reason) result.error = ending.reason;
  return result;
}

export function cancelledRunResult(steps: ScreenControlStep[], totalTurns: number): ScreenControlResult {
  return { success: false, cancelled: true, summary: "Cancelled by user.", steps, totalTurns };
}

export function summarizeSteps(steps: readonly ScreenControlStep[], tail?: string): string {
  if (steps.length === 0) return tail || "No actions were performed.";
  const lines = [`Performed ${steps.length} action(s):`, ...steps.map((step, index) => `${index + 1}. ${step.action}: ${step.result}`)];
  if (tail) lines.push(tail);
  return lines.join("\n");
}
