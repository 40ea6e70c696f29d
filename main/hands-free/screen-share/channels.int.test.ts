// The screen-share requests over the real page channel, from the main window,
// the overlays and a stranger, with a signed-in runtime on the stand-in.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setConsoleLogging } from "../../../common/log.ts";
import type { PageChannel } from "../../../platform/page-channel/page-channel.ts";
import type { MainToPage } from "../../../platform/page-channel/protocol.ts";
import type { LiveFrame } from "../../../proxy-standin/server.ts";
import { useChannelRig, type ChannelPage } from "../../../test-support/channel-page.test-kit.ts";
import { installTestDesktop } from "../../../test-support/test-desktop.ts";
import { scriptedCapabilities } from "../../computer-use/scripted-capabilities.test-kit.ts";
import type { AgentRuntime } from "../../runtime/agent-runtime.ts";
import type { AgentIpcRegistry } from "../../shell/agent-channel-registry.ts";
import { AUTOMATION_BUSY_SUMMARY, type ScreenShareOverlays } from "./channels.ts";
import { ManualClock } from "./manual-clock.test-kit.ts";

setConsoleLogging(false);

const WAIT = { timeout: 10_000 };
const NAMES = ["sphere", "tracker", "pipChat", "borderGlow"] as const;

class FakeWindow {
  destroyed = false;
  isDestroyed(): boolean {
    return this.destroyed;
  }
}
type Page = ChannelPage<FakeWindow>;

/** The overlay windows as pages of the channel; records what the shell was asked to do. */
class TestOverlays implements ScreenShareOverlays<FakeWindow> {
  readonly overlays: Record<string, FakeWindow | null> = { sphere: null, tracker: null, pipChat: null, borderGlow: null };
  mainVisible = true;
  glow: boolean[] = [];
  readonly #pages: Record<(typeof NAMES)[number], Page>;
  readonly #main: Page;
  readonly #channel: PageChannel<FakeWindow>;
  constructor(pages: Record<(typeof NAMES)[number], Page>, main: Page, channel: PageChannel<FakeWindow>) {
    this.#pages = pages;
    this.#main = main;
    this.#channel = channel;
  }
  async showOverlays() {
    this.mainVisible = false;
    for (const name of NAMES) this.overlays[name] = this.#pages[name].window;
  }
  hideOverlays({ returnToMain = true }: { returnToMain?: boolean } = {}) {
    for (const name of NAMES) this.overlays[name] = null;
    if (returnToMain) this.mainVisible = true;
  }
  setBorderGlowVisible(visible: boolean) {
    this.glow.push(visible);
  }
  broadcastToOverlays(channel: string, ...args: unknown[]) {
    for (const window of Object.values(this.overlays)) if (window) this.#channel.sendTo(window, channel, ...args);
  }
  sendToMainWindow(channel: string, ...args: unknown[]) {
    this.#channel.sendTo(this.#main.window, channel, ...args);
  }
  get shown(): boolean {
    return Object.values(this.overlays).some(Boolean);
  }
}

let desktop: ReturnType<typeof installTestDesktop>;
const rig = useChannelRig("screen-share-channels-", () => new FakeWindow(), {
  afterShutdown: () => {
    rig.standin.screenShareLive.reset();
    rig.standin.computerUse.reset();
    desktop.reset();
  },
});
let channel: PageChannel<FakeWindow>;
let registry: AgentIpcRegistry<FakeWindow>;
let runtime: AgentRuntime;
let main: Page;
let stranger: Page;
let overlayPages: Record<(typeof NAMES)[number], Page>;
let overlays: TestOverlays;
let clock: ManualClock;
let inputGate: Promise<void> | undefined;

const openPage = (): Promise<Page> => rig.openPage();

beforeEach(async () => {
  desktop = installTestDesktop({ frames: "solid", displays: [{ x: 0, y: 0, width: 64, height: 40 }] });
  channel = rig.channel;
  main = await openPage();
  stranger = await openPage();
  const pages = await Promise.all(NAMES.map(() => openPage()));
  overlayPages = Object.fromEntries(NAMES.map((name, i) => [name, pages[i]!])) as typeof overlayPages;
  overlays = new TestOverlays(overlayPages, main, channel);
  clock = new ManualClock();
  inputGate = undefined;
  registry = rig.registry({
    mainWindow: () => main.window,
    screenShareOverlays: overlays,
    screenShareSeams: { clock, platform: "linux", capabilities: () => scriptedCapabilities(inputGate ? { inputGate } : {}) },
  });
  runtime = await rig.signIn(registry);
});

let sessionId = "";
const inFrames = (type: string): LiveFrame[] => rig.standin.screenShareLive.framesOf(type, "in").filter((frame) => frame.sessionId === sessionId);
const events = (page: Page, name: string): unknown[] => page.socket.received.filter((m): m is Extract<MainToPage, { t: "event" }> => m.t === "event" && m.channel === name).map((m) => m.args[0]);
const streamTypes = (page: Page): string[] => events(page, "screen-share:stream").map((chunk) => (chunk as { type: string }).type);
const responses = () => inFrames("tool_response").map((frame) => (frame as { message: { functionResponses: Array<{ name: string; response: Record<string, unknown> }> } }).message.functionResponses);

async function start(source?: "app" | "tray"): Promise<{ sessionId: string; threadId: string }> {
  const started = (await main.call("screen-share:start", { userId: "someone-else", ...(source ? { source } : {}) })) as { sessionId: string; threadId: string };
  sessionId = started.sessionId;
  await vi.waitFor(() => expect(streamTypes(main)).toContain("setup_complete"), WAIT);
  return started;
}

describe("who may drive a session", () => {
  it("answers the main window and the overlays, and refuses any other window", async () => {
    for (const name of ["screen-share:start", "screen-share:get-session", "screen-share:check-permissions", "screen-share:terminate"]) {
      const reply = await stranger.invoke(name, {});
      expect(reply).toEqual({ ok: false, error: `${name} answers only the main window and the screen-share overlays.` });
    }
    expect(inFrames("setup")).toHaveLength(0);
    expect(await main.call("screen-share:check-permissions")).toMatchObject({
      accessibility: true,
      screenStatus: expect.any(String),
      computerUse: { capture: expect.anything(), permissions: expect.anything() },
    });
    await start();
    expect(overlays.shown).toBe(true);
    expect(((await overlayPages.tracker.call("screen-share:get-session")) as { sessionId: string }).sessionId).toBe(sessionId);
    expect((await stranger.invoke("screen-share:send-text", { text: "hi" })).ok).toBe(false);
    expect(inFrames("client_content")).toHaveLength(0);
  });
});

describe("the model's calls", () => {
  it("answers a mixed call in two tool responses, memory first, with the screen task's steps on the overlays", async () => {
    await runtime.storeServices.memory.upsertMemory("pref:theme", "Ada prefers dark mode", ["preference"]);
    rig.standin.computerUse.queueReply({ content: [{ type: "tool_use", id: "c1", name: "computer", input: { action: "left_click", coordinate: [10, 20] } }] });
    rig.standin.computerUse.queueReply("Clicked the Compose button.");
    rig.standin.screenShareLive.setupReplies = [
      {
        toolCall: [
          { id: "u1", name: "ui_automation", args: { query: "click Compose" } },
          { id: "m1", name: "query_memory", args: { query: "dark mode" } },
        ],
      },
    ];
    await start();
    await vi.waitFor(() => expect(responses()).toHaveLength(2), WAIT);
    const [memory, screen] = responses();
    expect(memory!.map((answer) => answer.name)).toEqual(["query_memory"]);
    expect(memory![0]!.response.result).toMatch(/^Memory summary: .*Ada prefers dark mode/);
    expect(screen!.map((answer) => answer.name)).toEqual(["ui_automation"]);
    expect(screen![0]!.response).toMatchObject({ success: true, summary: "Clicked the Compose button.", totalTurns: 2 });

    for (const page of [main, overlayPages.tracker, overlayPages.pipChat]) {
      expect(events(page, "screen-share:tool-feedback")).toEqual([
        { type: "ui_automation_start", query: "click Compose" },
        expect.objectContaining({ type: "click", text: "**left_click** at (10, 20)", action: "left_click", x: 10, y: 20 }),
        { type: "ui_automation_complete", success: true, summary: "Clicked the Compose button." },
      ]);
    }
    expect(events(stranger, "screen-share:tool-feedback")).toEqual([]);
  });

  it("answers a second screen task busy while one runs, and a terminate aborts the running one", async () => {
    let open!: () => void;
    inputGate = new Promise<void>((resolve) => (open = resolve));
    rig.standin.computerUse.queueReply({ content: [{ type: "tool_use", id: "c1", name: "computer", input: { action: "key", text: "cmd+n" } }] });
    rig.standin.screenShareLive.setupReplies = [
      { toolCall: [{ id: "u1", name: "ui_automation", args: { query: "new note" } }] },
      { delayMs: 300 },
      { toolCall: [{ id: "u2", name: "ui_automation", args: { query: "another" } }] },
    ];
    await start();
    await vi.waitFor(() => expect(responses()).toHaveLength(1), WAIT);
    expect(responses()[0]).toEqual([{ id: "u2", name: "ui_automation", response: expect.objectContaining({ success: false, summary: AUTOMATION_BUSY_SUMMARY }) }]);

    const reply = (await main.call("screen-share:terminate")) as { state: string };
    expect(reply.state).toBe("LIVE");
    open();
    await vi.waitFor(() => expect(events(main, "screen-share:tool-feedback").at(-1)).toMatchObject({ type: "ui_automation_complete", success: false }), WAIT);
    // The session ended first, so the cancelled task's answer is dropped.
    expect(responses()).toHaveLength(1);
    expect(events(main, "screen-share:session-state")).toEqual([{ state: "TERMINATED" }]);
    expect(overlays.shown).toBe(false);
    expect(overlays.mainVisible).toBe(true);
  });
});

describe("the end of a session", () => {
  it("at 600 s of live time tells the pages, saves the thread and memory, and closes the overlays so the main window shows", async () => {
    rig.standin.screenShareLive.queueTurn({ on: "client_content", replies: [{ inputTranscription: "what is this" }, { outputTranscription: "Your inbox." }, { turnComplete: true }] });
    const { threadId } = await start();
    expect(overlays.mainVisible).toBe(false);
    await main.call("screen-share:send-text", { text: "Look at this" });
    await vi.waitFor(() => expect(streamTypes(overlayPages.pipChat)).toContain("turn_complete"), WAIT);

    await clock.advance(120_000);
    expect(await main.call("screen-share:pause")).toMatchObject({ state: "PAUSED", elapsedMs: 120_000 });
    await clock.advance(1_200_000);
    expect(await main.call("screen-share:resume")).toMatchObject({ state: "LIVE", elapsedMs: 120_000 });
    await clock.advance(480_000);
    await vi.waitFor(() => expect(overlays.shown).toBe(false), WAIT);

    expect(overlays.mainVisible).toBe(true);
    expect(streamTypes(main)).toContain("session_time_limit");
    const thread = await runtime.threads.getThread(threadId);
    expect(thread).toMatchObject({ userId: "user-a", modelTier: "G2", title: "Look at thiswhat is this" });
    await vi.waitFor(async () => {
      const memories = await runtime.storeServices.memory.searchMemories("", 10);
      expect(memories.find((memory) => memory.key === `screen-share:${sessionId}:conversation`)?.content).toBe("User: what is this\nAssistant: Your inbox.");
    }, WAIT);
  });

  it("leaves the main window hidden when the session came from the tray", async () => {
    await start("tray");
    expect(await main.call("screen-share:terminate")).toMatchObject({ state: "LIVE" });
    expect(overlays.shown).toBe(false);
    expect(overlays.mainVisible).toBe(false);
    expect(await main.call("screen-share:terminate")).toBeNull();
  });

  it("stops the session at sign-out: no frame reaches the proxy afterwards", async () => {
    await start();
    await main.call("screen-share:set-mode", "AUDIO");
    await clock.advance(3000);
    await vi.waitFor(() => expect(inFrames("realtime_input").length).toBeGreaterThan(0), WAIT);
    await registry.dispose();
    await vi.waitFor(() => expect(inFrames("socket_closed")).toHaveLength(1), WAIT);
    const sent = rig.standin.screenShareLive.frames.filter((frame) => frame.sessionId === sessionId).length;
    await clock.advance(30_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(rig.standin.screenShareLive.frames.filter((frame) => frame.sessionId === sessionId)).toHaveLength(sent);
    expect(clock.pending).toBe(0);
  });
});

describe("pause, resume and mode without a live session", () => {
  it("still tells the pages of a refused pause or resume, and toggles the glow by the requested mode", async () => {
    expect(await main.call("screen-share:pause")).toBeNull();
    expect(await main.call("screen-share:terminate")).toBeNull();
    expect(events(main, "screen-share:session-state")).toEqual([]);
    await start();
    await main.call("screen-share:pause");
    expect(await main.call("screen-share:pause")).toBeNull();
    expect(await main.call("screen-share:resume")).toMatchObject({ state: "LIVE" });
    expect(await main.call("screen-share:resume")).toBeNull();
    const states = events(overlayPages.sphere, "screen-share:session-state");
    expect(states.slice(1)).toEqual([{ state: "PAUSED", elapsedMs: 0 }, expect.objectContaining({ state: "LIVE" }), { state: "LIVE", elapsedMs: 0, startedAt: null }]);
    await main.call("screen-share:set-mode", "AUDIO");
    await main.call("screen-share:set-mode", "TEXT");
    expect(overlays.glow).toEqual([true, false]);
  });
});
