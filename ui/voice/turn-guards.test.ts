import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GeminiClient } from "./gemini-client.ts";
import type { GeminiServerMessage } from "./live-messages.ts";
import { isSaveAsSkillRequest, missingToolBackstopMessage, needsMissingToolBackstop } from "./turn-guards.ts";

// A live client over a socket that only records what goes out.
function liveClient(extra: { proposeSkillFromLatestTurn?: () => Promise<{ ok: boolean; error?: string }> } = {}) {
  const events: string[] = [];
  const sent: Array<{ type?: string; turns?: Array<{ parts?: Array<{ text?: unknown }> }> }> = [];
  const client = new GeminiClient({
    proxyBaseUrl: "http://127.0.0.1:1",
    sessionToken: "t",
    model: "m",
    systemInstruction: "",
    tools: [],
    captureScreenshot: () => null,
    onStateChange: () => {},
    onAudioResponse: () => events.push("audio"),
    onOutputTranscription: () => {},
    onInputTranscription: () => {},
    onToolCall: () => {},
    onTurnComplete: () => events.push("turn-complete"),
    onThinkingStarted: () => events.push("thinking"),
    onThinkingEnded: () => events.push("thinking-ended"),
    ...extra,
  });
  client.ws = { readyState: WebSocket.OPEN, send: (text: string) => sent.push(JSON.parse(text)) } as unknown as WebSocket;
  client.isSetupComplete = true;
  client.state = "LIVE";
  const model = (data: GeminiServerMessage) => client.handleProxyMessage({ type: "gemini_message", data });
  const texts = () => sent.filter((m) => m.type === "client_content").map((m) => m.turns?.[0]?.parts?.[0]?.text as string);
  return { client, events, sent, model, texts };
}

describe("the idle-thinking failsafe and the turn-stall watchdog", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("ends a turn of text parts only after 5000 ms and has the model apologise; a later text part re-arms it", async () => {
    const logged = vi.spyOn(console, "info");
    const { client, events, model, texts } = liveClient();
    await model({ serverContent: { modelTurn: { parts: [{ text: "planning" }] } } });
    vi.advanceTimersByTime(4_000);
    await model({ serverContent: { modelTurn: { parts: [{ text: "still planning" }] } } });
    vi.advanceTimersByTime(4_999);
    expect(events).not.toContain("turn-complete");
    vi.advanceTimersByTime(1);
    expect(events.slice(-2)).toEqual(["thinking-ended", "turn-complete"]);
    expect(client.turnActive).toBe(false);
    expect(texts().at(-1)).toContain("I didn't quite catch that due to an issue.");
    // The model's inner thoughts are logged by length only.
    expect(logged.mock.calls.flat().join(" ")).not.toContain("planning");
    logged.mockRestore();
  });

  it.each([
    ["an audio part", { serverContent: { modelTurn: { parts: [{ inlineData: { mimeType: "audio/pcm;rate=24000", data: "AAAA" } }] } } }],
    ["a transcription", { serverContent: { outputTranscription: { text: "Hello" } } }],
    ["the end of the turn", { serverContent: { turnComplete: true } }],
  ] as const)("does not fire when %s follows the text part", async (_what, next) => {
    const { model, texts } = liveClient();
    await model({ serverContent: { modelTurn: { parts: [{ text: "planning" }] } } });
    await model(next as GeminiServerMessage);
    vi.advanceTimersByTime(5_000);
    expect(texts().some((text) => text?.includes("didn't quite catch"))).toBe(false);
  });

  it("forces a turn that never ends idle after 15000 ms and delivers the queued relays; the turn's text is kept", async () => {
    const { client, events, model, texts } = liveClient();
    await model({ serverContent: { inputTranscription: { text: "what time is it" } } });
    client.notifyWhenIdle("The report is ready.");
    expect(texts()).toEqual([]);
    vi.advanceTimersByTime(14_999);
    expect(events).not.toContain("turn-complete");
    vi.advanceTimersByTime(1);
    expect(events).toContain("turn-complete");
    expect(client.turnActive).toBe(false);
    expect(texts().join("\n")).toContain("The report is ready.");
    expect(client.getPendingText().user).toBe("what time is it");
  });

  it("is not armed while a tool call is in flight, and is armed again once it settles", async () => {
    const { client, events, model } = liveClient();
    await model({ serverContent: { inputTranscription: { text: "list my files" } } });
    await model({ toolCall: { functionCalls: [{ id: "c1", name: "safe_command_executor", args: { command: "ls" } }] } });
    vi.advanceTimersByTime(30_000);
    expect(events).not.toContain("turn-complete");
    client.sendToolResult("c1", "safe_command_executor", "a.txt");
    vi.advanceTimersByTime(15_000);
    expect(events).toContain("turn-complete");
  });
});

describe("the missing-tool backstop", () => {
  it.each([
    ["send the report to my team", "Sure, on it!", false, true],
    ["send the report to my team", "", false, true],
    ["send the report to my team", "Which report do you mean?", false, false],
    ["send the report to my team", "Sure, on it!", true, false],
    ["send the report to my team", "Sorry, I can't reach your mail.", false, false],
    ["how do I send a report", "Sure, let me explain.", false, false],
    ["what a lovely day", "Sure!", false, false],
    ["open the calculator", "I can open that for you.", false, true],
    ["make this a skill", "Okay.", false, true],
  ])("user %j, assistant %j, tool call %s → %s", (userText, assistantText, sawToolCall, expected) => {
    expect(needsMissingToolBackstop({ userText, assistantText, sawToolCall })).toBe(expected);
  });

  it("quotes the request trimmed, with blanks made one, cut to 800 characters", () => {
    expect(missingToolBackstopMessage("  send   the report\n to my team ")).toMatch(/ Exact user request: send the report to my team$/);
    const long = missingToolBackstopMessage(`send ${"x".repeat(2_000)}`);
    expect(long.slice(long.indexOf("Exact user request: ") + 20)).toHaveLength(800);
  });

  it("leaves the turn active and injects the request after an acknowledgement without a tool call", async () => {
    const { client, model, texts } = liveClient();
    await model({ serverContent: { inputTranscription: { text: "send the report to my team" } } });
    client.notifyWhenIdle("queued relay");
    await model({ serverContent: { outputTranscription: { text: "Sure, on it!" } } });
    await model({ serverContent: { turnComplete: true } });
    expect(client.turnActive).toBe(true);
    expect(texts()).toHaveLength(1);
    expect(texts()[0]).toContain("Exact user request: send the report to my team");
    expect(client.pendingNotifications).toEqual(["queued relay"]);
  });
});

describe("saving the last turn as a skill", () => {
  it.each([
    ["save this as a skill", true],
    ["Remember this as a scale.", true],
    ["make this a skill", true],
    ["turn that into a skill please", true],
    ["what skills do I have", false],
    ["how do I make a skill", false],
    ["keep going", false],
    ["", false],
  ])("%j → %s", (text, expected) => {
    expect(isSaveAsSkillRequest(text)).toBe(expected);
  });

  it.each([
    [{ ok: true }, "saved as a draft skill"],
    [{ ok: false, error: "Nothing to save yet." }, "Reason: Nothing to save yet."],
    [new Error("socket closed"), "Reason: That could not be saved just now."],
  ])("asks the main process at the turn's end and tells the model the outcome (%j)", async (answer, expected) => {
    const proposeSkillFromLatestTurn = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const { model, texts } = liveClient({ proposeSkillFromLatestTurn });
    await model({ serverContent: { inputTranscription: { text: "save this as a skill" } } });
    await model({ serverContent: { outputTranscription: { text: "Saving it." } } });
    await model({ serverContent: { turnComplete: true } });
    await vi.waitFor(() => expect(texts().at(-1)).toContain(expected));
    expect(proposeSkillFromLatestTurn).toHaveBeenCalledTimes(1);
  });

  it("is not offered without the skill proposals", async () => {
    const { model, texts } = liveClient();
    await model({ serverContent: { inputTranscription: { text: "save this as a skill" } } });
    await model({ serverContent: { turnComplete: true } });
    expect(texts()).toEqual([]);
  });
});
