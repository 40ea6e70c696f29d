import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ToolResponsePayload } from "./live-messages.ts";
import type { SessionContextEntry } from "./session-log.ts";
import { dedupeKey } from "./tool-routing.ts";
import { prepareAgentExecutorCall, type AgentExecutorPreflight, type PreflightClient } from "./agent-executor-preflight.ts";

const CALL = { id: "call-1", name: "agent_executor" };
const ARGS = { task_description: "Email Ana the agenda", approval_scopes: [{ action_name: "send_email", targets: ["Ana"], file_references: [] }] };
const READY_ARGS = { ...ARGS, approval_scopes: [{ action_name: "send_email", targets: ["ana@corp.example"], file_references: [] }] };

interface FakeClient extends PreflightClient {
  responses: Array<{ id: string; response: ToolResponsePayload }>;
  notified: string[];
  sent: Array<Record<string, unknown>>;
  settled: number;
}

function fakeClient(
  prepare: ((args: Record<string, unknown>) => Promise<unknown>) | undefined,
  captures: Array<string | null> = [],
  recentDecision: () => { approved: boolean } | undefined = () => undefined,
): FakeClient {
  const client: FakeClient = {
    responses: [],
    notified: [],
    sent: [],
    settled: 0,
    config: {
      ...(prepare
        ? {
            prepareAgentExecutor: (args: Record<string, unknown>) => {
              client.sent.push(args);
              return prepare(args);
            },
          }
        : {}),
      onThinkingEnded: () => undefined,
    },
    sessionEpoch: 0,
    toolCallEpoch: new Map([[CALL.id, 0]]),
    activeAgentExecutorRequests: new Set<string>(),
    agentExecutorPreflightInFlight: false,
    agentExecutorPreflightRetries: 0,
    sessionContextLog: [] as SessionContextEntry[],
    approvals: { recentDecision },
    dedupeKey,
    onToolSettled: () => {
      client.settled += 1;
    },
    sendToolResponse: (id, _name, response) => client.responses.push({ id, response }),
    captureScreenshotNow: async () => captures.shift() ?? null,
    notifyWhenIdle: (text) => client.notified.push(text),
  };
  return client;
}

const replying = (verdict: AgentExecutorPreflight) => async () => verdict;

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("the preflight of a delegated task in the voice client", () => {
  it("goes on to the question with the prepared arguments and the key of the call as the model made it", async () => {
    const client = fakeClient(replying({ status: "ready", args: READY_ARGS }));
    const prepared = await prepareAgentExecutorCall(client, CALL, ARGS);
    expect(prepared).toEqual({ args: READY_ARGS, key: dedupeKey("agent_executor", ARGS) });
    expect(client.sent).toEqual([ARGS]);
    expect(client.responses).toEqual([]);
    expect(client.activeAgentExecutorRequests.has(prepared!.key!)).toBe(true);
  });

  it.each([
    [
      "retry",
      { status: "retry", instruction: "Add the targets." },
      {
        result: "The agent request was not started because its tool arguments were incomplete.",
        scheduling: "INTERRUPT",
        system_instruction: "Do not speak or ask the user anything. Add the targets. Reissue the corrected tool call now.",
      },
    ],
    [
      "awaiting_worker_artifact",
      { status: "awaiting_worker_artifact", instruction: "Wait for the deck." },
      { result: "Not sent yet: the output being requested is still being created.", scheduling: "SILENT", system_instruction: "Wait for the deck." },
    ],
    [
      "needs_clarification",
      { status: "needs_clarification", instruction: "Ask which file." },
      {
        error: "The local file reference needs clarification. Nothing has run.",
        scheduling: "INTERRUPT",
        system_instruction: expect.stringMatching(/^The action has NOT run and you must NOT ask for approval yet\. Ask which file\. Ask exactly one/),
      },
    ],
  ] as const)("a %s verdict answers the call at once and frees the request", async (_status, verdict, response) => {
    const client = fakeClient(replying(verdict as AgentExecutorPreflight));
    expect(await prepareAgentExecutorCall(client, CALL, ARGS)).toBeUndefined();
    expect(client.responses).toEqual([{ id: CALL.id, response }]);
    expect(client.settled).toBe(1);
    expect(client.activeAgentExecutorRequests.size).toBe(0);
    expect(client.agentExecutorPreflightInFlight).toBe(false);
  });

  it("a failed preflight request is a clarification that never asks for a path", async () => {
    const client = fakeClient(() => Promise.reject(new Error("channel closed")));
    expect(await prepareAgentExecutorCall(client, CALL, ARGS)).toBeUndefined();
    expect(client.responses[0]!.response).toMatchObject({ error: "The local file reference needs clarification. Nothing has run.", scheduling: "INTERRUPT" });
    expect(client.responses[0]!.response.system_instruction).toContain("Never ask for an exact file name or path.");
    expect(client.agentExecutorPreflightInFlight).toBe(false);
  });

  it("asks for three corrected calls in a row and gives up on the fourth", async () => {
    const client = fakeClient(replying({ status: "retry", instruction: "Fix it." }));
    for (let attempt = 1; attempt <= 4; attempt++) {
      client.toolCallEpoch.set(CALL.id, 0);
      await prepareAgentExecutorCall(client, CALL, ARGS);
    }
    const results = client.responses.map((entry) => entry.response.result);
    expect(results.slice(0, 3)).toEqual(Array(3).fill("The agent request was not started because its tool arguments were incomplete."));
    expect(results[3]).toMatch(/failed to start .* after several attempts/);
    expect(client.agentExecutorPreflightRetries).toBe(0);
  });

  it("refuses the same request while it is prepared, and tells a declined one not to ask again", async () => {
    let finish!: (verdict: AgentExecutorPreflight) => void;
    const client = fakeClient(() => new Promise((done) => (finish = done)));
    const first = prepareAgentExecutorCall(client, CALL, ARGS);
    await vi.waitFor(() => expect(client.sent).toHaveLength(1));
    expect(await prepareAgentExecutorCall(client, { ...CALL, id: "call-2" }, { ...ARGS, task_description: "Something else" })).toBeUndefined();
    expect(client.responses).toEqual([{ id: "call-2", response: { result: expect.stringMatching(/already pending or running/), scheduling: "SILENT" } }]);
    finish({ status: "ready", args: READY_ARGS });
    expect(await first).toMatchObject({ args: READY_ARGS });

    const declined = fakeClient(replying({ status: "ready", args: READY_ARGS }), [], () => ({ approved: false }));
    expect(await prepareAgentExecutorCall(declined, CALL, ARGS)).toBeUndefined();
    expect(declined.responses[0]!.response.result).toMatch(/^The user already declined this exact request\./);
    expect(declined.sent).toEqual([]);
  });

  it("adds the captured screen when a scope names the current screenshot, trying a second time after an empty capture", async () => {
    const args = { task_description: "Send this to Ana", approval_scopes: [{ action_name: "send_slack_file_to_user", targets: ["Ana"], file_references: ["Current Screenshot"] }] };
    const client = fakeClient(replying({ status: "ready", args }), [null, "aGVsbG8="]);
    await prepareAgentExecutorCall(client, CALL, args);
    expect(client.sent).toEqual([{ ...args, _screenshotBase64: "aGVsbG8=" }]);

    const plain = fakeClient(replying({ status: "ready", args: READY_ARGS }), ["aGVsbG8="]);
    await prepareAgentExecutorCall(plain, CALL, ARGS);
    expect(plain.sent).toEqual([ARGS]);
  });

  it("hands prepared work that crossed a reconnect to the live session instead of the old call", async () => {
    const client = fakeClient(replying({ status: "ready", args: READY_ARGS }));
    client.toolCallEpoch.set(CALL.id, -1);
    expect(await prepareAgentExecutorCall(client, CALL, ARGS)).toBeUndefined();
    expect(client.responses).toEqual([]);
    expect(client.notified).toHaveLength(1);
    expect(client.notified[0]).toContain(JSON.stringify(READY_ARGS));
    expect(client.activeAgentExecutorRequests.size).toBe(0);
  });
});
