// Keeps an overlay window's copy of the screen-share store in step with the
// session that the main window started: one snapshot from the main process,
// then the session's three events, and a one-second clock while it is live.
// An overlay never starts a session, so this is the only way its copy fills.
import type { ScreenShareSessionInfo, ScreenShareSessionState as SessionStatePayload } from "../../bridge/contracts/screen-share.ts";
import type { DesktopBridge } from "../../bridge/desktop-bridge.ts";
import { findDesktopBridge } from "../desktop/bridge-access.ts";
import { threadBubbles, toolCallBubbleTexts, toolFeedbackBubbleText, withInputFragment } from "./chat-bubbles.ts";
import type { ScreenShareChatBubble, ToolFeedbackShape } from "./chat-bubbles.ts";
import { SESSION_TICK_MS, useScreenShareStore } from "./screen-share-store.ts";
import type { ScreenShareFields } from "./screen-share-store.ts";

const TAG = "[overlay-store-sync]";

/** Where a bubble came from, as its id prefix tells. */
const PREFIX = {
  speech: "ss-overlay-",
  reply: "ss-overlay-",
  tool: "ss-overlay-tool-",
  interrupted: "ss-overlay-int-",
  start: "ss-overlay-start-",
  action: "ss-overlay-action-",
  complete: "ss-overlay-complete-",
} as const;

export function overlayBubble(prefix: string, role: ScreenShareChatBubble["role"], content: string, now = Date.now()): ScreenShareChatBubble {
  return { id: `${prefix}${now}-${Math.random()}`, role, content, timestamp: now };
}

type SyncedField = "sessionState" | "elapsedMs" | "startedAt" | "mode";

interface SyncState {
  started: boolean;
  hydrated: boolean;
  /** The snapshot has been written into the store (hydrated is set already while its thread loads). */
  applied: boolean;
  tick: ReturnType<typeof setInterval> | null;
  removals: Array<() => void>;
  /** Fields an event wrote before the snapshot was applied: the snapshot is older there. */
  newerThanSnapshot: Set<SyncedField>;
}

const fresh = (): SyncState => ({ started: false, hydrated: false, applied: false, tick: null, removals: [], newerThanSnapshot: new Set() });
let sync: SyncState = fresh();

const store = () => useScreenShareStore.getState();

/** Writes fields an event carries; remembered so that a late snapshot keeps them. */
function setFromEvent(fields: Partial<ScreenShareFields>): void {
  if (!sync.applied) {
    for (const key of ["sessionState", "elapsedMs", "startedAt", "mode"] as const) if (key in fields) sync.newerThanSnapshot.add(key);
  }
  useScreenShareStore.setState(fields);
}

function addBubble(bubble: ScreenShareChatBubble): void {
  useScreenShareStore.setState((state) => ({ chatBubbles: [...state.chatBubbles, bubble] }));
}

function stopTick(): void {
  if (sync.tick) clearInterval(sync.tick);
  sync.tick = null;
}

function startTick(): void {
  stopTick();
  sync.tick = setInterval(() => {
    const { sessionState, startedAt } = store();
    if (sessionState !== "LIVE" || startedAt === null) {
      stopTick();
      return;
    }
    useScreenShareStore.setState({ elapsedMs: Date.now() - startedAt });
  }, SESSION_TICK_MS);
}

const cleared = (): Partial<ScreenShareFields> => ({ sessionState: "IDLE", chatBubbles: [], streamingText: "", mode: "TEXT" });

function flushStreaming(prefix: string): void {
  const text = store().streamingText;
  if (!text) return;
  useScreenShareStore.setState((state) => ({ chatBubbles: [...state.chatBubbles, overlayBubble(prefix, "assistant", text)], streamingText: "" }));
}

interface Chunk {
  type?: unknown;
  data?: Record<string, unknown> | null;
}

function onStream(chunk: Chunk): void {
  const data = chunk?.data && typeof chunk.data === "object" ? chunk.data : {};
  switch (chunk?.type) {
    case "setup_complete":
      setFromEvent({ sessionState: data.state === "PAUSED" ? "PAUSED" : "LIVE" });
      return;
    case "transcription":
      if (typeof data.text === "string" && data.text) useScreenShareStore.setState((state) => ({ streamingText: state.streamingText + data.text }));
      return;
    case "input_transcription":
      if (typeof data.text === "string") {
        const text = data.text;
        useScreenShareStore.setState((state) => ({ chatBubbles: withInputFragment(state.chatBubbles, text, Date.now(), (content, now) => overlayBubble(PREFIX.speech, "user", content, now)) }));
      }
      return;
    case "turn_complete":
      flushStreaming(PREFIX.reply);
      return;
    case "tool_call":
      for (const text of toolCallBubbleTexts(data.functionCalls)) addBubble(overlayBubble(PREFIX.tool, "assistant", text));
      return;
    case "session_state_changed": {
      if (data.state === "PAUSED") setFromEvent({ sessionState: "PAUSED" });
      else if (data.state === "LIVE") setFromEvent({ sessionState: "LIVE" });
      else if (data.state === "TERMINATED") setFromEvent(cleared());
      if (typeof data.mode === "string") setFromEvent({ mode: data.mode as ScreenShareFields["mode"] });
      if (typeof data.elapsedMs === "number") setFromEvent({ elapsedMs: data.elapsedMs });
      return;
    }
    case "interrupted":
      flushStreaming(PREFIX.interrupted);
      return;
    case "session_time_limit":
      console.warn(TAG, "session time limit reached");
      stopTick();
      setFromEvent({ ...cleared(), error: null });
      return;
    case "error":
      useScreenShareStore.setState({ error: typeof data.message === "string" ? data.message : "Unknown error" });
      return;
    default:
      return;
  }
}

const FEEDBACK_PREFIX: Record<string, string> = {
  ui_automation_start: PREFIX.start,
  ui_automation_complete: PREFIX.complete,
  click: PREFIX.action,
  type: PREFIX.action,
  action: PREFIX.action,
};

function onToolFeedback(feedback: ToolFeedbackShape): void {
  if (!feedback || typeof feedback.type !== "string" || !(feedback.type in FEEDBACK_PREFIX)) return;
  if (feedback.type === "ui_automation_start") useScreenShareStore.setState({ isAutomating: true });
  if (feedback.type === "ui_automation_complete") useScreenShareStore.setState({ isAutomating: false });
  const text = toolFeedbackBubbleText(feedback);
  if (text) addBubble(overlayBubble(FEEDBACK_PREFIX[feedback.type]!, "assistant", text));
}

function onSessionState(payload: SessionStatePayload): void {
  if (payload?.state === "LIVE") {
    const elapsedMs = typeof payload.elapsedMs === "number" ? payload.elapsedMs : 0;
    setFromEvent({ sessionState: "LIVE", elapsedMs, startedAt: Date.now() - elapsedMs });
    startTick();
  } else if (payload?.state === "PAUSED") {
    setFromEvent({ sessionState: "PAUSED", elapsedMs: typeof payload.elapsedMs === "number" ? payload.elapsedMs : store().elapsedMs });
    stopTick();
  }
}

async function priorBubbles(bridge: Partial<DesktopBridge>, threadId: string): Promise<ScreenShareChatBubble[]> {
  try {
    const thread = await bridge.getThread!(threadId);
    const messages = thread?.messages ?? [];
    if (messages.length === 0) return [];
    const bubbles = threadBubbles(messages);
    console.info(TAG, `loaded ${bubbles.length} prior messages from thread ${threadId}`);
    return bubbles;
  } catch (error) {
    console.warn(TAG, "Failed to load thread messages:", error);
    return [];
  }
}

async function hydrate(bridge: Partial<DesktopBridge>, snapshot: ScreenShareSessionInfo | null): Promise<void> {
  const mine = sync;
  if (!snapshot || mine.hydrated) return;
  mine.hydrated = true;
  const prior = snapshot.threadId && typeof bridge.getThread === "function" ? await priorBubbles(bridge, snapshot.threadId) : [];
  // The page went away while the thread loaded: nothing is applied any more.
  if (mine !== sync) return;
  const newer = mine.newerThanSnapshot;
  const fields: Partial<ScreenShareFields> = { sessionId: snapshot.sessionId, threadId: snapshot.threadId };
  if (!newer.has("mode")) fields.mode = snapshot.mode;
  if (!newer.has("sessionState")) fields.sessionState = snapshot.state as ScreenShareFields["sessionState"];
  if (!newer.has("elapsedMs")) fields.elapsedMs = snapshot.elapsedMs;
  // The main process's start time counts its pauses too; the tick counts from the live time it reports.
  if (!newer.has("startedAt")) fields.startedAt = snapshot.startedAt === null ? null : Date.now() - snapshot.elapsedMs;
  mine.applied = true;
  useScreenShareStore.setState((state) => ({ ...fields, chatBubbles: [...prior, ...state.chatBubbles] }));
  if (store().sessionState === "LIVE" && !sync.tick) startTick();
}

/** Fills this window's store copy from the running session and follows it; later calls do nothing. */
export function initOverlayStoreSync(): void {
  if (sync.started) return;
  sync.started = true;
  const bridge = findDesktopBridge() as Partial<DesktopBridge> | null;
  if (!bridge) {
    console.warn(TAG, "IPC bridge not available");
    return;
  }
  const state = sync;
  void Promise.resolve()
    .then(() => bridge.screenShareGetSession!())
    .then(
      (snapshot) => (state === sync ? hydrate(bridge, snapshot) : undefined),
      (error: unknown) => console.warn(TAG, "Failed to hydrate session:", error),
    );
  const subscriptions = [
    bridge.onScreenShareSessionState?.(onSessionState),
    bridge.onScreenShareStream?.((chunk) => onStream(chunk as Chunk)),
    bridge.onScreenShareToolFeedback?.((feedback) => onToolFeedback(feedback as ToolFeedbackShape)),
  ];
  for (const remove of subscriptions) if (typeof remove === "function") sync.removals.push(remove);
  // Only the main window resumes a session; an overlay keeps no resumption handle, whatever reply brought one.
  const forgetHandle = (fields: ScreenShareFields) => {
    if (fields.resumptionToken !== null) useScreenShareStore.setState({ resumptionToken: null });
  };
  sync.removals.push(useScreenShareStore.subscribe(forgetHandle));
  const onUnload = () => disposeOverlayStoreSync();
  globalThis.addEventListener?.("pagehide", onUnload);
  sync.removals.push(() => globalThis.removeEventListener?.("pagehide", onUnload));
}

/** Stops the listeners and the clock (the page unloads); a later call of `initOverlayStoreSync` starts afresh. */
export function disposeOverlayStoreSync(): void {
  stopTick();
  for (const remove of sync.removals.splice(0)) remove();
  sync = fresh();
}
