// @vitest-environment node
// Gated voice calls against the stand-in's live socket: the question, the
// spoken answer, the run in the main process and its relay, time-outs and a
// background run's step.
import { afterAll, describe, expect, it, vi } from "vitest";
import type { HandsFreeToolRequest } from "../../../bridge/contracts/hands-free.ts";
import { GeminiClient } from "../gemini-client.ts";
import type { GeminiClientConfig } from "../gemini-client.ts";
import { createToolCallRouter } from "../tool-routing.ts";
import { phrasePcm, toBase64, until, withLiveVoiceFixture } from "../voice-live.test-kit.ts";

const fx = withLiveVoiceFixture();
afterAll(() => {
  // Neither what the user said nor the command may reach a log line.
  expect(fx.logs.lines.filter((line) => /echo hi|yes, go ahead/.test(line))).toEqual([]);
});

interface Session {
  client: GeminiClient;
  executed: Array<{ request: HandsFreeToolRequest; at: number }>;
  heardAt: Map<string, number>;
  verdicts: Array<[string, unknown]>;
}

function newSession(overrides: Partial<GeminiClientConfig> = {}): Session {
  const session: Session = { client: undefined as unknown as GeminiClient, executed: [], heardAt: new Map(), verdicts: [] };
  const client = new GeminiClient({
    proxyBaseUrl: fx.standin.url,
    sessionToken: fx.token,
    model: fx.contract.model,
    systemInstruction: "You are the voice assistant.",
    tools: fx.contract.tools,
    captureScreenshot: () => null,
    prepareApproval: async (name, args) => ({ approvalId: `approval-${name}`, description: String(args.command ?? "") }),
    resumeInterrupt: async (interruptId, decision) => {
      session.verdicts.push([interruptId, decision]);
      return true;
    },
    onStateChange: () => {},
    onAudioResponse: () => {},
    onOutputTranscription: () => {},
    onInputTranscription: (fragment) => session.heardAt.set(fragment, performance.now()),
    onToolCall: (call) => route(call),
    onTurnComplete: () => {},
    onThinkingStarted: () => {},
    onThinkingEnded: () => {},
    ...overrides,
  });
  const route = createToolCallRouter(client, {
    executeTool: async (request) => {
      session.executed.push({ request, at: performance.now() });
      return "hi";
    },
    selectedModel: () => undefined,
  });
  session.client = client;
  fx.clients.push(client);
  return session;
}

async function speak(client: GeminiClient, phrase: "yesGoAhead" | "openTheCalculator"): Promise<void> {
  const pcm = await phrasePcm(phrase, 16000);
  for (let at = 0; at < pcm.length; at += 3200) client.sendAudio(toBase64(pcm.subarray(at, at + 3200)));
  client.sendAudioStreamEnd();
}

const live = () => fx.standin.handsFreeLive;
const toolResponses = () =>
  live()
    .framesOf("tool_response")
    .map((frame) => frame.message!.functionResponses![0]!);
const textTurns = () =>
  live()
    .framesOf("client_content")
    .map((frame) => frame.message?.turns?.[0]?.parts?.[0]?.text as string | undefined)
    .filter((text): text is string => typeof text === "string");

const ECHO = { id: "call-1", name: "command_executor", args: { command: "echo hi", reason: "say hi" } };

async function liveSession(overrides?: Partial<GeminiClientConfig>): Promise<Session> {
  const session = newSession(overrides);
  await session.client.connect();
  await until(() => session.client.getState() === "LIVE", "LIVE");
  return session;
}

describe("spoken approvals against the live socket", () => {
  it("asks before a command, runs it about 700 ms after the spoken yes with the approval's id and words, and relays the result after the turn", async () => {
    live().queueTurn({ on: "speech", transcript: "say hi in the terminal", replies: [{ toolCall: [ECHO] }, { delayMs: 50 }, { turnComplete: true }] });
    live().queueTurn({ on: "speech", transcript: "yes, go ahead", replies: [{ delayMs: 1200 }, { outputTranscription: "Okay." }, { turnComplete: true }] });
    const { client, executed, heardAt } = await liveSession();

    await speak(client, "openTheCalculator");
    await until(() => toolResponses().length === 1, "the approval question");
    const asked = toolResponses()[0];
    expect(asked).toMatchObject({ id: "call-1", name: "command_executor", response: { error: "Pending user approval" }, scheduling: "INTERRUPT" });
    expect(asked.response.system_instruction).toContain('Say exactly "Just making sure — should I run \\"echo hi\\"?"');
    expect(client.pendingHitl).toBeDefined();

    await speak(client, "yesGoAhead");
    await until(() => executed.length === 1, "the approved run", 5000);
    const settledAfter = executed[0]!.at - heardAt.get("yes, go ahead")!;
    expect(settledAfter).toBeGreaterThanOrEqual(650);
    expect(executed[0]!.request).toEqual({
      name: "command_executor",
      id: "call-1",
      args: { command: "echo hi", reason: "say hi" },
      approvedByUser: true,
      approvalId: "approval-command_executor",
      approvalTranscript: "yes, go ahead",
    });

    await until(() => textTurns().some((text) => text.includes("The tool call already executed with result: hi")), "the result relay");
    const modelTurnEnds = live().frames.filter((frame) => frame.direction === "out" && frame.message?.data?.serverContent?.turnComplete).length;
    expect(modelTurnEnds).toBe(2);
    // The function id was answered once, with the question; the result came only as a relay.
    expect(toolResponses()).toHaveLength(1);
  });

  it("tells the model about a time-out after 30000 ms with no answer, and nothing runs", async () => {
    live().queueTurn({ on: "speech", transcript: "say hi", replies: [{ toolCall: [ECHO] }, { turnComplete: true }] });
    const { client, executed } = await liveSession();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    await speak(client, "openTheCalculator");
    await until(() => toolResponses().length === 1, "the approval question");
    vi.advanceTimersByTime(29_999);
    expect(textTurns()).toEqual([]);
    vi.advanceTimersByTime(1);
    await until(() => textTurns().length === 1, "the time-out message");
    expect(textTurns()[0]).toContain("The approval request timed out with no answer from the user. The action was not executed.");
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    expect(executed).toEqual([]);
    expect(client.pendingHitl).toBeUndefined();
  });

  it("asks a background run's step aloud and answers the spoken no on its interrupt as a reject", async () => {
    live().queueTurn({ on: "client_content", replies: [{ outputTranscription: "Should I post a Slack message for general?" }, { turnComplete: true }] });
    live().queueTurn({ on: "speech", transcript: "no", replies: [{ turnComplete: true }] });
    const { client, verdicts } = await liveSession();
    const asking = client.requestMidRunApproval({ interruptId: "i1", actionName: "send_slack_message", actionArgs: { channel: "general", text: "hello" } });
    await until(() => textTurns().length === 1, "the question");
    expect(textTurns()[0]).toContain('Say exactly "Should I post a Slack message for general?"');
    await speak(client, "openTheCalculator");
    await asking;
    await until(() => verdicts.length === 1, "the verdict");
    expect(verdicts).toEqual([["i1", { type: "reject" }]]);
    await until(() => textTurns().length === 2, "the decline message");
    expect(textTurns()[1]).toContain("The user declined that one step.");
  });

  it("refuses a background run's step at once while a tool approval waits", async () => {
    live().queueTurn({ on: "speech", transcript: "say hi", replies: [{ toolCall: [ECHO] }, { turnComplete: true }] });
    const { client, verdicts } = await liveSession();
    await speak(client, "openTheCalculator");
    await until(() => toolResponses().length === 1, "the approval question");
    await client.requestMidRunApproval({ interruptId: "i2", actionName: "send_email" });
    await until(() => verdicts.length === 1, "the verdict");
    expect(verdicts).toEqual([["i2", { type: "reject" }]]);
    expect(textTurns()).toEqual([]);
  });
});
