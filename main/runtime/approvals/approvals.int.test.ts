// Approvals against a real agent run: the human-approval middleware pauses a
// scripted tool call on the proxy stand-in, the gate decides it, and the run
// resumes with the decision.
import { HumanMessage } from "@langchain/core/messages";
import { tool } from "@langchain/core/tools";
import { MemorySaver } from "@langchain/langgraph";
import { createAgent, humanInTheLoopMiddleware } from "langchain";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import type { Logger } from "../../../common/log.ts";
import { recordingSendEmail, useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { createTurnFixture, type TurnFixture } from "../turns/turn.test-kit.ts";
import type { AgentTurnRunner } from "../turns/turn-runner.ts";
import { CANCEL_REASON, type AgentStreamEvent } from "../../records/turn-types.ts";
import { ApprovalGate, type ApprovalTurn } from "./approval-gate.ts";
import { approvalTurnFor } from "../turns/approval-turn.ts";
import type { InterruptDecision, ParsedInterrupts } from "./interrupt-types.ts";
import { parseInterrupts } from "./parse-interrupts.ts";
import { PendingInterrupts } from "./pending-interrupts.ts";
import { resumeCommand } from "./resume-command.ts";
import { createToolArgsValidator } from "../../agent/orchestrator/tool-args-validator.ts";
import { streamDataOf } from "../../../test-support/stream-events.ts";

const MODEL = "anthropic/claude-haiku-4.5";
const quiet: Logger = { debug() {}, info() {}, warn() {}, error() {} };

const proxy = useSignedInStandin();

const { sendEmail, sent } = recordingSendEmail();
const generateCommand = tool(async ({ command }: { command: string }) => JSON.stringify({ tool_result_type: "shell_command_plan", command }), {
  name: "generate_command",
  description: "Propose a shell command",
  schema: z.object({ command: z.string(), approval_required: z.boolean().optional() }),
});
const TOOLS = [sendEmail, generateCommand];

function buildAgent() {
  return createAgent({
    model: proxy.chatModel(MODEL),
    tools: TOOLS,
    middleware: [humanInTheLoopMiddleware({ interruptOn: { send_email: true, generate_command: { allowedDecisions: ["approve", "edit", "reject"] } } })],
    checkpointer: new MemorySaver(),
  });
}

function gateAndPending() {
  const pending = new PendingInterrupts({ logger: quiet });
  const gate = new ApprovalGate({ pending, brainWorkingDir: "/docs/brain-output", interruptLogger: quiet, workflowLogger: quiet });
  return { pending, gate };
}

/** The reading loop of an agent turn, as far as pauses go. */
async function runWithApprovals(agent: ReturnType<typeof buildAgent>, threadId: string, gate: ApprovalGate, turn: ApprovalTurn, pauses: ParsedInterrupts[] = []) {
  let input: Parameters<typeof agent.stream>[0] = { messages: [new HumanMessage("Do it")] };
  for (;;) {
    const stream = await agent.stream(input, { configurable: { thread_id: threadId }, streamMode: ["updates", "messages"], ...(turn.signal ? { signal: turn.signal } : {}) });
    let decided: Awaited<ReturnType<ApprovalGate["decidePause"]>> | null = null;
    for await (const [, payload] of stream) {
      const pause = parseInterrupts(payload);
      if (!pause) continue;
      pauses.push(pause);
      decided = await gate.decidePause(pause, turn);
      break;
    }
    if (turn.signal?.aborted) return "cancelled";
    if (!decided) return "done";
    input = resumeCommand(decided.resume) as never;
  }
}

function cardTurn(events: AgentStreamEvent[], mode: "ask" | "auto" = "ask"): ApprovalTurn {
  return {
    streamId: "stream-1",
    isWorkflow: false,
    userInitiated: false,
    headlessApprovalScopes: [],
    attachmentPaths: [],
    approvalMode: () => mode,
    send: (type, data) => void events.push({ streamId: "stream-1", type, data, timestamp: Date.now() } as AgentStreamEvent),
    addSpokenApproval() {},
    // The schemas of the tools the agent of this turn has.
    validateToolArgs: createToolArgsValidator(TOOLS),
  };
}

async function nextInterrupt(events: AgentStreamEvent[]): Promise<string> {
  for (;;) {
    const asked = streamDataOf(events, "interrupt")[0];
    if (asked) return asked.interrupt_id;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe("approvals of a real human-approval pause", () => {
  it("reads the framework's pause and resumes with the user's approve, edit or reject", async () => {
    const cases: Array<{ decision: InterruptDecision; expected: Array<Record<string, unknown>> }> = [
      { decision: { type: "approve" }, expected: [{ to: "ada@example.test", subject: "Hi" }] },
      { decision: { type: "edit", editedAction: { name: "send_email", args: { to: "bob@example.test", subject: "Hi" } } }, expected: [{ to: "bob@example.test", subject: "Hi" }] },
      { decision: { type: "reject", message: "Not today" }, expected: [] },
    ];
    for (const [index, { decision, expected }] of cases.entries()) {
      sent.length = 0;
      proxy.standin.script.queueReply({ toolCalls: [{ name: "send_email", args: { to: "ada@example.test", subject: "Hi" }, id: `call_${index}` }] });
      proxy.standin.script.queueReply("Done.");
      const { gate, pending } = gateAndPending();
      const events: AgentStreamEvent[] = [];
      const pauses: ParsedInterrupts[] = [];
      const run = runWithApprovals(buildAgent(), `thread-${index}`, gate, cardTurn(events), pauses);
      const interruptId = await nextInterrupt(events);
      expect(pending.submitInterruptDecision(interruptId, decision, { streamIds: ["stream-1"] })).toBe(true);
      expect(await run).toBe("done");
      expect(sent).toEqual(expected);
      expect(pauses[0]?.actionRequests).toEqual([{ name: "send_email", args: { to: "ada@example.test", subject: "Hi" } }]);
      expect(pauses[0]?.groups[0]?.id).toMatch(/^[0-9a-f]{32}$/);
      expect(events[0]?.data).toEqual({ interrupt_id: interruptId, action_name: "send_email", args: { to: "ada@example.test", subject: "Hi" }, allowed_decisions: ["approve", "edit", "reject"] });
      if (decision.type === "reject") {
        const request = proxy.completions().at(-1);
        expect(JSON.stringify(request?.body)).toContain("Not today");
      }
    }
  });

  it("refuses an answer from another window and an edit that swaps the action or breaks its schema", async () => {
    sent.length = 0;
    proxy.standin.script.queueReply({ toolCalls: [{ name: "send_email", args: { to: "ada@example.test", subject: "Hi" }, id: "call_x" }] });
    proxy.standin.script.queueReply("Done.");
    const { gate, pending } = gateAndPending();
    const events: AgentStreamEvent[] = [];
    const run = runWithApprovals(buildAgent(), "thread-foreign", gate, cardTurn(events));
    const interruptId = await nextInterrupt(events);
    expect(pending.submitInterruptDecision(interruptId, { type: "approve" }, { streamIds: ["someone-elses-stream"] })).toBe(false);
    expect(pending.submitInterruptDecision(interruptId, { type: "edit", editedAction: { name: "generate_command", args: { command: "rm -rf ~" } } }, { streamIds: ["stream-1"] })).toBe(false);
    expect(pending.submitInterruptDecision(interruptId, { type: "edit", editedAction: { name: "send_email", args: { to: "x@example.test" } } }, { streamIds: ["stream-1"] })).toBe(false);
    expect(pending.isPending(interruptId)).toBe(true);
    expect(pending.submitInterruptDecision(interruptId, { type: "reject" }, { streamIds: ["stream-1"] })).toBe(true);
    expect(await run).toBe("done");
    expect(sent).toEqual([]);
  });

  it('in "auto" approves a mail at once but sends a command card marked auto_execute; a stop while it waits ends the turn as cancelled', async () => {
    sent.length = 0;
    proxy.standin.script.queueReply({ toolCalls: [{ name: "send_email", args: { to: "ada@example.test", subject: "Hi" }, id: "call_m" }] });
    proxy.standin.script.queueReply({ toolCalls: [{ name: "generate_command", args: { command: "ls ~" }, id: "call_c" }] });
    proxy.standin.script.queueReply("Never reached.");
    const { gate } = gateAndPending();
    const agent = buildAgent();
    // A minimal agent-mode turn: the run, its pauses and the stopped path.
    const runAgentTurn: AgentTurnRunner = async (turn) => {
      const controller = turn.payload.externalAbortController ?? new AbortController();
      turn.registry.activeStreams.set(turn.streamId, controller);
      try {
        const outcome = await runWithApprovals(agent, turn.thread.id, gate, approvalTurnFor(turn, controller.signal));
        if (outcome === "cancelled") {
          turn.events.send("cancelled", { threadId: turn.thread.id, reason: CANCEL_REASON });
          turn.setOutcome("cancelled");
        } else turn.events.send("complete", { threadId: turn.thread.id, finalText: "", finalModel: "scripted", escalated: false });
        return { threadId: turn.thread.id, streamId: turn.streamId, status: "complete" };
      } finally {
        turn.registry.activeStreams.delete(turn.streamId);
      }
    };
    const fixture: TurnFixture = await createTurnFixture({ proxyBaseUrl: proxy.standin.url, token: proxy.token, overrides: { runAgentTurn } });
    try {
      const events: AgentStreamEvent[] = [];
      const turn = fixture.runner.sendMessage(
        { message: "Mail Ada, then list my home folder", userId: "user-1", modelTier: MODEL, mode: "agent", approvalMode: "auto", threadId: "thread-auto" },
        (event) => events.push(event),
      );
      await nextInterrupt(events);
      const interrupts = events.filter((event) => event.type === "interrupt");
      expect(interrupts.map((event) => event.data)).toEqual([
        { interrupt_id: expect.any(String), action_name: "generate_command", args: { command: "ls ~", approval_required: true }, allowed_decisions: ["approve", "edit", "reject"], auto_execute: true },
      ]);
      expect(sent).toEqual([{ to: "ada@example.test", subject: "Hi" }]);
      expect((await fixture.runner.stopCurrentWork("thread-auto")).streamStopped).toBe(true);
      await turn;
      expect(events.at(-1)).toMatchObject({ type: "cancelled", threadId: "thread-auto", data: { reason: "User cancelled" } });
      expect(fixture.runner.registry.hasActiveWork()).toBe(false);
    } finally {
      await fixture.close();
    }
  });
});
