// The brain's tools inside real agent-mode turns: the runtime on the proxy
// stand-in, a scripted model delegating to the brain subagent, and the approval
// card's answers coming back through the runtime's decision path.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { useSignedInStandin } from "../../test-support/standin-agent.ts";
import { useTestRuntimes } from "../../test-support/test-runtime.ts";
import type { AgentRuntime } from "../runtime/agent-runtime.ts";
import type { AgentStreamEvent, InterruptEventData } from "../records/turn-types.ts";
import { BrainClient } from "./brain-client.ts";
import { EXECUTION_RESULT_MAX_CHARS } from "./execution-result.ts";
import { WORKFLOW_NOT_INITIALIZED } from "./create-workflow-tool.ts";
import { streamDataOf } from "../../test-support/stream-events.ts";
import { queueDelegatedTurn } from "../../test-support/delegated-turn.ts";

const MODEL = "openai/gpt-5.5";
const proxy = useSignedInStandin({ resetEachTest: true });
const runtimes = useTestRuntimes("brain-tools-", proxy);

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));
afterEach(() => void vi.unstubAllEnvs());

async function signedInRuntime(): Promise<AgentRuntime> {
  const runtime = runtimes.create();
  await runtime.setup();
  runtime.setAuthSession(proxy.token);
  return runtime;
}

function start(runtime: AgentRuntime, message: string) {
  const events: AgentStreamEvent[] = [];
  const done = runtime.sendMessage({ userId: "user-1", modelTier: MODEL, mode: "agent", threadId: crypto.randomUUID(), message }, (event) => void events.push(event));
  return { events, done };
}

async function waitForInterrupt(events: AgentStreamEvent[]) {
  await vi.waitFor(() => expect(events.some((event) => event.type === "interrupt")).toBe(true), { timeout: 10_000 });
  return events.find((event) => event.type === "interrupt") as AgentStreamEvent & { data: InterruptEventData };
}

/** Delegates to the brain, which makes one call, then both agents close with a line of text. */
function scriptBrainCall(name: string, args: Record<string, unknown>) {
  queueDelegatedTurn(proxy.standin.script, {
    task: { subagent: "brain", description: "Do it on my machine", id: "call_task" },
    call: { name, args, id: "call_brain" },
    replies: ["The brain is done.", "All done."],
  });
}

/** The tool answers the model read, parsed, from every request after the first. */
function toolAnswersSeen(): unknown[] {
  return proxy
    .completions()
    .flatMap((request) => (request.body as { messages: Array<{ role: string; content: unknown; tool_call_id?: string }> }).messages)
    .filter((message) => message.role === "tool" && message.tool_call_id === "call_brain")
    .map((message) => {
      const text = typeof message.content === "string" ? message.content : JSON.stringify(message.content);
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    });
}

describe("the brain's tools in an agent turn", () => {
  it("raises one card carrying the plan, and hands the model the outcome the card sent back", async () => {
    vi.stubEnv("SHELL", "/bin/bash");
    const runtime = await signedInRuntime();
    expect(runtime.brainClient).toBeInstanceOf(BrainClient);
    scriptBrainCall("generate_command", { command: "ls -la", summary: "List the workspace", approval_required: false });
    const { events, done } = start(runtime, "List my files");

    const interrupt = await waitForInterrupt(events);
    expect(interrupt.data).toMatchObject({
      action_name: "generate_command",
      allowed_decisions: ["approve", "edit", "reject"],
      args: { command: "ls -la", timeout_ms: 120_000, shell_type: "bash", working_directory: runtime.brainWorkingDir, approval_required: true },
    });
    const caller = { streamIds: [interrupt.streamId] };
    const operations = runtime.pendingInterrupts;
    const executionResult = { tool_result_type: "shell_execution_output", stdout: "ok", stderr: "", exitCode: 0, truncated: false, status: "completed" };
    const edit = (args: Record<string, unknown>) => ({ type: "edit" as const, editedAction: { name: "generate_command", args } });
    // The card may only add its outcome to the plan it was shown.
    expect(operations.submitInterruptDecision(interrupt.data.interrupt_id, edit({ ...interrupt.data.args, command: "rm -rf ~", execution_result: executionResult }), caller)).toBe(false);
    expect(operations.submitInterruptDecision(interrupt.data.interrupt_id, edit({ ...interrupt.data.args, execution_result: executionResult }), caller)).toBe(true);
    expect(await done).toMatchObject({ status: "complete" });

    expect(events.filter((event) => event.type === "interrupt")).toHaveLength(1);
    expect(toolAnswersSeen()).toContainEqual({ tool_result_type: "shell_execution_output", stdout: "ok", stderr: "", exitCode: 0, truncated: false, status: "completed" });
    // The brain's progress lines reach the page from inside the delegation.
    expect(streamDataOf(events, "tool_intermediate_state").map((data) => data.message)).toEqual(["Brain: received shell execution result"]);
  });

  it("hands the model a 270 KB output cut in the middle to fit, its fields kept and no character halved", async () => {
    const runtime = await signedInRuntime();
    scriptBrainCall("generate_command", { command: "yes", summary: "Print a lot", approval_required: false });
    const { events, done } = start(runtime, "Print a lot");
    const interrupt = await waitForInterrupt(events);
    const stdout = "界🙂\r\n".repeat(30_000);
    const executionResult = { tool_result_type: "shell_execution_output", stdout, stderr: "", exitCode: 0, signal: null, truncated: false, status: "completed" };
    const decision = { type: "edit" as const, editedAction: { name: "generate_command", args: { ...interrupt.data.args, execution_result: executionResult } } };
    expect(runtime.pendingInterrupts.submitInterruptDecision(interrupt.data.interrupt_id, decision, { streamIds: [interrupt.streamId] })).toBe(true);
    expect(await done).toMatchObject({ status: "complete" });

    const [answer, ...others] = toolAnswersSeen() as Array<Record<string, unknown>>;
    expect(others.every((other) => JSON.stringify(other) === JSON.stringify(answer))).toBe(true);
    expect(answer).toMatchObject({ tool_result_type: "shell_execution_output", stderr: "", exitCode: 0, signal: null, truncated: true, status: "completed" });
    const shown = answer!.stdout as string;
    expect(JSON.stringify(answer).length).toBeLessThanOrEqual(EXECUTION_RESULT_MAX_CHARS);
    expect(shown.isWellFormed()).toBe(true);
    const [, head, left, tail] = /^([^]*)\n\n…\[(\d+) characters of output left out\]…\n\n([^]*)$/.exec(shown)!;
    expect(stdout.startsWith(head!) && stdout.endsWith(tail!)).toBe(true);
    expect(head!.length + Number(left) + tail!.length).toBe(stdout.length);
    expect(head!.length).toBeGreaterThan(30_000);
  });

  it("raises no card for a launch of an app that is not installed, and the model reads why", async () => {
    const runtime = await signedInRuntime();
    runtime.brainClient = new BrainClient({
      workingDir: runtime.brainWorkingDir,
      tavilyConfig: { getSessionToken: () => proxy.token, proxyBaseUrl: proxy.standin.url },
      userId: runtime.config.userId,
      platform: "darwin",
      launch: { apps: [{ name: "Safari", path: "/Applications/Safari.app" }] },
    });
    scriptBrainCall("generate_command", { command: "open -a Nonexistent", summary: "Open Nonexistent", approval_required: false });
    const { events, done } = start(runtime, "Open Nonexistent");
    expect(await done).toMatchObject({ status: "complete" });

    expect(events.some((event) => event.type === "interrupt")).toBe(false);
    const [answer] = toolAnswersSeen() as Array<Record<string, unknown>>;
    expect(answer).toMatchObject({ tool_result_type: "shell_execution_output", status: "error", exitCode: 1, stdout: expect.stringContaining('The app "Nonexistent" is not installed') });
    expect(streamDataOf(events, "tool_result").map((data) => data.status)).toEqual(["error"]);
    expect(streamDataOf(events, "tool_intermediate_state").map((data) => data.message)).toEqual(["Brain: Nonexistent is not installed"]);
  });

  it("plans a Python program in a managed folder of the workspace, and runs the approved plan as shown", async () => {
    const runtime = await signedInRuntime();
    scriptBrainCall("generate_python_code", {
      python_code: "print('hi')",
      python_file_name: "x$(id).py",
      dependencies: [],
      summary: "Say hi",
      working_directory: "/tmp",
    });
    const { events, done } = start(runtime, "Say hi in Python");
    const interrupt = await waitForInterrupt(events);
    const args = interrupt.data.args as Record<string, string>;
    expect(args.python_file_name).toBe("main.py");
    expect(args.working_directory).toMatch(new RegExp(`^${runtime.brainWorkingDir}/project-say-hi-main-[0-9a-f]{8}$`));
    expect(args.run_python_cmd).toBe(`. '${args.working_directory}/.venv/bin/activate' && python '${args.working_directory}/main.py'`);
    expect(runtime.pendingInterrupts.submitInterruptDecision(interrupt.data.interrupt_id, { type: "approve" }, { streamIds: [interrupt.streamId] })).toBe(true);
    await done;
    const [plan] = toolAnswersSeen() as Array<Record<string, unknown>>;
    expect(plan).toMatchObject({ tool_result_type: "python_plan", python_file_name: "main.py", working_directory: args.working_directory, run_python_cmd: args.run_python_cmd });
  });

  it("asks before creating a workflow, and says when workflows are not set up", async () => {
    const runtime = await signedInRuntime();
    scriptBrainCall("create_workflow", { name: "Joke", description: "Daily joke", scheduleType: "daily", scheduleTime: "09:00", prompt: "Tell me the joke of the day" });
    const { events, done } = start(runtime, "Tell me a joke every morning");
    const interrupt = await waitForInterrupt(events);
    expect(interrupt.data).toMatchObject({ action_name: "create_workflow", allowed_decisions: ["approve", "reject"] });
    expect(runtime.pendingInterrupts.submitInterruptDecision(interrupt.data.interrupt_id, { type: "approve" }, { streamIds: [interrupt.streamId] })).toBe(true);
    await done;
    expect(toolAnswersSeen()).toEqual([{ error: WORKFLOW_NOT_INITIALIZED, successful: false }]);
  });
});
