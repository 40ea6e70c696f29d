import { describe, expect, it } from "vitest";
import { createBrainToolArgsRetryMiddleware } from "./brain-tool-args-retry.ts";
import { contentOf, newRunState, runToolCall, textResult } from "./middleware.test-kit.ts";

const run = { hai_context_key: "s" };

describe("BrainToolArgsRetry", () => {
  it('runs a command plan with approval_required "false" as the boolean false', async () => {
    const middleware = createBrainToolArgsRetryMiddleware({ state: newRunState() });
    let seen: unknown;
    await runToolCall(middleware, { name: "generate_command", args: { command: "ls", summary: "list", approval_required: "false" }, configurable: run }, (request) => {
      seen = request.toolCall.args.approval_required;
      return textResult("planned");
    });
    expect(seen).toBe(false);
  });

  it("refuses incomplete plans as attempts, stops at the third, and never refuses a resumed call with its result", async () => {
    const middleware = createBrainToolArgsRetryMiddleware({ state: newRunState() });
    const first = contentOf(await runToolCall(middleware, { name: "generate_command", args: { command: "ls", summary: "x" }, configurable: run }));
    expect(first).toBe(
      "generate_command call rejected (attempt 1/3): missing [approval_required (boolean)]. Re-emit ONE tool call whose JSON arguments include the full required fields; do NOT put the body only in assistant text.",
    );
    await runToolCall(middleware, { name: "generate_python_code", args: {}, configurable: run });
    const third = contentOf(await runToolCall(middleware, { name: "generate_python_code", args: { python_code: " " }, configurable: run }));
    expect(third).toBe(
      "generate_python_code failed after 3 attempts: still missing [python_code (full source), dependencies (string[], use [] if none), summary (brief description)]. Stop retrying this tool for this turn. Report the blocker to the user or use another approach.",
    );
    const resumed = contentOf(await runToolCall(middleware, { name: "generate_python_code", args: { execution_result: { exit_code: 0 } }, configurable: run }));
    expect(resumed).toBe("ok");
  });
});
