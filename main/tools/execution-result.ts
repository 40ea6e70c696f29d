// The outcome an execution card sends back inside its edit decision, as the
// command and Python tools hand it to the model.

import type { ExecutionResult } from "../../bridge/contracts/execution-plans.ts";
import { cutOutputMiddle } from "../../bridge/execution-output-cut.ts";

/**
 * The longest outcome text the tools answer. The agent framework moves any longer
 * tool result into a file of the run and gives the model only a note to read it
 * there, so the model would get no `stdout` at all.
 */
export const EXECUTION_RESULT_MAX_CHARS = 80_000;

/** What the card sent, as the model reads it: only the fields it gave with the right types, in the card's order. */
export function executionResultEcho(result: Partial<Record<keyof ExecutionResult, unknown>>): ExecutionResult {
  return {
    tool_result_type: "shell_execution_output",
    stdout: typeof result.stdout === "string" ? result.stdout : "",
    stderr: typeof result.stderr === "string" ? result.stderr : "",
    ...(typeof result.exitCode === "number" ? { exitCode: result.exitCode } : {}),
    ...(typeof result.signal === "string" || result.signal === null ? { signal: result.signal } : {}),
    truncated: result.truncated === true,
    ...(typeof result.status === "string" ? { status: result.status } : {}),
  };
}

/**
 * The echo as the tool's answer: its JSON, with an output too long for it cut in
 * the middle to fit `EXECUTION_RESULT_MAX_CHARS`, a line saying how much was left
 * out, and `truncated` true.
 */
export function executionResultText(result: Partial<Record<keyof ExecutionResult, unknown>>, maxChars = EXECUTION_RESULT_MAX_CHARS): string {
  const echo = executionResultEcho(result);
  const whole = JSON.stringify(echo);
  if (whole.length <= maxChars) return whole;
  const cutTo = (keep: number) => JSON.stringify({ ...echo, stdout: cutOutputMiddle(echo.stdout, keep), truncated: true });
  // Escapes make the JSON longer than the output by no fixed ratio: the most that fits is searched for.
  let fits = 0;
  let over = echo.stdout.length;
  while (over - fits > 1) {
    const keep = Math.floor((fits + over) / 2);
    if (cutTo(keep).length <= maxChars) fits = keep;
    else over = keep;
  }
  return cutTo(fits);
}
