// @vitest-environment node
// The session store against the stand-in's live socket, with the main process
// played by a bridge object that records what the page asks of it.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { WorkerTask } from "../../bridge/contracts/worker.ts";
import { until, withLiveVoiceFixture } from "./voice-live.test-kit.ts";

const fx = withLiveVoiceFixture();

const storage = new Map<string, string>();
vi.stubGlobal("localStorage", {
  getItem: (key: string) => storage.get(key) ?? null,
  setItem: (key: string, value: string) => void storage.set(key, value),
  removeItem: (key: string) => void storage.delete(key),
  clear: () => storage.clear(),
  key: () => null,
  length: 0,
});

type Listener = (payload?: unknown) => void;

/** A turn the store saved, as far as the tests read one. */
interface SavedTurn {
  userId?: string;
  threadId?: string;
  assistantText?: string;
}

function fakeBridge(permissions = { microphone: true, screen: true, accessibility: true }) {
  const calls: string[] = [];
  const listeners = new Map<string, Set<Listener>>();
  const on = (name: string) => (listener: Listener) => {
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)!.add(listener);
    return () => listeners.get(name)!.delete(listener);
  };
  const saved: SavedTurn[] = [];
  const verdicts: Array<{ interruptId: string; decision: unknown }> = [];
  let tasks: WorkerTask[] = [];
  const bridge = {
    calls,
    saved,
    verdicts,
    setTasks: (list: WorkerTask[]) => (tasks = list),
    emit: (name: string, payload?: unknown) => {
      for (const listener of listeners.get(name) ?? []) listener(payload);
    },
    listening: (name: string) => listeners.get(name)?.size ?? 0,
    handsFreeCheckPermissions: async () => (calls.push("check-permissions"), { ...permissions, microphoneStatus: "", screenStatus: "" }),
    handsFreeRequestPermissions: async () => (calls.push("request-permissions"), { ...permissions }),
    handsFreeStartPtt: async () => (calls.push(`start-ptt@${fx.standin.handsFreeLive.frames.length}`), true),
    handsFreeGetSessionContext: async () => ({
      systemInstruction: "You are the voice assistant.",
      tools: [...fx.contract.tools],
      proxyBaseUrl: fx.standin.url,
      sessionToken: fx.token,
      model: fx.contract.model,
    }),
    handsFreeSaveTurn: async (turn: unknown) => (saved.push(turn as SavedTurn), true as const),
    handsFreePttSessionLive: () => void calls.push("ptt-session-live"),
    handsFreeAbortScreenControl: async (reason: string) => (calls.push(`abort:${reason}`), true),
    handsFreeCaptureScreenshot: async () => null,
    resumeInterrupt: async (interruptId: string, decision: unknown) => (verdicts.push({ interruptId, decision }), true),
    handsFreePrepareApproval: async () => ({ approvalId: "a-1", description: "" }),
    workerListTasks: async () => tasks,
    onHandsFreeSystemMessage: on("hands-free:inject-system-message"),
    onHandsFreeApprovalRequest: on("hands-free:request-approval"),
    onWorkerTaskUpdate: on("worker:task-update"),
    onSystemResume: on("system:resume"),
  };
  (globalThis as { halvory?: unknown }).halvory = bridge;
  return bridge;
}

let store: typeof import("./hands-free-store.ts").useHandsFreeStore;

beforeAll(async () => {
  const { useAuthStore } = await import("../stores/auth-store.ts");
  useAuthStore.setState({ user: { id: "user-1", email: "a@example.com" } as never });
  ({ useHandsFreeStore: store } = await import("./hands-free-store.ts"));
});

afterEach(async () => {
  await store.getState().terminateSession();
  store.setState({ permissionStatus: null, error: null });
});

const states = () => {
  const seen: string[] = [];
  const stop = store.subscribe((s, before) => {
    if (s.sessionState !== before.sessionState) seen.push(s.sessionState);
  });
  return { seen, stop };
};

const task = (id: string, status: WorkerTask["status"]): WorkerTask => ({ id, type: "document", description: "", status, createdAt: 0 });

describe("the hands-free session store", () => {
  it("with every permission granted starts the key hook before connecting and goes live in one thread per session", async () => {
    const bridge = fakeBridge();
    const { seen, stop } = states();
    const before = Date.now();
    await store.getState().startSession();
    await until(() => store.getState().sessionState === "LIVE", "LIVE");
    stop();
    expect(seen).not.toContain("PERMISSION_CHECK");
    expect(seen.slice(0, 2)).toEqual(["CONNECTING", "LIVE"]);
    expect(bridge.calls).toContain("start-ptt@0");
    expect(bridge.calls).toContain("ptt-session-live");
    const sessionId = store.getState().sessionId!;
    expect(Number(sessionId.replace(/^hf-/, ""))).toBeGreaterThanOrEqual(before);

    // Two turns through text relays; each is saved, both into the session's thread.
    for (const reply of ["First answer.", "Second answer."]) {
      fx.standin.handsFreeLive.queueTurn({ on: "client_content", replies: [{ outputTranscription: reply }, { turnComplete: true }] });
      bridge.emit("hands-free:inject-system-message", `SYSTEM: say ${reply}`);
      await until(() => bridge.saved.some((turn) => turn.assistantText === reply), `the saved turn ${reply}`);
    }
    expect(bridge.saved.map((turn) => turn.threadId)).toEqual([`hf-thread-${sessionId.slice(3)}`, `hf-thread-${sessionId.slice(3)}`]);
    expect(bridge.saved[0]).toMatchObject({ userId: "user-1", assistantText: "First answer." });
    // What was said stays out of the logs: turns and relays are logged by size and stage.
    expect(fx.logs.lines.filter((line) => line.includes("First answer") || line.includes("Second answer"))).toEqual([]);
  });

  it.each([
    ["microphone", { microphone: false, screen: true, accessibility: true }],
    ["screen recording", { microphone: true, screen: false, accessibility: true }],
  ])("with %s refused stays in PERMISSION_ERROR and opens no socket", async (_what, permissions) => {
    const bridge = fakeBridge(permissions);
    const { seen, stop } = states();
    const socketsBefore = fx.standin.requests.length;
    await store.getState().startSession();
    stop();
    expect(seen).toEqual(["PERMISSION_CHECK", "PERMISSION_ERROR"]);
    expect(store.getState().permissionStatus).toEqual(permissions);
    expect(bridge.calls).toEqual(["check-permissions", "request-permissions"]);
    expect(fx.standin.requests.length).toBe(socketsBefore);
  });

  it("ignores and logs a press while connecting; while live a press opens the microphone and a release with none running waits for nothing", async () => {
    fakeBridge();
    const starting = store.getState().startSession();
    await until(() => store.getState().sessionState === "CONNECTING", "CONNECTING");
    store.getState().pttPress();
    expect(store.getState()).toMatchObject({ isPttActive: false, isUserMuted: true });
    expect(fx.logs.lines).toContain("[hands-free] PTT press ignored, session is CONNECTING");
    await starting;
    await until(() => store.getState().sessionState === "LIVE", "LIVE");
    store.getState().pttPress();
    expect(store.getState()).toMatchObject({ isPttActive: true, isUserMuted: false });
    store.getState().pttRelease();
    expect(store.getState()).toMatchObject({ isPttActive: false, isUserMuted: true, isWaitingForResponse: false, microphoneProblem: "missing" });
    expect(fx.logs.lines).toContain("[hands-free] PTT release with no microphone running; no turn sent");
  });

  it("switches to continuous mode on a double-click while live and back to push-to-talk muted", async () => {
    fakeBridge();
    await store.getState().startSession();
    await until(() => store.getState().sessionState === "LIVE", "LIVE");
    store.getState().pttDoubleClick();
    expect(store.getState()).toMatchObject({ listeningMode: "continuous", isUserMuted: false });
    store.getState().pttCancelTurn();
    expect(store.getState()).toMatchObject({ listeningMode: "continuous", isUserMuted: false });
    store.getState().pttDoubleClick();
    expect(store.getState()).toMatchObject({ listeningMode: "ptt", isUserMuted: true });
  });

  it("listens all the time, unmuted, when the desktop has no key hook; the next session with one is push-to-talk again", async () => {
    const bridge = fakeBridge();
    bridge.handsFreeStartPtt = async () => (bridge.calls.push("start-ptt"), false);
    await store.getState().startSession();
    await until(() => store.getState().sessionState === "LIVE", "LIVE");
    expect(store.getState()).toMatchObject({ pushToTalkAvailable: false, listeningMode: "continuous", isUserMuted: false });
    await store.getState().terminateSession();

    fakeBridge();
    await store.getState().startSession();
    await until(() => store.getState().sessionState === "LIVE", "LIVE");
    expect(store.getState()).toMatchObject({ pushToTalkAvailable: true, listeningMode: "ptt", isUserMuted: true });
  });

  it("counts queued and running background tasks from the list and the updates", async () => {
    const bridge = fakeBridge();
    bridge.setTasks([task("t1", "running"), task("t2", "queued"), task("t3", "completed")]);
    await store.getState().startSession();
    await until(() => store.getState().backgroundTaskCount === 2, "two tasks");
    bridge.emit("worker:task-update", task("t1", "completed"));
    expect(store.getState().backgroundTaskCount).toBe(1);
    bridge.emit("worker:task-update", { status: "running" });
    expect(store.getState().backgroundTaskCount).toBe(1);
    bridge.emit("worker:task-update", task("t4", "running"));
    expect(store.getState().backgroundTaskCount).toBe(2);
  });

  it("after terminateSession rejects a mid-run approval at once, drops system messages and is back to idle", async () => {
    const bridge = fakeBridge();
    await store.getState().startSession();
    await until(() => store.getState().sessionState === "LIVE", "LIVE");
    await store.getState().terminateSession();
    expect(store.getState()).toMatchObject({ sessionState: "IDLE", sessionId: null, listeningMode: "ptt", backgroundTaskCount: 0 });
    expect(bridge.calls).toContain("abort:terminate");
    expect(bridge.listening("hands-free:inject-system-message")).toBe(0);
    expect(bridge.listening("worker:task-update")).toBe(0);
    bridge.emit("hands-free:request-approval", { interruptId: "int-1", actionName: "send_email", actionArgs: {} });
    await until(() => bridge.verdicts.length === 1, "the rejection");
    expect(bridge.verdicts).toEqual([{ interruptId: "int-1", decision: { type: "reject" } }]);
  });

  it("fails the start with the message when nobody is signed in", async () => {
    fakeBridge();
    const { useAuthStore } = await import("../stores/auth-store.ts");
    const user = useAuthStore.getState().user;
    useAuthStore.setState({ user: null });
    try {
      await store.getState().startSession();
      expect(store.getState()).toMatchObject({ sessionState: "ERROR", error: "No user ID available." });
    } finally {
      useAuthStore.setState({ user });
    }
  });
});

describe("the chosen voice", () => {
  it.each([
    [null, "Alnilam"],
    ["Kore", "Kore"],
  ])("stored %j: the session's setup asks for %s", async (stored, expected) => {
    storage.clear();
    if (stored) storage.set("handsFreeVoice", stored);
    vi.resetModules();
    const { useAuthStore } = await import("../stores/auth-store.ts");
    useAuthStore.setState({ user: { id: "user-1", email: "a@example.com" } as never });
    const fresh = (await import("./hands-free-store.ts")).useHandsFreeStore;
    fakeBridge();
    try {
      expect(fresh.getState().selectedVoice).toBe(expected);
      await fresh.getState().startSession();
      await until(() => fx.standin.handsFreeLive.framesOf("setup", "in").length > 0, "the setup");
      expect(JSON.stringify(fx.standin.handsFreeLive.framesOf("setup", "in")[0]!.message)).toContain(`"voiceName":"${expected}"`);
    } finally {
      await fresh.getState().terminateSession();
    }
  });

  it("setVoice keeps the choice under handsFreeVoice", () => {
    store.getState().setVoice("Puck");
    expect(storage.get("handsFreeVoice")).toBe("Puck");
    expect(store.getState().selectedVoice).toBe("Puck");
  });
});
