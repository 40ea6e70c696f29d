// A gated voice call in Chromium: the model asks to run a command, the fake
// microphone says "yes, go ahead", and the stand-in's live socket records the
// approval question, the run and the result's relay. And a spoken request to
// zip a folder for someone on Slack: the model's shell call goes back to it as
// a delegated task, prepared and asked about, with nothing asked aloud before.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONNECTOR_FILE_REROUTE } from "../bridge/voice-routing/connector-file-preparation.ts";
import { HANDS_FREE_VOICE_MODEL } from "../main/hands-free/voice-tools/voice-tool-declaration.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { pageModule } from "../test-support/page-bundle.ts";
import { startTestStandin, type TestStandin } from "../test-support/standin.ts";
import { openVoiceTestPage, type VoiceTestPage } from "../test-support/voice-test-page.ts";

// The page: a voice client with the microphone, the tool routing, and a record
// of every execute request it would send to the main process.
const PAGE_SOURCE = `
import { GeminiClient } from ${pageModule("ui/voice/gemini-client.ts")};
import { createToolCallRouter } from ${pageModule("ui/voice/tool-routing.ts")};
import { flushMicOnRelease, startMicCapture } from ${pageModule("ui/voice/audio/mic-capture.ts")};
import { setVoiceAudioHost } from ${pageModule("ui/voice/audio/voice-audio-host.ts")};

const session = { sessionState: "IDLE", listeningMode: "ptt", isUserMuted: true };
setVoiceAudioHost({ readSession: () => session, abortScreenControl: async () => true });
const noop = () => {};
const record = { executed: [], heardAt: {}, prepared: [], preflights: [] };
let client = null;
let route = null;

window.approvalTest = {
  record, session,
  connect(config) {
    client = new GeminiClient({
      ...config,
      captureScreenshot: () => null,
      prepareApproval: async (name, args) => {
        record.prepared.push({ name, args });
        return { approvalId: "approval-1", description: args.command ?? args.task_description };
      },
      prepareAgentExecutor: async (args) => {
        record.preflights.push(args);
        return { status: "ready", args };
      },
      onStateChange: (state) => {
        session.sessionState = state;
        if (state === "LIVE") void startMicCapture(client);
      },
      onInputTranscription: (fragment) => { record.heardAt[fragment] = performance.now(); },
      onToolCall: (call) => route(call),
      onAudioResponse: noop, onTurnComplete: noop, onOutputTranscription: noop, onThinkingStarted: noop, onThinkingEnded: noop,
    });
    route = createToolCallRouter(client, {
      executeTool: async (request) => {
        record.executed.push({ request, at: performance.now() });
        return "hi";
      },
      selectedModel: () => undefined,
    });
    void client.connect();
  },
  talk() { session.isUserMuted = false; },
  release() { session.isUserMuted = true; flushMicOnRelease(client); },
  waiting: () => client.pendingHitl !== undefined,
};
`;

/** What the page script puts on the window. */
interface ApprovalTest {
  record: {
    executed: Array<{ request: Record<string, unknown>; at: number }>;
    heardAt: Record<string, number>;
    prepared: Array<{ name: string; args: Record<string, unknown> }>;
    preflights: unknown[];
  };
  session: { sessionState: string; listeningMode: string; isUserMuted: boolean };
  connect(config: Record<string, unknown>): void;
  talk(): void;
  release(): void;
  waiting(): boolean;
}

declare global {
  interface Window {
    approvalTest: ApprovalTest;
  }
}

let standin: TestStandin;
let voicePage: VoiceTestPage;
let page: Page;

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** A relayed live message, as far as these tests read one. */
interface LiveMessage {
  functionResponses: Array<{ id: string; name: string; response: { system_instruction?: string } & Record<string, unknown> }>;
  turns?: Array<{ parts?: Array<{ text?: unknown }> }>;
  data?: { serverContent?: { turnComplete?: boolean } };
  audioStreamEnd?: boolean;
}
const messageOf = (frame: object): LiveMessage | undefined => ("message" in frame ? (frame.message as LiveMessage) : undefined);
const toolResponses = () => standin.handsFreeLive.framesOf("tool_response").map((frame) => messageOf(frame)!.functionResponses[0]);
const textTurns = (): string[] =>
  standin.handsFreeLive
    .framesOf("client_content")
    .map((frame) => messageOf(frame)?.turns?.[0]?.parts?.[0]?.text)
    .filter((text) => typeof text === "string");

describe.skipIf(!testChromiumPath)("a spoken approval in Chromium", () => {
  beforeAll(async () => {
    voicePage = await openVoiceTestPage("spokenApprovalPage", PAGE_SOURCE, { phrase: "yesGoAhead" });
    ({ page } = voicePage);
    standin = await startTestStandin();
  });

  afterAll(async () => {
    await voicePage?.close();
    await standin?.close();
  });

  it("asks, hears the yes, runs the command once about 700 ms later and relays its result after the model's turn", async () => {
    const { token } = await standin.signedInUser();
    const live = standin.handsFreeLive;
    live.setupReplies = [{ toolCall: [{ id: "call-1", name: "command_executor", args: { command: "echo hi", reason: "say hi" } }] }, { turnComplete: true }];
    live.queueTurn({ on: "speech", transcript: "yes, go ahead", replies: [{ delayMs: 1500 }, { outputTranscription: "Okay." }, { turnComplete: true }] });
    await page.evaluate((config) => window.approvalTest.connect(config), {
      proxyBaseUrl: standin.url,
      sessionToken: token,
      model: HANDS_FREE_VOICE_MODEL,
      systemInstruction: "You are the voice assistant.",
      tools: [],
    });
    await until(() => toolResponses().length === 1, "the approval question");
    expect(toolResponses()[0]).toMatchObject({ id: "call-1", response: { error: "Pending user approval" }, scheduling: "INTERRUPT" });
    expect(await page.evaluate(() => window.approvalTest.waiting())).toBe(true);

    await page.evaluate(() => window.approvalTest.talk());
    await new Promise((done) => setTimeout(done, 1500));
    await page.evaluate(() => window.approvalTest.release());

    await until(() => page.evaluate(() => window.approvalTest.record.executed.length === 1), "the approved run");
    const record = await page.evaluate(() => window.approvalTest.record);
    expect(record.prepared).toEqual([{ name: "command_executor", args: { command: "echo hi", reason: "say hi" } }]);
    expect(record.executed[0].request).toMatchObject({ name: "command_executor", approvedByUser: true, approvalId: "approval-1", approvalTranscript: "yes, go ahead" });
    expect(record.executed[0].at - record.heardAt["yes, go ahead"]).toBeGreaterThanOrEqual(650);

    await until(() => textTurns().some((text) => text.includes("The tool call already executed with result: hi")), "the result relay");
    const turnEnds = live.frames.filter((frame) => frame.direction === "out" && messageOf(frame)?.data?.serverContent?.turnComplete);
    expect(turnEnds).toHaveLength(2);
    await new Promise((done) => setTimeout(done, 300));
    expect((await page.evaluate(() => window.approvalTest.record.executed)).length).toBe(1);
    expect(toolResponses()).toHaveLength(1);
  });
});

describe.skipIf(!testChromiumPath)("a spoken request to send a folder on Slack", () => {
  beforeAll(async () => {
    voicePage = await openVoiceTestPage("connectorRoutePage", PAGE_SOURCE, { phrase: "zipThisFolderForSam" });
    ({ page } = voicePage);
    standin = await startTestStandin();
  });

  afterAll(async () => {
    await voicePage?.close();
    await standin?.close();
  });

  it("sends the model's zip command back as a delegated task, which is prepared and only then asked about", async () => {
    const { token } = await standin.signedInUser();
    const live = standin.handsFreeLive;
    const zip = { command: "zip -r ~/Desktop/q3.zip ~/Desktop/q3", reason: "zip this folder to send to Sam on Slack" };
    const delegated = {
      task_description: "Send the q3 folder to Sam on Slack",
      file_references: ["the q3 folder on the Desktop"],
      approval_scopes: [{ action_name: "send_slack_file_to_user", targets: ["Sam"], file_references: ["the q3 folder on the Desktop"] }],
    };
    live.queueTurn({
      on: "speech",
      transcript: "zip this folder for Sam on Slack",
      replies: [
        { toolCall: [{ id: "call-zip", name: "command_executor", args: zip }] },
        { delayMs: 300 },
        { toolCall: [{ id: "call-send", name: "agent_executor", args: delegated }] },
        { turnComplete: true },
      ],
    });
    await page.evaluate((config) => window.approvalTest.connect(config), {
      proxyBaseUrl: standin.url,
      sessionToken: token,
      model: HANDS_FREE_VOICE_MODEL,
      systemInstruction: "You are the voice assistant.",
      tools: [],
    });
    await until(() => page.evaluate(() => window.approvalTest.session.sessionState === "LIVE"), "the live session");
    await page.evaluate(() => window.approvalTest.talk());
    await new Promise((done) => setTimeout(done, 2500));
    await page.evaluate(() => window.approvalTest.release());

    await until(() => toolResponses().length === 2, "answers to both calls", 20_000);
    const [rerouted, asked] = toolResponses();
    expect(rerouted).toMatchObject({ id: "call-zip", name: "command_executor", scheduling: "INTERRUPT", response: { result: CONNECTOR_FILE_REROUTE } });
    expect(rerouted.response.system_instruction).toMatch(/^Say nothing about this routing correction\. Call agent_executor once/);
    expect(asked).toMatchObject({ id: "call-send", name: "agent_executor", response: { error: "Pending user approval" } });
    const record = await page.evaluate(() => window.approvalTest.record);
    // Nothing was asked about or run for the shell call; the delegated task went through its preflight first.
    expect(record.prepared.map((entry: { name: string }) => entry.name)).toEqual(["agent_executor"]);
    expect(record.preflights).toEqual([delegated]);
    expect(record.executed).toEqual([]);
  });
});
