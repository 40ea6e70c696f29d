// A gated voice call in Chromium: the model asks to run a command, the fake
// microphone says "yes, go ahead", and the stand-in's live socket records the
// approval question, the run and the result's relay.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
const record = { executed: [], heardAt: {}, prepared: [] };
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
        return { approvalId: "approval-1", description: args.command };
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

const messageOf = (frame: object): any => ("message" in frame ? frame.message : undefined);
const toolResponses = () => standin.handsFreeLive.framesOf("tool_response").map((frame) => messageOf(frame).functionResponses[0]);
const textTurns = (): string[] =>
  standin.handsFreeLive.framesOf("client_content").map((frame) => messageOf(frame)?.turns?.[0]?.parts?.[0]?.text).filter((text) => typeof text === "string");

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
    await page.evaluate(
      (config) => (window as any).approvalTest.connect(config),
      { proxyBaseUrl: standin.url, sessionToken: token, model: HANDS_FREE_VOICE_MODEL, systemInstruction: "You are the voice assistant.", tools: [] },
    );
    await until(() => toolResponses().length === 1, "the approval question");
    expect(toolResponses()[0]).toMatchObject({ id: "call-1", response: { error: "Pending user approval" }, scheduling: "INTERRUPT" });
    expect(await page.evaluate(() => (window as any).approvalTest.waiting())).toBe(true);

    await page.evaluate(() => (window as any).approvalTest.talk());
    await new Promise((done) => setTimeout(done, 1500));
    await page.evaluate(() => (window as any).approvalTest.release());

    await until(() => page.evaluate(() => (window as any).approvalTest.record.executed.length === 1), "the approved run");
    const record = await page.evaluate(() => (window as any).approvalTest.record);
    expect(record.prepared).toEqual([{ name: "command_executor", args: { command: "echo hi", reason: "say hi" } }]);
    expect(record.executed[0].request).toMatchObject({ name: "command_executor", approvedByUser: true, approvalId: "approval-1", approvalTranscript: "yes, go ahead" });
    expect(record.executed[0].at - record.heardAt["yes, go ahead"]).toBeGreaterThanOrEqual(650);

    await until(() => textTurns().some((text) => text.includes("The tool call already executed with result: hi")), "the result relay");
    const turnEnds = live.frames.filter((frame) => frame.direction === "out" && messageOf(frame)?.data?.serverContent?.turnComplete);
    expect(turnEnds).toHaveLength(2);
    await new Promise((done) => setTimeout(done, 300));
    expect((await page.evaluate(() => (window as any).approvalTest.record.executed)).length).toBe(1);
    expect(toolResponses()).toHaveLength(1);
  });
});
