// One live screen-share session in the main process: its socket to the
// proxy's `/v1/gemini/live`, the screenshot timer, the 10-minute limit of live
// time, reconnection with the resumption handle, the answers to the model's
// memory lookups, and the thread and session memory that record it. What the
// pages must hear leaves as chunks through the one sink given at start.
import { randomUUID } from "node:crypto";
import type { ScreenShareMode, ScreenShareSessionInfo } from "../../../bridge/contracts/screen-share.ts";
import { createLogger } from "../../../common/log.ts";
import type { UserDetails } from "../../agent/prompts/orchestrator-prompt-inputs.ts";
import { isScreenRunActive } from "../../computer-use/screen-run-lock.ts";
import type { RunObservation, RuntimeObserver } from "../../computer-use/service-types.ts";
import { ProxyAccessTokenProvider, type ProxyAccessOptions } from "../../proxy/access-token-provider.ts";
import type { ChatThread, MemorySearchHit, PersonalitySnapshot, ThreadMessage } from "../../records/records.ts";
import { SCREEN_SHARE_MAX_MS } from "../host-helpers/index.ts";
import { buildScreenSharePrompt, buildScreenShareToolDeclarations } from "./prompt.ts";
import { captureScreenFrame } from "./screen-frame.ts";
import { firstGraphemes } from "../../../bridge/user-text.ts";
import { systemClock, type SessionClock, type TimerHandle } from "./session-clock.ts";

const log = createLogger("gemini-live", "desktop");

export const SCREEN_SHARE_LIVE_PATH = "/v1/gemini/live";
export const SCREENSHOT_INTERVAL_MS = 3000;
export const DURATION_CHECK_MS = 5000;
export const SCREEN_SHARE_MAX_RECONNECTS = 5;
const RECONNECT_BASE_MS = 1000;
const RECONNECT_CAP_MS = 30_000;
const MEMORY_EVERY_TURNS = 5;
const MEMORY_LOOKUP_LIMIT = 5;
const TITLE_CHARS = 80;
const DEFAULT_TITLE = "Screen Share Session";
const MODEL_TIER = "G2";
export const SESSION_LIMIT_MESSAGE = "Session reached the 10-minute limit.";
export const ALREADY_ACTIVE = "A screen share session is already active";
const MEMORY_TAGS = ["screen-share", "conversation", "live-session"];

export type ScreenShareChunkType =
  | "setup_complete"
  | "audio_response"
  | "transcription"
  | "input_transcription"
  | "turn_complete"
  | "generation_complete"
  | "interrupted"
  | "tool_call"
  | "tool_call_cancellation"
  | "gemini_disconnected"
  | "go_away"
  | "session_time_limit"
  | "session_state_changed"
  | "error";

export type ScreenShareChunk = { sessionId: string; type: ScreenShareChunkType; data: unknown; timestamp: number };
export type FunctionCall = { id: string; name: string; args: Record<string, unknown> };
export type FunctionResponse = { id: string; name: string; response: unknown };

export interface ScreenShareStart {
  userId: string;
  systemInstruction?: string;
  resumptionToken?: string;
  threadId?: string;
}

/** What the session reads and writes of the signed-in user's runtime. */
export interface ScreenShareRuntime {
  getThread(threadId: string): Promise<ChatThread | null>;
  saveThread(thread: ChatThread): Promise<void>;
  searchMemories(query: string, limit: number): Promise<MemorySearchHit[]>;
  upsertMemory(key: string, content: string, tags: string[]): Promise<void>;
  getPersonalitySnapshot(): Promise<PersonalitySnapshot>;
  getUserDetails(): UserDetails | null;
  getUserModelSessionProjection(surface: "screen_control"): Promise<string | null>;
}

export interface ScreenShareManagerOptions {
  proxyOptions: ProxyAccessOptions;
  runtime: ScreenShareRuntime;
  observer?: RuntimeObserver;
  clock?: SessionClock;
  /** One screenshot as base64 JPEG, or null when the platform gives none. */
  captureFrame?: () => Promise<string | null>;
  /** Whether a screen-control run holds the screen-run lock. */
  screenRunActive?: () => boolean;
}

interface ScreenShareSession {
  sessionId: string;
  threadId: string;
  userId: string;
  mode: ScreenShareMode;
  isSetupComplete: boolean;
  state: "LIVE" | "PAUSED" | "TERMINATED";
  startedAt: number;
  pausedAt: number | null;
  accumulatedPauseMs: number;
  resumptionToken: string | null;
  ws: WebSocket | null;
  screenshotTimer: TimerHandle | null;
  onChunk: (chunk: ScreenShareChunk) => void;
  systemInstruction: string;
  reconnectAttempts: number;
  lastScreenshotBase64: string | null;
  /** The last capture failure told; the same one again every few seconds is not. */
  captureFailure: string | null;
  reconnectTimer: TimerHandle | null;
  turnCount: number;
  conversationHistory: string[];
  currentUserInput: string;
  currentAssistantOutput: string;
  threadMessages: ThreadMessage[];
  pendingUserText: string;
  pendingAssistantText: string;
  durationCheckTimer: TimerHandle | null;
  observation: RunObservation | null;
}

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const isOpen = (ws: WebSocket | null): ws is WebSocket => ws !== null && ws.readyState === WebSocket.OPEN;

/** "live-<ms>-" and the base-36 digits 2 to 7 of a random fraction. */
export function makeSessionId(now: number, random: number): string {
  return `live-${now}-${random.toString(36).substring(2, 8)}`;
}

/** min(1000 × 2^(n−1), 30000) ms, times a jitter in [0.75, 1.25). */
export function reconnectDelayMs(attempt: number, random: number): number {
  return Math.min(RECONNECT_BASE_MS * 2 ** (attempt - 1), RECONNECT_CAP_MS) * (0.75 + 0.5 * random);
}

/** The live socket's address; the token rides in the query, which no log line shows. */
export function liveSocketUrl(baseUrl: string, token: string, sessionId: string): string {
  const base = baseUrl.replace(/^http(s?):/i, "ws$1:").replace(/\/+$/, "");
  return `${base}${SCREEN_SHARE_LIVE_PATH}?${new URLSearchParams({ token, sessionId }).toString()}`;
}

function detach(ws: WebSocket): void {
  ws.onopen = null;
  ws.onmessage = null;
  ws.onerror = null;
  ws.onclose = null;
}

/** A model message as the proxy relays it: the fields read, each perhaps missing or of another type. */
interface RelayedGeminiMessage {
  sessionResumptionUpdate?: { newHandle?: unknown };
  serverContent?: {
    modelTurn?: { parts?: unknown };
    outputTranscription?: { text?: unknown };
    inputTranscription?: { text?: unknown };
    turnComplete?: unknown;
    generationComplete?: unknown;
    interrupted?: unknown;
  };
  toolCall?: { functionCalls?: unknown };
  toolCallCancellation?: { ids?: unknown };
}

export class ScreenShareSessionManager {
  session: ScreenShareSession | null = null;
  readonly proxyOptions: ProxyAccessOptions;
  readonly tokenProvider: ProxyAccessTokenProvider;
  readonly runtime: ScreenShareRuntime;
  readonly observer: RuntimeObserver | undefined;
  readonly #clock: SessionClock;
  readonly #capture: () => Promise<string | null>;
  readonly #screenRunActive: () => boolean;
  #cleanup: Promise<void> = Promise.resolve();
  #droppedSaid: { session: string; causes: Set<string> } = { session: "", causes: new Set() };

  constructor(options: ScreenShareManagerOptions) {
    this.proxyOptions = { ...options.proxyOptions };
    this.tokenProvider = new ProxyAccessTokenProvider(this.proxyOptions);
    this.runtime = options.runtime;
    this.observer = options.observer;
    this.#clock = options.clock ?? systemClock;
    this.#capture = options.captureFrame ?? captureScreenFrame;
    this.#screenRunActive = options.screenRunActive ?? isScreenRunActive;
  }

  /** Settles when the latest cleanup has closed the socket and reported the run. */
  whenCleanedUp(): Promise<void> {
    return this.#cleanup;
  }

  async start(request: ScreenShareStart, onChunk: (chunk: ScreenShareChunk) => void): Promise<{ sessionId: string; threadId: string }> {
    const held = this.session;
    if (held && held.state !== "TERMINATED" && isOpen(held.ws) && (held.state === "LIVE" || held.state === "PAUSED")) throw new Error(ALREADY_ACTIVE);
    if (held) {
      log.info("cleaning up stale session");
      void this.#runCleanup();
    }
    const now = this.#clock.now();
    const sessionId = makeSessionId(now, this.#clock.random());
    const threadId = request.threadId || `screen-share-${randomUUID()}`;
    let storedMessages: ThreadMessage[] = [];
    let storedHandle: string | null = null;
    let stored: ChatThread | null = null;
    if (request.threadId) {
      stored = await this.runtime.getThread(request.threadId).catch((error: unknown) => {
        log.warn(`could not read the thread to continue: ${reasonOf(error)}`);
        return null;
      });
      if (stored) {
        storedMessages = [...stored.messages];
        storedHandle = typeof stored.resumptionToken === "string" && stored.resumptionToken ? stored.resumptionToken : null;
      }
    }
    const systemInstruction = request.systemInstruction ?? (await this.#buildPrompt());
    const observation = this.observer?.createRun({ path: "live-screen-share", runId: sessionId, threadId }) ?? null;
    observation?.started({ runId: sessionId, threadId });
    const handle = request.resumptionToken || storedHandle || null;
    this.session = {
      sessionId,
      threadId,
      userId: request.userId,
      mode: "TEXT",
      isSetupComplete: false,
      state: "LIVE",
      startedAt: now,
      pausedAt: null,
      accumulatedPauseMs: 0,
      resumptionToken: handle,
      ws: null,
      screenshotTimer: null,
      onChunk,
      systemInstruction,
      reconnectAttempts: 0,
      lastScreenshotBase64: null,
      captureFailure: null,
      reconnectTimer: null,
      turnCount: 0,
      conversationHistory: [],
      currentUserInput: "",
      currentAssistantOutput: "",
      threadMessages: storedMessages,
      pendingUserText: "",
      pendingAssistantText: "",
      durationCheckTimer: null,
      observation,
    };
    await this.#ensureThread(stored);
    this.#startDurationCheck();
    await this.#connectToProxy(handle ?? undefined);
    return { sessionId, threadId };
  }

  pause(): ScreenShareSessionInfo | null {
    const session = this.session;
    if (!session || session.state !== "LIVE") return null;
    session.state = "PAUSED";
    session.pausedAt = this.#clock.now();
    this.#stopScreenshotCapture();
    this.#emitStateChange();
    return this.getSessionInfo();
  }

  async resume(): Promise<ScreenShareSessionInfo | null> {
    const session = this.session;
    if (!session || session.state !== "PAUSED") return null;
    if (session.pausedAt !== null) session.accumulatedPauseMs += this.#clock.now() - session.pausedAt;
    session.pausedAt = null;
    session.state = "LIVE";
    if (!isOpen(session.ws)) await this.#connectToProxy(session.resumptionToken ?? undefined);
    else if (session.isSetupComplete) this.#startScreenshotCapture();
    this.#emitStateChange();
    return this.getSessionInfo();
  }

  async terminate(): Promise<ScreenShareSessionInfo | null> {
    const session = this.session;
    if (!session) return null;
    const before = this.getSessionInfo();
    session.state = "TERMINATED";
    this.#emitStateChange();
    this.#flushPendingText(session);
    await this.#saveThread().catch((error: unknown) => log.warn(`failed to save thread on terminate: ${reasonOf(error)}`));
    await this.#upsertSessionMemory(session, "failed to upsert memory on terminate");
    void this.#runCleanup();
    return before;
  }

  async setMode(mode: ScreenShareMode): Promise<ScreenShareSessionInfo | null> {
    const session = this.session;
    if (!session || session.state === "TERMINATED") return null;
    if (session.mode === mode) return this.getSessionInfo();
    const previous = session.mode;
    session.mode = mode;
    if (previous === "AUDIO" && mode === "TEXT" && isOpen(session.ws) && session.isSetupComplete) {
      this.#send(session.ws, { type: "realtime_input", audioStreamEnd: true });
    }
    this.#emitStateChange();
    return this.getSessionInfo();
  }

  getSessionInfo(): ScreenShareSessionInfo | null {
    const session = this.session;
    if (!session) return null;
    const now = this.#clock.now();
    const paused = session.state === "PAUSED" && session.pausedAt !== null ? now - session.pausedAt : 0;
    return {
      sessionId: session.sessionId,
      threadId: session.threadId,
      mode: session.mode,
      state: session.state,
      startedAt: session.startedAt,
      pausedAt: session.pausedAt,
      elapsedMs: Math.max(0, now - session.startedAt - session.accumulatedPauseMs - paused),
      resumptionToken: session.resumptionToken,
    };
  }

  sendText(text: string): boolean {
    const session = this.session;
    if (typeof text !== "string" || text.trim() === "") return false;
    if (!session || !isOpen(session.ws)) return this.#dropped("sendText dropped: websocket is not open");
    if (session.state !== "LIVE") return this.#dropped("sendText dropped: session is not LIVE");
    if (!session.isSetupComplete) return this.#dropped("sendText dropped: setup not complete");
    const parts: Array<Record<string, unknown>> = [{ text }];
    if (session.mode === "TEXT" && session.lastScreenshotBase64) parts.push({ inlineData: { mimeType: "image/jpeg", data: session.lastScreenshotBase64 } });
    this.#send(session.ws, { type: "client_content", turns: [{ role: "user", parts }], turnComplete: true });
    const trimmed = text.trim();
    session.pendingUserText = session.pendingUserText ? `${session.pendingUserText} ${trimmed}` : trimmed;
    return true;
  }

  sendAudio(base64Audio: string, mimeType: string): boolean {
    const session = this.session;
    if (!session || !isOpen(session.ws)) return this.#dropped("sendAudio dropped: websocket is not open");
    if (session.state !== "LIVE") return this.#dropped(`sendAudio dropped: session state is ${session.state}, not LIVE`);
    if (session.mode !== "AUDIO") return this.#dropped(`sendAudio dropped: session mode is ${session.mode}, not AUDIO`);
    if (!base64Audio) return this.#dropped("sendAudio dropped: base64Audio is empty");
    if (!session.isSetupComplete) return this.#dropped("sendAudio dropped: setup not complete");
    this.#send(session.ws, { type: "realtime_input", audio: { mimeType, data: base64Audio } });
    return true;
  }

  interrupt(nextUserText?: string): boolean {
    const session = this.session;
    if (!session || !isOpen(session.ws) || !session.isSetupComplete) return false;
    const text = typeof nextUserText === "string" && nextUserText.trim() !== "" ? nextUserText : null;
    this.#send(session.ws, { type: "client_content", turns: text ? [{ role: "user", parts: [{ text }] }] : [], turnComplete: true });
    return true;
  }

  sendToolResponse(functionResponses: FunctionResponse[]): boolean {
    const session = this.session;
    if (!session || !isOpen(session.ws)) return false;
    this.#send(session.ws, { type: "tool_response", functionResponses });
    return true;
  }

  /** A page sends audio many times a second: each cause of a drop is warned once a session, then at debug level. */
  #dropped(warning: string): false {
    const session = this.session?.sessionId ?? "";
    if (this.#droppedSaid.session !== session) this.#droppedSaid = { session, causes: new Set() };
    if (this.#droppedSaid.causes.has(warning)) log.debug(warning);
    else {
      this.#droppedSaid.causes.add(warning);
      log.warn(warning);
    }
    return false;
  }

  async #buildPrompt(): Promise<string> {
    try {
      const [snapshot, projection] = await Promise.all([this.runtime.getPersonalitySnapshot(), this.runtime.getUserModelSessionProjection("screen_control")]);
      return buildScreenSharePrompt({
        userDetails: this.runtime.getUserDetails(),
        userPersonality: snapshot.userPersonality,
        soul: snapshot.soul,
        userModelProjection: projection,
      });
    } catch (error) {
      log.debug(`prompt context unavailable: ${reasonOf(error)}`);
      return buildScreenSharePrompt();
    }
  }

  #emit(type: ScreenShareChunkType, data: unknown): void {
    const session = this.session;
    if (!session) return;
    try {
      session.onChunk({ sessionId: session.sessionId, type, data, timestamp: this.#clock.now() });
    } catch (error) {
      log.warn(`chunk sink failed: ${reasonOf(error)}`);
    }
  }

  #emitStateChange(): void {
    this.#emit("session_state_changed", this.getSessionInfo());
  }

  #send(ws: WebSocket, message: Record<string, unknown>): void {
    ws.send(JSON.stringify(message));
  }

  async #connectToProxy(handle?: string): Promise<void> {
    const session = this.session;
    if (!session) return;
    session.isSetupComplete = false;
    const token = await this.tokenProvider.getAccessToken(["llm:gemini"]);
    if (this.session !== session || session.state === "TERMINATED") return;
    const url = liveSocketUrl(this.proxyOptions.baseUrl, token, session.sessionId);
    log.debug(`connecting to ${url.slice(0, url.indexOf("?"))}`);
    const ws = new WebSocket(url);
    // A replaced socket would otherwise keep acting on the session and stay open.
    const previous = session.ws;
    session.ws = ws;
    if (previous) {
      detach(previous);
      try {
        previous.close(1000, "replaced");
      } catch {
        // already closed
      }
    }
    ws.onopen = () => {
      const setup: Record<string, unknown> = {
        type: "setup",
        systemInstruction: session.systemInstruction,
        tools: buildScreenShareToolDeclarations(),
      };
      if (handle) setup.sessionResumption = { handle };
      this.#send(ws, setup);
    };
    ws.onmessage = (event: MessageEvent) => {
      try {
        const text = typeof event.data === "string" ? event.data : Buffer.from(event.data as ArrayBuffer).toString("utf8");
        this.#handleProxyMessage(JSON.parse(text) as Record<string, unknown>);
      } catch (error) {
        const reason = error instanceof Error && error.message ? `: ${error.message}` : "";
        this.#emit("error", { message: `Malformed message from proxy${reason}` });
      }
    };
    ws.onclose = (event: CloseEvent) => {
      log.debug(`socket closed (${event.code} ${event.reason})`);
      if (this.session !== session || session.state !== "LIVE") return;
      this.#emit("gemini_disconnected", { resumptionToken: session.resumptionToken });
      this.#scheduleReconnect();
    };
    ws.onerror = (event: Event) => {
      const message = (event as { message?: unknown }).message;
      const text = typeof message === "string" && message ? message : "WebSocket error";
      log.warn(`socket error: ${text}`);
      if (this.session !== session) return;
      this.#emit("error", { message: text });
      if (session.state === "LIVE") this.#scheduleReconnect();
    };
  }

  #handleProxyMessage(message: Record<string, unknown>): void {
    const session = this.session;
    if (!session) return;
    switch (message.type) {
      case "setup_complete":
        session.isSetupComplete = true;
        session.reconnectAttempts = 0;
        this.#cancelReconnect();
        if (session.state === "LIVE") this.#startScreenshotCapture();
        this.#emit("setup_complete", { state: session.state, threadId: session.threadId });
        return;
      case "gemini_message":
        this.#processGeminiMessage((message.data ?? {}) as RelayedGeminiMessage);
        return;
      case "gemini_disconnected":
        if (typeof message.resumptionToken === "string") session.resumptionToken = message.resumptionToken;
        this.#emit("gemini_disconnected", { resumptionToken: session.resumptionToken });
        return;
      case "go_away":
        this.#emit("go_away", message);
        if (session.state === "LIVE" && session.resumptionToken) {
          log.info("go_away received, proactively reconnecting");
          this.#connectToProxy(session.resumptionToken).catch((error: unknown) => log.warn(`proactive reconnect failed: ${reasonOf(error)}`));
        }
        return;
      case "error": {
        const text = typeof message.message === "string" ? message.message : "unknown";
        const code = typeof message.code === "string" ? message.code : "";
        if (code === "SESSION_TIME_LIMIT") {
          this.#cancelReconnect();
          this.#emit("session_time_limit", { message: text });
          return;
        }
        this.#emit("error", { message: text });
        if (/Send setup first|not established|connection/.test(text)) {
          log.warn("critical error detected, scheduling reconnect");
          this.#scheduleReconnect();
        }
        return;
      }
      default:
        return;
    }
  }

  #processGeminiMessage(data: RelayedGeminiMessage): void {
    const session = this.session;
    if (!session) return;
    const newHandle = data.sessionResumptionUpdate?.newHandle;
    if (typeof newHandle === "string" && newHandle) session.resumptionToken = newHandle;
    const content = data.serverContent;
    if (content && typeof content === "object") {
      const parts = Array.isArray(content.modelTurn?.parts) ? content.modelTurn.parts : [];
      for (const part of parts) if (part?.inlineData) this.#emit("audio_response", { inlineData: part.inlineData });
      const output = content.outputTranscription?.text;
      if (typeof output === "string") {
        session.currentAssistantOutput += output;
        session.pendingAssistantText += output;
        this.#emit("transcription", { text: output, direction: "output" });
      }
      const input = content.inputTranscription?.text;
      if (typeof input === "string") {
        session.currentUserInput += input;
        session.pendingUserText += input;
        this.#emit("input_transcription", { text: input });
      }
      if (content.turnComplete === true) this.#completeTurn(session);
      if (content.generationComplete === true) this.#emit("generation_complete", {});
      if (content.interrupted === true) this.#emit("interrupted", {});
    }
    const calls = data.toolCall?.functionCalls;
    if (Array.isArray(calls)) {
      this.#handleToolCalls(calls as FunctionCall[]).catch((error: unknown) => log.warn(`tool call handling failed: ${reasonOf(error)}`));
      this.#emit("tool_call", { functionCalls: calls });
    }
    const cancelled = data.toolCallCancellation?.ids;
    if (Array.isArray(cancelled)) this.#emit("tool_call_cancellation", { ids: cancelled });
  }

  #completeTurn(session: ScreenShareSession): void {
    const heard = session.currentUserInput.trim();
    if (heard) session.conversationHistory.push(`User: ${heard}`);
    session.currentUserInput = "";
    const said = session.currentAssistantOutput.trim();
    if (said) session.conversationHistory.push(`Assistant: ${said}`);
    session.currentAssistantOutput = "";
    if (this.#flushPendingText(session)) {
      this.#saveThread().catch((error: unknown) => log.warn(`failed to save thread on turn_complete: ${reasonOf(error)}`));
    }
    this.#emit("turn_complete", {});
    session.turnCount += 1;
    if (session.turnCount % MEMORY_EVERY_TURNS === 0) void this.#upsertSessionMemory();
  }

  /** Moves the turn's pending text into the thread; true when a message was added. */
  #flushPendingText(session: ScreenShareSession): boolean {
    const user = session.pendingUserText.trim();
    const assistant = session.pendingAssistantText.trim();
    const now = this.#clock.now();
    if (user) session.threadMessages.push({ id: randomUUID(), role: "user", content: user, timestamp: now });
    if (assistant) session.threadMessages.push({ id: randomUUID(), role: "assistant", content: assistant, timestamp: now });
    session.pendingUserText = "";
    session.pendingAssistantText = "";
    return Boolean(user || assistant);
  }

  async #handleToolCalls(calls: FunctionCall[]): Promise<void> {
    const session = this.session;
    if (!session || !isOpen(session.ws)) return;
    const answers: FunctionResponse[] = [];
    for (const call of calls) {
      if (call?.name !== "query_memory") continue;
      const query = typeof call.args?.query === "string" ? call.args.query : "";
      let result: string;
      try {
        const hits = await this.runtime.searchMemories(query, MEMORY_LOOKUP_LIMIT);
        result = hits.length > 0 ? `Memory summary: ${hits.map((hit) => hit.content).join("; ")}` : "No relevant memories found.";
      } catch (error) {
        log.warn(`memory lookup failed: ${reasonOf(error)}`);
        result = "Error retrieving memories.";
      }
      answers.push({ id: call.id, name: call.name, response: { result } });
    }
    if (answers.length > 0 && this.session === session) this.sendToolResponse(answers);
  }

  #startScreenshotCapture(): void {
    const session = this.session;
    if (!session) return;
    this.#stopScreenshotCapture();
    void this.#captureAndSendScreenshot();
    session.screenshotTimer = this.#clock.setInterval(() => void this.#captureAndSendScreenshot(), SCREENSHOT_INTERVAL_MS);
  }

  #stopScreenshotCapture(): void {
    const session = this.session;
    if (session?.screenshotTimer) this.#clock.clearInterval(session.screenshotTimer);
    if (session) session.screenshotTimer = null;
  }

  async #captureAndSendScreenshot(): Promise<void> {
    const session = this.session;
    if (!session || session.state !== "LIVE" || !isOpen(session.ws) || this.#screenRunActive()) return;
    try {
      const frame = await this.#capture();
      if (!frame || this.session !== session) return;
      session.captureFailure = null;
      session.lastScreenshotBase64 = frame;
      if (session.mode === "AUDIO" && session.state === "LIVE" && isOpen(session.ws)) {
        this.#send(session.ws, { type: "realtime_input", video: { mimeType: "image/jpeg", data: frame } });
      }
    } catch (error) {
      const reason = error instanceof Error && error.message ? `: ${error.message}` : "";
      const message = `Screenshot capture failed${reason}`;
      // Said once until a capture works again or the reason changes, not at every frame.
      if (session.captureFailure === message) return log.debug(message);
      session.captureFailure = message;
      this.#emit("error", { message });
    }
  }

  #startDurationCheck(): void {
    const session = this.session;
    if (!session) return;
    this.#stopDurationCheck();
    session.durationCheckTimer = this.#clock.setInterval(() => {
      const current = this.session;
      if (!current || current.state === "TERMINATED") return this.#stopDurationCheck(current);
      const info = this.getSessionInfo();
      if (!info || info.elapsedMs < SCREEN_SHARE_MAX_MS) return;
      log.info("reached 10min limit, terminating");
      this.#emit("session_time_limit", { message: SESSION_LIMIT_MESSAGE });
      this.terminate().catch((error: unknown) => log.warn(`duration-limit terminate failed: ${reasonOf(error)}`));
    }, DURATION_CHECK_MS);
  }

  #stopDurationCheck(session: ScreenShareSession | null = this.session): void {
    if (session?.durationCheckTimer) this.#clock.clearInterval(session.durationCheckTimer);
    if (session) session.durationCheckTimer = null;
  }

  #scheduleReconnect(): void {
    const session = this.session;
    if (!session || session.state !== "LIVE") return;
    this.#cancelReconnect();
    if (session.reconnectAttempts >= SCREEN_SHARE_MAX_RECONNECTS) {
      log.warn(`max reconnect attempts (${SCREEN_SHARE_MAX_RECONNECTS}) reached`);
      this.#emit("error", { message: `Connection failed after ${SCREEN_SHARE_MAX_RECONNECTS} attempts. Please restart the session.` });
      return;
    }
    session.reconnectAttempts += 1;
    const delay = reconnectDelayMs(session.reconnectAttempts, this.#clock.random());
    log.debug(`reconnect ${session.reconnectAttempts} in ${Math.round(delay)} ms`);
    session.reconnectTimer = this.#clock.setTimeout(() => {
      session.reconnectTimer = null;
      if (this.session !== session || session.state !== "LIVE") return;
      this.#connectToProxy(session.resumptionToken ?? undefined).catch((error: unknown) => log.warn(`reconnect failed: ${reasonOf(error)}`));
    }, delay);
  }

  #cancelReconnect(): void {
    const session = this.session;
    if (session?.reconnectTimer) this.#clock.clearTimeout(session.reconnectTimer);
    if (session) session.reconnectTimer = null;
  }

  /** Stores an empty thread for the session unless `existing` (what start() read) is one. */
  async #ensureThread(existing: ChatThread | null): Promise<void> {
    const session = this.session;
    if (!session || existing) return;
    const now = this.#clock.now();
    await this.runtime.saveThread({ id: session.threadId, userId: session.userId, title: DEFAULT_TITLE, modelTier: MODEL_TIER, createdAt: now, updatedAt: now, messages: [] });
  }

  async #saveThread(): Promise<void> {
    const session = this.session;
    if (!session || session.threadMessages.length === 0) return;
    const firstUser = session.threadMessages.find((message) => message.role === "user" && message.content);
    const thread: ChatThread = {
      id: session.threadId,
      userId: session.userId,
      title: firstUser ? firstGraphemes(firstUser.content, TITLE_CHARS) : DEFAULT_TITLE,
      modelTier: MODEL_TIER,
      createdAt: session.startedAt,
      updatedAt: this.#clock.now(),
      messages: [...session.threadMessages],
      ...(session.resumptionToken ? { resumptionToken: session.resumptionToken } : {}),
    };
    await this.runtime.saveThread(thread);
  }

  async #upsertSessionMemory(session: ScreenShareSession | null = this.session, failure = "failed to upsert memory"): Promise<void> {
    if (!session || session.conversationHistory.length === 0) return;
    try {
      await this.runtime.upsertMemory(`screen-share:${session.sessionId}:conversation`, session.conversationHistory.join("\n"), [...MEMORY_TAGS]);
    } catch (error) {
      log.warn(`${failure}: ${reasonOf(error)}`);
    }
  }

  #runCleanup(): Promise<void> {
    const session = this.session;
    if (!session) return this.#cleanup;
    const run = this.#cleanup.then(() => this.#cleanupSession(session));
    this.#cleanup = run.catch(() => undefined);
    return this.#cleanup;
  }

  async #cleanupSession(session: ScreenShareSession): Promise<void> {
    if (session.screenshotTimer) this.#clock.clearInterval(session.screenshotTimer);
    session.screenshotTimer = null;
    if (session.durationCheckTimer) this.#clock.clearInterval(session.durationCheckTimer);
    session.durationCheckTimer = null;
    if (session.reconnectTimer) this.#clock.clearTimeout(session.reconnectTimer);
    session.reconnectTimer = null;
    // terminate() has stored the memory already; a stale session has not.
    if (session.state !== "TERMINATED") await this.#upsertSessionMemory(session, "failed to upsert memory on cleanup");
    const ws = session.ws;
    session.ws = null;
    if (ws) {
      detach(ws);
      if (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING) ws.close(1000, "session_terminated");
    }
    session.observation?.terminal(session.state === "TERMINATED" ? "completed" : "failed", { runId: session.sessionId, threadId: session.threadId });
    session.observation?.dispose();
    if (this.session === session) this.session = null;
  }
}
