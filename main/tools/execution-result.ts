// The outcome an execution card sends back inside its edit decision, as the
// command and Python tools hand it to the model.

import type { ExecutionResult } from "../../bridge/contracts/execution-plans.ts";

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
