// The brain subagent's command and Python plans must arrive complete in one
// call; a plan with missing fields is refused with what is missing, and the
// third refusal in a row tells the model to stop.
import { configurableOf, defineToolCallMiddleware, toolArgsOf, toolRefusal, withToolArgs, type AgentMiddleware } from "./framework.ts";
import { RunState, type RunStateStore } from "./run-state.ts";

export interface BrainToolArgsRetryOptions {
  state: RunStateStore;
}

const MAX_ATTEMPTS = 3;

function isFilledText(value: unknown): boolean {
  return typeof value === "string" && value.trim() !== "";
}

export function missingPlanFields(tool: string, args: Record<string, unknown>): string[] {
  const missing: string[] = [];
  if (tool === "generate_python_code") {
    if (!isFilledText(args.python_code)) missing.push("python_code (full source)");
    if (!Array.isArray(args.dependencies)) missing.push("dependencies (string[], use [] if none)");
    if (!isFilledText(args.summary)) missing.push("summary (brief description)");
  } else {
    if (!isFilledText(args.command)) missing.push("command (exact shell command)");
    if (!isFilledText(args.summary)) missing.push("summary (brief description)");
    const approval = args.approval_required;
    if (typeof approval !== "boolean" && approval !== "true" && approval !== "false") missing.push("approval_required (boolean)");
  }
  return missing;
}

export function createBrainToolArgsRetryMiddleware(options: BrainToolArgsRetryOptions): AgentMiddleware {
  return defineToolCallMiddleware("BrainToolArgsRetry", async (request, next) => {
    const tool = request.toolCall.name;
    if (tool !== "generate_python_code" && tool !== "generate_command") return next(request);
    const run = new RunState(options.state, configurableOf(request.runtime));
    const args = toolArgsOf(request);
    // The resumed call carrying the outcome of an approved run.
    if (args.execution_result !== undefined) {
      run.dropCount("brainToolRetryCounts");
      return next(request);
    }
    const missing = missingPlanFields(tool, args);
    if (missing.length === 0) {
      run.dropCount("brainToolRetryCounts");
      if (tool === "generate_command" && typeof args.approval_required === "string") {
        return next(withToolArgs(request, { ...args, approval_required: args.approval_required === "true" }));
      }
      return next(request);
    }
    const attempt = run.bumpCount("brainToolRetryCounts");
    const fields = missing.join(", ");
    if (attempt >= MAX_ATTEMPTS) {
      run.dropCount("brainToolRetryCounts");
      return toolRefusal(request, `${tool} failed after 3 attempts: still missing [${fields}]. Stop retrying this tool for this turn. Report the blocker to the user or use another approach.`);
    }
    return toolRefusal(
      request,
      `${tool} call rejected (attempt ${attempt}/3): missing [${fields}]. Re-emit ONE tool call whose JSON arguments include the full required fields; do NOT put the body only in assistant text.`,
    );
  });
}
