import { describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../../common/log.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { useTestRuntimes } from "../../../test-support/test-runtime.ts";
import type { AgentRuntime } from "../agent-runtime.ts";

setConsoleLogging(false);

const runtimes = useTestRuntimes("interrupt-answers-", useSignedInStandin());

async function makeRuntime(): Promise<AgentRuntime> {
  const runtime = runtimes.create();
  await runtime.setup();
  return runtime;
}

describe("interrupt decisions and approval modes", () => {
  it("resolves a waiting turn once, for its own caller only; a second answer and an unknown id find nothing", async () => {
    const operations = (await makeRuntime()).pendingInterrupts;
    const owner = { streamIds: ["stream-1"] };
    const waiting = operations.awaitInterruptDecision("int-1", { streamId: "stream-1", actionName: "send_email", kind: "card" });
    expect(operations.submitInterruptDecision("int-1", { type: "approve" }, { streamIds: [] })).toBe(false);
    expect(operations.submitInterruptDecision("int-1", { type: "approve" }, { streamIds: ["stream-2"] })).toBe(false);
    expect(operations.submitInterruptDecision("int-1", { type: "reject", message: "No" }, owner)).toBe(true);
    expect(operations.submitInterruptDecision("int-1", { type: "approve" }, owner)).toBe(false);
    expect(operations.submitInterruptDecision("other", { type: "approve" }, owner)).toBe(false);
    expect(await waiting).toEqual({ type: "reject", message: "No" });
  });

  it("sets no approval mode for a thread without a running turn", async () => {
    const runtime = await makeRuntime();
    expect(runtime.turnRegistry.setThreadApprovalMode("thread-1", "auto")).toBe(false);
    expect(runtime.turnRegistry.streamApprovalModes.size).toBe(0);
  });
});
