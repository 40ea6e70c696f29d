// The screen-share session against the stand-in's live socket, on a clock the
// test moves and a test desktop that draws its frames.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LiveFrame } from "../../../proxy-standin/server.ts";
import { addLogSink, setConsoleLogging } from "../../../common/log.ts";
import { installTestDesktop } from "../../../test-support/test-desktop.ts";
import { beginScreenRun, endScreenRun } from "../../computer-use/screen-run-lock.ts";
import type { ChatThread, MemorySearchHit } from "../../records/records.ts";
import { ManualClock } from "./manual-clock.test-kit.ts";
import { ScreenShareSessionManager, type ScreenShareChunk, type ScreenShareRuntime } from "./session-manager.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";

const WAIT = { timeout: 10_000 };
setConsoleLogging(false);
const logLines: string[] = [];
addLogSink((_level, line) => logLines.push(line));

class MemoryRuntime implements ScreenShareRuntime {
  readonly threads = new Map<string, ChatThread>();
  readonly memories: Array<{ key: string; content: string; tags: string[] }> = [];
  hits: MemorySearchHit[] = [];
  searchFails = false;
  async getThread(id: string) {
    return this.threads.get(id) ?? null;
  }
  async saveThread(thread: ChatThread) {
    this.threads.set(thread.id, structuredClone(thread));
  }
  async searchMemories() {
    if (this.searchFails) throw new Error("store offline");
    return this.hits;
  }
  async upsertMemory(key: string, content: string, tags: string[]) {
    this.memories.push({ key, content, tags });
  }
  async getPersonalitySnapshot() {
    return { userPersonality: "Likes short answers.", soul: null };
  }
  getUserDetails() {
    return { name: "Ada", email: "ada@example.com" };
  }
  async getUserModelSessionProjection() {
    return null;
  }
}

const proxy = useSignedInStandin();
let clock: ManualClock;
let runtime: MemoryRuntime;
let manager: ScreenShareSessionManager;
let chunks: ScreenShareChunk[];
let desktop: ReturnType<typeof installTestDesktop>;

beforeEach(() => {
  desktop = installTestDesktop({ frames: "solid", displays: [{ x: 0, y: 0, width: 64, height: 40, scaleFactor: 2 }] });
  clock = new ManualClock();
  runtime = new MemoryRuntime();
  chunks = [];
  manager = new ScreenShareSessionManager({ proxyOptions: { baseUrl: proxy.standin.url, sessionCookie: proxy.token }, runtime, clock });
});

afterEach(async () => {
  await manager.terminate();
  await manager.whenCleanedUp();
  proxy.standin.screenShareLive.reset();
  desktop.reset();
});

const live = () => proxy.standin.screenShareLive;
let sessionId = "";
// Frames of this test's session only: a previous test's sockets may still be closing.
const inFrames = (type: string): LiveFrame[] =>
  live()
    .framesOf(type, "in")
    .filter((frame) => frame.sessionId === sessionId);
const videoFrames = () => inFrames("realtime_input").filter((frame) => "videoBytes" in frame);
const chunksOf = (type: string) => chunks.filter((chunk) => chunk.type === type);

async function startLive(request: { threadId?: string } = {}): Promise<{ sessionId: string; threadId: string }> {
  const started = await manager.start({ userId: "user-a", ...request }, (chunk) => chunks.push(chunk));
  sessionId = started.sessionId;
  await vi.waitFor(() => expect(chunksOf("setup_complete").length).toBeGreaterThan(0), WAIT);
  return started;
}

describe("setup and screen frames", () => {
  it("opens with the short setup, streams a frame every 3 s in AUDIO mode only, and sends the latest one with a typed turn", async () => {
    await manager.setMode("AUDIO").then((info) => expect(info).toBeNull());
    ({ sessionId } = await manager.start({ userId: "user-a" }, (chunk) => chunks.push(chunk)));
    expect(sessionId).toMatch(/^live-\d+-[0-9a-z]{1,6}$/);
    await manager.setMode("AUDIO");
    await vi.waitFor(() => expect(videoFrames()).toHaveLength(1), WAIT);

    const [setup] = inFrames("setup").map((frame) => (frame as { message: { systemInstruction: string; tools: Array<{ functionDeclarations: Array<{ name: string }> }> } }).message);
    expect(Object.keys(setup!).sort()).toEqual(["systemInstruction", "tools", "type"]);
    expect(setup!.tools[0].functionDeclarations.map((f: { name: string }) => f.name)).toEqual(["ui_automation", "query_memory"]);
    expect(setup!.systemInstruction).toContain("Name: Ada");
    expect(live().frames.find((frame) => frame.type === "error")).toBeUndefined();

    await clock.advance(3000);
    await vi.waitFor(() => expect(videoFrames()).toHaveLength(2), WAIT);
    await clock.advance(3000);
    await vi.waitFor(() => expect(videoFrames()).toHaveLength(3), WAIT);
    expect(videoFrames().every((frame) => "videoBytes" in frame && frame.videoBytes > 0 && frame.mimeType === "image/jpeg")).toBe(true);

    expect(manager.sendAudio(Buffer.alloc(640).toString("base64"), "audio/pcm")).toBe(true);
    await manager.setMode("TEXT");
    await clock.advance(6000);
    expect(manager.sendText("What is on my screen?")).toBe(true);
    await vi.waitFor(() => expect(inFrames("client_content")).toHaveLength(1), WAIT);
    expect(videoFrames()).toHaveLength(3);
    expect(
      inFrames("realtime_input")
        .filter((frame) => "audioBytes" in frame)
        .map((frame) => (frame as { mimeType?: string }).mimeType),
    ).toEqual(["audio/pcm"]);
    expect(inFrames("realtime_input").some((frame) => (frame as { message?: { audioStreamEnd?: boolean } }).message?.audioStreamEnd)).toBe(true);
    const turn = (inFrames("client_content")[0] as { message: { turns: Array<{ parts: Array<{ text?: string; inlineData?: { mimeType: string; bytes: number } }> }> } }).message.turns[0]!;
    expect(turn.parts[0]).toEqual({ text: "What is on my screen?" });
    expect(turn.parts[1]!.inlineData!.mimeType).toBe("image/jpeg");
    expect(turn.parts[1]!.inlineData!.bytes).toBeGreaterThan(0);
  });

  it("takes no screenshot while another screen-control run holds the lock", async () => {
    const lease = beginScreenRun()!;
    try {
      await startLive();
      await manager.setMode("AUDIO");
      await clock.advance(6000);
      expect(videoFrames()).toHaveLength(0);
    } finally {
      endScreenRun(lease);
    }
    await clock.advance(3000);
    await vi.waitFor(() => expect(videoFrames()).toHaveLength(1), WAIT);
  });
});

describe("the log a page's sends can grow", () => {
  it("warns each cause of a dropped send once a session, however many chunks arrive", async () => {
    const warned: string[] = [];
    const stop = addLogSink((level, line) => {
      if (level !== "debug") warned.push(line);
    });
    for (let n = 0; n < 500; n++) expect(manager.sendAudio(Buffer.alloc(640).toString("base64"), "audio/pcm")).toBe(false);
    for (let n = 0; n < 500; n++) expect(manager.sendText("hello")).toBe(false);
    stop();
    expect(warned).toEqual([expect.stringContaining("sendAudio dropped: websocket is not open"), expect.stringContaining("sendText dropped: websocket is not open")]);
  });
});

describe("a screen that cannot be captured", () => {
  it("is told once while the same failure repeats, not at every frame", async () => {
    await manager.terminate();
    manager = new ScreenShareSessionManager({
      proxyOptions: { baseUrl: proxy.standin.url, sessionCookie: proxy.token },
      runtime,
      clock,
      captureFrame: async () => Promise.reject(new Error("no screen to capture")),
    });
    await manager.setMode("AUDIO");
    await startLive();
    for (let n = 0; n < 5; n++) await clock.advance(3000);
    await vi.waitFor(() => expect(chunksOf("error").length).toBeGreaterThan(0), WAIT);
    await clock.advance(3000);
    expect(chunksOf("error").map((chunk) => (chunk.data as { message: string }).message)).toEqual(["Screenshot capture failed: no screen to capture"]);
  });
});

describe("memory lookups", () => {
  it.each([
    [
      "a seeded memory",
      (r: MemoryRuntime) =>
        (r.hits = [
          { key: "k1", content: "Ada prefers dark mode", tags: [] },
          { key: "k2", content: "uses Figma", tags: [] },
        ]),
      "Memory summary: Ada prefers dark mode; uses Figma",
    ],
    ["no hits", () => undefined, "No relevant memories found."],
    ["a failing store", (r: MemoryRuntime) => (r.searchFails = true), "Error retrieving memories."],
  ])("answers query_memory with %s", async (_name, seed, answer) => {
    seed(runtime);
    live().setupReplies = [{ toolCall: [{ id: "m1", name: "query_memory", args: { query: "theme" } }] }];
    await startLive();
    await vi.waitFor(() => expect(inFrames("tool_response")).toHaveLength(1), WAIT);
    const message = (inFrames("tool_response")[0] as { message: Record<string, unknown> }).message;
    expect(message).toEqual({ type: "tool_response", functionResponses: [{ id: "m1", name: "query_memory", response: { result: answer } }] });
  });

  it("answers only the memory call of a mixed tool call and hands both calls to the pages", async () => {
    live().setupReplies = [
      {
        toolCall: [
          { id: "u1", name: "ui_automation", args: { query: "open mail" } },
          { id: "m1", name: "query_memory", args: { query: "x" } },
        ],
      },
    ];
    await startLive();
    await vi.waitFor(() => expect(chunksOf("tool_call")).toHaveLength(1), WAIT);
    await vi.waitFor(() => expect(inFrames("tool_response")).toHaveLength(1), WAIT);
    const responses = (inFrames("tool_response")[0] as { message: { functionResponses: Array<{ name: string }> } }).message.functionResponses;
    expect(responses.map((response) => response.name)).toEqual(["query_memory"]);
    expect((chunksOf("tool_call")[0]!.data as { functionCalls: unknown[] }).functionCalls).toHaveLength(2);
  });
});

describe("connection", () => {
  it("reconnects with the newest handle after the socket drops and closes the socket it replaces", async () => {
    live().setupReplies = [{ newHandle: "handle-1" }];
    live().faults.dropSocket = (n) => (n === 1 ? "after-setup" : undefined);
    await startLive();
    await vi.waitFor(() => expect(chunksOf("gemini_disconnected")).toHaveLength(1), WAIT);
    expect(chunksOf("gemini_disconnected")[0]!.data).toEqual({ resumptionToken: "handle-1" });
    await clock.advance(1000);
    await vi.waitFor(() => expect(inFrames("setup")).toHaveLength(2), WAIT);
    expect((inFrames("setup")[1] as { message: Record<string, unknown> }).message.sessionResumption).toEqual({ handle: "handle-1" });
    await vi.waitFor(() => expect(chunksOf("setup_complete")).toHaveLength(2), WAIT);
    expect(manager.getSessionInfo()?.resumptionToken).toBe("handle-1");
  });

  it("closes the old socket when go_away moves the session to a new one", async () => {
    live().setupReplies = [{ newHandle: "handle-2" }];
    await startLive();
    await vi.waitFor(() => expect(manager.getSessionInfo()?.resumptionToken).toBe("handle-2"), WAIT);
    live().setupReplies = [];
    // The stand-in's proxy message goes out on the open socket through a scripted turn.
    live().queueTurn({ on: "client_content", replies: [{ proxy: { type: "go_away", timeLeft: "1s" } }] });
    manager.sendText("hello");
    await vi.waitFor(() => expect(inFrames("setup")).toHaveLength(2), WAIT);
    expect((inFrames("setup")[1] as { message: Record<string, unknown> }).message.sessionResumption).toEqual({ handle: "handle-2" });
    await vi.waitFor(() => expect(inFrames("socket_closed").map((frame) => (frame as { message: { socketNumber: number } }).message.socketNumber)).toEqual([1]), WAIT);
    expect(chunksOf("go_away")).toHaveLength(1);
    // The replaced socket's close is not taken for a lost connection.
    expect(chunksOf("gemini_disconnected")).toHaveLength(0);
  });

  it("gives up after five reconnects without a setup, with one error naming the attempts", async () => {
    await startLive();
    live().faults.dropSocket = "on-setup";
    clock.randomValue = 0;
    for (let attempt = 1; attempt <= 6; attempt++) {
      if (attempt === 1) proxy.standin.screenShareLive.queueTurn({ on: "client_content", replies: [{ close: 1011 }] });
      if (attempt === 1) manager.sendText("drop me");
      await vi.waitFor(() => expect(chunksOf("gemini_disconnected").length).toBeGreaterThanOrEqual(attempt), WAIT);
      await clock.advance(Math.min(1000 * 2 ** (attempt - 1), 30_000) * 0.75);
    }
    await vi.waitFor(() => expect(chunksOf("error").map((chunk) => (chunk.data as { message: string }).message)).toContain("Connection failed after 5 attempts. Please restart the session."), WAIT);
    expect(inFrames("setup")).toHaveLength(6);
  });

  it("counts a refused connection twice, once for its error and once for its close", async () => {
    const refused = new ScreenShareSessionManager({ proxyOptions: { baseUrl: proxy.standin.url, sessionCookie: "not-a-session" }, runtime, clock });
    try {
      await refused.start({ userId: "user-a" }, (chunk) => chunks.push(chunk));
      await vi.waitFor(() => expect(chunksOf("gemini_disconnected")).toHaveLength(1), WAIT);
      expect(chunksOf("error")).toHaveLength(1);
      expect(refused.session?.reconnectAttempts).toBe(2);
    } finally {
      await refused.terminate();
      await refused.whenCleanedUp();
    }
  });

  it("passes a proxy SESSION_TIME_LIMIT to the pages without ending the session", async () => {
    live().setupReplies = [{ proxy: { type: "error", code: "SESSION_TIME_LIMIT", message: "Upstream limit" } }];
    await startLive();
    await vi.waitFor(() => expect(chunksOf("session_time_limit")).toHaveLength(1), WAIT);
    expect(chunksOf("session_time_limit")[0]!.data).toEqual({ message: "Upstream limit" });
    expect(manager.getSessionInfo()?.state).toBe("LIVE");
  });
});

describe("the 10-minute limit, the thread and the memory", () => {
  it("ends after 600 s of live time, not counting a 20-minute pause, and leaves the thread and the session memory, stored once", async () => {
    live().queueTurn({ on: "client_content", replies: [{ inputTranscription: " and open my mail" }, { outputTranscription: "Opening your mail." }, { turnComplete: true }] });
    const { threadId } = await startLive();
    expect(runtime.threads.get(threadId)).toMatchObject({ title: "Screen Share Session", modelTier: "G2", messages: [] });
    expect(manager.sendText("Hello there")).toBe(true);
    await vi.waitFor(() => expect(chunksOf("turn_complete")).toHaveLength(1), WAIT);

    await clock.advance(300_000);
    expect(manager.pause()?.state).toBe("PAUSED");
    await clock.advance(1_200_000);
    expect(manager.getSessionInfo()?.elapsedMs).toBe(300_000);
    expect((await manager.resume())?.state).toBe("LIVE");
    await clock.advance(295_000);
    expect(chunksOf("session_time_limit")).toHaveLength(0);
    await clock.advance(5_000);
    await vi.waitFor(() => expect(manager.session).toBeNull(), WAIT);

    expect(chunksOf("session_time_limit").map((chunk) => chunk.data)).toEqual([{ message: "Session reached the 10-minute limit." }]);
    expect(chunksOf("session_state_changed").at(-1)!.data).toMatchObject({ state: "TERMINATED" });
    const thread = runtime.threads.get(threadId)!;
    expect(thread).toMatchObject({ modelTier: "G2", title: "Hello there and open my mail" });
    expect(thread.messages.map((message) => [message.role, message.content])).toEqual([
      ["user", "Hello there and open my mail"],
      ["assistant", "Opening your mail."],
    ]);
    const memory = runtime.memories.filter((entry) => entry.key === `screen-share:${sessionId}:conversation`);
    expect(memory).toHaveLength(1);
    expect(memory.at(-1)).toEqual({
      key: `screen-share:${sessionId}:conversation`,
      content: "User: and open my mail\nAssistant: Opening your mail.",
      tags: ["screen-share", "conversation", "live-session"],
    });
    await vi.waitFor(() => expect(inFrames("socket_closed")).toHaveLength(1), WAIT);
    expect(clock.pending).toBe(0);
  });

  it("stores the conversation of a session whose socket was lost when a new start clears it", async () => {
    live().queueTurn({ on: "client_content", replies: [{ outputTranscription: "Noted." }, { turnComplete: true }, { close: 1011 }] });
    await startLive();
    const lost = sessionId;
    expect(manager.sendText("Remember this")).toBe(true);
    await vi.waitFor(() => expect(chunksOf("gemini_disconnected")).toHaveLength(1), WAIT);
    await startLive();
    await vi.waitFor(() => expect(runtime.memories.filter((entry) => entry.key === `screen-share:${lost}:conversation`)).toHaveLength(1), WAIT);
  });

  it("continues a stored thread: its messages first, its handle in the first setup", async () => {
    runtime.threads.set("t-1", {
      id: "t-1",
      userId: "user-a",
      title: "Old",
      modelTier: "G1",
      createdAt: 1,
      updatedAt: 2,
      archived: true,
      resumptionToken: "stored-handle",
      messages: [{ id: "m0", role: "user", content: "Earlier question", timestamp: 1 }],
    });
    await startLive({ threadId: "t-1" });
    expect((inFrames("setup")[0] as { message: Record<string, unknown> }).message.sessionResumption).toEqual({ handle: "stored-handle" });
    manager.sendText("Next one");
    await manager.terminate();
    const thread = runtime.threads.get("t-1")!;
    expect(thread.messages.map((message) => message.content)).toEqual(["Earlier question", "Next one"]);
    expect(thread).toMatchObject({ title: "Earlier question", modelTier: "G2", createdAt: clock.now(), resumptionToken: "stored-handle" });
    expect(thread.archived).toBeUndefined();
  });

  it("answers a second start while live with the already-active error and refuses blank text", async () => {
    await startLive();
    await expect(manager.start({ userId: "user-a" }, () => undefined)).rejects.toThrow("A screen share session is already active");
    expect(manager.sendText("   ")).toBe(false);
    expect(inFrames("client_content")).toHaveLength(0);
  });
});

it("keeps the session token out of every log line, the socket address included", async () => {
  logLines.length = 0;
  live().faults.dropSocket = "after-setup";
  await startLive();
  await vi.waitFor(() => expect(chunksOf("gemini_disconnected")).toHaveLength(1), WAIT);
  await clock.advance(1000);
  await vi.waitFor(() => expect(inFrames("setup")).toHaveLength(2), WAIT);
  expect(logLines.some((line) => line.includes("/v1/gemini/live"))).toBe(true);
  expect(logLines.filter((line) => line.includes(proxy.token) || line.includes("token="))).toEqual([]);
});
